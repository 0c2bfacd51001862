import { randomBytes } from 'node:crypto';
import type { PostgresMigration } from '../../data/migrate';

/** One row of this database's own: the epoch of the chat poll's tags (SQLite's chat-4-epoch). */
export const instance: PostgresMigration = {
  id: '012-instance',
  up: async (q) => {
    await q.exec(
      'CREATE TABLE instance (id INTEGER PRIMARY KEY DEFAULT 1 CHECK (id = 1), epoch TEXT NOT NULL)',
    );
    await q.run('INSERT INTO instance (id, epoch) VALUES (1, ?)', [randomBytes(6).toString('base64url')]);
  },
};
