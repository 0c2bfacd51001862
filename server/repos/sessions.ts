import { repository } from '../repo';

/** Sessions are kept as hashes of their tokens. */
export const sessionsRepo = repository((sql) => ({
  insert: (tokenHash: string, userId: string, expiresAt: number) =>
    sql('INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES (?, ?, ?)').run(tokenHash, userId, expiresAt),
  /** The stored user ID of a live session whose user still exists. */
  userOf: (tokenHash: string, now: number) =>
    (
      sql(
        'SELECT s.userId AS userId FROM sessions s JOIN users u ON u.userId = s.userId WHERE s.tokenHash = ? AND s.expiresAt > ?',
      ).get(tokenHash, now) as { userId: string } | undefined
    )?.userId ?? null,
}));
