/*
 * Creates the SQLite table that counts uploaded bytes.
 */
import type { Migration } from '../../db';

/**
 * One row per user and day, ignoring letter case in the ID.
 */
export const migration: Migration = {
  id: 'uploads-1-usage',
  up: `
  -- bytes each user stored per day (the day as in Jakarta), for the daily quota
  CREATE TABLE upload_usage (
    userId TEXT NOT NULL COLLATE NOCASE,
    day TEXT NOT NULL,
    bytes INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (userId, day)
  );
`,
};
