/*
 * Tests the error output that works without React: the banner for uncaught errors, the console
 * line for rejections and the page shown when the root element is missing. The console is silenced
 * by a spy that also serves as the record of what was logged. The banner is module state, so it is
 * reset after each test.
 */
import { installErrorHandlers, resetErrorBanner, showMissingRootPage } from './errors';

describe('last-resort error handling', () => {
  afterEach(() => resetErrorBanner());

  it('shows one banner with the first uncaught error only', () => {
    // A bare event target in place of the real window keeps these listeners from outliving the
    // test.
    const target = new EventTarget() as unknown as Window;
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installErrorHandlers(target);
    target.dispatchEvent(new ErrorEvent('error', { message: 'first boom', lineno: 12, colno: 5 }));
    target.dispatchEvent(new ErrorEvent('error', { message: 'second boom', lineno: 1, colno: 1 }));
    const banners = document.querySelectorAll('[role=alert]');
    expect(banners).toHaveLength(1);
    expect(banners[0]).toHaveTextContent('Runtime Error: first boom');
    expect(banners[0]).toHaveTextContent('at 12:5');
    // Both errors reach the console although the second one adds no banner.
    expect(err.mock.calls.filter((c) => c[0] === 'GLOBAL ERROR:')).toHaveLength(2);
    err.mockRestore();
  });

  it('writes unhandled rejections to the console only', () => {
    const target = new EventTarget() as unknown as Window;
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installErrorHandlers(target);
    // A plain Event with a reason attached is enough, since the handler reads nothing else from
    // it.
    const ev = new Event('unhandledrejection') as Event & { reason: unknown };
    ev.reason = new Error('lost');
    target.dispatchEvent(ev);
    expect(err).toHaveBeenCalledWith('UNHANDLED REJECTION:', ev.reason);
    expect(document.querySelector('[role=alert]')).toBeNull();
    err.mockRestore();
  });

  it('replaces the page when the root container is missing', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    showMissingRootPage();
    expect(err).toHaveBeenCalledWith('CRITICAL ERROR: Root element #root not found!');
    expect(document.body).toHaveTextContent('Gagal Memuat Aplikasi');
    expect(document.body).toHaveTextContent('Elemen root tidak ditemukan.');
    err.mockRestore();
  });
});
