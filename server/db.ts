import type { Database } from './data/database';

/** The app's database, whichever engine holds it. */
export type DB = Database;
/** The embedded engine's own handle: only SQLite migrations and SQLite-only code touch it. */
export type { RawSqlite } from './data/sqlite';
export type { SqliteMigration as Migration } from './data/migrate';
export { BUSY_TIMEOUT_MS } from './data/sqlite';
