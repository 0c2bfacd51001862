/*
 * Shows the accounts held in the store as a searchable list with a count, a tap target that opens
 * the detail, and a delete button. The search text lives in the store, so typing writes it there
 * and the panel renders again with the list filtered on the client; no request goes out for a
 * search. A delete runs through the store too, which asks for confirmation, sends the request and
 * then reloads the list this panel reads.
 */
import { memo, useMemo } from 'react';
import { useStore } from '@/app/store';
import { isAdminId, type UserProfile } from '@/net/records';
import { Icon, Spinner, Thumb } from '@/ui';
import { matchingUsers } from './slice';
import { DeleteButton, Heading } from './parts';

/**
 * Looks the actions up when a handler runs, so components call them without subscribing to the
 * whole admin state.
 */
const actions = () => useStore.getState().admin;

/** "@{userId} · {gender} · {age}th"; an account without an age shows the first two. */
function userLine(u: UserProfile): string {
  const parts = [`@${u.userId}`, u.gender];
  // The check is on the type, not on truth, so an age of 0 still shows as "0th" while null or
  // undefined adds nothing.
  if (typeof u.age === 'number') parts.push(`${u.age}th`);
  return parts.filter(Boolean).join(' · ');
}

/**
 * Filtering passes the same user objects on, so while the administrator types, memo skips the rows
 * that stay. A reload brings new objects and renders them again.
 */
const UserRow = memo(function UserRow({ user }: { user: UserProfile }) {
  const open = () => actions().openUserDetail(user);
  return (
    <li className="[contain-intrinsic-size:auto_72px] [content-visibility:auto]">
      {/* the row's tap and the delete are sibling buttons: no button inside another */}
      <div data-user-id={user.userId} className="flex items-center gap-3 rounded-2xl bg-white p-3 shadow-sm">
        <button
          type="button"
          onClick={open}
          className="flex min-w-0 flex-1 items-center gap-3 rounded-xl text-left active:bg-brand-50"
        >
          <Thumb src={user.thumbnail || user.image} className="h-12 w-12 rounded-full" />
          <span className="min-w-0 flex-1">
            <span className="block truncate font-bold text-ink">{user.name}</span>
            <span className="block truncate text-xs text-muted">{userLine(user)}</span>
          </span>
        </button>
        {/* the administrator's own account cannot be deleted */}
        {!isAdminId(user.userId) && (
          <DeleteButton
            label={`Hapus ${user.name}`}
            onClick={() => void actions().deleteUserAsAdmin(user.id)}
          />
        )}
      </div>
    </li>
  );
});

/** `users`: search, heading with the count of the rows shown, and the rows. */
export function UsersPanel() {
  const users = useStore((s) => s.admin.adminUsers);
  const query = useStore((s) => s.admin.adminUserQuery);
  // True during the reload after a delete as well: the spinner then replaces the rows, while the
  // heading still counts the previous list.
  const loading = useStore((s) => s.admin.adminUsersLoading);
  // matchingUsers returns a new array on each call, even for an empty query, so the memo keeps one
  // result until the list or the query changes.
  const shown = useMemo(() => matchingUsers(users, query), [users, query]);
  return (
    <div>
      <label className="mb-4 flex items-center gap-2 rounded-2xl border border-line bg-white px-4 py-3 focus-within:border-brand-300">
        <Icon name="search" className="text-xl text-muted" />
        <input
          type="search"
          value={query}
          onChange={(e) => actions().setUserQuery(e.target.value)}
          placeholder="Cari nama atau ID user..."
          aria-label="Cari user"
          className="min-w-0 flex-1 bg-transparent text-sm outline-none"
        />
      </label>
      <Heading>{`Manajemen User (${shown.length})`}</Heading>
      {loading ? (
        <div className="flex justify-center py-12">
          <Spinner label="Memuat user" />
        </div>
      ) : (
        <ul className="flex flex-col gap-2" aria-label="Daftar user">
          {shown.map((u) => (
            <UserRow key={String(u.id)} user={u} />
          ))}
        </ul>
      )}
    </div>
  );
}
