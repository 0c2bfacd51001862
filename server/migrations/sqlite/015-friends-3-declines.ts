/*
 * Creates a table with at most one timestamped row per ordered sender and receiver pair.
 */
import type { Migration } from '../../db';

export const migration: Migration = {
  id: 'friends-3-declines',
  up: `
  CREATE TABLE friend_declines (
    senderId TEXT NOT NULL COLLATE NOCASE,
    receiverId TEXT NOT NULL COLLATE NOCASE,
    at INTEGER NOT NULL,
    PRIMARY KEY (senderId, receiverId)
  );
`,
};
