import { randomBytes } from 'node:crypto';
import { PostgresDatabase } from './data/postgres';

/**
 * Which engine the backend tests run on: SQLite in memory by default; with
 * `RUVI_TEST_ENGINE=postgres` a database of the throwaway cluster that the test run
 * started (see test-global-setup.ts), a fresh copy of the migrated template for each app.
 */
export const testEngine = (): 'sqlite' | 'postgres' =>
  process.env.RUVI_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The template every test database is copied from. */
export const TEMPLATE_DATABASE = 'ruvi_template';

let admin: PostgresDatabase | null = null;
function adminDb(): PostgresDatabase {
  const url = process.env.RUVI_TEST_PG_ADMIN;
  if (!url) throw new Error('RUVI_TEST_ENGINE=postgres needs the test run’s cluster (vitest globalSetup)');
  return (admin ??= new PostgresDatabase(url, { max: 2 }));
}

/**
 * A new database copied from the migrated template (`empty`: a database without a schema, which its app then
 * migrates, so that what the migrations make at random is its own); `drop` removes it once its app is closed.
 */
export async function freshPostgresDatabase(
  opts: { empty?: boolean } = {},
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `ruvi_t_${randomBytes(6).toString('hex')}`;
  const db = adminDb();
  await db.exec(`CREATE DATABASE ${name}${opts.empty ? '' : ` TEMPLATE ${TEMPLATE_DATABASE}`}`);
  const url = new URL(process.env.RUVI_TEST_PG_ADMIN!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => db.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
