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

export const suspensionsRepo = repository((sql) => ({
  /** Suspends unless already suspended; true when this call did. */
  suspend: (userId: string, adminId: string, reportId: number | null, since = new Date().toISOString()) =>
    sql('INSERT OR IGNORE INTO suspensions (userId, since, adminId, reportId) VALUES (?, ?, ?, ?)').run(
      userId,
      since,
      adminId,
      reportId,
    ).changes > 0,
  /** True when the account was suspended. */
  lift: (userId: string) => sql('DELETE FROM suspensions WHERE userId = ?').run(userId).changes > 0,
  of: (userId: string) =>
    sql('SELECT userId, since, adminId, reportId FROM suspensions WHERE userId = ?').get(userId) as
      | SuspensionRow
      | undefined,
  isSuspended: (userId: string): boolean => !!sql('SELECT 1 FROM suspensions WHERE userId = ?').get(userId),
}));
