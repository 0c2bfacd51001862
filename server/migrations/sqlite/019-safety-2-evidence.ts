import type { Migration } from '../../db';

/**
 * A report is open until an administrator closes it ("dismissed", "suspended",
 * "deleted"; "removed" when the account went by another road). It keeps its own
 * copy of the latest messages between the two (media addresses as plain text),
 * so a clear, a block or a removed account takes nothing from what a moderator reads.
 */
export const migration: Migration = {
  id: 'safety-2-evidence',
  up: `
  ALTER TABLE reports ADD COLUMN status TEXT NOT NULL DEFAULT 'open';
  ALTER TABLE reports ADD COLUMN closedBy TEXT;
  ALTER TABLE reports ADD COLUMN closedAt TEXT;
  CREATE INDEX reports_status ON reports(status, id);
  CREATE INDEX reports_reported_status ON reports(reportedId, status);
  CREATE TABLE report_messages (
    reportId INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    messageId INTEGER NOT NULL,
    senderId TEXT NOT NULL,
    receiverId TEXT NOT NULL,
    type TEXT NOT NULL,
    text TEXT,
    imageUrl TEXT,
    audioUrl TEXT,
    timestamp TEXT NOT NULL,
    PRIMARY KEY (reportId, messageId)
  ) WITHOUT ROWID;
`,
};
