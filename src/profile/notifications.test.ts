/*
 * Drives the notifications slice through the real store, with a faked browser push API on one side
 * and a mocked backend on the other. Each test sets up the browser with fakeBrowser, calls the
 * slice's actions, then checks the store, the toasts, the requests sent and the fake's own record.
 * The fake has to be in place before an action runs, because the slice looks at the browser
 * globals at call time. The setup before each test signs in a user and gives replies that succeed,
 * which single tests then override.
 */
import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from '@/app/store';
import { ToastService } from '@/ui/toast';
import { mockServer, recordRequests, type SeenRequest } from '@/test/msw';
import { OFFER_KEY } from './notifications-slice';

const server = mockServer();
/**
 * Reads the store anew at each call, so a check after an await sees the state as it is by then.
 */
const st = () => useStore.getState();
/**
 * Byte i is (i * 37 + 4) % 256: 4, 41, 78 and so on, wrapping at i = 7, where 263 becomes 7. The
 * varied bytes let a test prove that the key handed to the browser is the served one, unchanged by
 * decoding.
 */
const SERVER_KEY = Buffer.from(Array.from({ length: 65 }, (_, i) => (i * 37 + 4) % 256)).toString('base64url');
const ENDPOINT = 'https://push.example/device-1';

/** The browser's side: a permission, its prompt's answer, and the worker registration's push manager. */
function fakeBrowser(opts: { permission?: NotificationPermission; answer?: NotificationPermission; worker?: boolean } = {}) {
  // The stubs below read and write this one record, and the test gets it back, so it can count
  // prompts or plant a subscription of its own.
  const b = {
    permission: opts.permission ?? 'default',
    prompts: 0,
    subscription: null as null | { endpoint: string; key: Uint8Array; unsubscribed: boolean },
  };
  vi.stubGlobal(
    'Notification',
    class {
      /**
       * A getter, not a fixed value, so code that looks again after the prompt sees the new
       * permission.
       */
      static get permission() {
        return b.permission;
      }
      static async requestPermission() {
        b.prompts++;
        b.permission = opts.answer ?? 'granted';
        return b.permission;
      }
    },
  );
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('isSecureContext', true);
  // Gives null while there is no subscription, as the platform's getSubscription does. The key
  // goes back out under options, where a caller can compare it with the server's current key.
  const asSubscription = () =>
    b.subscription && {
      endpoint: b.subscription.endpoint,
      options: { applicationServerKey: b.subscription.key.buffer },
      toJSON: () => ({ endpoint: ENDPOINT, expirationTime: null, keys: { p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) } }),
      unsubscribe: async () => {
        // The flag is set before the record is dropped, so a test that kept a reference to the
        // record can still see that it was ended properly.
        b.subscription!.unsubscribed = true;
        b.subscription = null;
        return true;
      },
    };
  const pushManager = {
    getSubscription: async () => asSubscription(),
    subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      // Overwrites an earlier record without touching its unsubscribed flag, so that flag turns
      // true only through a real unsubscribe call.
      b.subscription = { endpoint: ENDPOINT, key: applicationServerKey, unsubscribed: false };
      return asSubscription();
    },
  };
  // Must be configurable: a test may call fakeBrowser twice, and redefining a fixed property would
  // throw, as would removing it afterwards in strict code. With worker set to false the lookup
  // gives undefined, as in a browser with no registered worker.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => (opts.worker === false ? undefined : { pushManager }) },
  });
  return b;
}

let seen: SeenRequest[];
let toast: Record<'loading' | 'success' | 'error', ReturnType<typeof vi.spyOn>>;
beforeEach(() => {
  resetStore();
  localStorage.clear();
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'dian' } }));
  seen = recordRequests(server);
  server.use(
    http.get('/api/push/key', () => HttpResponse.json({ enabled: true, publicKey: SERVER_KEY })),
    http.post('/api/push/subscribe', () => HttpResponse.json({ success: true })),
    http.post('/api/push/unsubscribe', () => HttpResponse.json({ success: true, removed: true })),
    http.post('/api/logout', () => HttpResponse.json({ success: true })),
  );
  // The id 'notif' comes from the loading toast. Finding it again on a success or error toast
  // proves that the loading toast was replaced, not left standing beside a second one.
  toast = {
    loading: vi.spyOn(ToastService, 'loading').mockReturnValue('notif'),
    success: vi.spyOn(ToastService, 'success').mockReturnValue('t'),
    error: vi.spyOn(ToastService, 'error').mockReturnValue('t'),
  };
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Undoing the stubbed globals does not cover this property, which was defined directly on
  // navigator.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

