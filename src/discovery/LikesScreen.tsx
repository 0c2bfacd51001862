/*
 * Lists the profiles from the `likes` part of the store as a two-column grid, with their number in
 * the header, or an invitation to the deck when there are none. A tap passes the whole profile to
 * `showLiker`. Nothing is loaded or kept here, so the screen changes when the store does.
 */
import { memo } from 'react';
import { useStore } from '@/app/store';
import { EmptyState, Header, Picture } from '@/ui';
import type { UserProfile } from '@/net/records';
import { hideBroken } from './images';

// two tiles a row in the column
const TILE_SIZES = '(max-width: 480px) 50vw, 240px';

/** The `likes` tab: who liked the user; a tap leads to their card in the deck. */
export function LikesScreen() {
  const raw = useStore((s) => s.likes.list);
  // Anything but an array, such as null or undefined, counts as no likes, so the length and the
  // map below have a list to work on.
  const list = Array.isArray(raw) ? raw : [];
  const showLiker = useStore((s) => s.likes.showLiker);
  const setTab = useStore((s) => s.nav.setTab);

  return (
    <div className="flex min-h-full flex-col">
      <Header
        title="Peminat"
        right={
          <span
            aria-label={`${list.length} peminat`}
            className="inline-flex min-w-7 items-center justify-center rounded-full bg-brand-500 px-2 py-0.5 text-sm font-bold text-white"
          >
            {list.length}
          </span>
        }
      />
      {list.length === 0 ? (
        <EmptyState
          emoji="⭐"
          heading
          title="Belum ada peminat"
          text="Tingkatkan profilmu agar lebih banyak yang suka!"
          className="flex-1"
          action={
            <button
              type="button"
              onClick={() => setTab('swipe')}
              className="mt-2 rounded-full bg-brand-500 px-6 py-2.5 text-sm font-bold text-white shadow-md shadow-brand-500/25 active:scale-95"
            >
              Mulai Jelajah
            </button>
          }
        />
      ) : (
        <div className="p-4">
          <ul className="grid grid-cols-2 gap-3">
            {list.map((p) => (
              <LikeCard key={p.id} profile={p} onOpen={showLiker} />
            ))}
          </ul>
          <p className="mt-5 text-center text-sm text-muted">Ketuk kartu untuk melihat profil mereka!</p>
        </div>
      )}
    </div>
  );
}

/**
 * Memoized, so a new list redraws only the tiles whose profile object changed. That works because
 * `showLiker` is passed as it is; an inline arrow would be a new function each time and defeat it.
 */
const LikeCard = memo(function LikeCard({
  profile,
  onOpen,
}: {
  profile: UserProfile;
  onOpen: (p: UserProfile) => void;
}) {
  // An empty thumbnail falls back to the full image too, since `||` skips the empty string. The
  // picture's alt text is empty because the name below already labels the button.
  return (
    <li>
      <button
        type="button"
        onClick={() => onOpen(profile)}
        className="block w-full overflow-hidden rounded-2xl bg-white text-left shadow-sm ring-1 ring-line transition active:scale-[0.98]"
      >
        <div className="aspect-[3/4] bg-brand-100">
          <Picture
            onError={hideBroken}
            src={profile.thumbnail || profile.image}
            place="card"
            sizes={TILE_SIZES}
            lazy
            alt=""
            className="h-full w-full object-cover"
          />
        </div>
        <p className="truncate px-3 py-2 text-sm font-bold text-ink">
          {profile.name}, {profile.age}
        </p>
      </button>
    </li>
  );
});
