// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, databaseFile } from './app';
import { hashPassword } from './auth';
import { readConfig } from './config';
import { migrateSqlite } from './data/migrate';
import { BUSY_TIMEOUT_MS, openSqliteFile, SqliteDatabase } from './data/sqlite';
import { sqliteMigrations } from './migrations/sqlite';
import { callAs, cookieOf } from './test-kit';

// these are about the SQLite file of a data folder: they run on it whatever RUVI_TEST_ENGINE says

describe('database settings', () => {
  it('opens a file in WAL with NORMAL sync, a busy time-out and foreign keys; closes after optimize', async () => {
    // WAL needs a real file: an in-memory database would report `memory` as its journal mode.
    const file = join(mkdtempSync(join(tmpdir(), 'ruvi-db-')), 'x.sqlite');
    const raw = openSqliteFile(file);
    migrateSqlite(raw, [{ id: 't-1', up: 'CREATE TABLE t (a INTEGER); CREATE INDEX t_a ON t(a);' }]);
    const db = new SqliteDatabase(raw);
    const setting = (name: string) => raw.pragma(name, { simple: true });
    // Read through the same handle that was opened, because `synchronous`, `busy_timeout` and
    // `foreign_keys` belong to a connection and another one could answer differently. SQLite
    // reports NORMAL as 1.
    expect([
      setting('journal_mode'),
      setting('synchronous'),
      setting('busy_timeout'),
      setting('foreign_keys'),
    ]).toEqual(['wal', 1, BUSY_TIMEOUT_MS, 1]);
    await db.close();
    expect(raw.open).toBe(false);
    // a second close (the app's shutdown after a failed start) is harmless
    await expect(db.close()).resolves.toBeUndefined();
  });

  it('applies each migration once, recording its id: a second opening runs none again', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'ruvi-db-')), 'x.sqlite');
    const steps = [
      { id: 't-1', up: 'CREATE TABLE t (a INTEGER)' },
      { id: 't-2', up: "INSERT INTO t VALUES (1)" },
    ];
    const first = openSqliteFile(file);
    migrateSqlite(first, steps);
    // Closing the first handle means the second opening can learn what was applied only from the
    // `_migrations` table in the file.
    first.close();

    const again = openSqliteFile(file);
    migrateSqlite(again, [...steps, { id: 't-3', up: 'INSERT INTO t VALUES (3)' }]);
    expect(again.prepare('SELECT id FROM _migrations ORDER BY id').pluck().all()).toEqual(['t-1', 't-2', 't-3']);
    // A repeated `t-1` would throw because the table exists, and a repeated `t-2` would add a
    // second 1; `[1, 3]` shows that only `t-3` ran.
    expect(again.prepare('SELECT a FROM t ORDER BY a').pluck().all()).toEqual([1, 3]);
    // a failing step leaves neither its changes nor its id
    expect(() => migrateSqlite(again, [{ id: 't-4', up: 'INSERT INTO t VALUES (4); INSERT INTO nowhere VALUES (1)' }])).toThrow();
    // In `t-4` the insert of 4 succeeds before the second statement fails, so an unchanged table
    // shows that the step's transaction was rolled back, not merely that its id was left
    // unrecorded.
    expect(again.prepare('SELECT COUNT(*) FROM _migrations').pluck().get()).toBe(3);
    expect(again.prepare('SELECT a FROM t ORDER BY a').pluck().all()).toEqual([1, 3]);
    again.close();
  });
});

// the steps a data folder of the released backend has applied: any later ones run at its next start
const RELEASED = sqliteMigrations.slice(0, sqliteMigrations.findIndex((m) => m.id === 'push-1-subscriptions') + 1);

