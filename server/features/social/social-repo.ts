import { repository } from '../../repo';
import { notSuspended } from '../accounts/suspensions-repo';
import { friendPair, userKey } from '../../user-id';

export interface FriendshipRow {
  id: number;
  user1: string;
  user2: string;
}

/** A friendship is stored once per pair, as `friendPair` orders it, so that (a, b) and (b, a) collide. */
export const socialRepo = repository((db) => {
  const find = (a: string, b: string) =>
    db.get<{ id: number }>('SELECT id FROM friendships WHERE user1 = ? AND user2 = ?', friendPair(a, b));
  return {
    findFriendship: find,
    friendshipById: (id: number) => db.get<FriendshipRow>('SELECT id, user1, user2 FROM friendships WHERE id = ?', [id]),
    /** Creates the friendship unless it exists; returns its id. */
    createFriendship: async (a: string, b: string): Promise<number> => {
      await db.run('INSERT INTO friendships (user1, user2) VALUES (?, ?) ON CONFLICT DO NOTHING', friendPair(a, b));
      return (await find(a, b))!.id;
    },
    deleteFriendship: (id: number) => db.run('DELETE FROM friendships WHERE id = ?', [id]),
    /** Favourites are per viewer (user ID stored as its key). */
    setFavorite: (friendshipId: number, userId: string, on: boolean) =>
      on
        ? db.run('INSERT INTO favorites (friendshipId, userId) VALUES (?, ?) ON CONFLICT DO NOTHING', [
            friendshipId,
            userKey(userId),
          ])
        : db.run('DELETE FROM favorites WHERE friendshipId = ? AND userId = ?', [friendshipId, userKey(userId)]),
    /** True when either user blocked the other. */
    isBlockedEither: async (a: string, b: string): Promise<boolean> =>
      !!(await db.get(
        'SELECT 1 FROM blocks WHERE (blockerId = ? AND blockedId = ?) OR (blockerId = ? AND blockedId = ?) LIMIT 1',
        [userKey(a), userKey(b), userKey(b), userKey(a)],
      )),
    /** True when the two cannot reach each other: a block either way, or either account suspended. */
    cutOff: async (a: string, b: string): Promise<boolean> =>
      !!(await db.get(
        `SELECT 1 FROM blocks WHERE (blockerId = @a AND blockedId = @b) OR (blockerId = @b AND blockedId = @a)
         UNION ALL SELECT 1 WHERE NOT (${notSuspended('@ua')} AND ${notSuspended('@ub')}) LIMIT 1`,
        // apart from @a and @b: PostgreSQL gives each parameter the type of the column it meets first
        { a: userKey(a), b: userKey(b), ua: userKey(a), ub: userKey(b) },
      )),
  };
});
