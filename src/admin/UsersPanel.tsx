import { memo, useMemo } from 'react';
import { useStore } from '@/app/store';
import { isAdminId } from '@/net/records';
import { Spinner, Thumb } from '@/ui';
import { matchingUsers } from './slice';
import type { AdminUser } from './records';
import { DeleteButton, Heading, LoadMore, SearchField, SuspendedBadge } from './parts';

/**
 * Looks the actions up when a handler runs, so components call them without subscribing to the
 * whole admin state.
 */
const actions = () => useStore.getState().admin;

/** "@{userId} · {gender} · {age}th"; an account without an age shows the first two. */
function userLine(u: AdminUser): string {
  const parts = [`@${u.userId}`, u.gender];
  if (typeof u.age === 'number') parts.push(`${u.age}th`);
  return parts.filter(Boolean).join(' · ');
}

const UserRow = memo(function UserRow({ user }: { user: AdminUser }) {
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
            <span className="flex min-w-0 items-center">
              <span className="truncate font-bold text-ink">{user.name}</span>
              {user.isSuspended && <SuspendedBadge />}
            </span>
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

/**
 * `users`: search, heading with the count of the matching accounts, and the rows: the
 * server's first page for the search, more as the list scrolls. The loaded rows are
 * also filtered at once while the server is asked, so typing shows its effect at once.
 */
export function UsersPanel() {
  const users = useStore((s) => s.admin.adminUsers);
  const page = useStore((s) => s.admin.adminUsersPage);
  const query = useStore((s) => s.admin.adminUserQuery);
  const loading = useStore((s) => s.admin.adminUsersLoading);
  const shown = useMemo(() => matchingUsers(users, query), [users, query]);
  // a list the server has not sent whole is counted by the server
  const count = page.next === null ? shown.length : page.total;
  return (
    <div>
      <SearchField
        value={query}
        onChange={(text) => actions().setUserQuery(text)}
        placeholder="Cari nama atau ID user..."
        label="Cari user"
      />
      <Heading>{`Manajemen User (${count})`}</Heading>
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
      {!loading && <LoadMore page={page} onMore={() => void actions().loadMoreAdminUsers()} />}
    </div>
  );
}
