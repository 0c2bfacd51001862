/*
 * Stores friend requests and builds the friends list from the friendships, with each row already
 * carrying what a chat list shows. A request starts with `insertRequest`, is found again by its
 * pair or its id while pending, and ends through `setStatus` or `deleteRequestsBetween`. Nothing
 * here creates a friendship when a request is accepted; that and any grouping into one transaction
 * are left to the caller.
 */
import { repository } from '../repo';
import type { UserRow } from './users';

export interface RequestRow {
  id: number;
  senderId: string;
  receiverId: string;
  status: string;
  createdAt: string;
}

/**
 * `friendshipId` is separate because `id` is the friend's own user row. `fav` is SQLite's 0 or 1,
 * and `lastAt` falls back to the friendship's creation time when the two have no messages.
 */
export type FriendListRow = UserRow & { friendshipId: number; unread: number; fav: number; lastAt: string };

/** Friend requests and the friends list (which reads friendships, favourites, blocks and messages). */
export const friendsRepo = repository((sql) => ({
  /** The user's friends, most recent conversation first; blocked pairs left out. */
  friendsOf: (userId: string) => {
    const me = userId.toLowerCase();
    // The placeholders are positional: messages get the ID as passed, favourites and friendships
    // the lower-case one. The CASE picks the other side of the pair, so for "rina" in the row
    // ("budi", "rina") it joins "budi".
    return sql(
      `SELECT f.id AS friendshipId, u.*,
         (SELECT COUNT(*) FROM messages m WHERE m.senderId = u.userId AND m.receiverId = ? AND m.readAt IS NULL) AS unread,
         EXISTS (SELECT 1 FROM favorites v WHERE v.friendshipId = f.id AND v.userId = ?) AS fav,
         COALESCE((SELECT MAX(m.timestamp) FROM messages m
                    WHERE (m.senderId = u.userId AND m.receiverId = ?) OR (m.senderId = ? AND m.receiverId = u.userId)),
                  f.createdAt) AS lastAt
       FROM friendships f
       JOIN users u ON u.userId = CASE WHEN f.user1 = ? THEN f.user2 ELSE f.user1 END
       WHERE (f.user1 = ? OR f.user2 = ?)
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blockerId = f.user1 AND b.blockedId = f.user2)
                                                   OR (b.blockerId = f.user2 AND b.blockedId = f.user1))
       ORDER BY lastAt DESC, f.id DESC`,
    ).all(userId, me, userId, userId, me, me, me) as FriendListRow[];
  },
  /** Pending requests the user sent or received, newest first. */
  pendingOf: (userId: string) =>
    sql(
      `SELECT r.id, r.senderId, r.receiverId, r.status, r.createdAt FROM friend_requests r
       WHERE r.status = 'pending' AND (r.senderId = ? OR r.receiverId = ?) ORDER BY r.id DESC`,
    ).all(userId, userId) as RequestRow[],
  // Looks in one direction only: a request from b to a is not found when asked for a to b.
  pendingFrom: (senderId: string, receiverId: string) =>
    sql("SELECT id FROM friend_requests WHERE senderId = ? AND receiverId = ? AND status = 'pending'").get(
      senderId,
      receiverId,
    ) as { id: number } | undefined,
  pendingById: (id: number) =>
    sql("SELECT id, senderId, receiverId FROM friend_requests WHERE id = ? AND status = 'pending'").get(id) as
      | { id: number; senderId: string; receiverId: string }
      | undefined,
  insertRequest: (senderId: string, receiverId: string) =>
    sql('INSERT INTO friend_requests (senderId, receiverId) VALUES (?, ?)').run(senderId, receiverId),
  // Updates whatever status the row has; look the request up with `pendingById` first so that an
  // answered one is not changed again.
  setStatus: (id: number, status: 'accepted' | 'rejected') =>
    sql('UPDATE friend_requests SET status = ? WHERE id = ?').run(status, id),
  // Removes requests in both directions and of every status, answered ones included.
  deleteRequestsBetween: (a: string, b: string) =>
    sql(
      'DELETE FROM friend_requests WHERE (senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?)',
    ).run(a, b, b, a),
}));
