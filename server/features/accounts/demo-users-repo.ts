import { repository } from '../../repo';

/** The demo accounts' own upkeep (see demo.ts). */
export const demoUsersRepo = repository((db) => ({
  /** Accounts whose e-mail ends with `suffix` (any letter case) and that have no star sign. */
  withoutStar: (suffix: string) =>
    db.all<{ id: number; birthDate: string }>(
      "SELECT id, birthDate FROM users WHERE lower(email) LIKE lower(?) AND (star IS NULL OR star = '') ORDER BY id",
      [`%${suffix}`],
    ),
  /** Sets the sign unless one was set meanwhile; the rows written (0 or 1). */
  setStarIfEmpty: async (id: number, star: string) =>
    (await db.run("UPDATE users SET star = ? WHERE id = ? AND (star IS NULL OR star = '')", [star, id])).changes,
}));
