/**
 * The service worker the build writes as dist/sw.js: it precaches the app shell
 * (index.html, the hashed scripts, styles and fonts, the manifest, icons and
 * built-in pictures) and serves it when the network is gone.
 *
 * - Pages: network first, so a new build shows at the next visit; the cached
 *   index.html only when the network fails.
 * - Shell files: from the cache (their names carry their content hash).
 * - `/api`, `/socket.io`, `/uploads`, other origins and anything not in the
 *   shell: never touched, never cached.
 * - The cache's name carries the build's version (a hash of every shell file),
 *   a new worker takes over at once and removes the caches of older builds.
 * - Pushes (sent by the backend while the app has no open channel) show as
 *   notifications, one per conversation (`tag`); a tap focuses an open window and
 *   tells it where to go, or opens one at that address.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { OPEN_MESSAGE } from '../src/app/open-message';

const SW_FILE = 'sw.js';
export const CACHE_PREFIX = 'ruvi-shell-';
/** The admin panel's chunk (the lazy `AdminScreen`), left out of the precache. */
export const ADMIN_ONLY = /^assets\/AdminScreen-[\w-]+\.js$/;
/** The icon of the app's notifications. */
export const NOTIFICATION_ICON = '/icons/icon-192.png';
export { OPEN_MESSAGE };

/** Paths (from the site root) of the built files that make up the shell. */
export function shellFiles(outDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(outDir, path).split(sep).join('/'));
    }
  };
  walk(outDir);
  return (
    out
      .filter((p) => p !== SW_FILE && !p.endsWith('.map'))
      // folders below assets/ hold demo content, not the shell
      .filter((p) => p.split('/').length <= 2)
      // only the administrator's app fetches the admin panel: nobody else's worker downloads it
      .filter((p) => !ADMIN_ONLY.test(p))
      .sort()
      .map((p) => '/' + p)
  );
}

/** A version that changes whenever any shell file's name or content changes. */
export function buildVersion(outDir: string, files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(outDir, f.slice(1))))
      .update('\0');
  return hash.digest('hex').slice(0, 16);
}

export function serviceWorkerSource(version: string, files: readonly string[]): string {
  return `// written by the build (scripts/service-worker.ts)
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)};
const SHELL = ${JSON.stringify(files)};
const SHELL_SET = new Set(SHELL);
const NEVER = ['/api', '/socket.io', '/uploads'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(${JSON.stringify(CACHE_PREFIX)}) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

const under = (path, prefix) => path === prefix || path.startsWith(prefix + '/');

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER.some((prefix) => under(url.pathname, prefix))) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() =>
        caches.open(CACHE).then((cache) => cache.match('/index.html')).then((hit) => hit || Response.error()),
      ),
    );
    return;
  }
  if (!SHELL_SET.has(url.pathname)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(url.pathname))
      .then((hit) => hit || fetch(request)),
  );
});

// only an address of the app itself: a push never sends the user elsewhere
const appPath = (path) => (typeof path === 'string' && path.startsWith('/') && !path.startsWith('//') ? path : '/');

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = (event.data && event.data.json()) || {};
  } catch {
    data = {};
  }
  const text = (v, fallback) => (typeof v === 'string' && v.trim() ? v : fallback);
  const tag = text(data.tag, '');
  event.waitUntil(
    self.registration.showNotification(text(data.title, 'RUVI'), {
      body: text(data.body, 'Ada kabar baru untukmu'),
      icon: ${JSON.stringify(NOTIFICATION_ICON)},
      lang: 'id',
      // one notification per conversation: a newer message replaces the older one and sounds again
      ...(tag ? { tag, renotify: true } : {}),
      data: { path: appPath(data.url) },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL(appPath(event.notification.data && event.notification.data.path), self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (!open) return self.clients.openWindow(url);
      // the running app goes there itself: no reload, its state stays
      open.postMessage({ type: ${JSON.stringify(OPEN_MESSAGE)}, url });
      return open.focus();
    }),
  );
});
`;
}

/** Writes dist/sw.js for the build in `outDir`; returns its version. */
export function writeServiceWorker(outDir: string): { version: string; files: string[] } {
  const files = shellFiles(outDir);
  const version = buildVersion(outDir, files);
  writeFileSync(join(outDir, SW_FILE), serviceWorkerSource(version, files));
  return { version, files };
}
