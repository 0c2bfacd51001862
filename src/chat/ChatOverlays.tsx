/*
 * Puts the overlays of the friends and chat feature next to each other, with the chat screen
 * itself as a separately loaded chunk. The overlays defined here take no props: a handler anywhere
 * opens one by changing its slice, and closing goes back through that slice. The store therefore
 * remains the single record of what is open.
 */
import { lazy, Suspense, useCallback, useEffect, useRef } from 'react';
import { useStore } from '@/app/store';
import { DialogCard, FullScreenOverlay, IconButton, PrimaryButton, SecondaryButton, Spinner } from '@/ui';
import { Layer } from '@/ui/layers';
import { ImagePreview } from '@/conversation/ImagePreview';
import { PartnerOverlays } from './partner/PartnerOverlays';

// the chat screen is not needed for the first screen
const ChatScreen = lazy(() => import('./ChatScreen'));

function ChatOverlay() {
  const open = useStore((s) => s.chat.open);
  const closeChat = useStore((s) => s.chat.closeChat);
  // Suspense sits inside the overlay, so the frame and its close handling are there while the
  // chunk loads and only the content waits. Creating the `ChatScreen` element loads nothing by
  // itself; the import starts when the overlay first renders its children.
  return (
    <FullScreenOverlay open={open} layer={Layer.chatScreen} label="Chat" onClose={closeChat}>
      <Suspense
        fallback={
          <div className="flex flex-1 items-center justify-center">
            <Spinner />
          </div>
        }
      >
        <ChatScreen />
      </Suspense>
    </FullScreenOverlay>
  );
}

function AddFriendDialog() {
  const open = useStore((s) => s.friends.addOpen);
  const text = useStore((s) => s.friends.addUserId);
  const busy = useStore((s) => s.friends.addBusy);
  // Handlers are read without subscribing: a patch that changes data carries their references
  // over, so they give no reason to render again. The values shown need the subscriptions above.
  const { closeAdd, setAddUserId, addFriend } = useStore.getState().friends;
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focus waits for the next animation frame after the opening render. If the input is not
    // mounted at that moment, for instance because the dialog was closed again, `?.` turns the
    // call into nothing.
    if (open) requestAnimationFrame(() => input.current?.focus());
  }, [open]);
  return (
    <DialogCard open={open} layer={Layer.addFriendDialog} label="Tambah Teman" onClose={closeAdd}>
      <div className="mb-2 flex items-center justify-between">
        <h2 className="text-lg font-extrabold text-ink">Tambah Teman</h2>
        <IconButton icon="close" label="Tutup" onClick={closeAdd} className="h-9 w-9 text-muted" />
      </div>
      <p className="mb-4 text-sm text-muted">Masukkan username (User ID) teman yang ingin Anda tambahkan.</p>
      <input
        ref={input}
        value={text}
        onChange={(e) => setAddUserId(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void addFriend();
        }}
        placeholder="Username / User ID"
        aria-label="Username / User ID"
        autoCapitalize="none"
        autoCorrect="off"
        className="mb-4 w-full rounded-2xl border border-line bg-surface px-4 py-3 outline-none focus:border-brand-400"
      />
      <PrimaryButton type="button" disabled={busy || !text.trim()} onClick={() => void addFriend()}>
        {busy ? <Spinner className="h-5 w-5 border-white/40 border-t-white" /> : 'Tambah Sekarang'}
      </PrimaryButton>
    </DialogCard>
  );
}

function UnfriendConfirm() {
  const open = useStore((s) => s.friends.unfriendOpen);
  // This component is also rendered with the dialog closed and no chat partner, hence the fallback
  // to an empty name.
  const name = useStore((s) => s.chat.partner?.name ?? '');
  const { closeUnfriend, unfriend } = useStore.getState().friends;
  return (
    <DialogCard open={open} layer={Layer.unfriendConfirm} label="Batal Teman?" onClose={closeUnfriend} className="max-w-sm text-center">
      <div className="mb-2 text-5xl" aria-hidden>
        💔
      </div>
      <h2 className="mb-2 text-lg font-extrabold text-ink">Batal Teman?</h2>
      <p className="mb-5 text-sm text-muted">
        Apakah kamu yakin ingin membatalkan teman dengan <b className="text-ink">{name}</b>? Riwayat chat akan dihapus.
      </p>
      <div className="flex flex-col gap-2">
        <PrimaryButton type="button" onClick={() => void unfriend()}>
          Ya, Batalkan
        </PrimaryButton>
        <SecondaryButton type="button" onClick={closeUnfriend}>
          Kembali
        </SecondaryButton>
      </div>
    </DialogCard>
  );
}

function ChatImagePreview() {
  // Bubble puts the address here through its `onPreview`; null stands for no preview.
  const address = useStore((s) => s.composer.preview);
  // The empty dependency list is enough because the store is read when the callback runs.
  // ImagePreview thus gets the same function on each render.
  const close = useCallback(() => useStore.getState().composer.setPreview(null), []);
  return <ImagePreview address={address} onClose={close} />;
}

/** Overlays of the friends and chat feature inside the tab shell. */
export function ChatOverlays() {
  return (
    <>
      <ChatOverlay />
      <ChatImagePreview />
      <AddFriendDialog />
      <UnfriendConfirm />
      <PartnerOverlays />
    </>
  );
}
