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

export const socialRepo = repository((sql) => {
  const find = (a: string, b: string) =>
    sql('SELECT id FROM friendships WHERE user1 = ? AND user2 = ?').get(...pairKey(a, b)) as
      | { id: number }
      | undefined;
  return {
    findFriendship: find,
    friendshipById: (id: number) =>
      sql('SELECT id, user1, user2 FROM friendships WHERE id = ?').get(id) as FriendshipRow | undefined,
    /** Creates the friendship unless it exists; returns its id. */
    createFriendship: (a: string, b: string): number => {
      sql('INSERT OR IGNORE INTO friendships (user1, user2) VALUES (?, ?)').run(...pairKey(a, b));
      return find(a, b)!.id;
    },
    deleteFriendship: (id: number) => sql('DELETE FROM friendships WHERE id = ?').run(id),
    /** Favourites are per viewer (user ID stored lower-case). */
    setFavorite: (friendshipId: number, userId: string, on: boolean) =>
      on
        ? sql('INSERT OR IGNORE INTO favorites (friendshipId, userId) VALUES (?, ?)').run(friendshipId, userId.toLowerCase())
        : sql('DELETE FROM favorites WHERE friendshipId = ? AND userId = ?').run(friendshipId, userId.toLowerCase()),
    /** True when either user blocked the other. */
    isBlockedEither: (a: string, b: string): boolean =>
      !!sql(
        'SELECT 1 FROM blocks WHERE (blockerId = ? AND blockedId = ?) OR (blockerId = ? AND blockedId = ?) LIMIT 1',
      ).get(a.toLowerCase(), b.toLowerCase(), b.toLowerCase(), a.toLowerCase()),
    /** True when the two cannot reach each other: a block either way, or either account suspended. */
    cutOff: (a: string, b: string): boolean =>
      !!sql(
        `SELECT 1 FROM blocks WHERE (blockerId = @a AND blockedId = @b) OR (blockerId = @b AND blockedId = @a)
         UNION ALL SELECT 1 WHERE NOT (${notSuspended('@a')} AND ${notSuspended('@b')}) LIMIT 1`,
      ).get({ a: a.toLowerCase(), b: b.toLowerCase() }),
  };
});
