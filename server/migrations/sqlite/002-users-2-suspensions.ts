import type { Migration } from '../../db';

/**
 * Suspended accounts, one row each; user IDs as stored, compared without letter
 * case. Lists that must leave them out add `notSuspended(column)`.
 */
export const migration: Migration = {
  id: 'users-2-suspensions',
  up: `
  CREATE TABLE suspensions (
    userId TEXT PRIMARY KEY COLLATE NOCASE,
    since TEXT NOT NULL,
    adminId TEXT NOT NULL,
    reportId INTEGER
  ) WITHOUT ROWID;
`,
};
