import type { SliceCreator } from '@/app/store-kit';
import { ToastService } from '@/ui/toast';
import { nativeBridgePresent } from '@/net/native-bridge';
import type { EnableResult, PushClient } from './push-client';

/**
 * Stored once the offer has been answered (or the setting used), so it is never
 * made again on this device. It holds no choice: the platform keeps the permission
 * and the backend the registration.
 */
export const OFFER_KEY = 'ruvi_notif_offer';
/** How long signing out waits for the device's registration to go. */
const FORGET_WAIT_MS = 3000;

export type NotificationStatus = 'unknown' | 'unsupported' | 'blocked' | 'off' | 'on';

export interface NotificationsSlice {
  /** What "Notifikasi" shows for this device; `unknown` until `refresh` has asked. */
  status: NotificationStatus;
  busy: boolean;
  offerOpen: boolean;
  /** The offer has been considered in this run (it comes at most once per run). */
  offered: boolean;
  /** Asks the device for its permission and registration. */
  refresh: () => Promise<void>;
  /** The first match or message: offers notifications, once, unless already on or refused. */
  offer: () => Promise<void>;
  acceptOffer: () => Promise<void>;
  declineOffer: () => void;
  /** The "Notifikasi" switch of the settings. */
  toggle: () => Promise<void>;
  /** Signing out: this device's registration goes, on the backend too (bounded in time). */
  forgetDevice: () => Promise<void>;
  /**
   * Inside the native shell: taps on delivered notifications, with the address each
   * leads to (the web's service worker handles its own taps). Returns the stop.
   */
  followTaps: (handler: (url: string) => void) => () => void;
}

const loadClient = (): Promise<PushClient> => import('./push-client').then((m) => m.pushClient());

const answered = () => {
  try {
    return localStorage.getItem(OFFER_KEY) === '1';
  } catch {
    return false;
  }
};
const remember = () => {
  try {
    localStorage.setItem(OFFER_KEY, '1');
  } catch {
    // private mode: the offer may come again next run
  }
};

const FAILED: Record<Exclude<EnableResult, 'on'>, string> = {
  denied: 'Izin notifikasi ditolak. Kamu bisa mengizinkannya lewat pengaturan browser atau HP.',
  unsupported: 'Perangkat ini belum mendukung notifikasi.',
  unavailable: 'Notifikasi belum tersedia saat ini.',
  failed: 'Gagal mengaktifkan notifikasi',
};

/** A permission the platform can still ask about, without loading the push client. */
const mayAsk = () => nativeBridgePresent() || (typeof Notification !== 'undefined' && Notification.permission !== 'denied');

export const createNotificationsSlice: SliceCreator<'notifications', 'session'> = (patch, get) => {
  async function enable(): Promise<void> {
    if (get().notifications.busy) return;
    patch({ busy: true });
    const toastId = ToastService.loading('Mengaktifkan notifikasi...');
    try {
      const result = await (await loadClient()).enable();
      if (result === 'on') {
        patch({ status: 'on' });
        ToastService.success('Notifikasi aktif. Kami kabari saat ada pesan atau match baru.', { id: toastId, icon: '🔔' });
      } else {
        if (result === 'denied') patch({ status: 'blocked' });
        ToastService.error(FAILED[result], { id: toastId });
      }
    } catch (e) {
      console.error('Push registration failed', e);
      ToastService.error(FAILED.failed, { id: toastId });
    } finally {
      patch({ busy: false });
    }
  }

  return {
    status: 'unknown',
    busy: false,
    offerOpen: false,
    offered: false,

    refresh: async () => {
      try {
        const d = await (await loadClient()).state();
        patch({
          status: !d.supported ? 'unsupported' : d.permission === 'denied' ? 'blocked' : d.subscribed ? 'on' : 'off',
        });
      } catch (e) {
        console.warn('Push state unknown', e);
        patch({ status: 'unsupported' });
      }
    },

    offer: async () => {
      if (get().notifications.offered || answered() || !mayAsk() || !get().session.userId) return;
      patch({ offered: true });
      await get().notifications.refresh();
      const s = get();
      if (s.notifications.status === 'off' && s.session.userId) patch({ offerOpen: true });
    },

    acceptOffer: async () => {
      remember();
      patch({ offerOpen: false });
      await enable();
    },

    declineOffer: () => {
      remember();
      patch({ offerOpen: false });
    },

    toggle: async () => {
      const { status, busy } = get().notifications;
      if (busy) return;
      remember();
      if (status !== 'on') return enable();
      patch({ busy: true });
      try {
        await (await loadClient()).disable();
        patch({ status: 'off' });
        ToastService.success('Notifikasi dimatikan', { icon: '🔕' });
      } catch (e) {
        console.error('Push removal failed', e);
        ToastService.error('Gagal mematikan notifikasi');
      } finally {
        patch({ busy: false });
      }
    },

    forgetDevice: async () => {
      patch({ offerOpen: false });
      // nothing can be registered where the permission was never given
      if (!nativeBridgePresent() && (typeof Notification === 'undefined' || Notification.permission !== 'granted')) return;
      const gone = loadClient()
        .then((c) => c.disable())
        .catch((e: unknown) => console.warn('Push removal at sign-out failed', e));
      await Promise.race([gone, new Promise((ok) => setTimeout(ok, FORGET_WAIT_MS))]);
      patch({ status: 'unknown' });
    },

    followTaps: (handler) => {
      if (!nativeBridgePresent()) return () => undefined;
      let stop = () => undefined as void;
      let stopped = false;
      void loadClient().then((c) => {
        if (!stopped) stop = c.onTap(handler);
      });
      return () => {
        stopped = true;
        stop();
      };
    },
  };
};
