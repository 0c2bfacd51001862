/**
 * The offline shell's worker (built as /sw.js by scripts/service-worker.ts). Only
 * a production build on the web registers it: the dev server and the native shell
 * serve their own files, and a worker left on the origin by an earlier production
 * run would keep answering for them, so there it is removed.
 */
export function registerServiceWorker(opts: { production: boolean; nativeShell: boolean }): void {
  if (!('serviceWorker' in navigator)) return;
  if (!opts.production || opts.nativeShell) {
    void navigator.serviceWorker.getRegistrations().then((all) => all.forEach((r) => void r.unregister()));
    return;
  }
  const register = () =>
    navigator.serviceWorker
      .register('/sw.js')
      .catch((e: unknown) => console.warn('Service worker not registered:', e));
  // after the page's own loads, so the precache never competes with the first screen
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

const RELOADED_AT = 'ruvi.chunkReloadAt';

/**
 * A page still running an older build can ask for a script chunk the new build no
 * longer has: load the new build instead of failing, at most once a minute.
 */
export function reloadOnStaleChunk(): void {
  window.addEventListener('vite:preloadError', (event) => {
    const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0);
    if (Date.now() - last < 60_000) return;
    sessionStorage.setItem(RELOADED_AT, String(Date.now()));
    event.preventDefault();
    location.reload();
  });
}
