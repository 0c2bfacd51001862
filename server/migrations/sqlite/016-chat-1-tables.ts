/*
 * Creates the tables for direct messages and friend requests, with indexes for a message pair, a
 * receiver's messages by read time and a receiver's requests by status. AUTOINCREMENT keeps the id
 * of a deleted message from being handed out again, and later steps read that counter from
 * sqlite_sequence. A message is unread while readAt is null.
 */
import type { Migration } from '../../db';

export const migration: Migration = {
  // the friend requests' table came in the same step
  id: 'chat-1-tables',
  up: `
        -- user IDs as stored in users; compared without letter case
        CREATE TABLE messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          senderId TEXT NOT NULL COLLATE NOCASE,
          receiverId TEXT NOT NULL COLLATE NOCASE,
          type TEXT NOT NULL,
          text TEXT,
          imageUrl TEXT,
          audioUrl TEXT,
          timestamp TEXT NOT NULL,
          readAt TEXT
        );
        CREATE INDEX messages_pair ON messages(senderId, receiverId);
        CREATE INDEX messages_receiver ON messages(receiverId, readAt);
        CREATE TABLE friend_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          senderId TEXT NOT NULL COLLATE NOCASE,
          receiverId TEXT NOT NULL COLLATE NOCASE,
          status TEXT NOT NULL DEFAULT 'pending',
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
        );
        CREATE INDEX friend_requests_receiver ON friend_requests(receiverId, status);
      `,
};
