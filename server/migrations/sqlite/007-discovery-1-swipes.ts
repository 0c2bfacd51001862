/*
 * Creates the SQLite table of likes and dislikes between users.
 */
import type { Migration } from '../../db';

/**
 * The key finds a swiper's decisions; the index answers the reverse, such as who liked a given
 * user.
 */
export const migration: Migration = {
  id: 'discovery-1-swipes',
  up: `
        -- user IDs stored lower-case; one row per (swiper, target): a new decision replaces the old
        CREATE TABLE swipes (
          swiperId TEXT NOT NULL,
          targetId TEXT NOT NULL,
          direction TEXT NOT NULL CHECK (direction IN ('like', 'dislike')),
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
          PRIMARY KEY (swiperId, targetId)
        );
        CREATE INDEX swipes_target ON swipes(targetId, direction);
      `,
};
