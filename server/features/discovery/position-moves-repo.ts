import { repository } from '../../repo';

/** When each user's stored position last moved to another cell: the last hour's moves and the latest. */
export const positionMovesRepo = repository((sql, db) => ({
  /** Times (ms) of the user's moves since `from`, oldest first. */
  since: (userId: string, from: number) =>
    sql('SELECT at FROM position_moves WHERE userId = ? AND at > ? ORDER BY at').pluck().all(userId, from) as number[],
  /** The time of the user's latest move, or null. */
  last: (userId: string) =>
    (sql('SELECT max(at) FROM position_moves WHERE userId = ?').pluck().get(userId) as number | null) ?? null,
  /** Adds a move; the user's moves before `forgetBefore` go (the new one is the latest). */
  record: db.transaction((userId: string, at: number, forgetBefore: number) => {
    sql('DELETE FROM position_moves WHERE userId = ? AND at < ?').run(userId, forgetBefore);
    sql('INSERT INTO position_moves (userId, at) VALUES (?, ?)').run(userId, at);
  }),
}));
