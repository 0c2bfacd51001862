import { dialect } from '../../data/database';
import type { DB } from '../../db';

// SQLite keeps one row per id handed out; at every thousandth the older ones go (AUTOINCREMENT never reuses an id)
const SWEEP_EVERY = 1000;

const sweep = async (db: DB, first: number, last: number) => {
  if (Math.floor(last / SWEEP_EVERY) > Math.floor((first - 1) / SWEEP_EVERY))
    await db.run('DELETE FROM message_ids WHERE id < ?', [last]);
};

/**
 * The next id of a message, direct or group: both kinds draw from one sequence, so
 * DELETE /api/messages/{id} always names one message. PostgreSQL's is a real sequence
 * (the default of both tables' ids); SQLite's is the AUTOINCREMENT of `message_ids`.
 */
export async function nextMessageId(db: DB): Promise<number> {
  const id = (await db.value<number>(
    dialect(db, {
      sqlite: 'INSERT INTO message_ids DEFAULT VALUES RETURNING id',
      postgres: "SELECT nextval('message_ids')",
    }),
  ))!;
  if (db.engine === 'sqlite') await sweep(db, id, id);
  return id;
}

/**
 * On SQLite, `count` consecutive message ids for one statement that stores many messages;
 * the first of them. On PostgreSQL null: such a statement leaves the id to the column
 * default, which draws from the sequence row by row (a block of a sequence is not consecutive).
 */
export async function reserveMessageIds(db: DB, count: number): Promise<number | null> {
  if (db.engine !== 'sqlite') return null;
  if (!Number.isInteger(count) || count < 1) throw new RangeError(`no block of ${count} message ids`);
  return db.withTransaction(async () => {
    const first = (await db.value<number>('INSERT INTO message_ids DEFAULT VALUES RETURNING id'))!;
    const last = first + count - 1;
    // the counter moves to the block's last id: the ids between are nobody else's
    if (count > 1) await db.run('INSERT INTO message_ids (id) VALUES (?)', [last]);
    await sweep(db, first, last);
    return first;
  });
}
