/*
 * Creates the table of push targets. An address is unique across all kinds, so it belongs to one
 * row, and the user index ignores letter case although the column does not.
 */
import type { Migration } from '../../db';

export const migration: Migration = {
  id: 'push-1-subscriptions',
  up: `CREATE TABLE push_subscriptions (
        id INTEGER PRIMARY KEY,
        userId TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('web', 'fcm', 'apns')),
        address TEXT NOT NULL UNIQUE,
        p256dh TEXT,
        auth TEXT,
        sessionHash TEXT,
        createdAt TEXT NOT NULL
      );
      CREATE INDEX push_subscriptions_user ON push_subscriptions (userId COLLATE NOCASE);
      CREATE INDEX push_subscriptions_session ON push_subscriptions (sessionHash);`,
};
