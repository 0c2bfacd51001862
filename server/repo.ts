import type { Statement } from 'better-sqlite3';
import type { DB } from './db';

export type Sql = (text: string) => Statement;

/**
 * A repository: the SQL of one feature as prepared statements, made once per
 * database. Each statement is prepared on its first use, so a repository whose
 * queries touch another feature's tables still loads in an app built without it.
 * One text is one statement: a mode set on it (`pluck()`) stays for every caller.
 *
 *   export const usersRepo = repository((sql) => ({
 *     find: (userId: string) => sql('SELECT * FROM users WHERE userId = ?').get(userId) as UserRow | undefined,
 *   }));
 *   usersRepo(ctx.db).find('rina');
 */
export function repository<R>(make: (sql: Sql, db: DB) => R): (db: DB) => R {
  const made = new WeakMap<DB, R>();
  return (db) => {
    let repo = made.get(db);
    if (!repo) {
      const prepared = new Map<string, Statement>();
      const sql: Sql = (text) => {
        let st = prepared.get(text);
        if (!st) prepared.set(text, (st = db.prepare(text)));
        return st;
      };
      repo = make(sql, db);
      made.set(db, repo);
    }
    return repo;
  };
}
