/*
 * Runs one suite of behaviour tests against each available engine, so SQLite and PostgreSQL must
 * give the same results behind the `Database` interface. The engine table pairs a name with an
 * async opener, and each test opens a new database, creates the schema, seeds two rows and closes
 * it afterwards. PostgreSQL joins the table when its server programs are found. Its cluster starts
 * on the first open, is shared by the later ones and stops after the last test.
 */
import type { Database } from './database';
import { PostgresDatabase } from './postgres';
import { openSqliteFile, SqliteDatabase } from './sqlite';
import { postgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from './throwaway-postgres';

const SCHEMA = 'CREATE TABLE notes (id INTEGER PRIMARY KEY, ownerId TEXT NOT NULL, body TEXT)';

let cluster: ThrowawayPostgres | null = null;
afterAll(() => cluster?.stop());

const engines: Array<[string, () => Promise<Database>]> = [
  ['sqlite', async () => new SqliteDatabase(openSqliteFile(':memory:'))],
];
// `describe.each` reads the table while tests are being collected, so this check has to be
// synchronous; starting the server is left to the opener.
if (postgresBinDir()) {
  engines.push([
    'postgres',
    async () => {
      // Assigned only after the await, so two overlapping first opens would each start a cluster;
      // this relies on tests running in sequence.
      cluster ??= await startThrowawayPostgres();
      const admin = new PostgresDatabase(cluster.url('postgres'));
      // The leading letter and lower-case base 36 keep the name valid unquoted, so the name
      // created and the name in the URL are the same.
      const name = `t${Math.random().toString(36).slice(2, 10)}`;
      await admin.exec(`CREATE DATABASE ${name}`);
      await admin.close();
      return new PostgresDatabase(cluster.url(name));
    },
  ]);
}

const later = () => new Promise((ok) => setTimeout(ok, 20));

describe.each(engines)('the %s engine', (_name, open) => {
  let db: Database;
  beforeEach(async () => {
    db = await open();
    await db.exec(SCHEMA);
    await db.run('INSERT INTO notes (id, ownerId, body) VALUES (?, ?, ?), (?, ?, ?)', [1, 'Rina', 'a', 2, 'budi', null]);
  });
  afterEach(() => db.close());

  it('reads rows, one row, a value and a column, camelCase names kept', async () => {
    expect(await db.all('SELECT id, ownerId FROM notes ORDER BY id')).toEqual([
      { id: 1, ownerId: 'Rina' },
      { id: 2, ownerId: 'budi' },
    ]);
    expect(await db.get('SELECT body FROM notes WHERE ownerId = @o', { o: 'Rina' })).toEqual({ body: 'a' });
    expect(await db.get('SELECT body FROM notes WHERE id = ?', [9])).toBeUndefined();
    expect(await db.value('SELECT COUNT(*) FROM notes')).toBe(2);
    expect(await db.column('SELECT ownerId FROM notes ORDER BY id DESC')).toEqual(['budi', 'Rina']);
    expect(await db.run('UPDATE notes SET body = ? WHERE id > ?', ['x', 0])).toEqual({ changes: 2 });
  });

  it('commits a transaction that resolves, across awaits', async () => {
    const got = await db.withTransaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, ownerId) VALUES (?, ?)', [3, 'c']);
      await later();
      // the database itself also speaks inside the transaction
      return db.value<number>('SELECT COUNT(*) FROM notes');
    });
    // Two seeded rows plus the new one, counted through `db` before COMMIT: the async context has
    // to survive the timer for this to be 3.
    expect(got).toBe(3);
    expect(await db.value('SELECT COUNT(*) FROM notes')).toBe(3);
  });

  it('rolls back a transaction that throws; nothing outside ever sees its writes', async () => {
    let deleted!: () => void;
    let release!: () => void;
    const afterDelete = new Promise<void>((ok) => (deleted = ok));
    const gate = new Promise<void>((ok) => (release = ok));
    const tx = db.withTransaction(async () => {
      await db.run('DELETE FROM notes');
      deleted();
      await gate;
      throw new Error('refused');
    });
    await afterDelete;
    // asked from outside while the transaction is open
    const outside = db.value('SELECT COUNT(*) FROM notes');
    // `outside` must not be awaited before `release()`. On SQLite it queues behind the
    // transaction, which is itself held by the gate, so the test would hang; on PostgreSQL it
    // reads the committed rows over another connection.
    await later();
    release();
    await expect(tx).rejects.toThrow('refused');
    expect(await outside).toBe(2);
    expect(await db.value('SELECT COUNT(*) FROM notes')).toBe(2);
  });

  it('joins a transaction opened inside another: one rollback undoes both', async () => {
    await db
      .withTransaction(async () => {
        // The inner call issues no BEGIN or COMMIT of its own, so its delete is still pending when
        // the outer function throws.
        await db.withTransaction((tx) => tx.run('DELETE FROM notes WHERE id = 1'));
        await db.run('DELETE FROM notes WHERE id = 2');
        throw new Error('no');
      })
      .catch(() => {});
    expect(await db.value('SELECT COUNT(*) FROM notes')).toBe(2);
  });

  it('runs transactions one after another, none lost', async () => {
    const bump = () =>
      db.withTransaction(async (tx) => {
        const n = (await tx.value<number>('SELECT COUNT(*) FROM notes'))!;
        await later();
        // Run in turn, the counts 2, 3 and 4 give the keys 102, 103 and 104.
        await tx.run('INSERT INTO notes (id, ownerId) VALUES (?, ?)', [n + 100, 'x']);
      });
    // on PostgreSQL two may read the same count and collide on the key: that one fails, loudly
    const results = await Promise.allSettled([bump(), bump(), bump()]);
    const done = results.filter((r) => r.status === 'fulfilled').length;
    // If all three read 2 on PostgreSQL, all try key 102 and one wins: `done` is 1 and the table
    // holds 3 rows.
    expect(await db.value('SELECT COUNT(*) FROM notes')).toBe(2 + done);
    if (db.engine === 'sqlite') expect(done).toBe(3);
  });

  it('work that outlives its transaction runs outside it, after the commit', async () => {
    let late: Promise<unknown> = Promise.resolve();
    await db.withTransaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, ownerId) VALUES (?, ?)', [5, 'e']);
      // The promise is stored, not returned, so the commit doesn't wait for it. It still carries
      // the transaction's async context, which by then must no longer lead to a finished
      // transaction.
      late = later().then(() => db.value('SELECT COUNT(*) FROM notes'));
    });
    expect(await late).toBe(3);
  });

  it('a failing statement rejects and leaves the database usable', async () => {
    await expect(db.run('INSERT INTO notes (id, ownerId) VALUES (?, ?)', [1, 'dup'])).rejects.toThrow();
    // SQLite raises this one while preparing the statement; it must still arrive as a rejection,
    // not a synchronous throw.
    await expect(db.all('SELECT nope FROM notes')).rejects.toThrow();
    expect(await db.value('SELECT COUNT(*) FROM notes')).toBe(2);
  });
});
