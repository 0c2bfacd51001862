/*
 * Runs the token store, request routing and bridge detection against a fake shell. The mocked
 * Capacitor module answers from one shared object, so a test picks its shell by filling that
 * object and by stubbing the bridge global. The store keeps its vault choice and last token in
 * module state, which outlives a test; the reset before each one clears it, and inside a test the
 * same reset plays the part of an app restart. Requests end at msw handlers that note the
 * Authorization header they receive.
 */
import { http, HttpResponse } from 'msw';
import { mockServer } from '@/test/msw';

// the shell's answers, switched per test
const shell = vi.hoisted(() => ({
  plugins: [] as string[],
  secure: new Map<string, string>(),
}));
// Vitest lifts this call above the imports, so its factory may only use values that exist by then;
// that is why `shell` is created through `vi.hoisted`.
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // Looked up at call time, so a test may replace the whole `plugins` array after the mock is in
    // place.
    isPluginAvailable: (name: string) => shell.plugins.includes(name),
  },
  registerPlugin: () => ({
    get: async ({ key }: { key: string }) => {
      // A rejection here takes the failure branch of the vault's `read`, which turns it into null.
      if (!shell.secure.has(key)) throw new Error('Item with given key does not exist');
      return { value: shell.secure.get(key) };
    },
    set: async ({ key, value }: { key: string; value: string }) => void shell.secure.set(key, value),
    remove: async ({ key }: { key: string }) => void shell.secure.delete(key),
  }),
}));

const {
  TOKEN_KEY,
  SECURE_STORAGE_PLUGIN,
  forgetSessionToken,
  resetTokenStore,
  saveSessionToken,
  sessionMissing,
  sessionToken,
  signInHeaders,
  usesTokenTransport,
} = await import('./token-store');
const { routedFetch, routedUpload } = await import('./routing');
const { nativeBridgePresent } = await import('./native-bridge');

// the Android shell injects its bridge before any script runs
const enterShell = () => vi.stubGlobal('androidBridge', {});

const server = mockServer();

beforeEach(() => {
  // Each test starts as a plain browser: no plugin, both stores empty, and no remembered promise
  // that would answer `sessionToken` without reading storage.
  shell.plugins = [];
  shell.secure.clear();
  localStorage.clear();
  resetTokenStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Removes the stubbed `androidBridge`; left in place, it would make the following tests run as
  // the native shell.
  vi.unstubAllGlobals();
});

describe('which transport carries the session', () => {
  // Columns: page origin, server origin, native flag, expected answer. Both addresses are reduced
  // to their origin first, so the trailing slash does not count. A `capacitor:` address has the
  // opaque origin "null", which differs from the backend's and gives true. In the last row the
  // origins match and the native flag alone decides.
  it.each([
    ['the web build on the backend origin', 'https://ruvi.id', 'https://ruvi.id', false, false],
    ['the same origin written with a trailing slash', 'https://ruvi.id', 'https://ruvi.id/', false, false],
    [
      'a page on another origin (shell served from localhost)',
      'http://localhost',
      'https://ruvi.id',
      false,
      true,
    ],
    ['the iOS shell scheme', 'capacitor://localhost', 'https://ruvi.id', false, true],
    ['a native platform, whatever the origins', 'https://ruvi.id', 'https://ruvi.id', true, true],
  ])('%s: token %s', (_n, page, serverOrigin, native, token) => {
    expect(usesTokenTransport(page, serverOrigin, native)).toBe(token);
  });

  it('the web build asks for no token at sign-in; the native shell does', () => {
    // Holds only because the test page's origin equals the configured server origin; otherwise the
    // token header would be asked for without a bridge too.
    expect(signInHeaders()).toEqual({});
    enterShell();
    expect(signInHeaders()).toEqual({ 'X-Session-Transport': 'token' });
  });
});

