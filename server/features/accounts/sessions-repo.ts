import { repository } from '../../repo';

/** Most sessions one user keeps: a new sign-in beyond them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

/** Sessions are kept as hashes of their tokens. */
export const sessionsRepo = repository((sql, db) => ({
  /**
   * Adds a session and ends the user's oldest beyond MAX_SESSIONS_PER_USER (rowid order is creation order);
   * the token hashes of the sessions it ended.
   */
  insert: db.transaction((tokenHash: string, userId: string, expiresAt: number): string[] => {
    sql('INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES (?, ?, ?)').run(
      tokenHash,
      userId,
      expiresAt,
    );
    return sql(
      `DELETE FROM sessions WHERE userId = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE userId = ? ORDER BY rowid DESC LIMIT ${MAX_SESSIONS_PER_USER})
       RETURNING tokenHash`,
    )
      .pluck()
      .all(userId, userId) as string[];
  }),
  /** Removes every session whose time is up; the number removed. */
  purgeExpired: (now: number) => sql('DELETE FROM sessions WHERE expiresAt <= ?').run(now).changes,
  /** The stored user ID of a live session whose user still exists. */
  userOf: (tokenHash: string, now: number) =>
    (
      sql(
        'SELECT s.userId AS userId FROM sessions s JOIN users u ON u.userId = s.userId WHERE s.tokenHash = ? AND s.expiresAt > ?',
      ).get(tokenHash, now) as { userId: string } | undefined
    )?.userId ?? null,
  /** When a session's time is up (ms), or null for none. */
  expiresAt: (tokenHash: string) =>
    (sql('SELECT expiresAt FROM sessions WHERE tokenHash = ?').pluck().get(tokenHash) as number | undefined) ?? null,
  /** Ends one session; whether there was one. */
  remove: (tokenHash: string) => sql('DELETE FROM sessions WHERE tokenHash = ?').run(tokenHash).changes > 0,
  /** Ends every session of the user; the number ended. */
  removeAll: (userId: string) => sql('DELETE FROM sessions WHERE userId = ? COLLATE NOCASE').run(userId).changes,
}));
