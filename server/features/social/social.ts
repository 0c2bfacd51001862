import type { DB } from '../../db';
import type { FeatureModule } from '../../feature';
import { socialRepo } from './social-repo';

/**
 * Friendships and blocks are shared by discovery (a mutual like befriends),
 * the friends list and the chat; their SQL is in the social repository.
 */
export const findFriendship = (db: DB, a: string, b: string) => socialRepo(db).findFriendship(a, b);
/** Creates the friendship unless it exists; returns its id. */
export const createFriendship = (db: DB, a: string, b: string) => socialRepo(db).createFriendship(a, b);
/** True when either user blocked the other. */
export const isBlockedEither = (db: DB, a: string, b: string) => socialRepo(db).isBlockedEither(a, b);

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