describe('the native shell is told from its bridge', () => {
  it.each([
    ['no bridge (a browser)', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['WebKit without the shell handler (Safari)', { webkit: { messageHandlers: {} } }, false],
  ])('%s: native %s', (_n, globals, native) => {
    expect(nativeBridgePresent(globals as unknown as Window)).toBe(native);
  });

  it('the shell loads Capacitor for its secure store only when a token is first needed', async () => {
    // The plugin is announced but `enterShell` is not called, so the vault choice stops at the
    // missing bridge and falls back to localStorage.
    shell.plugins = [SECURE_STORAGE_PLUGIN];
    await saveSessionToken('web-only');
    // a browser keeps it in localStorage even where the plugin would answer
    expect(localStorage.getItem(TOKEN_KEY)).toBe('web-only');
    expect(shell.secure.size).toBe(0);
  });
});

describe('where the token is kept', () => {
  it('without a secure store: localStorage, read back after a restart, gone after forgetting', async () => {
    enterShell();
    expect(await sessionToken()).toBeNull();
    await saveSessionToken('tok-1');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-1');
    // Drops the copy in memory, so the next read has to come from storage; without this the
    // assertion would pass even if nothing had been written.
    resetTokenStore();
    expect(await sessionToken()).toBe('tok-1');
    await forgetSessionToken();
    expect(await sessionToken()).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it("with the shell's secure store: kept there and never in localStorage; an older plain copy goes on sign-out", async () => {
    enterShell();
    shell.plugins = [SECURE_STORAGE_PLUGIN];
    localStorage.setItem(TOKEN_KEY, 'old-plain');
    // a missing key is a failure of the plugin: no token, no crash
    expect(await sessionToken()).toBeNull();
    await saveSessionToken('tok-2');
    expect(shell.secure.get(TOKEN_KEY)).toBe('tok-2');
    // Saving writes to the chosen vault only. The plain copy is neither read nor changed until
    // `forgetSessionToken` clears both places.
    expect(localStorage.getItem(TOKEN_KEY)).toBe('old-plain');
    resetTokenStore();
    expect(await sessionToken()).toBe('tok-2');
    await forgetSessionToken();
    expect(shell.secure.has(TOKEN_KEY)).toBe(false);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('a stored sign-in without its token counts as missing only where tokens are used', async () => {
    // No token exists here either, but without token transport the answer is false before the
    // store is asked.
    expect(await sessionMissing()).toBe(false);
    enterShell();
    expect(await sessionMissing()).toBe(true);
    await saveSessionToken('tok-3');
    expect(await sessionMissing()).toBe(false);
  });
});

describe('requests carry the token', () => {
  // Returns the live array: it is empty at first and gains one entry per matching request, null
  // where the header was absent.
  function recordAuthorization() {
    const seen: Array<string | null> = [];
    server.use(
      http.all('*/api/*', ({ request }) => {
        seen.push(request.headers.get('authorization'));
        return HttpResponse.json({});
      }),
    );
    return seen;
  }

  it('adds Authorization: Bearer to /api calls of the native shell, keeping one the caller set', async () => {
    enterShell();
    const seen = recordAuthorization();
    await routedFetch('/api/profiles/rina');
    await saveSessionToken('tok-4');
    await routedFetch('/api/profiles/rina');
    await routedFetch('/api/upload', { method: 'POST', body: new FormData(), headers: { 'X-Other': '1' } });
    await routedFetch('/api/logout', { method: 'POST', headers: { Authorization: 'Bearer other' } });
    // One entry per call, in order: nothing saved yet, then the saved token twice (the second time
    // beside another header), then the caller's own value untouched.
    expect(seen).toEqual([null, 'Bearer tok-4', 'Bearer tok-4', 'Bearer other']);
  });

  it('uploads, sent with XMLHttpRequest for their progress, carry it the same way', async () => {
    const seen = recordAuthorization();
    await routedUpload('/api/upload', new FormData());
    enterShell();
    await saveSessionToken('tok-6');
    await routedUpload('/api/upload/audio', new FormData());
    expect(seen).toEqual([null, 'Bearer tok-6']);
  });

  it('sends no token from the web build or to other addresses', async () => {
    const seen = recordAuthorization();
    localStorage.setItem(TOKEN_KEY, 'stray');
    await routedFetch('/api/profiles/rina');
    // A start value that is neither null nor a token: if the handler never ran, the final null
    // check would fail instead of passing by accident.
    let outside: string | null = 'unset';
    server.use(
      http.get('https://nominatim.test/reverse', ({ request }) => {
        outside = request.headers.get('authorization');
        return HttpResponse.json({});
      }),
    );
    enterShell();
    await saveSessionToken('tok-5');
    await routedFetch('https://nominatim.test/reverse');
    // Still one entry, from the web build's call: the stray stored token was not sent, and the
    // outside address does not match the `/api/` pattern.
    expect(seen).toEqual([null]);
    expect(outside).toBeNull();
  });
});
