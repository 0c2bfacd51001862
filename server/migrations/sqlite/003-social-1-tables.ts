/*
 * Creates the SQLite tables for friendships, the favourites among them, and blocks.
 */
import type { Migration } from '../../db';

/**
 * The unique pair is ordered and compares by case: a/b and b/a count as different friendships.
 * Deleting a friendship also deletes its favourites, which needs foreign keys to be enforced on
 * the connection.
 */
export const migration: Migration = {
  id: 'social-1-tables',
  up: `
        CREATE TABLE friendships (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user1 TEXT NOT NULL,
          user2 TEXT NOT NULL,
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
          UNIQUE (user1, user2)
        );
        -- favourites are per viewer: (friendship, the user who starred it)
        CREATE TABLE favorites (
          friendshipId INTEGER NOT NULL REFERENCES friendships(id) ON DELETE CASCADE,
          userId TEXT NOT NULL,
          PRIMARY KEY (friendshipId, userId)
        );
        -- user IDs stored lower-case
        CREATE TABLE blocks (
          blockerId TEXT NOT NULL,
          blockedId TEXT NOT NULL,
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
          PRIMARY KEY (blockerId, blockedId)
        );
      `,
};
