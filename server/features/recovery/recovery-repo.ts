import { repository } from '../../repo';

export interface TokenRow {
  userId: string;
  expiresAt: number;
  usedAt: number | null;
  email: string | null;
}

/** Password-reset tokens, kept as hashes. */
export const recoveryRepo = repository((sql) => ({
  insert: (tokenHash: string, userId: string, expiresAt: number) =>
    sql('INSERT INTO recovery_tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)').run(tokenHash, userId, expiresAt),
  byHash: (tokenHash: string) =>
    sql(
      `SELECT t.userId AS userId, t.expiresAt AS expiresAt, t.usedAt AS usedAt, u.email AS email
         FROM recovery_tokens t JOIN users u ON u.userId = t.userId
        WHERE t.tokenHash = ?`,
    ).get(tokenHash) as TokenRow | undefined,
  /** Retires every token still out for the user. */
  useAll: (userId: string, at: number) =>
    sql('UPDATE recovery_tokens SET usedAt = ? WHERE userId = ? AND usedAt IS NULL').run(at, userId),
}));
