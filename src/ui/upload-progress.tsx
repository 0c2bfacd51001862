import { ToastService } from './toast';

/** How long an upload runs before its loading notice shows how far it got. */
export const PROGRESS_AFTER_MS = 700;

export const CANCELLED_TEXT = 'Unggahan dibatalkan';

export interface UploadTracker {
  /** Passed to the upload: the notice's "Batal" aborts it. */
  signal: AbortSignal;
  onProgress: (sent: number) => void;
  /** The upload is over (either way): the notice goes back to its plain loading text. */
  finish: () => void;
}

function ProgressNotice({ text, percent, onCancel }: { text: string; percent: number; onCancel: () => void }) {
  return (
    <span className="flex min-w-52 flex-col gap-1.5">
      <span className="flex items-center gap-3">
        <span className="flex-1">{text}</span>
        <button
          type="button"
          onClick={onCancel}
          aria-label="Batalkan unggahan"
          className="rounded-full px-2 py-0.5 text-sm font-bold text-brand-600 active:bg-brand-50"
        >
          Batal
        </button>
      </span>
      <span
        role="progressbar"
        aria-label="Kemajuan unggahan"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="block h-1.5 overflow-hidden rounded-full bg-brand-100"
      >
        <span className="block h-full rounded-full bg-brand-500 transition-[width]" style={{ width: `${percent}%` }} />
      </span>
    </span>
  );
}

/**
 * Follows one upload under the loading notice `id` that shows `text`: an upload
 * that takes longer than a moment turns that notice into a progress bar with
 * "Batal". A cancel replaces the notice with "Unggahan dibatalkan"; the caller
 * then sends nothing further (its upload rejects with an AbortError).
 */
export function trackUpload(text: string, id: string): UploadTracker {
  const controller = new AbortController();
  let percent = 0;
  let shown = false;
  let over = false;
  const cancel = () => {
    if (over) return;
    over = true;
    clearTimeout(timer);
    controller.abort();
    ToastService.show(CANCELLED_TEXT, { id });
  };
  const draw = () => ToastService.loading(<ProgressNotice text={text} percent={percent} onCancel={cancel} />, { id });
  const timer = setTimeout(() => {
    shown = true;
    draw();
  }, PROGRESS_AFTER_MS);
  return {
    signal: controller.signal,
    onProgress: (sent) => {
      const next = Math.round(sent * 100);
      if (next === percent) return;
      percent = next;
      if (shown && !over) draw();
    },
    finish: () => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      if (shown) ToastService.loading(text, { id });
    },
  };
}
