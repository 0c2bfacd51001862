// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RawSqlite as DB } from '../../db';
import { migrateSqlite } from '../../data/migrate';
import { openSqliteFile } from '../../data/sqlite';
import type { SqliteMigration } from '../../data/migrate';
import { sqliteMigrations } from '.';

// the ids as existing data folders recorded them, in the order they ran: a renamed or moved
// step would run again (or never) on those databases
const RECORDED = [
  'users-1-tables',
  'users-2-suspensions',
  'social-1-tables',
  'communities-1-tables',
  'uploads-1-usage',
  'recovery-1-tokens',
  'discovery-1-swipes',
  'discovery-2-user-cells',
  'discovery-3-user-cards',
  'discovery-4-open-cards',
  'discovery-5-cards-without-birth-date',
  'discovery-6-position-moves',
  'friends-1-indexes',
  'friends-2-broadcast-side',
  'friends-3-declines',
  'chat-1-tables',
  'chat-2-conversations',
  'safety-1-reports',
  'safety-2-evidence',
  'moderation-1-log',
  'groups-1-shared-message-ids',
  'push-1-subscriptions',
];

/**
 * Opens the file and runs the steps of the given list, so a shorter list yields a database as an
 * earlier list would have left it.
 */
const openDb = (file: string, list: readonly SqliteMigration[]): DB => {
  const db = openSqliteFile(file);
  migrateSqlite(db, list);
  return db;
};
const closeDb = (db: DB) => db.close();
/**
 * Compares the stored SQL text too, so a table altered step by step must end up worded like a new
 * one. SQLite's own objects are left out, and sorting by name makes the order of creation
 * irrelevant.
 */
const schemaOf = (db: DB) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();
/**
 * The rowid follows the order of insertion, so this lists the ids in the order they were applied.
 */
const applied = (db: DB) => db.prepare('SELECT id FROM _migrations ORDER BY rowid').pluck().all();

describe('the SQLite migrations', () => {
  it('keep every recorded id in the recorded order; new steps only come after them', () => {
    const ids = sqliteMigrations.map((m) => m.id);
    // Only the leading part is compared, which lets new steps follow without a change to RECORDED.
    expect(ids.slice(0, RECORDED.length)).toEqual(RECORDED);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('upgrade a database made by an earlier list in place: its rows stay, the schema ends as a new one', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'ruvi-migrations-')), 'old.sqlite');
    // The + 1 keeps chat-1-tables itself in the old list: messages exists, but without convo,
    // conversation versions or shared ids.
    const upTo = sqliteMigrations.findIndex((m) => m.id === 'chat-1-tables') + 1;
    const old = openDb(file, sqliteMigrations.slice(0, upTo));
    old.prepare("INSERT INTO users (userId, name, latitude, longitude) VALUES ('rina', 'Rina', -6.2, 106.8)").run();
    old
      .prepare("INSERT INTO messages (senderId, receiverId, type, text, timestamp) VALUES ('rina', 'budi', 'text', 'halo', '2024-01-01T00:00:00Z')")
      .run();
    old.prepare("INSERT INTO communities (name, creatorId) VALUES ('Lari Pagi', 'rina')").run();
    old.prepare("INSERT INTO community_messages (communityId, senderId, text) VALUES (1, 'rina', 'pagi')").run();
    closeDb(old);

    // The second opening runs only the steps after chat-1-tables, this time over tables that
    // already hold rows.
    const db = openDb(file, sqliteMigrations);
    const fresh = openDb(':memory:', sqliteMigrations);
    expect(applied(db)).toEqual(sqliteMigrations.map((m) => m.id));
    expect(schemaOf(db)).toEqual(schemaOf(fresh));
    // The convo column is generated, so the message written before it existed has a value as well:
    // rina and budi sort to "budi rina".
    expect(db.prepare('SELECT convo, text FROM messages').all()).toEqual([{ convo: 'budi rina', text: 'halo' }]);
    // the group message moved above the direct messages' counter (groups-1-shared-message-ids)
    expect(db.prepare('SELECT id FROM community_messages').pluck().all()).toEqual([2]);
    // This entry was made by the insert trigger of discovery-2-user-cells, which the old list
    // already had; the upgrade must neither lose nor double it.
    expect(db.prepare('SELECT COUNT(*) FROM user_cells').pluck().get()).toBe(1);
    closeDb(db);
    closeDb(fresh);
  });
});
