import type { Migration } from '../../db';

/**
 * The moderation log: every suspension, lift, dismissal and deletion with its
 * time and the acting administrator. It names users as text and outlives them.
 */
export const migration: Migration = {
  id: 'moderation-1-log',
  up: `
  CREATE TABLE moderation_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    action TEXT NOT NULL CHECK (action IN ('suspend', 'lift', 'dismiss', 'delete')),
    userId TEXT NOT NULL COLLATE NOCASE,
    reportId INTEGER,
    adminId TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX moderation_log_user ON moderation_log(userId, id);
`,
};
