import type { PostgresMigration } from '../../data/migrate';
import { ISO_NOW } from './now';

/** Likes and dislikes (IDs stored lower-case; a new decision replaces the old) and position changes. */
export const swipes: PostgresMigration = {
  id: '007-swipes',
  up: `
    CREATE TABLE swipes (
      swiperId TEXT NOT NULL,
      targetId TEXT NOT NULL,
      direction TEXT NOT NULL CHECK (direction IN ('like', 'dislike')),
      createdAt TEXT NOT NULL DEFAULT ${ISO_NOW},
      PRIMARY KEY (swiperId, targetId)
    );
    CREATE INDEX swipes_target_time ON swipes(targetId, direction, createdAt);
    CREATE TABLE position_moves (userId citext NOT NULL, at BIGINT NOT NULL);
    CREATE INDEX position_moves_user ON position_moves(userId, at);
  `,
};
