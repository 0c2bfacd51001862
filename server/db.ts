import Database from 'better-sqlite3';

export type DB = Database.Database;

export interface Migration {
  /** Unique and stable: "<feature>-<n>-<what>". Applied once, in registration order. */
  id: string;
  up: string | ((db: DB) => void);
}

/** How long a statement waits for another connection's write lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/** Opens the database file (or ":memory:") and applies pending migrations. */
export function openDb(file: string, migrations: Migration[]): DB {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  // a choice: under WAL, NORMAL syncs at checkpoints instead of at every commit. The file never
  // corrupts; a power cut (not a crash of the process) may lose the last commits before it.
  db.pragma('synchronous = NORMAL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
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

/** Closes the database after letting SQLite refresh the statistics its query planner uses. */
export function closeDb(db: DB): void {
  if (!db.open) return;
  db.pragma('analysis_limit = 1000');
  db.pragma('optimize');
  db.close();
}
