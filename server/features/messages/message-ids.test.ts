// @vitest-environment node
import { openSqliteFile, SqliteDatabase } from '../../data/sqlite';
import { migrateSqlite } from '../../data/migrate';
import { sqliteMigrations } from '../../migrations/sqlite';
import { addUser, useTestApp as freshAppPerTest } from '../../test-kit';
import { testEngine } from '../../test-database';
import { groupsRepo } from '../communities/communities-repo';
import { messagesRepo } from './messages-repo';
import { nextMessageId, reserveMessageIds } from './message-ids';

const t = freshAppPerTest();

describe('message ids', () => {
  it('direct and group messages take turns on one sequence: never the same id, still rising after deletes', async () => {
    // No session is needed, as these tests call the repositories directly and send no requests.
    await addUser(t.ctx, 'rina', { session: false });
    await addUser(t.ctx, 'budi', { session: false });
    const direct = messagesRepo(t.ctx.db);
    const groups = groupsRepo(t.ctx.db);
    const g = await groups.create(
      { name: 'Lari', description: '', category: 'Olahraga', city: null, creatorId: 'rina' },
      () => '',
    );
    const send = async (kind: 'direct' | 'group') =>
      kind === 'direct'
        ? (await direct.insert({ senderId: 'rina', receiverId: 'budi', type: 'text', text: 'hai' })).id
        : (
            await groups.addMessage({
              communityId: g,
              senderId: 'rina',
              type: 'text',
              text: 'hai',
              imageUrl: null,
            })
          ).id;

    const ids: number[] = [];
    // The order has changes of kind as well as repeats, so an id is drawn both after one from the
    // same table and after one from the other.
    for (const kind of ['direct', 'group', 'group', 'direct', 'direct', 'group'] as const)
      ids.push(await send(kind));
    // the newest of each kind goes; neither id comes back
    await direct.delete(ids[4]);
    await groups.removeMessage(ids[5]);
    ids.push(await send('direct'), await send('group'));

    // Strictly rising also means that no id occurs twice.
    for (let i = 1; i < ids.length; i++) expect(ids[i], `id ${i}`).toBeGreaterThan(ids[i - 1]);
    const stored = [
      ...(await t.ctx.db.column<number>('SELECT id FROM messages')),
      ...(await t.ctx.db.column<number>('SELECT id FROM community_messages')),
    ].sort((a, b) => a - b);
    // The two deleted ids, at places 4 and 5, are missing, and the rest lie in the two tables
    // without a clash.
    expect(stored).toEqual([ids[0], ids[1], ids[2], ids[3], ids[6], ids[7]]);
  });

  it('a message stored with its table’s own counter (a writer that does not know the shared one) leaves the next id free', async () => {
    await addUser(t.ctx, 'rina', { session: false });
    await addUser(t.ctx, 'budi', { session: false });
    const direct = messagesRepo(t.ctx.db);
    const before = (await direct.insert({ senderId: 'rina', receiverId: 'budi', type: 'text', text: 'a' })).id;
    // These inserts name no id, so the table's own default supplies it. The shared counter has to
    // take note, or the next draw could return an id that is already stored.
    for (const text of ['b', 'c'])
      await t.ctx.db.run(
        "INSERT INTO messages (senderId, receiverId, type, text, timestamp) VALUES ('budi', 'rina', 'text', ?, ?)",
        [text, new Date().toISOString()],
      );
    const outside = (await t.ctx.db.value<number>('SELECT MAX(id) FROM messages'))!;
    expect(outside).toBeGreaterThan(before);
    const after = await direct.insert({ senderId: 'rina', receiverId: 'budi', type: 'text', text: 'd' });
    expect(after.id).toBeGreaterThan(outside);
    // A bare draw must move on as well, past the id that the insert has just used.
    expect(await nextMessageId(t.ctx.db)).toBeGreaterThan(after.id);
  });

  it('a block of ids for many messages at once lies between the ids drawn before and after it', async () => {
    const sqlite = t.ctx.db.engine === 'sqlite';
    const before = await nextMessageId(t.ctx.db);
    const first = await reserveMessageIds(t.ctx.db, 5);
    const after = await nextMessageId(t.ctx.db);
    // PostgreSQL leaves such ids to the column default: there is no block to reserve
    expect([first, after - before]).toEqual(sqlite ? [before + 1, 6] : [null, 1]);
    if (sqlite) {
      // A block of one is simply the next id. A count of 0 is refused before anything is drawn.
      expect(await reserveMessageIds(t.ctx.db, 1)).toBe(after + 1);
      await expect(reserveMessageIds(t.ctx.db, 0)).rejects.toThrow(RangeError);
    }
  });

  // a SQLite migration: PostgreSQL has a real sequence
  it.skipIf(testEngine() !== 'sqlite')(
    "SQLite: an existing file's counter starts above every id either kind used, and keeps only the latest ids",
    async () => {
      const raw = openSqliteFile(':memory:');
      // Running only the migrations before this one gives a file as it was just before the shared
      // counter was added.
      const before = sqliteMigrations.findIndex((m) => m.id === 'chat-3-message-ids');
      migrateSqlite(raw, sqliteMigrations.slice(0, before));
      raw.exec(`INSERT INTO users (userId, name, gender, birthDate, city) VALUES ('rina', 'Rina', 'female', '1998-05-01', 'Depok');
        INSERT INTO communities (name, description, category, creatorId) VALUES ('Lari', '', 'Olahraga', 'rina');`);
      const direct = raw.prepare(
        "INSERT INTO messages (id, senderId, receiverId, type, text, timestamp) VALUES (?, 'rina', 'budi', 'text', 'x', '2026-01-01')",
      );
      // After the next steps 990 and 995 are stored and 997 is deleted. The highest stored id is
      // 995, but 997 was used once, so the shared counter must begin at 998.
      direct.run(990);
      // the highest direct id was deleted: SQLite's own counter still remembers it
      direct.run(997);
      raw.exec('DELETE FROM messages WHERE id = 997');
      raw.exec(`INSERT INTO community_messages (id, communityId, senderId, text, type, timestamp)
        VALUES (995, 1, 'rina', 'x', 'text', '2026-01-01')`);
      migrateSqlite(raw, sqliteMigrations);
      const db = new SqliteDatabase(raw);
      try {
        const next = [];
        for (let i = 0; i < 4; i++) next.push(await nextMessageId(db));
        expect(next).toEqual([998, 999, 1000, 1001]);
        // at each thousandth id the ones before it go
        expect(await db.column('SELECT id FROM message_ids ORDER BY id')).toEqual([1000, 1001]);
      } finally {
        await db.close();
      }
    },
  );
});
