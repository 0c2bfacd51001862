/*
 * Drives trackUpload on a fake clock, with the ToastService methods it calls replaced by spies, so
 * no toast is drawn. What the tracker hands to the loading spy is either an element or plain text;
 * the tests render the element by themselves to read its bar or press its button. Time moves only
 * when a test advances it, which decides whether the notice ever appears.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ToastService } from './toast';
import { CANCELLED_TEXT, PROGRESS_AFTER_MS, trackUpload } from './upload-progress';

let loading: ReturnType<typeof vi.spyOn>;
let show: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  loading = vi.spyOn(ToastService, 'loading').mockReturnValue('t');
  show = vi.spyOn(ToastService, 'show').mockReturnValue('t');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The notice last drawn under the loading toast, rendered on its own. */
function lastNotice() {
  const [content, options] = loading.mock.calls.at(-1)!;
  expect(options).toEqual({ id: 'photo_send' });
  return render(content as ReactElement);
}

describe('upload progress', () => {
  it('a quick upload leaves the loading notice as it was', () => {
    const t = trackUpload('Sedang mengirim foto...', 'photo_send');
    t.onProgress(0.5);
    t.onProgress(1);
    t.finish();
    // finish has already cleared the timer, so even twice the delay draws nothing.
    vi.advanceTimersByTime(PROGRESS_AFTER_MS * 2);
    expect(loading).not.toHaveBeenCalled();
    expect(t.signal.aborted).toBe(false);
  });

  it('a slow one shows how far it got, and its text again once it is over', () => {
    const t = trackUpload('Sedang mengirim foto...', 'photo_send');
    t.onProgress(0.2);
    vi.advanceTimersByTime(PROGRESS_AFTER_MS);
    // The 0.2 came before the delay and was only stored; the timer's first draw picks it up as 20.
    expect(lastNotice().getByRole('progressbar')).toHaveAttribute('aria-valuenow', '20');
    const drawn = loading.mock.calls.length;
    // an event that does not move the figure draws nothing
    t.onProgress(0.201);
    // Math.round(20.1) is 20, equal to the stored percent, so onProgress returns early.
    expect(loading).toHaveBeenCalledTimes(drawn);
    t.onProgress(0.64);
    const notice = lastNotice();
    // The first render is still mounted and queries cover the whole body, so bars 20 and 64 both
    // match; the last is the newer.
    expect(notice.getAllByRole('progressbar').at(-1)).toHaveAttribute('aria-valuenow', '64');
    expect(screen.getAllByText('Sedang mengirim foto...').length).toBeGreaterThan(0);
    t.finish();
    expect(loading).toHaveBeenLastCalledWith('Sedang mengirim foto...', { id: 'photo_send' });
  });

  it('"Batal" stops the upload and says so under the same notice', () => {
    const t = trackUpload('Sedang mengirim foto...', 'photo_send');
    vi.advanceTimersByTime(PROGRESS_AFTER_MS);
    fireEvent.click(lastNotice().getByRole('button', { name: 'Batalkan unggahan' }));
    expect(t.signal.aborted).toBe(true);
    expect(show).toHaveBeenCalledWith(CANCELLED_TEXT, { id: 'photo_send' });
    // the upload's own end then changes nothing
    const drawn = loading.mock.calls.length;
    t.onProgress(1);
    t.finish();
    expect(loading).toHaveBeenCalledTimes(drawn);
  });
});
