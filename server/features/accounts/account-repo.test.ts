// @vitest-environment node
import { dialect } from '../../data/database';
import { addUser, useTestApp as freshAppPerTest } from '../../test-kit';
import { removeAccount } from './account-removal';
import { OTHER_USER_COLUMNS, USER_COLUMNS } from './account-repo';

const t = freshAppPerTest();

interface SchemaColumn {
  tableName: string;
  columnName: string;
  type: string;
  /** The table's CREATE text (SQLite only: where a column's collation shows). */
  tableSql: string;
}

// every column of every table, read from the engine's catalogue
const SCHEMA = {
  sqlite: `SELECT m.name AS tableName, p.name AS columnName, upper(p.type) AS type, m.sql AS tableSql
             FROM sqlite_master m JOIN pragma_table_info(m.name) p
            WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
  postgres: `SELECT c.table_name AS tableName, c.column_name AS columnName,
                    CASE WHEN c.udt_name = 'citext' THEN 'CITEXT' ELSE upper(c.data_type) END AS type, '' AS tableSql
               FROM information_schema.columns c
               JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
              WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
};

const isText = (type: string) => /TEXT|CHAR/.test(type);
// how this schema names columns of user IDs: userId, user1, senderId, creatorId, closedBy, uid …
const namedLikeUser = (column: string) => /^(user\d*|uid)$|^[a-z]\w*(Id|By)$/.test(column);
const key = (table: string, column: string) => `${table}.${column}`;

/** Whether the column compares without letter case by itself. */
function comparesWithoutCase(c: SchemaColumn): boolean {
  if (c.type === 'CITEXT') return true;
  const definition = new RegExp(`[(,]\\s*"?${c.columnName}"?\\s+TEXT\\b([^,]*)`, 'i').exec(c.tableSql);
  return !!definition && /\bCOLLATE\s+NOCASE\b/i.test(definition[1]);
}

describe('the columns an account removal knows', () => {
  it('name every text column of user IDs in the schema, each once, as it compares', async () => {
    const schema = await t.ctx.db.all<SchemaColumn>(dialect(t.ctx.db, SCHEMA));
    const byKey = new Map(schema.map((c) => [key(c.tableName, c.columnName), c]));
    const listed = USER_COLUMNS.map(([table, column]) => key(table, column));
    expect(new Set(listed).size).toBe(listed.length);
    for (const k of listed) expect(Object.keys(OTHER_USER_COLUMNS), k).not.toContain(k);

    // a new table or column of user IDs fails here until it is in one of the two lists
    const unlisted = schema
      .filter((c) => isText(c.type) && namedLikeUser(c.columnName))
      .map((c) => key(c.tableName, c.columnName))
      .filter((k) => !listed.includes(k) && !(k in OTHER_USER_COLUMNS));
    expect(unlisted).toEqual([]);

    // each listed column exists, and compares as the list says (a plain `=` on a column that
    // does see case would leave the rows of another spelling behind)
    for (const [table, column, compare] of USER_COLUMNS) {
      const c = byKey.get(key(table, column));
      expect(c, key(table, column)).toBeDefined();
      expect(comparesWithoutCase(c!), key(table, column)).toBe(compare === 'nocase');
    }
  });

  it('removes the rows naming the account in any spelling, by column of either kind', async () => {
    await addUser(t.ctx, 'Rina', { session: false });
    await addUser(t.ctx, 'budi', { session: false });
    const q = (sql: string) => t.ctx.db.run(sql);
    await q("INSERT INTO messages (senderId, receiverId, type, text, timestamp) VALUES ('RINA', 'budi', 'text', 'a', '2026-01-01T00:00:00Z')");
    await q("INSERT INTO messages (senderId, receiverId, type, text, timestamp) VALUES ('budi', 'budi', 'text', 'b', '2026-01-01T00:00:01Z')");
    await q("INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES ('h1', 'Rina', 9999999999999), ('h2', 'budi', 9999999999999)");
    await q("INSERT INTO swipes (swiperId, targetId, direction) VALUES ('budi', 'rina', 'like'), ('budi', 'sari', 'like')");
    await q("INSERT INTO suspensions (userId, since, adminId) VALUES ('rina', '2026-01-01', 'admin')");
    await q("INSERT INTO friend_declines (senderId, receiverId, at) VALUES ('budi', 'RiNa', 1)");
    await q("INSERT INTO communities (name, creatorId) VALUES ('Kopi', 'RINA'), ('Lari', 'budi')");

    expect(await removeAccount(t.ctx, 'rINA')).toMatchObject({ removed: true });
    const left = async (sql: string) => t.ctx.db.column(sql);
    expect(await left('SELECT text FROM messages')).toEqual(['b']);
    expect(await left('SELECT tokenHash FROM sessions')).toEqual(['h2']);
    expect(await left('SELECT targetId FROM swipes')).toEqual(['sari']);
    expect(await left('SELECT userId FROM suspensions')).toEqual([]);
    expect(await left('SELECT senderId FROM friend_declines')).toEqual([]);
    expect(await left('SELECT name FROM communities')).toEqual(['Lari']);
    expect(await left('SELECT userId FROM users')).toEqual(['budi']);
  });
});
