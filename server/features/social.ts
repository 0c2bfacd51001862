import type { DB } from '../db';
import type { FeatureModule } from '../feature';

/**
 * Friendships and blocks are shared by discovery (a mutual like befriends),
 * the friends list and the chat. A friendship is stored once per pair, with the
 * two user IDs in lower-case sorted order so that (a, b) and (b, a) collide.
 */
export function pairKey(a: string, b: string): [string, string] {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? [x, y] : [y, x];
}

export function findFriendship(db: DB, a: string, b: string): { id: number } | undefined {
  const [u1, u2] = pairKey(a, b);
  return db.prepare('SELECT id FROM friendships WHERE user1 = ? AND user2 = ?').get(u1, u2) as
    | { id: number }
    | undefined;
}

/** Creates the friendship unless it exists; returns its id. */
export function createFriendship(db: DB, a: string, b: string): number {
  const [u1, u2] = pairKey(a, b);
  db.prepare('INSERT OR IGNORE INTO friendships (user1, user2) VALUES (?, ?)').run(u1, u2);
  return findFriendship(db, a, b)!.id;
}

/** True when either user blocked the other. */
export function isBlockedEither(db: DB, a: string, b: string): boolean {
  return !!db
    .prepare(
      'SELECT 1 FROM blocks WHERE (blockerId = ? AND blockedId = ?) OR (blockerId = ? AND blockedId = ?) LIMIT 1',
    )
    .get(a.toLowerCase(), b.toLowerCase(), b.toLowerCase(), a.toLowerCase());
}

export const socialFeature: FeatureModule = {
  name: 'social',
  migrations: [
    {
      id: 'social-1-tables',
      up: `
        CREATE TABLE friendships (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user1 TEXT NOT NULL,
          user2 TEXT NOT NULL,
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
          UNIQUE (user1, user2)
        );
        -- favourites are per viewer: (friendship, the user who starred it)
        CREATE TABLE favorites (
          friendshipId INTEGER NOT NULL REFERENCES friendships(id) ON DELETE CASCADE,
          userId TEXT NOT NULL,
          PRIMARY KEY (friendshipId, userId)
        );
        -- user IDs stored lower-case
        CREATE TABLE blocks (
          blockerId TEXT NOT NULL,
          blockedId TEXT NOT NULL,
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
          PRIMARY KEY (blockerId, blockedId)
        );
      `,
    },
  ],
  routes: () => undefined,
};
