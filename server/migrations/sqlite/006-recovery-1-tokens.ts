/*
 * Creates the SQLite table for recovery tokens, stored by hash.
 */
import type { Migration } from '../../db';

/**
 * Times are epoch milliseconds; usedAt stays null until it is set.
 */
export const migration: Migration = {
  id: 'recovery-1-tokens',
  up: `
        CREATE TABLE recovery_tokens (
          tokenHash TEXT PRIMARY KEY,
          userId TEXT NOT NULL COLLATE NOCASE,
          expiresAt INTEGER NOT NULL,
          usedAt INTEGER,
          createdAt INTEGER NOT NULL DEFAULT (CAST(strftime('%s','now') AS INTEGER) * 1000)
        );
        CREATE INDEX recovery_tokens_user ON recovery_tokens(userId);
      `,
};
