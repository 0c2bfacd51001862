/*
 * Creates the table of reports one user files against another, indexed by the reported user;
 * createdAt defaults to the current UTC time with milliseconds.
 */
import type { Migration } from '../../db';

export const migration: Migration = {
  id: 'safety-1-reports',
  up: `
        -- user IDs as stored in users
        CREATE TABLE reports (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          reporterId TEXT NOT NULL COLLATE NOCASE,
          reportedId TEXT NOT NULL COLLATE NOCASE,
          reason TEXT NOT NULL,
          description TEXT,
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
        );
        CREATE INDEX reports_reported ON reports(reportedId);
      `,
};
