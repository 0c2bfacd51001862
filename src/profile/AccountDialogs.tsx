/*
 * Two confirmation dialogs, for signing out and for deleting the account, built on one shared
 * card. Each reads its open flag and its actions from the account part of the store and keeps no
 * state of its own. Cancelling sets the flag to false; confirming starts the store action and
 * leaves the flag to the store.
 */
import type { ReactNode } from 'react';
import { useStore } from '@/app/store';
import { DialogCard, Layer } from '@/ui';

/** A confirmation: only its buttons (and Escape, as "Batal") close it. */
function ConfirmCard({
  open,
  layer,
  label,
  onCancel,
  children,
}: {
  open: boolean;
  /**
   * Stacking level handed on to `DialogCard`; each dialog passes its own entry of `Layer`.
   */
  layer: number;
  label: string;
  /**
   * Becomes the card's `onClose`, so closing by Escape runs the same function as the cancel
   * button.
   */
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <DialogCard confirm open={open} layer={layer} label={label} onClose={onCancel} className="text-center">
      {children}
    </DialogCard>
  );
}

export function SignOutDialog() {
  const open = useStore((s) => s.account.signOutConfirmOpen);
  const setOpen = useStore((s) => s.account.setSignOutConfirm);
  // Its result is discarded with `void` at the click, so no outcome is shown here. The dialog
  // disappears only once `signOutConfirmOpen` turns false.
  const signOut = useStore((s) => s.account.signOut);
  return (
    <ConfirmCard open={open} layer={Layer.signOutConfirm} label="Keluar?" onCancel={() => setOpen(false)}>
      <div className="text-5xl" aria-hidden>
        🚪
      </div>
      <h2 className="mt-3 text-xl font-extrabold text-ink">Keluar?</h2>
      <p className="mt-2 text-sm text-muted">Apakah kamu yakin ingin keluar dari aplikasi?</p>
      <div className="mt-6 space-y-2">
        <button
          type="button"
          onClick={() => void signOut()}
          className="w-full rounded-2xl bg-red-600 py-3 text-sm font-extrabold text-white transition active:scale-[0.98]"
        >
          Ya, Keluar
        </button>
        <button
          type="button"
          onClick={() => setOpen(false)}
          className="w-full rounded-2xl py-3 text-sm font-bold text-muted transition active:bg-brand-50"
        >
          Batal
        </button>
      </div>
    </ConfirmCard>
  );
}

/**
 * Opened from the profile editor's danger zone, which only sets `deleteConfirmOpen`; the deletion
 * itself starts here, on the red button.
 */
export function DeleteAccountDialog() {
  const open = useStore((s) => s.account.deleteConfirmOpen);
  const setOpen = useStore((s) => s.account.setDeleteConfirm);
  // Called without arguments: the action has to find out from the store whose account it is. As
  // with signing out, the click does not close the card.
  const deleteOwnAccount = useStore((s) => s.account.deleteOwnAccount);
  return (
    <ConfirmCard open={open} layer={Layer.deleteAccountConfirm} label="Hapus Akun?" onCancel={() => setOpen(false)}>
      <div className="text-6xl" aria-hidden>
        ⚠️
      </div>
      <h2 className="mt-3 text-xl font-extrabold text-red-600">Hapus Akun?</h2>
      <p className="mt-2 text-sm leading-relaxed text-muted">
        Tindakan ini <b className="text-ink">permanen</b>. Seluruh riwatat chat, match, foto, dan data profil Anda akan
        dihapus selamanya dari sistem kami.
      </p>
      {/* two equal columns: the outlined button's border does not widen it */}
      <div className="mt-6 grid grid-cols-2 gap-3">
        <button
          type="button"
          onClick={() => void deleteOwnAccount()}
          className="rounded-2xl border border-red-600 bg-red-600 py-3 text-sm font-extrabold text-white transition active:scale-[0.98]"
        >
          Ya, Hapus Akun
        </button>
        <button
          type="button"
          onClick={() => setOpen(false)}
          className="rounded-2xl border border-line py-3 text-sm font-bold text-ink transition active:bg-brand-50"
        >
          Batal
        </button>
      </div>
    </ConfirmCard>
  );
}
