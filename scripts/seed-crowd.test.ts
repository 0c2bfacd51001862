// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseFile } from '../server/app';
import type { Database } from '../server/data/database';
import { PostgresDatabase } from '../server/data/postgres';
import { openSqliteFile, SqliteDatabase } from '../server/data/sqlite';
import {
  postgresAvailable,
  postgresDatabase,
  stopOwnCluster,
} from '../server/features/discovery/engine-apps';
import { starSign } from '../server/zodiac';
import { seedCrowd } from './seed-crowd';

// Seeds a small crowd on each engine at hand and reads the result back through a connection of its
// own, opened once the seeder has closed its app. SQLite is covered in any case, PostgreSQL only
// where it can be reached. The last step seeds the same target again and expects a refusal.
afterAll(() => stopOwnCluster());

const engines: Array<'sqlite' | 'postgres'> = postgresAvailable() ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(engines)('seed:crowd on %s', (engine) => {
  it('fills a fresh database with the demo, more placed users and a long chat, and refuses a used one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvi-crowd-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const pg = engine === 'postgres' ? await postgresDatabase() : null;
    if (pg) onTestFinished(() => pg.drop());
    const databaseUrl = pg?.url;
    const res = await seedCrowd(dir, { users: 120, messages: 40, password: 'rahasia-123', databaseUrl });
    expect(res).toMatchObject({ users: 120, userId: expect.any(String), partnerId: expect.any(String) });
    const db: Database = pg
      ? new PostgresDatabase(pg.url, { max: 1 })
      : new SqliteDatabase(openSqliteFile(databaseFile(dir)));
    // Finish hooks run in reverse order of registration: the connection closes first, then the
    // PostgreSQL database is dropped, then the folder goes. Dropping a database that still has a
    // connection would fail.
    onTestFinished(() => db.close());
    const one = (q: string, p: Array<string | number> = []) => db.value<number>(q, p);
    // every user but the administrator has a position in the spatial index
    expect(await one('SELECT COUNT(*) FROM user_cells')).toBe(119);
    // Both directions count because the long chat alternates its sender. The demo data may already
    // hold messages between these two, hence at least 40 and not exactly 40.
    expect(
      await one(
        'SELECT COUNT(*) FROM messages WHERE (senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?)',
        [res.userId, res.partnerId, res.partnerId, res.userId],
      ),
    ).toBeGreaterThanOrEqual(40);
    // With 31 accounts from the demo data, 89 users are added. Each draws three targets, 267 at
    // most; draws of oneself and repeats are dropped, so the bound stays well below that.
    expect(await one('SELECT COUNT(*) FROM swipes')).toBeGreaterThan(100);
    // everybody shows the star sign of their birth date
    const people = await db.all<{ birthDate: string; star: string }>('SELECT birthDate, star FROM users');
    expect(people.filter((p) => !p.star || p.star !== starSign(p.birthDate))).toEqual([]);
    await expect(seedCrowd(dir, { users: 10, messages: 0, password: 'x', databaseUrl })).rejects.toThrow(
      pg ? /fresh database/ : /fresh data folder/,
    );
  }, 60_000);
});
