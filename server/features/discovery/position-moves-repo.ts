import { dialect } from '../../data/database';
import { repository } from '../../repo';

/** When each user's stored position last moved to another cell: the last hour's moves and the latest. */
export const positionMovesRepo = repository((db) => ({
  /**
   * Holds the user's moves until the transaction ends. SQLite's transactions already run one at a
   * time; PostgreSQL's would read the same count side by side.
   */
  lock: async (userId: string) => {
    const sql = dialect(db, { sqlite: null, postgres: 'SELECT pg_advisory_xact_lock(hashtext(lower(?)))' });
    if (sql) await db.value(sql, [userId]);
  },
  /** Times (ms) of the user's moves since `from`, oldest first. */
  since: (userId: string, from: number) =>
    db.column<number>('SELECT at FROM position_moves WHERE userId = ? AND at > ? ORDER BY at', [userId, from]),
  /** The time of the user's latest move, or null. */
  last: async (userId: string) =>
    (await db.value<number | null>('SELECT max(at) FROM position_moves WHERE userId = ?', [userId])) ?? null,
  /** Adds a move; the user's moves before `forgetBefore` go (the new one is the latest). */
  record: (userId: string, at: number, forgetBefore: number) =>
    db.withTransaction(async () => {
      await db.run('DELETE FROM position_moves WHERE userId = ? AND at < ?', [userId, forgetBefore]);
      await db.run('INSERT INTO position_moves (userId, at) VALUES (?, ?)', [userId, at]);
    }),
}));
