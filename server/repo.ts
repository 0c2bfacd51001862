import type { Database } from './data/database';

/**
 * A repository: one feature's SQL as async methods over a database, made once per
 * database. Inside `db.withTransaction` its calls belong to the transaction.
 *
 *   export const usersRepo = repository((db) => ({
 *     find: (userId: string) => db.get<UserRow>('SELECT * FROM users WHERE userId = ?', [userId]),
 *   }));
 *   await usersRepo(ctx.db).find('rina');
 */
export function repository<R>(make: (db: Database) => R): (db: Database) => R {
  const made = new WeakMap<Database, R>();
  return (db) => {
    let repo = made.get(db);
    if (!repo) made.set(db, (repo = make(db)));
    return repo;
  };
}
