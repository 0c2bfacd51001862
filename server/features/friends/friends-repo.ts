import { dialect } from '../../data/database';
import { repository } from '../../repo';
import { PUBLIC_COLUMNS, type PublicRow } from '../discovery/discovery-repo';
import { notSuspended } from '../accounts/suspensions-repo';

export interface RequestRow {
  id: number;
  senderId: string;
  receiverId: string;
  status: string;
  createdAt: string;
}

export type FriendListRow = PublicRow & { friendshipId: number; unread: number; fav: boolean; lastAt: string };

const isAdministrator = (userId: string) => userId.toLowerCase() === 'admin';

interface FriendsSqlParts {
  unread: string;
  latest: string;
  /** The other user of the friendship; `key` is a lower-cased user ID (a friendship's column). */
  join: (key: string) => string;
}

// SQLite's planner is told the indexes and the join order it would otherwise miss; on PostgreSQL the
// lower-cased key is made citext, so that the user is found by the unique index without letter case
const PARTS: Record<'sqlite' | 'postgres', FriendsSqlParts> = {
  sqlite: {
    unread: 'INDEXED BY messages_unread',
    latest: 'INDEXED BY messages_convo_time',
    join: (key) => `CROSS JOIN users u ON u.userId = ${key}`,
  },
  // a lookup per friendship by the unique index (OFFSET 0 keeps the planner from hashing all of users)
  postgres: {
    unread: '',
    latest: '',
    join: (key) => `CROSS JOIN LATERAL (SELECT * FROM users x WHERE x.userId = CAST(${key} AS citext) OFFSET 0) u`,
  },
};

const friendsSql = (parts: FriendsSqlParts, only: string) =>
  `SELECT f.id AS friendshipId, ${PUBLIC_COLUMNS.map((c) => `u.${c}`).join(', ')},
         (SELECT COUNT(*) FROM messages m ${parts.unread}
           WHERE m.receiverId = @receiver AND m.senderId = u.userId AND m.readAt IS NULL) AS unread,
         EXISTS (SELECT 1 FROM favorites v WHERE v.friendshipId = f.id AND v.userId = @me) AS fav,
         COALESCE((SELECT m.timestamp FROM messages m ${parts.latest} WHERE m.convo = f.user1 || ' ' || f.user2
                    ORDER BY m.timestamp DESC LIMIT 1),
                  f.createdAt) AS lastAt
       FROM friendships f
       ${parts.join('CASE WHEN f.user1 = @me THEN f.user2 ELSE f.user1 END')}
       WHERE (f.user1 = @me OR f.user2 = @me)
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blockerId = f.user1 AND b.blockedId = f.user2)
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blockerId = f.user2 AND b.blockedId = f.user1)
         AND ${notSuspended('u.userId')} ${only}
       ORDER BY lastAt DESC NULLS LAST, f.id DESC`;

/** Friend requests and the friends list (which reads friendships, favourites, blocks and messages). */
export const friendsRepo = repository((db) => ({
  /**
   * The user's friends, most recent conversation first; blocked pairs and suspended
   * accounts left out, and on the administrator's side the friendships only a broadcast made.
   */
  friendsOf: async (userId: string): Promise<FriendListRow[]> =>
    (
      await db.all<FriendListRow>(
        friendsSql(dialect(db, PARTS), isAdministrator(userId) ? 'AND f.fromBroadcast = 0' : ''),
        // the lower-cased key meets lower-cased columns; the ID as given meets the case-blind one (a
        // parameter PostgreSQL typed by a TEXT column would compare the citext one with letter case)
        { me: userId.toLowerCase(), receiver: userId },
      )
    ).map((r) => ({ ...r, fav: !!r.fav })),
  /** A message between the two makes a friendship a broadcast made an ordinary one. */
  keepFriendship: async (a: string, b: string): Promise<void> => {
    const [x, y] = [a.toLowerCase(), b.toLowerCase()];
    await db.run(
      'UPDATE friendships SET fromBroadcast = 0 WHERE user1 = ? AND user2 = ? AND fromBroadcast = 1',
      x < y ? [x, y] : [y, x],
    );
  },
  /** Pending requests the user sent or received, newest first. */
  pendingOf: (userId: string) =>
    db.all<RequestRow>(
      `SELECT r.id, r.senderId, r.receiverId, r.status, r.createdAt FROM friend_requests r
       WHERE r.status = 'pending' AND (r.senderId = ? OR r.receiverId = ?)
         AND ${notSuspended('r.senderId')} AND ${notSuspended('r.receiverId')} ORDER BY r.id DESC`,
      [userId, userId],
    ),
  pendingFrom: (senderId: string, receiverId: string) =>
    db.get<{ id: number }>("SELECT id FROM friend_requests WHERE senderId = ? AND receiverId = ? AND status = 'pending'", [
      senderId,
      receiverId,
    ]),
  pendingById: (id: number) =>
    db.get<{ id: number; senderId: string; receiverId: string }>(
      "SELECT id, senderId, receiverId FROM friend_requests WHERE id = ? AND status = 'pending'",
      [id],
    ),
  insertRequest: (senderId: string, receiverId: string) =>
    db.run('INSERT INTO friend_requests (senderId, receiverId) VALUES (?, ?)', [senderId, receiverId]),
  setStatus: (id: number, status: 'accepted' | 'rejected') =>
    db.run('UPDATE friend_requests SET status = ? WHERE id = ?', [status, id]),
  /** Notes that `receiverId` declined a request of `senderId` at `at` (ms). */
  noteDecline: (senderId: string, receiverId: string, at: number) =>
    db.run(
      `INSERT INTO friend_declines (senderId, receiverId, at) VALUES (?, ?, ?)
       ON CONFLICT (senderId, receiverId) DO UPDATE SET at = excluded.at`,
      [senderId, receiverId, at],
    ),
  /** When `receiverId` last declined a request of `senderId` (ms), or null. */
  declinedAt: async (senderId: string, receiverId: string) =>
    (await db.value<number>('SELECT at FROM friend_declines WHERE senderId = ? AND receiverId = ?', [senderId, receiverId])) ??
    null,
  deleteRequestsBetween: (a: string, b: string) =>
    db.run('DELETE FROM friend_requests WHERE (senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?)', [
      a,
      b,
      b,
      a,
    ]),
}));
