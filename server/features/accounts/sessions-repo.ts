import { dialect } from '../../data/database';
import { repository } from '../../repo';
import { asUserId } from '../../user-id';

/** Most sessions one user keeps: a new sign-in beyond them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

// creation order: SQLite's rowid, PostgreSQL's identity column
const ORDER = { sqlite: 'rowid', postgres: 'seq' } as const;

/** Sessions are kept as hashes of their tokens. */
export const sessionsRepo = repository((db) => ({
  /**
   * Adds a session and ends the user's oldest beyond MAX_SESSIONS_PER_USER;
   * the token hashes of the sessions it ended.
   */
  insert: (tokenHash: string, userId: string, expiresAt: number): Promise<string[]> =>
    db.withTransaction(async () => {
      await db.run('INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES (?, ?, ?)', [tokenHash, userId, expiresAt]);
      // a sign-in stores the users table's spelling: `=` finds all of the user's sessions (and its index serves)
      const order = dialect(db, ORDER);
      return db.column<string>(
        `DELETE FROM sessions WHERE userId = ? AND ${order} NOT IN
           (SELECT ${order} FROM sessions WHERE userId = ? ORDER BY ${order} DESC LIMIT ${MAX_SESSIONS_PER_USER})
         RETURNING tokenHash`,
        [userId, userId],
      );
    }),
  /** Removes every session whose time is up; the number removed. */
  purgeExpired: async (now: number) => (await db.run('DELETE FROM sessions WHERE expiresAt <= ?', [now])).changes,
  /** The stored user ID of a live session whose user still exists. */
  userOf: async (tokenHash: string, now: number) =>
    (await db.value<string>(
      // the session's TEXT user ID made case-blind: on PostgreSQL citext against TEXT would compare with
      // letter case and miss the unique index
      `SELECT u.userId FROM sessions s JOIN users u ON u.userId = ${asUserId(db, 's.userId')}
       WHERE s.tokenHash = ? AND s.expiresAt > ?`,
      [tokenHash, now],
    )) ?? null,
  /** The stored user ID of a live session whose user still exists, and when its time is up (ms). */
  liveSession: (tokenHash: string, now: number) =>
    db.get<{ userId: string; expiresAt: number }>(
      `SELECT u.userId, s.expiresAt FROM sessions s JOIN users u ON u.userId = ${asUserId(db, 's.userId')}
       WHERE s.tokenHash = ? AND s.expiresAt > ?`,
      [tokenHash, now],
    ),
  /** When a session's time is up (ms), or null for none. */
  expiresAt: async (tokenHash: string) =>
    (await db.value<number>('SELECT expiresAt FROM sessions WHERE tokenHash = ?', [tokenHash])) ?? null,
  /** Ends one session; whether there was one. */
  remove: async (tokenHash: string) => (await db.run('DELETE FROM sessions WHERE tokenHash = ?', [tokenHash])).changes > 0,
  /** Ends every session of the user, in any letter case; the number ended. */
  removeAll: async (userId: string) =>
    (await db.run('DELETE FROM sessions WHERE lower(userId) = lower(?)', [userId])).changes,
}));
