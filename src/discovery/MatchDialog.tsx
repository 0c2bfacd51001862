/*
 * Announces a mutual like with both portraits and two ways on: a chat with the match, or closing
 * the dialog. The profiles and both actions come from the store, so the component can stay mounted
 * and opens when the store holds an open flag together with a matched profile.
 */
import { useStore } from '@/app/store';
import { DialogCard, Icon, Layer, Picture } from '@/ui';
import { hideBroken } from './images';

/** A profile without a picture keeps the empty circle: an image without an address would show its alt text. */
function Portrait({ src, alt, className }: { src: string | null | undefined; alt: string; className: string }) {
  // An empty string takes this way as well as null. The same classes keep the circle's size, and
  // role and label keep its spoken name.
  if (!src) return <div role="img" aria-label={alt} className={className} />;
  return <Picture onError={hideBroken} src={src} place="card" sizes="96px" alt={alt} className={className} />;
}

export function MatchDialog() {
  const open = useStore((s) => s.discovery.matchOpen);
  const matched = useStore((s) => s.discovery.matched);
  const ownImage = useStore((s) => s.profile.ownProfile.image);
  const close = useStore((s) => s.discovery.closeMatch);
  const chat = useStore((s) => s.discovery.chatWithMatch);
  // Shared by both portraits, with or without a picture, so the pair stays alike.
  const portrait = 'h-24 w-24 rounded-full border-4 border-white bg-brand-100 object-cover shadow-lg';

  // The children are built on each render, even while closed, so `matched` may be missing in them;
  // hence the `?.` and the fallback to an empty name in the alt text.
  return (
    <DialogCard
      open={open && !!matched}
      layer={Layer.matchDialog}
      label="Cocok!"
      onClose={close}
      className="text-center"
    >
      <p className="text-4xl" aria-hidden>
        ✨
      </p>
      <h2 className="mt-1 bg-gradient-to-r from-brand-500 to-accent-500 bg-clip-text text-4xl font-extrabold text-transparent">
        Cocok!
      </h2>
      <p className="mt-2 text-sm text-muted">
        Kamu dan <strong className="text-ink">{matched?.name}</strong> saling menyukai 💕
      </p>
      <div className="my-6 flex items-center justify-center gap-3">
        <Portrait src={ownImage} alt="Foto kamu" className={portrait} />
        <span className="text-3xl" aria-hidden>
          ❤️
        </span>
        <Portrait
          src={matched?.image}
          alt={`Foto ${matched?.name ?? ''}`}
          className={portrait}
        />
      </div>
      <button
        type="button"
        onClick={chat}
        className="flex w-full items-center justify-center gap-2 rounded-2xl bg-gradient-to-r from-brand-500 to-brand-400 py-3 font-bold text-white shadow-md shadow-brand-500/25 active:scale-[0.98]"
      >
        <Icon name="chat" className="text-xl" />
        Kirim Pesan
      </button>
      <button
        type="button"
        onClick={close}
        className="mt-2 w-full rounded-2xl py-3 font-bold text-muted active:scale-[0.98]"
      >
        Terus Jelajah
      </button>
    </DialogCard>
  );
}
