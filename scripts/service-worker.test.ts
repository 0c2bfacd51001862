// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import {
  buildVersion,
  serviceWorkerSource,
  shellFiles,
  writeServiceWorker,
  CACHE_PREFIX,
  NOTIFICATION_ICON,
  OPEN_MESSAGE,
} from './service-worker';

/**
 * Executes the generated worker source in a Node VM context and checks how it reacts to install,
 * activate, fetch, push and notification tap events. `loadWorker` supplies fake browser globals,
 * keeps the handlers the worker registers and returns functions that fire them. The fakes record
 * into a shared `state` and `stores`, which tests read and also change, for instance to go offline
 * or to add open windows. Each call starts afresh, so a test that needs cached files has to run
 * install first. The last test works on a temporary build folder instead.
 */
const ORIGIN = 'https://ruvi.test';

/** Runs the worker's source against in-memory caches and a network that answers from `net` (or fails when offline). */
function loadWorker(source: string, existingCaches: string[] = []) {
  // Each cache that exists beforehand gets one stale page, so activation has something to delete
  // or to keep.
  const stores = new Map<string, Map<string, string>>(
    existingCaches.map((k) => [k, new Map([['/index.html', 'old']])]),
  );
  const state = {
    online: true,
    fetched: [] as string[],
    skipWaiting: 0,
    claimed: 0,
    shown: [] as Array<{ title: string; options: Record<string, unknown> }>,
    windows: [] as FakeWindow[],
    opened: [] as string[],
  };
  const reply = (body: string) => ({ body, ok: true });
  // The path is logged before the online check, so failed attempts count too. The body names the
  // path, and a cached copy keeps that same body: only `state.fetched` tells a cache hit from a
  // network answer.
  const fetch = async (req: string | { url: string }) => {
    const url = new URL(typeof req === 'string' ? req : req.url, ORIGIN);
    state.fetched.push(url.pathname);
    if (!state.online) throw new TypeError('Failed to fetch');
    return reply(`net:${url.pathname}`);
  };
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      addAll: async (reqs: { url: string }[]) => {
        // Filling goes through the fake network, so install shows up in `state.fetched` and
        // rejects when offline. Keys are bare pathnames, the form in which the worker looks them
        // up.
        for (const r of reqs) store.set(new URL(r.url, ORIGIN).pathname, (await fetch(r)).body);
      },
      match: async (path: string) => (store.has(path) ? reply(store.get(path)!) : undefined),
    };
  };
  const handlers: Record<string, (e: unknown) => void> = {};
  const self = {
    location: new URL(ORIGIN + '/sw.js'),
    addEventListener: (type: string, fn: (e: unknown) => void) => (handlers[type] = fn),
    skipWaiting: async () => void state.skipWaiting++,
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => void state.shown.push({ title, options }),
    },
    clients: {
      claim: async () => void state.claimed++,
      matchAll: async () => state.windows,
      openWindow: async (url: string) => void state.opened.push(url),
    },
  };
  // The worker builds requests from site-relative paths, which Node's own Request rejects. This
  // one keeps the path as given, and the fakes resolve it against ORIGIN.
  class Request {
    constructor(
      readonly url: string,
      readonly init?: unknown,
    ) {}
  }
  // Top-level worker code runs here, once, and registers its handlers. Beyond the language's
  // built-ins it sees just the names listed, so a worker that starts using another browser global
  // needs it added here.
  runInNewContext(source, {
    self,
    caches: { open, keys: async () => [...stores.keys()], delete: async (k: string) => stores.delete(k) },
    fetch,
    Request,
    URL,
    Set,
    Promise,
    Response: { error: () => ({ body: 'network error', ok: false }) },
  });
  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    // The handler calls `waitUntil` synchronously, so `done` already holds the worker's promise
    // when it is awaited, and a failed install or activation fails the test.
    handlers[type]({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  /** What the worker answers for a GET of `path`, or 'network' when it leaves the request alone. */
  const get = async (path: string, mode = 'cors', method = 'GET') => {
    // Stays undefined when the handler returns without `respondWith`, which is how a worker leaves
    // a request to the browser. The plain 'network' result cannot be mistaken for a fetched body,
    // as those start with 'net:'.
    let answer: Promise<{ body: string }> | undefined;
    handlers.fetch({
      request: { url: new URL(path, ORIGIN).href, mode, method },
      respondWith: (p: typeof answer) => (answer = p),
    });
    return answer ? (await answer).body : 'network';
  };
  /** Runs an event handler that hands its work to `waitUntil`, to its end. */
  const dispatch = async (type: 'push' | 'notificationclick', event: object) => {
    let done: unknown = undefined;
    handlers[type]({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return { state, stores, lifecycle, get, dispatch };
}

interface FakeWindow {
  url: string;
  messages: unknown[];
  focused: number;
  postMessage: (m: unknown) => void;
  focus: () => Promise<void>;
}

const fakeWindow = (url: string): FakeWindow => {
  const w: FakeWindow = {
    url,
    messages: [],
    focused: 0,
    postMessage: (m) => void w.messages.push(m),
    focus: async () => void w.focused++,
  };
  return w;
};

describe('service worker', () => {
  // Kept in sorted order, because the precache test compares it with sorted cache keys.
  const shell = ['/assets/index-a1.js', '/assets/index-c3.css', '/index.html', '/manifest.webmanifest'];

  it('precaches the shell, takes over at once and drops the caches of older builds', async () => {
    const sw = loadWorker(serviceWorkerSource('v2', shell), [`${CACHE_PREFIX}v1`, 'someone-else']);
    await sw.lifecycle('install');
    expect([...sw.stores.get(`${CACHE_PREFIX}v2`)!.keys()].sort()).toEqual(shell);
    await sw.lifecycle('activate');
    // Three caches exist after install. Activation removes just those that carry the prefix and
    // are not the current one, so a foreign cache on the same origin survives.
    expect([...sw.stores.keys()].sort()).toEqual([`${CACHE_PREFIX}v2`, 'someone-else']);
    expect(sw.state).toMatchObject({ skipWaiting: 1, claimed: 1 });
  });

  it('serves the shell offline, pages from the network while online, and never the backend', async () => {
    const sw = loadWorker(serviceWorkerSource('v1', shell));
    await sw.lifecycle('install');
    // Install has logged its four downloads; clearing them lets the next check prove that the
    // script came without a fetch.
    sw.state.fetched = [];
    expect(await sw.get('/assets/index-a1.js')).toBe('net:/assets/index-a1.js'); // from the cache, filled by install
    expect(sw.state.fetched).toEqual([]);
    expect(await sw.get('/chat?x=1', 'navigate')).toBe('net:/chat'); // a new build's page wins while online

    sw.state.online = false;
    // The fetch rejects, so the worker falls back to the page stored while online, whatever path
    // was asked for.
    expect(await sw.get('/', 'navigate')).toBe('net:/index.html');
    expect(await sw.get('/anything/deep', 'navigate')).toBe('net:/index.html');
    expect(await sw.get('/assets/index-c3.css')).toBe('net:/assets/index-c3.css');
  });

  // The cases leave the handler at different points: a backend prefix, alone or with more path
  // behind it, a same-origin path outside the shell list, and another origin.
  it.each([
    ['/api/profiles/u1'],
    ['/api'],
    ['/socket.io/?EIO=4&transport=polling'],
    ['/uploads/a.jpg'],
    ['/assets/not-in-this-build.js'],
    ['https://nominatim.example/reverse?lat=1'],
  ])('leaves %s to the network', async (path) => {
    const sw = loadWorker(serviceWorkerSource('v1', shell));
    await sw.lifecycle('install');
    expect(await sw.get(path)).toBe('network');
  });

  it('leaves writes alone, even to shell paths', async () => {
    const sw = loadWorker(serviceWorkerSource('v1', shell));
    // No install is needed, since the method check comes before any cache is opened.
    expect(await sw.get('/index.html', 'cors', 'POST')).toBe('network');
  });

  // A string is parsed only when the worker calls `json()`, so malformed text throws inside the
  // worker's own try block, as a real push payload would.
  const pushOf = (data: unknown) => ({
    data: { json: () => (typeof data === 'string' ? JSON.parse(data) : data) },
  });

  it('shows a push as a notification with the app icon, one per conversation', async () => {
    const sw = loadWorker(serviceWorkerSource('v1', shell));
    await sw.dispatch('push', pushOf({ title: 'Budi', body: 'Nanti malam jadi?', tag: 'chat:budi', url: '/?open=chat&user=budi' }));
    expect(sw.state.shown).toEqual([
      {
        title: 'Budi',
        options: {
          body: 'Nanti malam jadi?',
          icon: NOTIFICATION_ICON,
          lang: 'id',
          tag: 'chat:budi',
          renotify: true,
          data: { path: '/?open=chat&user=budi' },
        },
      },
    ]);
  });

  // '//evil.example/' begins with a slash yet names another host, so a check for a leading slash
  // alone would let it through. Both foreign targets end at '/'.
  it.each([
    ['an unreadable payload', pushOf('{nicht json'), { title: 'RUVI', body: 'Ada kabar baru untukmu', path: '/' }],
    ['no payload', { data: null }, { title: 'RUVI', body: 'Ada kabar baru untukmu', path: '/' }],
    ['a target on another site', pushOf({ title: 'x', body: 'y', url: '//evil.example/' }), { title: 'x', body: 'y', path: '/' }],
    ['an absolute target', pushOf({ title: 'x', body: 'y', url: 'https://evil.example/' }), { title: 'x', body: 'y', path: '/' }],
  ])('still shows a notification for %s, leading into the app only', async (_what, event, expected) => {
    const sw = loadWorker(serviceWorkerSource('v1', shell));
    await sw.dispatch('push', event);
    expect(sw.state.shown).toHaveLength(1);
    const [{ title, options }] = sw.state.shown;
    expect({ title, body: options.body, path: (options.data as { path: string }).path }).toEqual(expected);
    // No case names a conversation, so `tag` has to be absent; browsers reject `renotify` without
    // a tag.
    expect(options).not.toHaveProperty('tag');
  });

  it('a tap tells an open window of the app where to go and focuses it, or opens one at that address', async () => {
    const sw = loadWorker(serviceWorkerSource('v1', shell));
    let closed = 0;
    const tap = () =>
      sw.dispatch('notificationclick', {
        notification: { data: { path: '/?open=chat&user=budi' }, close: () => void closed++ },
      });

    await tap();
    expect(sw.state.opened).toEqual([`${ORIGIN}/?open=chat&user=budi`]);

    const other = fakeWindow('https://elsewhere.example/');
    const app = fakeWindow(`${ORIGIN}/`);
    // The foreign window comes first, so the worker has to choose by origin and not simply take
    // the first one.
    sw.state.windows = [other, app];
    await tap();
    expect(app.messages).toEqual([{ type: OPEN_MESSAGE, url: `${ORIGIN}/?open=chat&user=budi` }]);
    expect(app.focused).toBe(1);
    expect(other.messages).toEqual([]);
    // Still the one address from the first tap: the second reused the open window. Both taps
    // closed their notification.
    expect(sw.state.opened).toHaveLength(1);
    expect(closed).toBe(2);
  });

  it('lists the built shell, and its version follows any change of a file', () => {
    const dist = mkdtempSync(join(tmpdir(), 'ruvi-sw-'));
    try {
      mkdirSync(join(dist, 'assets/groups'), { recursive: true });
      for (const f of [
        'index.html',
        'assets/index-a1.js',
        'assets/index-a1.js.map',
        'assets/groups/demo.jpg',
        'assets/AdminScreen-b2.js',
      ])
        writeFileSync(join(dist, f), f);
      // Present before the listing, so the check below shows that the worker file is skipped,
      // along with the source map, the deeper demo picture and the admin chunk.
      writeFileSync(join(dist, 'sw.js'), 'old worker');
      expect(shellFiles(dist)).toEqual(['/assets/index-a1.js', '/index.html']);
      const first = writeServiceWorker(dist).version;
      // The first call has replaced the text of sw.js by now. If that file counted, the version
      // would differ on every run over an unchanged build.
      expect(writeServiceWorker(dist).version).toBe(first); // the worker itself is not part of its version
      writeFileSync(join(dist, 'index.html'), 'a new build');
      // The list of names is unchanged here, so the new version comes from the page's content
      // alone.
      expect(buildVersion(dist, shellFiles(dist))).not.toBe(first);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
