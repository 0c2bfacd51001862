/*
 * Gives existing group messages new ids above all direct ones, in their old order, then moves the
 * direct counter past them.
 */
import type { Migration } from '../../db';

export const migration: Migration = {
  // group messages written before ids were shared move above the direct messages' counter
  id: 'groups-1-shared-message-ids',
  up: (db) => {
    const direct = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'messages'").get();
    if (!direct) return;
    const rows = db.prepare('SELECT id FROM community_messages ORDER BY id').pluck().all() as number[];
    if (!rows.length) return;
    const top = (db.prepare('SELECT MAX(id) FROM messages').pluck().get() as number | null) ?? 0;
    const seq = (db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'messages'").pluck().get() as number | undefined) ?? 0;
    // Starting above every id in both tables keeps a move from hitting a row still waiting; with
    // one message of each kind, both id 1, the group message becomes 2.
    let next = Math.max(top, seq, rows[rows.length - 1]) + 1;
    const move = db.prepare('UPDATE community_messages SET id = ? WHERE id = ?');
    for (const id of rows) move.run(next++, id);
    const moved = db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'messages'").run(next - 1).changes;
    // SQLite has no counter row for messages until the first insert into it.
    if (!moved) db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('messages', ?)").run(next - 1);
  },
};
