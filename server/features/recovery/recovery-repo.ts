import { repository } from '../../repo';

export interface TokenRow {
  userId: string;
  expiresAt: number;
  usedAt: number | null;
  email: string | null;
}

/** Password-reset tokens, kept as hashes. */
export const recoveryRepo = repository((db) => ({
  insert: (tokenHash: string, userId: string, expiresAt: number) =>
    db.run('INSERT INTO recovery_tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)', [tokenHash, userId, expiresAt]),
  byHash: (tokenHash: string) =>
    db.get<TokenRow>(
      `SELECT t.userId AS userId, t.expiresAt AS expiresAt, t.usedAt AS usedAt, u.email AS email
         FROM recovery_tokens t JOIN users u ON u.userId = t.userId
        WHERE t.tokenHash = ?`,
      [tokenHash],
    ),
  /**
   * Marks the token used unless it already is; true when this call did. Of two transactions
   * racing with one token only one gets true (PostgreSQL holds the second on the row lock, then
   * finds the token used).
   */
  claim: async (tokenHash: string, at: number) =>
    (await db.run('UPDATE recovery_tokens SET usedAt = ? WHERE tokenHash = ? AND usedAt IS NULL', [at, tokenHash]))
      .changes > 0,
  /** Retires every token still out for the user. */
  useAll: (userId: string, at: number) =>
    db.run('UPDATE recovery_tokens SET usedAt = ? WHERE userId = ? AND usedAt IS NULL', [at, userId]),
}));
