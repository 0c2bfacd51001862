/*
 * Creates a table of timestamped rows per user ID, indexed by user, then time.
 */
import type { Migration } from '../../db';

export const migration: Migration = {
  id: 'discovery-6-position-moves',
  up: `
        CREATE TABLE position_moves (userId TEXT NOT NULL COLLATE NOCASE, at INTEGER NOT NULL);
        CREATE INDEX position_moves_user ON position_moves(userId, at);
      `,
};
