/*
 * Creates the SQLite tables for communities and for events. Members and messages belong to a
 * community, and participants to an event, through foreign keys that delete them along with their
 * parent. That cascade works only on a connection that enforces foreign keys.
 */
import type { Migration } from '../../db';

/**
 * The member and participant keys ignore letter case, so a user joins once however the ID is
 * spelled, while creatorId and senderId compare by case. A membership without a given status and
 * role is active and an ordinary member. CHECK refuses other values, so a new role or message type
 * needs a migration as well. The message index starts with communityId and continues with id, so
 * one group's messages can be read in id order without sorting.
 */
export const migration: Migration = {
  id: 'communities-1-tables',
  up: `
        CREATE TABLE communities (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          image TEXT,
          category TEXT NOT NULL DEFAULT 'Lainnya',
          city TEXT,
          creatorId TEXT NOT NULL,
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
        );
        CREATE TABLE community_members (
          communityId INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
          userId TEXT NOT NULL COLLATE NOCASE,
          status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'pending')),
          role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('admin', 'member')),
          joinedAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
          PRIMARY KEY (communityId, userId)
        );
        CREATE INDEX community_members_user ON community_members(userId);
        CREATE TABLE community_messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          communityId INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
          senderId TEXT NOT NULL,
          text TEXT,
          imageUrl TEXT,
          type TEXT NOT NULL DEFAULT 'text' CHECK (type IN ('text', 'image', 'sticker', 'location')),
          timestamp TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
        );
        CREATE INDEX community_messages_group ON community_messages(communityId, id);
        CREATE TABLE events (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          title TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          category TEXT NOT NULL DEFAULT 'other',
          date TEXT NOT NULL,
          location TEXT NOT NULL DEFAULT '',
          image TEXT,
          creatorId TEXT NOT NULL,
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
        );
        CREATE TABLE event_participants (
          eventId INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
          userId TEXT NOT NULL COLLATE NOCASE,
          joinedAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
          PRIMARY KEY (eventId, userId)
        );
      `,
};
