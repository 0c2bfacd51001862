import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { isOffline, subscribeConnectivity } from '@/net/connectivity';
import { Icon } from './Icon';
import { Layer } from './layers';
import { OFFLINE_BAND_VAR } from './toast';
import { useNoticeTop } from './header-block';

export const OFFLINE_TEXT = 'Tidak ada koneksi. Menunggu jaringan kembali…';

const GAP_PX = 8;

/** Tells the toast area how much room the notice takes, for as long as it shows. */
function useBandRoom(band: HTMLElement | null) {
  useLayoutEffect(() => {
    if (!band) return;
    const root = document.documentElement.style;
    const measure = () => root.setProperty(OFFLINE_BAND_VAR, `${band.offsetHeight + GAP_PX}px`);
    measure();
    const watcher = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    watcher?.observe(band);
    return () => {
      watcher?.disconnect();
      root.removeProperty(OFFLINE_BAND_VAR);
    };
  }, [band]);
}

/**
 * A band below the header block of the screen on show while the backend cannot be
 * reached (so the header's buttons, sub-tabs and search stay reachable); toasts line up below it. It goes by itself
 * when the connection is back. The live region stays in place so that the change
 * is announced.
 */
export function OfflineNotice() {
  const offline = useSyncExternalStore(subscribeConnectivity, isOffline, () => false);
  const [band, setBand] = useState<HTMLDivElement | null>(null);
  useBandRoom(band);
  const top = useNoticeTop(offline);
  return (
    <div
      className="pointer-events-none fixed inset-x-0 mx-auto flex max-w-[480px] justify-center px-3"
      style={{ zIndex: Layer.toasts, top }}
      aria-live="assertive"
    >
      {offline && (
        <div
          ref={setBand}
          data-testid="offline-notice"
          role="alert"
          className="pointer-events-auto flex items-center gap-2 rounded-2xl bg-ink px-4 py-2.5 text-sm font-semibold text-white shadow-lg shadow-ink/30"
        >
          <Icon name="cloud_off" className="text-[20px] text-accent-300" />
          <span>{OFFLINE_TEXT}</span>
        </div>
      )}
    </div>
  );
}
