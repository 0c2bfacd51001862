import type { Queryable } from './database';
import type { PostgresDatabase } from './postgres';
import type { RawSqlite } from './sqlite';

export interface SqliteMigration {
  /** Unique and stable: "<feature>-<n>-<what>". Applied once, in list order. */
  id: string;
  up: string | ((db: RawSqlite) => void);
}

export interface PostgresMigration {
  id: string;
  up: string | ((q: Queryable) => Promise<void>);
}

/** Applies the pending migrations of the list, each in its own transaction. */
export function migrateSqlite(raw: RawSqlite, migrations: readonly SqliteMigration[]): void {
  raw.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, appliedAt TEXT NOT NULL)');
  const done = new Set(raw.prepare('SELECT id FROM _migrations').pluck().all() as string[]);
  const mark = raw.prepare('INSERT INTO _migrations (id, appliedAt) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    raw.transaction(() => {
      if (typeof m.up === 'string') raw.exec(m.up);
      else m.up(raw);
      mark.run(m.id, new Date().toISOString());
    })();
  }
}

// any fixed number: nodes starting together take turns, so each migration runs once
const MIGRATION_LOCK = 7_231_104;

/** Applies the pending migrations; nodes starting at once wait for each other on a lock. */
export async function migratePostgres(db: PostgresDatabase, migrations: readonly PostgresMigration[]): Promise<void> {
  const c = await db.pool.connect();
  try {
    await c.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await c.query('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, "appliedAt" TEXT NOT NULL)');
    const done = new Set((await c.query<{ id: string }>('SELECT id FROM _migrations')).rows.map((r) => r.id));
    for (const m of migrations) {
      if (done.has(m.id)) continue;
      await db.withTransaction(async (tx) => {
        if (typeof m.up === 'string') await tx.exec(m.up);
        else await m.up(tx);
        await tx.run('INSERT INTO _migrations (id, appliedAt) VALUES (?, ?)', [m.id, new Date().toISOString()]);
      });
    }
  } finally {
    await c.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    c.release();
  }
}
