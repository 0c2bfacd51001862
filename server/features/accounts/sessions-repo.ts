import { dialect } from '../../data/database';
import { repository } from '../../repo';

/** Most sessions one user keeps: a new sign-in beyond them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

// the session's user ID meets the case-blind users.userId: on PostgreSQL citext against TEXT would
// compare with letter case and miss the unique index, so the TEXT side is made citext
const USER_OF_SESSION = { sqlite: 's.userId', postgres: 'CAST(s.userId AS citext)' } as const;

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
      `SELECT u.userId FROM sessions s JOIN users u ON u.userId = ${dialect(db, USER_OF_SESSION)}
       WHERE s.tokenHash = ? AND s.expiresAt > ?`,
      [tokenHash, now],
    )) ?? null,
  /** The stored user ID of a live session whose user still exists, and when its time is up (ms). */
  liveSession: (tokenHash: string, now: number) =>
    db.get<{ userId: string; expiresAt: number }>(
      `SELECT u.userId, s.expiresAt FROM sessions s JOIN users u ON u.userId = ${dialect(db, USER_OF_SESSION)}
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
