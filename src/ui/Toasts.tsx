import { useCallback } from 'react';
import { ToastBar, resolveValue, useToaster, type Toast } from 'react-hot-toast';
import { Layer } from './layers';
import { useNoticeTop } from './header-block';
import { OFFLINE_BAND_VAR } from './toast';

const GUTTER_PX = 8;

/** One notice, measured so the ones below it make room. */
function Slot({
  toast,
  offset,
  onHeight,
}: {
  toast: Toast;
  offset: number;
  onHeight: (id: string, height: number) => void;
}) {
  const measured = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const measure = () => onHeight(toast.id, el.getBoundingClientRect().height);
      measure();
      // a loading notice turning into its result can change its height
      const watcher = new MutationObserver(measure);
      watcher.observe(el, { subtree: true, childList: true, characterData: true });
      return () => watcher.disconnect();
    },
    [toast.id, onHeight],
  );
  return (
    <div
      ref={measured}
      className={`absolute inset-x-0 top-0 flex justify-center motion-safe:transition-all motion-safe:duration-200 ${
        toast.visible ? '[&>*]:pointer-events-auto' : ''
      }`}
      style={{ transform: `translateY(${offset}px)` }}
    >
      {toast.type === 'custom' ? (
        resolveValue(toast.message, toast)
      ) : (
        <ToastBar toast={toast} position="top-center" />
      )}
    </div>
  );
}

/**
 * The toasts, top centre, resting below the header block of the screen on show. A
 * pointer over a toast does not hold it: on a phone the last tap leaves the pointer
 * where it was, and a held toast would keep covering what lies under it.
 */
export function Toasts() {
  const { toasts, handlers } = useToaster();
  const top = useNoticeTop(toasts.some((t) => t.visible));
  return (
    <div
      data-rht-toaster=""
      className="pointer-events-none fixed inset-x-4 bottom-4 motion-safe:transition-[top] motion-safe:duration-200"
      style={{ top: `calc(${top} + var(${OFFLINE_BAND_VAR}, 0px))`, zIndex: Layer.toasts }}
    >
      {toasts.map((t) => (
        <Slot
          key={t.id}
          toast={t}
          offset={handlers.calculateOffset(t, { gutter: GUTTER_PX })}
          onHeight={handlers.updateHeight}
        />
      ))}
    </div>
  );
}
