import Database from 'better-sqlite3';

export type DB = Database.Database;

export interface Migration {
  /** Unique and stable: "<feature>-<n>-<what>". Applied once, in registration order. */
  id: string;
  up: string | ((db: DB) => void);
}

/** Opens the database file (or ":memory:") and applies pending migrations. */
export function openDb(file: string, migrations: Migration[]): DB {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, appliedAt TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM _migrations').pluck().all() as string[]);
  const mark = db.prepare('INSERT INTO _migrations (id, appliedAt) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up);
      else m.up(db);
      mark.run(m.id, new Date().toISOString());
    })();
  }
  return db;
}
