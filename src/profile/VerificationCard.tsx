/*
 * Shows a member where their selfie verification stands. A pure function turns the stored status
 * and the admin flag into a card kind, and the component reads both from the store and renders the
 * waiting card, the card with a button, or nothing. The button opens the camera with a callback
 * that passes the resulting url on to requestVerification.
 */
import { useStore, isAdmin } from '@/app/store';
import { Icon } from '@/ui';

/** Which card the verification state shows, if any. */
export function verificationCardKind(status: string | null | undefined, admin: boolean): 'start' | 'pending' | null {
  if (status === 'pending') return 'pending';
  // Needs the exact text 'none': null, undefined or any other status falls through to null and
  // shows no card. An admin with 'none' gets no card either, but one with 'pending' does, because
  // that test runs first.
  if (status === 'none' && !admin) return 'start';
  return null;
}

/** The verification card of the profile view, between the hero and the chips. */
export function VerificationCard() {
  const status = useStore((s) => s.profile.ownProfile.verificationStatus);
  const admin = useStore(isAdmin);
  const kind = verificationCardKind(status, admin);
  if (!kind) return null;
  if (kind === 'pending') {
    return (
      <div className="flex items-center gap-3 rounded-2xl border border-amber-200 bg-amber-50 px-4 py-3" data-testid="verification-card">
        <Icon name="hourglass_top" className="text-2xl text-amber-500" />
        <div className="min-w-0 flex-1">
          <p className="text-sm font-extrabold text-ink">Verifikasi Diproses</p>
          <p className="text-xs text-muted">Foto selfie Anda sedang ditinjau admin</p>
        </div>
      </div>
    );
  }
  return (
    <div className="flex items-center gap-3 rounded-2xl border border-sky-200 bg-sky-50 px-4 py-3" data-testid="verification-card">
      <Icon name="verified" className="text-2xl text-sky-500" />
      <div className="min-w-0 flex-1">
        <p className="text-sm font-extrabold text-ink">Akun Belum Terverifikasi</p>
        <p className="text-xs text-muted">Verifikasi selfie untuk dapat centang biru</p>
      </div>
      <button
        type="button"
        onClick={() =>
          void useStore
            .getState()
            .camera.openCamera({ mode: 'verification', deliver: (url) => useStore.getState().profile.requestVerification(url) })
        }
        className="shrink-0 rounded-full bg-sky-700 px-4 py-1.5 text-xs font-bold text-white shadow-sm"
      >
        Verifikasi
      </button>
    </div>
  );
}