describe('a data folder of the released backend', { timeout: 30_000 }, () => {
  it('upgrades in place: its accounts sign in and its records read and grow as before', async () => {
    // Guards the slice: if the id it looks for were gone, `findIndex` would give -1 and the list
    // would be empty, and a step inserted before it would make 23. Either way the upgrade below
    // would no longer start from the released schema.
    expect(RELEASED).toHaveLength(22);
    const dataDir = mkdtempSync(join(tmpdir(), 'ruvi-upgrade-'));
    // the file as the released backend left it, with rows as it wrote them
    const old = openSqliteFile(databaseFile(dataDir));
    // This also records the 22 ids, so a later run over the full list skips them and applies just
    // what follows.
    migrateSqlite(old, RELEASED);
    const hash = await hashPassword('rahasia1');
    const user = old.prepare(
      "INSERT INTO users (userId, passwordHash, name, gender, birthDate, city, email) VALUES (?, ?, ?, ?, '1998-04-12', 'Jakarta Selatan', ?)",
    );
    user.run('Rina_01', hash, 'Rina Kusuma', 'female', 'rina@example.com');
    user.run('Budi', hash, 'Budi Santoso', 'male', 'budi@example.com');
    // The pair is stored in lower case while the accounts are `Budi` and `Rina_01`; the friends
    // list further down must still find the profile.
    old.prepare("INSERT INTO friendships (user1, user2) VALUES ('budi', 'rina_01')").run();
    const message = old.prepare(
      "INSERT INTO messages (senderId, receiverId, type, text, timestamp) VALUES (?, ?, 'text', ?, ?)",
    );
    message.run('Budi', 'Rina_01', 'halo', '2025-03-01T08:00:00.000Z');
    message.run('Rina_01', 'Budi', 'hai juga', '2025-03-01T08:01:00.000Z');
    old.prepare("INSERT INTO communities (name, description, category, city, creatorId) VALUES ('Lari Pagi', 'x', 'Olahraga', 'Jakarta Selatan', 'Rina_01')").run();
    // Relies on the community inserted just before having id 1, as does the path of the group post
    // below.
    old.prepare("INSERT INTO community_members (communityId, userId, status, role) VALUES (1, 'Rina_01', 'active', 'admin')").run();
    // a group message took the next id of the direct messages' counter and moved it on
    old.prepare("INSERT INTO community_messages (id, communityId, senderId, text) VALUES (3, 1, 'Rina_01', 'pagi')").run();
    // `sqlite_sequence` holds the last id handed out, so the next message gets 4. Left at 2, it
    // would hand out 3, which the group message already has. The row to update exists because the
    // two messages were inserted first.
    old.prepare("UPDATE sqlite_sequence SET seq = 3 WHERE name = 'messages'").run();
    old.close();

    const config = readConfig({ DATA_DIR: dataDir });
    // Each call builds the app on the same data folder, so a second call acts as a restart.
    const reopen = async () => (await buildApp(config)).app;
    let app = await reopen();
    try {
      // Signs in with a lower-case id; the reply must carry the stored spelling, `Rina_01`.
      const login = await callAs(app, '')('POST', '/api/login', { userId: 'rina_01', password: 'rahasia1' });
      expect(login.json()).toMatchObject({ success: true, user: { userId: 'Rina_01', name: 'Rina Kusuma' } });
      const rina = callAs(app, cookieOf(login));
      // The row holds a birth date, so the exact age depends on the day the test runs; only its
      // type is checked.
      expect((await rina('GET', '/api/profiles/Rina_01')).json()).toMatchObject({ email: 'rina@example.com', age: expect.any(Number) });
      const texts = async () =>
        ((await rina('GET', '/api/messages?userId=Rina_01&targetId=budi')).json() as Array<{ text: string }>).map((m) => m.text);
      expect(await texts()).toEqual(['halo', 'hai juga']);
      const friends = (await rina('GET', '/api/matches?userId=Rina_01')).json() as Array<{ profile: { userId: string } }>;
      expect(friends.map((f) => f.profile.userId)).toEqual(['Budi']);
      const groups = (await rina('GET', '/api/communities?userId=Rina_01')).json() as Array<{ name: string }>;
      expect(groups.map((g) => g.name)).toEqual(['Lari Pagi']);

      // new records take ids past the old ones, direct and group messages alike
      const sent = await rina('POST', '/api/messages', { senderId: 'Rina_01', receiverId: 'Budi', type: 'text', text: 'sampai nanti' });
      expect(sent.statusCode).toBe(200);
      const posted = await rina('POST', '/api/communities/1/messages', { senderId: 'Rina_01', type: 'text', text: 'ayo' });
      expect(posted.statusCode).toBe(200);
      // Ids 1 and 2 are the old direct messages and 3 the old group message. Five distinct values
      // mean neither new id repeats an old one or the other; a group post that took 3 again would
      // leave four.
      expect(new Set([sent.json().id, posted.json().id, 1, 2, 3]).size).toBe(5);
      await app.close();

      // and everything stays for the start after
      app = await reopen();
      // The other account, in yet another letter case, signs in after the restart with the same
      // password, as both rows were given one hash.
      const again = await callAs(app, '')('POST', '/api/login', { userId: 'BUDI', password: 'rahasia1' });
      expect(again.json()).toMatchObject({ success: true, user: { userId: 'Budi' } });
      const budi = callAs(app, cookieOf(again));
      const list = (await budi('GET', '/api/messages?userId=Budi&targetId=rina_01')).json() as Array<{ text: string }>;
      // The conversation is now read from Budi's side: the message sent before the restart comes
      // last, and the group texts `pagi` and `ayo` stay out of it.
      expect(list.map((m) => m.text)).toEqual(['halo', 'hai juga', 'sampai nanti']);
    } finally {
      // `app` is reassigned by the restart, so this closes whichever instance was built last, also
      // when an expectation fails midway.
      await app.close();
    }
  });
});