const requests = () => seen.map((r) => `${r.method} ${r.url}`);

describe('the offer', () => {
  it('opens once for a signed-in user who has not answered, without asking the browser yet', async () => {
    const b = fakeBrowser();
    await st().notifications.offer();
    expect(st().notifications.offerOpen).toBe(true);
    expect(b.prompts).toBe(0);
    st().notifications.declineOffer();
    // Two guards now hold the offer back: the offered flag of this run and the stored answer.
    await st().notifications.offer();
    expect(st().notifications.offerOpen).toBe(false);
  });

  type BrowserOpts = Parameters<typeof fakeBrowser>[0];
  const nobody = (): void => useStore.setState((s: AppState) => ({ session: { ...s.session, userId: null } }));
  const answeredBefore = (): void => localStorage.setItem(OFFER_KEY, '1');
  const nothing = (): void => undefined;
  // The rows stop at different points. A refused permission, a stored answer and a missing user
  // end offer() at its first line; the subscribed device and the missing worker get past it and
  // are stopped by a refreshed status other than 'off'.
  it.each<[string, BrowserOpts & { subscribed?: boolean }, () => void]>([
    ['the browser refused before', { permission: 'denied' }, nothing],
    ['the offer was answered on this device before', {}, answeredBefore],
    ['the device is already subscribed', { permission: 'granted', subscribed: true }, nothing],
    ['there is no service worker (the dev server)', { worker: false }, nothing],
    ['nobody is signed in', {}, nobody],
  ])('does not open when %s', async (_why, browser, before) => {
    const b = fakeBrowser(browser);
    // fakeBrowser ignores the subscribed option, so the subscription is planted here.
    if (browser.subscribed) b.subscription = { endpoint: ENDPOINT, key: new Uint8Array([1]), unsubscribed: false };
    before();
    await st().notifications.offer();
    expect(st().notifications.offerOpen).toBe(false);
    expect(b.prompts).toBe(0);
  });

  it('a refusal is remembered: no prompt, no request, and no offer in a later run', async () => {
    const b = fakeBrowser();
    await st().notifications.offer();
    st().notifications.declineOffer();
    expect(localStorage.getItem(OFFER_KEY)).toBe('1');
    resetStore();
    // Signed in again after the reset, so that the stored answer, and not a missing user, is what
    // stops the second offer.
    useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'dian' } }));
    await st().notifications.offer();
    expect(st().notifications.offerOpen).toBe(false);
    expect(b.prompts).toBe(0);
    // Stays empty even though the first offer refreshed the status: reading the device's state
    // sends nothing to the backend.
    expect(requests()).toEqual([]);
  });

  it('accepting asks the browser, subscribes with the server key and registers the device', async () => {
    const b = fakeBrowser();
    await st().notifications.offer();
    await st().notifications.acceptOffer();
    expect(b.prompts).toBe(1);
    expect(Buffer.from(b.subscription!.key).toString('base64url')).toBe(SERVER_KEY);
    expect(seen.find((r) => r.url === '/api/push/subscribe')?.body).toEqual({
      endpoint: ENDPOINT,
      expirationTime: null,
      keys: { p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) },
    });
    expect(st().notifications).toMatchObject({ status: 'on', offerOpen: false, busy: false });
    expect(toast.success).toHaveBeenCalledWith(expect.stringContaining('Notifikasi aktif'), expect.objectContaining({ id: 'notif' }));
  });

  it('a subscription made with an older server key is replaced', async () => {
    const b = fakeBrowser({ permission: 'granted' });
    await navigator.serviceWorker.getRegistration().then((r) => r!.pushManager.subscribe({ applicationServerKey: new Uint8Array([9, 9]) }));
    const old = b.subscription!;
    // The status is still 'unknown' here, and toggle() treats everything except 'on' as a request
    // to enable, so this call subscribes instead of removing.
    await st().notifications.toggle();
    expect(old.unsubscribed).toBe(true);
    expect(Buffer.from(b.subscription!.key).toString('base64url')).toBe(SERVER_KEY);
    expect(st().notifications.status).toBe('on');
  });

  // The last column shows which results change the status: a refusal sets 'blocked', while an
  // unavailable service leaves the 'off' that the offer's refresh had found.
  it.each([
    ['the browser prompt is refused', { answer: 'denied' as const }, null, 'Izin notifikasi ditolak', 'blocked'],
    ['the backend sends no pushes', {}, { enabled: false, publicKey: '' }, 'Notifikasi belum tersedia saat ini.', 'off'],
  ])('when %s it says so and registers nothing', async (_why, browser, key, message, status) => {
    fakeBrowser(browser);
    if (key) server.use(http.get('/api/push/key', () => HttpResponse.json(key)));
    await st().notifications.offer();
    await st().notifications.acceptOffer();
    expect(requests()).not.toContain('POST /api/push/subscribe');
    expect(toast.error).toHaveBeenCalledWith(expect.stringContaining(message), { id: 'notif' });
    expect(st().notifications.status).toBe(status);
  });

  it('a registration the backend refuses is an error, not "on"', async () => {
    fakeBrowser();
    server.use(http.post('/api/push/subscribe', () => HttpResponse.json({ error: 'x' }, { status: 400 })));
    // Refreshing first turns 'unknown' into 'off', so the last check shows that the failed attempt
    // left the status alone.
    await st().notifications.refresh();
    await st().notifications.toggle();
    expect(toast.error).toHaveBeenCalledWith('Gagal mengaktifkan notifikasi', { id: 'notif' });
    expect(st().notifications.status).toBe('off');
  });
});

