/*
 * Lists the accounts waiting for a selfie check, each with its profile picture beside the selfie
 * so the two can be compared. Both buttons hand the user ID and the decision to the store, which
 * sends it and, once the server accepts, reloads the list. The panel keeps no state of its own: a
 * row leaves when the reloaded list no longer holds it.
 */
import { memo } from 'react';
import { useStore } from '@/app/store';
import type { UserProfile } from '@/net/records';
import { Thumb } from '@/ui';
import { Empty, Heading } from './parts';

/**
 * Read at the time of the tap, so a row needs no subscription to the store.
 */
const actions = () => useStore.getState().admin;

function Picture({
  src,
  label,
  selfie = false,
}: {
  src: string | null | undefined;
  label: string;
  /**
   * Swaps the thin grey border for a thick accent one, which tells the selfie from the profile
   * picture at a glance.
   */
  selfie?: boolean;
}) {
  return (
    <figure className="flex flex-col items-center gap-1">
      <Thumb
        src={src}
        className={`h-20 w-20 rounded-xl ${selfie ? 'border-[3px] border-accent-400' : 'border border-line'}`}
      />
      <figcaption className="text-[10px] font-extrabold uppercase tracking-wider text-muted">
        {label}
      </figcaption>
    </figure>
  );
}

/**
 * Neither button asks for confirmation, so a tap sends the decision straight away. The row is
 * keyed by the record's id, but the decision is addressed by userId, which becomes part of the
 * request path. Within this module the name hides the global fetch Request.
 */
const Request = memo(function Request({ user }: { user: UserProfile }) {
  return (
    <li data-user-id={user.userId} className="flex gap-3 rounded-2xl bg-white p-3 shadow-sm">
      <div className="flex shrink-0 gap-2">
        <Picture src={user.image} label="Profil" />
        <Picture src={user.verificationPhoto} label="Selfie" selfie />
      </div>
      <div className="flex min-w-0 flex-1 flex-col justify-between gap-2">
        <div className="min-w-0">
          <p className="truncate font-bold text-ink">{user.name}</p>
          <p className="truncate text-xs text-muted">@{user.userId}</p>
        </div>
        <div className="flex gap-2">
          <button
            type="button"
            onClick={() => void actions().decideVerification(user.userId, 'verified')}
            className="flex-1 rounded-xl bg-green-600 py-2 text-xs font-bold text-white active:scale-95"
          >
            Terima
          </button>
          <button
            type="button"
            onClick={() => void actions().decideVerification(user.userId, 'rejected')}
            className="flex-1 rounded-xl bg-red-600 py-2 text-xs font-bold text-white active:scale-95"
          >
            Tolak
          </button>
        </div>
      </div>
    </li>
  );
});

/** `verifikasi`: the list of the last load (only the sub-tab button and a decision reload it). */
export function VerificationPanel() {
  // Starts as an empty array, and a failed load leaves it as it was, so the length can be read
  // without a null check.
  const list = useStore((s) => s.admin.pendingVerifications);
  return (
    <div>
      <Heading>{`Permintaan Verifikasi Selfie (${list.length})`}</Heading>
      {list.length === 0 ? (
        <Empty>Tidak ada permintaan tertunda.</Empty>
      ) : (
        <ul className="flex flex-col gap-3" aria-label="Permintaan verifikasi">
          {list.map((u) => (
            <Request key={String(u.id)} user={u} />
          ))}
        </ul>
      )}
    </div>
  );
}
