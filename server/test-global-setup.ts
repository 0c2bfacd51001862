/*
 * Prepares the PostgreSQL side of a test run once: setup migrates the template, then publishes the
 * cluster's address in RUVI_TEST_PG_ADMIN, where freshPostgresDatabase looks for it, and teardown
 * stops the cluster kept between the two.
 */
import { PostgresDatabase } from './data/postgres';
import { migratePostgres } from './data/migrate';
import { startThrowawayPostgres, type ThrowawayPostgres } from './data/throwaway-postgres';
import { postgresMigrations } from './migrations/postgres';
import { TEMPLATE_DATABASE, testEngine } from './test-database';

let cluster: ThrowawayPostgres | null = null;

/** With RUVI_TEST_ENGINE=postgres: one throwaway cluster for the run, with a migrated template database. */
export async function setup(): Promise<void> {
  if (testEngine() !== 'postgres' || process.env.RUVI_TEST_PG_ADMIN) return;
  cluster = await startThrowawayPostgres();
  const admin = new PostgresDatabase(cluster.url('postgres'));
  await admin.exec(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  await admin.close();
  const template = new PostgresDatabase(cluster.url(TEMPLATE_DATABASE));
  await migratePostgres(template, postgresMigrations);
  // PostgreSQL refuses to copy a template database that others are still connected to.
  await template.close();
  process.env.RUVI_TEST_PG_ADMIN = cluster.url('postgres');
}

export function teardown(): void {
  cluster?.stop();
}
