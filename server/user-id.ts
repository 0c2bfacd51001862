import { dialect, type Engine } from './data/database';

/**
 * User IDs are case-blind: "RinaW", "rinaw" and "RINAW" name one account. The columns that hold
 * them are of two kinds:
 *
 * - case-blind columns keep the ID as the users table spells it and compare without letter case
 *   by themselves (SQLite `COLLATE NOCASE`, PostgreSQL `citext`): users.userId, messages.senderId /
 *   receiverId, friend_requests and friend_declines (senderId, receiverId), community_members.userId,
 *   event_participants.userId, suspensions.userId, reports.reporterId / reportedId,
 *   moderation_log.userId, recovery_tokens.userId, upload_usage.userId, position_moves.userId;
 * - key columns are plain TEXT holding `userKey(id)`: friendships.user1 / user2 (the pair sorted,
 *   `friendPair`), favorites.userId, swipes.swiperId / targetId, blocks.blockerId / blockedId,
 *   user_cards.uid, and the conversation key `convo` of messages and conversation_versions (two keys,
 *   which the database orders itself: compare it with `convoOf`, never a pair sorted here).
 *
 * A key column is always written with `userKey` and compared with a key. Socket rooms, rate-limit and
 * push-tag keys and every comparison in code go through `userKey` too (`sameUserId`, `userRoom`).
 *
 * A few plain TEXT columns keep an ID as it was given: sessions.userId (a sign-in stores the users
 * table's spelling), push_subscriptions.userId (compared COLLATE NOCASE, which its index serves),
 * communities / events.creatorId and community_messages.senderId (`lower()` on both sides); others
 * only record who (users.referredBy, report_messages, adminId, closedBy).
 *
 * On PostgreSQL a citext column compared with a TEXT expression compares as text, WITH letter case,
 * and a parameter takes the type of the column it meets first: where a case-blind column meets a key,
 * a TEXT column or a parameter that may be typed TEXT, wrap that side in `asUserId`.
 */

/** The administrator's user ID (in any letter case: this is its key). */
export const ADMIN_ID = 'admin';

/** The key of a user ID: what key columns, rooms, map keys and comparisons hold. */
export const userKey = (userId: string): string => userId.toLowerCase();

/** Whether two user IDs name the same account; false when either is missing. */
export const sameUserId = (a: string | null | undefined, b: string | null | undefined): boolean =>
  !!a && !!b && userKey(a) === userKey(b);

/** The administrator is user ID "admin" in any letter case. */
export const isAdministrator = (userId: string): boolean => userKey(userId) === ADMIN_ID;

const USER_ROOM = 'user:';

/** The socket room of a user's registered connections (`register`). */
export const userRoom = (userId: string): string => `${USER_ROOM}${userKey(userId)}`;

/** The key of a user's room, or null for a room of another kind. */
export const userOfRoom = (room: string): string | null =>
  room.startsWith(USER_ROOM) ? room.slice(USER_ROOM.length) : null;

/** The friendship row's (user1, user2) for two users: both keys, in code-point order. */
export function friendPair(a: string, b: string): [string, string] {
  const x = userKey(a);
  const y = userKey(b);
  return x < y ? [x, y] : [y, x];
}

/**
 * An SQL expression of user IDs (a key or TEXT column, a parameter) made case-blind, for comparing
 * with a case-blind column on either side: `CAST(expr AS citext)` on PostgreSQL; on SQLite the
 * collation NOCASE (there a comparison of two columns takes the left one's collation).
 */
export const asUserId = (q: { engine: Engine }, expr: string): string =>
  dialect(q, { sqlite: `(${expr}) COLLATE NOCASE`, postgres: `CAST(${expr} AS citext)` });
