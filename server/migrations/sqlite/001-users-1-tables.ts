/*
 * Creates the SQLite tables for accounts and their login sessions, with an index to find a user's
 * sessions.
 */
import type { Migration } from '../../db';

/**
 * users.userId is unique without letter case, so Rina and RINA cannot both exist. sessions.userId
 * is plain text and compares by case, so a query there must ask for COLLATE NOCASE where case
 * should not matter. An account needs only a userId; the other required columns have defaults.
 */
export const migration: Migration = {
  id: 'users-1-tables',
  up: `
        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          userId TEXT NOT NULL UNIQUE COLLATE NOCASE,
          passwordHash TEXT,
          name TEXT NOT NULL DEFAULT '',
          gender TEXT NOT NULL DEFAULT 'male',
          birthDate TEXT NOT NULL DEFAULT '',
          bio TEXT, hobbies TEXT, image TEXT, thumbnail TEXT, photos TEXT NOT NULL DEFAULT '[]',
          province TEXT, city TEXT NOT NULL DEFAULT '', district TEXT, star TEXT, job TEXT,
          height INTEGER, education TEXT, religion TEXT, social TEXT, waNumber TEXT, email TEXT,
          latitude REAL, longitude REAL,
          points INTEGER NOT NULL DEFAULT 0,
          isVerified INTEGER NOT NULL DEFAULT 0,
          verificationStatus TEXT NOT NULL DEFAULT 'none',
          verificationPhoto TEXT,
          referredBy TEXT,
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
        );
        CREATE TABLE sessions (
          tokenHash TEXT PRIMARY KEY,
          userId TEXT NOT NULL,
          expiresAt INTEGER NOT NULL
        );
        CREATE INDEX sessions_user ON sessions(userId);
      `,
};
