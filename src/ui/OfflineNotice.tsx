import { useSyncExternalStore } from 'react';
import { isOffline, subscribeConnectivity } from '@/net/connectivity';
import { Icon } from './Icon';
import { Layer } from './layers';

export const OFFLINE_TEXT = 'Tidak ada koneksi. Menunggu jaringan kembali…';

/**
 * A band across the top while the backend cannot be reached; it goes by itself
 * when the connection is back. The live region stays in place so that the change
 * is announced.
 */
export function OfflineNotice() {
  const offline = useSyncExternalStore(subscribeConnectivity, isOffline, () => false);
  return (
    <div
      className="pointer-events-none fixed inset-x-0 top-0 mx-auto flex max-w-[480px] justify-center px-3"
      style={{ zIndex: Layer.toasts, paddingTop: 'calc(env(safe-area-inset-top, 0px) + 0.5rem)' }}
      aria-live="assertive"
    >
      {offline && (
        <div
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
