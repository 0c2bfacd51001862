import { repository } from '../../repo';
import { notSuspended } from '../accounts/suspensions-repo';

/**
 * A friendship is stored once per pair, with the two user IDs in lower-case
 * sorted order so that (a, b) and (b, a) collide.
 */
function pairKey(a: string, b: string): [string, string] {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? [x, y] : [y, x];
}

export interface FriendshipRow {
  id: number;
  user1: string;
  user2: string;
}

export const socialRepo = repository((db) => {
  const find = (a: string, b: string) =>
    db.get<{ id: number }>('SELECT id FROM friendships WHERE user1 = ? AND user2 = ?', pairKey(a, b));
  return {
    findFriendship: find,
    friendshipById: (id: number) => db.get<FriendshipRow>('SELECT id, user1, user2 FROM friendships WHERE id = ?', [id]),
    /** Creates the friendship unless it exists; returns its id. */
    createFriendship: async (a: string, b: string): Promise<number> => {
      await db.run('INSERT INTO friendships (user1, user2) VALUES (?, ?) ON CONFLICT DO NOTHING', pairKey(a, b));
      return (await find(a, b))!.id;
    },
    deleteFriendship: (id: number) => db.run('DELETE FROM friendships WHERE id = ?', [id]),
    /** Favourites are per viewer (user ID stored lower-case). */
    setFavorite: (friendshipId: number, userId: string, on: boolean) =>
      on
        ? db.run('INSERT INTO favorites (friendshipId, userId) VALUES (?, ?) ON CONFLICT DO NOTHING', [
            friendshipId,
            userId.toLowerCase(),
          ])
        : db.run('DELETE FROM favorites WHERE friendshipId = ? AND userId = ?', [friendshipId, userId.toLowerCase()]),
    /** True when either user blocked the other. */
    isBlockedEither: async (a: string, b: string): Promise<boolean> =>
      !!(await db.get(
        'SELECT 1 FROM blocks WHERE (blockerId = ? AND blockedId = ?) OR (blockerId = ? AND blockedId = ?) LIMIT 1',
        [a.toLowerCase(), b.toLowerCase(), b.toLowerCase(), a.toLowerCase()],
      )),
    /** True when the two cannot reach each other: a block either way, or either account suspended. */
    cutOff: async (a: string, b: string): Promise<boolean> =>
      !!(await db.get(
        `SELECT 1 FROM blocks WHERE (blockerId = @a AND blockedId = @b) OR (blockerId = @b AND blockedId = @a)
         UNION ALL SELECT 1 WHERE NOT (${notSuspended('@ua')} AND ${notSuspended('@ub')}) LIMIT 1`,
        // apart from @a and @b: PostgreSQL gives each parameter the type of the column it meets first
        { a: a.toLowerCase(), b: b.toLowerCase(), ua: a.toLowerCase(), ub: b.toLowerCase() },
      )),
  };
});
