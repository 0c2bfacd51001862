import type { Database } from './database';
import { migratePostgres, migrateSqlite, type PostgresMigration, type SqliteMigration } from './migrate';
import { PostgresDatabase } from './postgres';
import { openSqliteFile, SqliteDatabase } from './sqlite';

export interface OpenOptions {
  /** `postgres://…` selects PostgreSQL; without it the SQLite file holds the data. */
  url?: string;
  /** The SQLite file, or ":memory:". */
  file: string;
  sqlite: readonly SqliteMigration[];
  postgres: readonly PostgresMigration[];
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//.test(url);

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(opts: OpenOptions): Promise<Database> {
  if (isPostgresUrl(opts.url)) {
    const db = new PostgresDatabase(opts.url);
    try {
      await migratePostgres(db, opts.postgres);
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  const raw = openSqliteFile(opts.file);
  migrateSqlite(raw, opts.sqlite);
  return new SqliteDatabase(raw);
}
