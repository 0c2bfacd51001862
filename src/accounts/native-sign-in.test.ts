import { http, HttpResponse } from 'msw';
import { mockServer } from '@/test/msw';

// a shell without the secure-storage plugin: the token goes to localStorage
vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isPluginAvailable: () => false } };
});
// the Android shell injects its bridge before any script runs
const enterShell = () => vi.stubGlobal('androidBridge', {});

const { useStore, resetStore } = await import('@/app/store');
const { ToastService } = await import('@/ui/toast');
const { TOKEN_KEY, resetTokenStore, sessionToken } = await import('@/net/token-store');

const server = mockServer();
const st = () => useStore.getState();

beforeEach(() => {
  localStorage.clear();
  resetTokenStore();
  resetStore();
  vi.spyOn(ToastService, 'error').mockImplementation(() => '');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function answer(path: string, reply: Record<string, unknown>) {
  const asked: Array<string | null> = [];
  server.use(
    http.post(path, ({ request }) => {
      asked.push(request.headers.get('x-session-transport'));
      return HttpResponse.json(reply);
    }),
  );
  return asked;
}

describe('session token at sign-in', () => {
  it.each([
    ['login', '/api/login'],
    ['register', '/api/register'],
  ] as const)(
    'the native shell asks for a token at %s and keeps the one the reply gives',
    async (choice, path) => {
      enterShell();
      const asked = answer(path, { success: true, user: { userId: 'rina' }, token: 'tok-abc' });
      st().auth.setChoice(choice);
      st().auth.setAgeConfirmed(true);
      await st().auth.submit();
      expect(asked).toEqual(['token']);
      expect(st().session.userId).toBe('rina');
      expect(await sessionToken()).toBe('tok-abc');
      expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-abc');
    },
  );

  it('the web build asks for no token and signs in on its cookie', async () => {
    const asked = answer('/api/login', { success: true, user: { userId: 'rina' } });
    await st().auth.submit();
    expect(asked).toEqual([null]);
    expect(st().session.userId).toBe('rina');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('a refused sign-in keeps no token', async () => {
    enterShell();
    answer('/api/login', { success: false, message: 'User ID atau password salah', token: 'never' });
    await st().auth.submit();
    expect(st().session.userId).toBeNull();
    expect(await sessionToken()).toBeNull();
  });
});
