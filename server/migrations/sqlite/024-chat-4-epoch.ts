import { randomBytes } from 'node:crypto';
import type { Migration } from '../../db';

/**
 * The chat poll's tags are "<epoch>.<conversation version>": versions count within one database, so
 * the epoch is this database's, made once here, and every backend node on it gives the same tags.
 */
export const migration: Migration = {
  id: 'chat-4-epoch',
  up: (raw) => {
    raw.exec('CREATE TABLE instance (id INTEGER PRIMARY KEY DEFAULT 1 CHECK (id = 1), epoch TEXT NOT NULL)');
    raw.prepare('INSERT INTO instance (id, epoch) VALUES (1, ?)').run(randomBytes(6).toString('base64url'));
  },
};
