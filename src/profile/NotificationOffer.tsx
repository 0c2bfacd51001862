/*
 * Asks whether to turn notifications on, as a dialog driven wholly by the store. The store's flag
 * opens it, and each answer is a store action; the component keeps no state. It is the default
 * export because its host loads it with `lazy`, which requires one.
 */
import { useStore } from '@/app/store';
import { DialogCard, Icon, Layer, PrimaryButton } from '@/ui';

/** "Aktifkan Notifikasi?": offered once, after the first match or message; only its buttons answer it. */
export default function NotificationOffer() {
  const open = useStore((s) => s.notifications.offerOpen);
  const accept = useStore((s) => s.notifications.acceptOffer);
  // Serves both the "Nanti Saja" button and the card's `onClose`, so closing the dialog in any way
  // the card allows counts as declining.
  const decline = useStore((s) => s.notifications.declineOffer);
  return (
    <DialogCard confirm open={open} layer={Layer.notificationOffer} label="Aktifkan Notifikasi?" onClose={decline} className="text-center">
      <span className="mx-auto flex h-16 w-16 items-center justify-center rounded-full bg-brand-50 text-brand-500">
        <Icon name="notifications_active" className="text-4xl" />
      </span>
      <h2 className="mt-4 text-xl font-extrabold text-ink">Aktifkan Notifikasi?</h2>
      <p className="mt-2 text-sm leading-relaxed text-muted">
        Biar kamu nggak ketinggalan pesan, match, dan permintaan pertemanan baru, walau aplikasi sedang ditutup.
      </p>
      <div className="mt-6 space-y-2">
        <PrimaryButton type="button" data-autofocus onClick={() => void accept()}>
          Aktifkan Notifikasi
        </PrimaryButton>
        <button
          type="button"
          onClick={decline}
          className="w-full rounded-2xl py-3 text-sm font-bold text-muted transition active:bg-brand-50"
        >
          Nanti Saja
        </button>
      </div>
    </DialogCard>
  );
}
