import { repository } from '../../repo';

/** The SQL condition "the user of `column` is not suspended" (one primary-key lookup). */
export const notSuspended = (column: string) =>
  `NOT EXISTS (SELECT 1 FROM suspensions z WHERE z.userId = ${column})`;

export interface SuspensionRow {
  userId: string;
  since: string;
  adminId: string;
  reportId: number | null;
}

export const suspensionsRepo = repository((db) => ({
  /** Suspends unless already suspended; true when this call did. */
  suspend: async (userId: string, adminId: string, reportId: number | null, since = new Date().toISOString()) =>
    (
      await db.run(
        'INSERT INTO suspensions (userId, since, adminId, reportId) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [userId, since, adminId, reportId],
      )
    ).changes > 0,
  /** True when the account was suspended. */
  lift: async (userId: string) => (await db.run('DELETE FROM suspensions WHERE userId = ?', [userId])).changes > 0,
  of: (userId: string) =>
    db.get<SuspensionRow>('SELECT userId, since, adminId, reportId FROM suspensions WHERE userId = ?', [userId]),
  isSuspended: async (userId: string): Promise<boolean> =>
    (await db.value('SELECT 1 FROM suspensions WHERE userId = ?', [userId])) !== undefined,
}));
