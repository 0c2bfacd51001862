/*
 * Puts failures that nothing else caught on the page, using plain DOM calls so that it does not
 * depend on React having rendered. Window errors go to the console and to a single banner, while
 * unhandled rejections go to the console alone. The other two functions are called directly, for a
 * missing root container and for a failed render.
 */
import { Layer } from '@/ui/layers';

/**
 * Doubles as the "already shown" mark: while it is set, showErrorBanner returns at once, so a
 * burst of follow-up errors cannot hide the first one.
 */
let banner: HTMLElement | null = null;

/** Shows the first uncaught error of a run across the top; later ones go to the console only. */
export function showErrorBanner(message: string, line?: number, column?: number): void {
  if (banner) return;
  banner = document.createElement('div');
  banner.setAttribute('role', 'alert');
  banner.id = 'runtime-error-banner';
  Object.assign(banner.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    right: '0',
    zIndex: String(Layer.errorBanner * 100),
    background: '#dc2626',
    color: '#ffffff',
    font: '12px ui-monospace, SFMono-Regular, Menlo, monospace',
    padding: '6px 10px',
    whiteSpace: 'pre-wrap',
  });
  const title = document.createElement('b');
  title.textContent = 'Runtime Error:';
  const msg = document.createElement('span');
  // Set as text, so markup inside an error message is displayed and not parsed.
  msg.textContent = ' ' + message;
  const where = document.createElement('div');
  // A missing position reads 0:0.
  where.textContent = `at ${line ?? 0}:${column ?? 0}`;
  banner.append(title, msg, where);
  document.body.appendChild(banner);
}

/** For tests: forget the banner of an earlier run. */
export function resetErrorBanner(): void {
  banner?.remove();
  banner = null;
}

/**
 * Each call adds a new pair of listeners and there is no removal, so call it once per target; a
 * second call would log every error twice, though still with one banner.
 */
export function installErrorHandlers(target: Window = window): void {
  target.addEventListener('error', (ev: ErrorEvent) => {
    console.error('GLOBAL ERROR:', ev.message, ev.filename, ev.lineno, ev.colno, ev.error);
    showErrorBanner(ev.message, ev.lineno, ev.colno);
    // not marked as handled: the platform still reports it
  });
  target.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    console.error('UNHANDLED REJECTION:', ev.reason);
  });
}

/** Replaces the page when the root container is missing. */
export function showMissingRootPage(): void {
  console.error('CRITICAL ERROR: Root element #root not found!');
  // Empties the body before the new page is added, so anything already drawn there goes, including
  // a start-up cover that would otherwise lie over the message.
  document.body.innerHTML = '';
  const page = document.createElement('div');
  Object.assign(page.style, {
    minHeight: '100vh',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    color: '#dc2626',
    fontFamily: 'sans-serif',
    padding: '24px',
  });
  const h = document.createElement('h1');
  h.textContent = 'Gagal Memuat Aplikasi';
  const p = document.createElement('p');
  p.textContent = 'Elemen root tidak ditemukan. Periksa halaman awal (index.html) aplikasi.';
  page.append(h, p);
  document.body.appendChild(page);
}

/**
 * Unlike the banner, this adds one line per call at the end of the body and keeps what is already
 * there. A thrown value that is not an Error is turned into text: throwing 'x' gives "Render
 * Error: x".
 */
export function appendRenderError(error: unknown): void {
  console.error(error);
  const line = document.createElement('div');
  line.style.color = '#dc2626';
  line.textContent = `Render Error: ${error instanceof Error ? error.message : String(error)}`;
  document.body.appendChild(line);
}
