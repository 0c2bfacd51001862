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

export type FriendListRow = PublicRow & { friendshipId: number; unread: number; fav: number; lastAt: string };

const isAdministrator = (userId: string) => userId.toLowerCase() === 'admin';

const friendsSql = (only: string) =>
  `SELECT f.id AS friendshipId, ${PUBLIC_COLUMNS.map((c) => `u.${c}`).join(', ')},
         (SELECT COUNT(*) FROM messages m INDEXED BY messages_unread
           WHERE m.receiverId = @me AND m.senderId = u.userId AND m.readAt IS NULL) AS unread,
         EXISTS (SELECT 1 FROM favorites v WHERE v.friendshipId = f.id AND v.userId = @me) AS fav,
         COALESCE((SELECT m.timestamp FROM messages m INDEXED BY messages_convo_time WHERE m.convo = f.user1 || ' ' || f.user2
                    ORDER BY m.timestamp DESC LIMIT 1),
                  f.createdAt) AS lastAt
       FROM friendships f
       CROSS JOIN users u ON u.userId = CASE WHEN f.user1 = @me THEN f.user2 ELSE f.user1 END
       WHERE (f.user1 = @me OR f.user2 = @me)
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blockerId = f.user1 AND b.blockedId = f.user2)
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blockerId = f.user2 AND b.blockedId = f.user1)
         AND ${notSuspended('u.userId')} ${only}
       ORDER BY lastAt DESC, f.id DESC`;

/** Friend requests and the friends list (which reads friendships, favourites, blocks and messages). */
export const friendsRepo = repository((sql) => ({
  /**
   * The user's friends, most recent conversation first; blocked pairs and suspended
   * accounts left out, and on the administrator's side the friendships only a broadcast made.
   */
  friendsOf: (userId: string) =>
    sql(friendsSql(isAdministrator(userId) ? 'AND f.fromBroadcast = 0' : '')).all({
      me: userId.toLowerCase(),
    }) as FriendListRow[],
  /** A message between the two makes a friendship a broadcast made an ordinary one. */
  keepFriendship: (a: string, b: string) => {
    const [x, y] = [a.toLowerCase(), b.toLowerCase()];
    sql('UPDATE friendships SET fromBroadcast = 0 WHERE user1 = ? AND user2 = ? AND fromBroadcast = 1').run(
      ...(x < y ? [x, y] : [y, x]),
    );
  },
  /** Pending requests the user sent or received, newest first. */
  pendingOf: (userId: string) =>
    sql(
      `SELECT r.id, r.senderId, r.receiverId, r.status, r.createdAt FROM friend_requests r
       WHERE r.status = 'pending' AND (r.senderId = ? OR r.receiverId = ?)
         AND ${notSuspended('r.senderId')} AND ${notSuspended('r.receiverId')} ORDER BY r.id DESC`,
    ).all(userId, userId) as RequestRow[],
  pendingFrom: (senderId: string, receiverId: string) =>
    sql("SELECT id FROM friend_requests WHERE senderId = ? AND receiverId = ? AND status = 'pending'").get(
      senderId,
      receiverId,
    ) as { id: number } | undefined,
  pendingById: (id: number) =>
    sql("SELECT id, senderId, receiverId FROM friend_requests WHERE id = ? AND status = 'pending'").get(
      id,
    ) as { id: number; senderId: string; receiverId: string } | undefined,
  insertRequest: (senderId: string, receiverId: string) =>
    sql('INSERT INTO friend_requests (senderId, receiverId) VALUES (?, ?)').run(senderId, receiverId),
  setStatus: (id: number, status: 'accepted' | 'rejected') =>
    sql('UPDATE friend_requests SET status = ? WHERE id = ?').run(status, id),
  /** Notes that `receiverId` declined a request of `senderId` at `at` (ms). */
  noteDecline: (senderId: string, receiverId: string, at: number) =>
    sql(
      `INSERT INTO friend_declines (senderId, receiverId, at) VALUES (?, ?, ?)
       ON CONFLICT (senderId, receiverId) DO UPDATE SET at = excluded.at`,
    ).run(senderId, receiverId, at),
  /** When `receiverId` last declined a request of `senderId` (ms), or null. */
  declinedAt: (senderId: string, receiverId: string) =>
    (sql('SELECT at FROM friend_declines WHERE senderId = ? AND receiverId = ?').pluck().get(senderId, receiverId) as
      | number
      | undefined) ?? null,
  deleteRequestsBetween: (a: string, b: string) =>
    sql(
      'DELETE FROM friend_requests WHERE (senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?)',
    ).run(a, b, b, a),
}));