describe('the setting and sign-out', () => {
  async function subscribed() {
    const b = fakeBrowser();
    await st().notifications.toggle();
    expect(st().notifications.status).toBe('on');
    // Emptied in place, because the recorder goes on filling this same array; the tests then see
    // only requests made after the setup.
    seen.length = 0;
    return b;
  }

  it('"Notifikasi" off removes the backend record and the browser subscription', async () => {
    const b = await subscribed();
    await st().notifications.toggle();
    expect(seen).toEqual([{ method: 'POST', url: '/api/push/unsubscribe', body: { endpoint: ENDPOINT } }]);
    expect(b.subscription).toBeNull();
    expect(st().notifications.status).toBe('off');
  });

  it('shows what the device allows', async () => {
    fakeBrowser({ permission: 'denied' });
    await st().notifications.refresh();
    expect(st().notifications.status).toBe('blocked');
    fakeBrowser({ worker: false });
    await st().notifications.refresh();
    expect(st().notifications.status).toBe('unsupported');
  });

  it('signing out removes the device’s registration while the session still holds', async () => {
    const b = await subscribed();
    await st().account.signOut();
    // The whole list is compared in order, so a logout sent before the unsubscribe would fail.
    expect(requests()).toEqual(['POST /api/push/unsubscribe', 'POST /api/logout']);
    expect(b.subscription).toBeNull();
    expect(st().session.userId).toBeNull();
  });

  it('signing out without a permission sends no push request, and a hanging one does not hold the sign-out', async () => {
    // The permission is 'default', not 'granted', so forgetDevice returns before it loads the push
    // client.
    fakeBrowser();
    await st().account.signOut();
    expect(requests()).toEqual(['POST /api/logout']);

    useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'dian' } }));
    await subscribed();
    // Faked only after the setup has run in real time, and only setTimeout, so the rest of the
    // clock keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    server.use(http.post('/api/push/unsubscribe', () => new Promise<never>(() => undefined)));
    const out = st().account.signOut();
    // Equals the slice's FORGET_WAIT_MS. The unsubscribe reply never comes, so this timer alone
    // can end the race; the async form also lets pending promises run along the way.
    await vi.advanceTimersByTimeAsync(3000);
    await out;
    vi.useRealTimers();
    expect(st().session.userId).toBeNull();
  });
});
