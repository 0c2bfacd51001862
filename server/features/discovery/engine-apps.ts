import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildApp } from '../../app';
import { readConfig } from '../../config';
import type { FeatureModule } from '../../feature';
import { PostgresDatabase } from '../../data/postgres';
import { postgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from '../../data/throwaway-postgres';
import { freshPostgresDatabase } from '../../test-database';
import type { TestApp } from '../../test-kit';

/**
 * Apps on a chosen engine, for tests that compare the engines in one run whatever
 * RUVI_TEST_ENGINE says: PostgreSQL from the run's cluster when there is one, else from a
 * cluster of the test file's own (stop it with `stopOwnCluster` after the file).
 */
export const postgresAvailable = (): boolean => !!process.env.RUVI_TEST_PG_ADMIN || postgresBinDir() !== null;

let own: ThrowawayPostgres | null = null;

/** An empty PostgreSQL database (the run's are copies of the migrated template). */
export async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (process.env.RUVI_TEST_PG_ADMIN) return freshPostgresDatabase();
  own ??= await startThrowawayPostgres();
  const name = `ruvi_e_${randomBytes(6).toString('hex')}`;
  const admin = new PostgresDatabase(own.url('postgres'), { max: 1 });
  await admin.exec(`CREATE DATABASE ${name}`);
  await admin.close();
  return { url: own.url(name), drop: async () => {} };
}

export async function appOn(engine: 'sqlite' | 'postgres', features: FeatureModule[]): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), `ruvi-${engine}-`));
  const pg = engine === 'postgres' ? await postgresDatabase() : null;
  const env = { DATA_DIR: dataDir, ...(pg ? { DATABASE_URL: pg.url } : {}) };
  const { app, ctx } = await buildApp(readConfig(env), { dbFile: ':memory:', features });
  if (pg) app.addHook('onClose', () => pg.drop());
  return { app, ctx, dataDir };
}

export function stopOwnCluster(): void {
  own?.stop();
  own = null;
}
