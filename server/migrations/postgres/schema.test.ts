// @vitest-environment node
import type { Database, Param } from '../../data/database';
import { migratePostgres } from '../../data/migrate';
import { openDatabase } from '../../data/open';
import { PostgresDatabase } from '../../data/postgres';
import {
  postgresBinDir,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../data/throwaway-postgres';
import { sqliteMigrations } from '../sqlite';
import { postgresMigrations } from '.';

/**
 * Holds the schema once migrated; fresh() copies it for each test, which is quicker than running
 * the migrations again.
 */
const TEMPLATE = 'schema_template';

// discovery's derived tables are built separately for each engine; SQLite's conversation clock
// and message ids are sequences in PostgreSQL
const compared = (table: string) =>
  !['_migrations', 'user_cards', 'conversation_clock', 'message_ids'].includes(table) && !table.startsWith('user_cells');
// SQLite's rowid, where a repository orders by creation: a column of its own in PostgreSQL
const CREATION_ORDER = new Set(['sessions.seq', 'community_members.seq', 'event_participants.seq', 'swipes.seq']);

/**
 * The schema as facts that both engines can state: columns (a type family, NOCASE or not,
 * NOT NULL, a default, generated), primary and unique keys, foreign keys, indexes.
 */
async function sqliteFacts(db: Database): Promise<string[]> {
  const facts: string[] = [];
  // The name filter leaves out SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT
  // creates.
  const tables = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  for (const { name: table, sql } of tables.filter((t) => compared(t.name))) {
    const nocase = nocaseColumns(sql);
    // table_xinfo rather than table_info, because only the former lists generated columns; it
    // marks them with hidden 2 (virtual) or 3 (stored).
    const cols = await db.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: unknown;
      pk: number;
      hidden: number;
    }>('SELECT * FROM pragma_table_xinfo(?)', [table]);
    // pk is a column's 1-based place in the primary key and 0 outside it, so sorting by it gives
    // the key's own order, which can differ from the column order.
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // A lone INTEGER primary key is SQLite's rowid, which fills itself in. It counts as having a
    // default below, to match an identity or sequence column in PostgreSQL.
    const rowid = pk.length === 1 && pk[0].type.toUpperCase() === 'INTEGER';
    for (const c of cols) {
      const type = c.type.toUpperCase();
      // A type outside these three keeps its own name, so it shows up as a difference instead of
      // being folded into a family.
      const family =
        type === 'INTEGER' ? 'integer' : type === 'REAL' ? 'real' : type === 'TEXT' ? 'text' : type;
      // SQLite reports notnull 0 for a key such as `tokenHash TEXT PRIMARY KEY`, while PostgreSQL
      // makes key columns NOT NULL. Counting key columns as not null gives both the fact
      // `sessions.tokenHash text not null`.
      facts.push(
        columnFact(table, c.name, {
          family: family + (nocase.has(c.name) ? ' nocase' : ''),
          notNull: c.notnull === 1 || c.pk > 0,
          hasDefault: c.dflt_value !== null || (rowid && c.pk === 1),
          generated: c.hidden === 2 || c.hidden === 3,
        }),
      );
    }
    if (pk.length) facts.push(`${table} primary(${pk.map((c) => c.name).join(',')})`);
    const indexes = await db.all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT * FROM pragma_index_list(?)',
      [table],
    );
    for (const ix of indexes) {
      // The primary key is already stated above, with its columns in key order.
      if (ix.origin === 'pk') continue;
      const on = (
        await db.column<string>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [ix.name])
      ).join(',');
      // An index behind a UNIQUE constraint has a generated name that differs between engines, so
      // only its columns are stated. One made by CREATE INDEX keeps its name, which must therefore
      // be the same in both schemas.
      if (ix.origin === 'u') facts.push(`${table} unique(${on})`);
      else facts.push(indexFact(ix.name, table, on, !!ix.unique, !!ix.partial));
    }
    const fks = await db.all<{ id: number; table: string; from: string; to: string; on_delete: string }>(
      'SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq',
      [table],
    );
    for (const id of new Set(fks.map((f) => f.id))) {
      const parts = fks.filter((f) => f.id === id);
      facts.push(
        `${table} foreign(${parts.map((p) => p.from).join(',')}) -> ${parts[0].table}(${parts.map((p) => p.to).join(',')}) on delete ${parts[0].on_delete}`,
      );
    }
  }
  // Sorted so that the result does not depend on the order in which the catalogue returns its
  // rows.
  return facts.sort();
}

/** The columns declared COLLATE NOCASE in a CREATE TABLE text (ALTER TABLE ADD COLUMN appends to it). */
function nocaseColumns(createSql: string): Set<string> {
  // From the first opening to the last closing parenthesis: the column list, without the table
  // name before it or a WITHOUT ROWID after it.
  const body = createSql.slice(createSql.indexOf('(') + 1, createSql.lastIndexOf(')'));
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  // Splits at the commas between definitions only. In `status TEXT CHECK (status IN ('active',
  // 'pending')), role TEXT` the comma inside the parentheses is at depth 2 and is passed over; the
  // one before role is at depth 0 and ends a part.
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    // Parentheses and commas inside a string literal do not count. A doubled quote flips the flag
    // twice and so leaves it as it was.
    if (ch === "'") quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(body.slice(start, i));
      start = i + 1;
    }
  }
  // The last definition has no comma after it, so the loop leaves it over.
  parts.push(body.slice(start));
  // The first word of a definition is its column: `userId TEXT NOT NULL UNIQUE COLLATE NOCASE`
  // gives userId.
  return new Set(parts.filter((p) => /\bCOLLATE\s+NOCASE\b/i.test(p)).map((p) => /^\s*"?(\w+)/.exec(p)![1]));
}

/**
 * Both readers build their facts here and in indexFact, because the comparison is by exact text: a
 * change of wording has to reach both sides at once. The result reads like `users.userId text
 * nocase not null`.
 */
const columnFact = (
  table: string,
  column: string,
  c: { family: string; notNull: boolean; hasDefault: boolean; generated: boolean },
) =>
  `${table}.${column} ${c.family}${c.notNull ? ' not null' : ''}${c.hasDefault ? ' default' : ''}${c.generated ? ' generated' : ''}`;

/**
 * States key columns, uniqueness and whether there is a WHERE clause, but not the clause itself:
 * two partial indexes with different conditions give the same fact.
 */
const indexFact = (name: string, table: string, on: string, unique: boolean, partial: boolean) =>
  `index ${name} on ${table}(${on})${unique ? ' unique' : ''}${partial ? ' partial' : ''}`;

/**
 * Maps PostgreSQL's type names to the families used for SQLite. integer and bigint become one, as
 * SQLite has a single INTEGER type, and citext stands for NOCASE. The width is therefore not
 * compared here; the test of accepted writes covers it with large values.
 */
const PG_FAMILY: Record<string, string> = {
  text: 'text',
  citext: 'text nocase',
  integer: 'integer',
  bigint: 'integer',
  'double precision': 'real',
};
const ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

// the public schema's tables, less those an extension (PostGIS) brings
const PG_TABLES = `SELECT c.oid FROM pg_class c WHERE c.relnamespace = 'public'::regnamespace AND c.relkind = 'r'
  AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_class'::regclass AND d.objid = c.oid AND d.deptype = 'e')`;
/**
 * Builds a subquery that turns an array of column numbers into names joined by commas. WITH
 * ORDINALITY numbers the array's entries so that the names keep the key's order, which the join
 * alone would not promise. Both arguments are pasted in as SQL expressions, not passed as values.
 */
const attNames = (keys: string, rel: string) =>
  `(SELECT string_agg(a.attname, ',' ORDER BY k.o) FROM unnest(${keys}) WITH ORDINALITY k(n, o)
     JOIN pg_attribute a ON a.attrelid = ${rel} AND a.attnum = k.n)`;

async function postgresFacts(db: Database): Promise<string[]> {
  const facts: string[] = [];
  // attnum above 0 leaves out system columns, and attisdropped those that were removed but still
  // have a catalogue row. PostgreSQL keeps a generated column's expression where it keeps
  // defaults, so hasDefault asks for attgenerated to be empty; an identity column counts as having
  // a default.
  const cols = await db.all<{
    tbl: string;
    col: string;
    type: string;
    notNull: boolean;
    hasDefault: boolean;
    generated: boolean;
  }>(
    `SELECT c.relname AS tbl, a.attname AS col, format_type(a.atttypid, NULL) AS type, a.attnotnull AS notNull,
            (a.atthasdef AND a.attgenerated = '') OR a.attidentity <> '' AS hasDefault, a.attgenerated <> '' AS generated
       FROM pg_class c JOIN pg_attribute a ON a.attrelid = c.oid
      WHERE c.oid IN (${PG_TABLES}) AND a.attnum > 0 AND NOT a.attisdropped`,
  );
  // The creation-order columns have no counterpart among SQLite's declared columns and would each
  // be reported as a difference.
  for (const c of cols.filter((r) => compared(r.tbl) && !CREATION_ORDER.has(`${r.tbl}.${r.col}`)))
    facts.push(columnFact(c.tbl, c.col, { ...c, family: PG_FAMILY[c.type] ?? c.type }));
  // Primary, unique and foreign keys come from one query. The join to the referenced table is a
  // LEFT JOIN, as only foreign keys have one. CHECK constraints are not read here; their effect is
  // tested through refused writes.
  const keys = await db.all<{
    tbl: string;
    kind: string;
    cols: string;
    ref: string | null;
    refCols: string | null;
    del: string;
  }>(
    `SELECT t.relname AS tbl, co.contype AS kind, ${attNames('co.conkey', 'co.conrelid')} AS cols,
            r.relname AS ref, ${attNames('co.confkey', 'co.confrelid')} AS refCols, co.confdeltype AS del
       FROM pg_constraint co JOIN pg_class t ON t.oid = co.conrelid LEFT JOIN pg_class r ON r.oid = co.confrelid
      WHERE co.conrelid IN (${PG_TABLES}) AND co.contype IN ('p', 'u', 'f')`,
  );
  for (const k of keys.filter((r) => compared(r.tbl))) {
    if (k.kind === 'p') facts.push(`${k.tbl} primary(${k.cols})`);
    else if (k.kind === 'u') facts.push(`${k.tbl} unique(${k.cols})`);
    else facts.push(`${k.tbl} foreign(${k.cols}) -> ${k.ref}(${k.refCols}) on delete ${ON_DELETE[k.del]}`);
  }
  // Indexes that a constraint rests on are left out, since the key facts already state them;
  // SQLite's reader likewise skips or renames them by origin.
  const indexes = await db.all<{
    name: string;
    tbl: string;
    cols: string;
    isUnique: boolean;
    partial: boolean;
  }>(
    `SELECT ic.relname AS name, t.relname AS tbl, ${attNames('i.indkey::int2[]', 'i.indrelid')} AS cols,
            i.indisunique AS isUnique, i.indpred IS NOT NULL AS partial
       FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid
      WHERE i.indrelid IN (${PG_TABLES}) AND NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conindid = i.indexrelid)`,
  );
  for (const ix of indexes.filter((r) => compared(r.tbl)))
    facts.push(indexFact(ix.name, ix.tbl, ix.cols, ix.isUnique, ix.partial));
  return facts.sort();
}

/**
 * Compares in both directions and labels each fact with the engine that has it, so a failing test
 * prints what differs. An empty list means that both state the same facts.
 */
const difference = (sqlite: string[], postgres: string[]) => [
  ...sqlite.filter((f) => !postgres.includes(f)).map((fact) => ({ only: 'sqlite', fact })),
  ...postgres.filter((f) => !sqlite.includes(f)).map((fact) => ({ only: 'postgres', fact })),
];

// Skipped on a machine where no PostgreSQL programs are found, since the tests start a server of
// their own.
describe.skipIf(!postgresBinDir())('the PostgreSQL schema', () => {
  let cluster: ThrowawayPostgres | null = null;
  let admin: PostgresDatabase;
  // The databases the current test has opened. fresh() adds to it, and a test that opens one by
  // itself must add it too, or it is not closed.
  let open: Database[] = [];
  // Numbers the copies so that names do not clash: all tests share one server, and a copy is not
  // dropped after its test.
  let copies = 0;

  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
    // CREATE DATABASE needs a connection to some other database that already exists, so this one
    // stays on `postgres` for the whole run.
    admin = new PostgresDatabase(cluster.url('postgres'), { max: 1 });
    await admin.exec(`CREATE DATABASE ${TEMPLATE}`);
    const template = await openDatabase({
      url: cluster.url(TEMPLATE),
      file: '',
      sqlite: [],
      postgres: postgresMigrations,
    });
    // PostgreSQL refuses to copy a template that still has connections, so this must be closed
    // before the first fresh().
    await template.close();
  }, 120_000);
  // Runs after failed tests too, so connections do not pile up on the shared server.
  afterEach(async () => {
    await Promise.all(open.map((db) => db.close()));
    open = [];
  });
  // The admin connection closes before the server stops. The optional calls cover a beforeAll that
  // failed before either was set.
  afterAll(async () => {
    await admin?.close();
    cluster?.stop();
  });

  /** A freshly migrated database of each engine. */
  async function fresh(): Promise<{ sqlite: Database; postgres: PostgresDatabase }> {
    const name = `schema_${++copies}`;
    await admin.exec(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
    const postgres = new PostgresDatabase(cluster!.url(name), { max: 2 });
    // SQLite needs no template: an in-memory database is new each time and runs its migrations on
    // opening.
    const sqlite = await openDatabase({ file: ':memory:', sqlite: sqliteMigrations, postgres: [] });
    open.push(postgres, sqlite);
    return { sqlite, postgres };
  }

  // Turns both schemas into lists of facts and expects no difference. A change made to the
  // migrations of one engine only fails here, with the facts that are missing from the other.
  it('has the tables, columns, keys and indexes of the SQLite schema', async () => {
    const { sqlite, postgres } = await fresh();
    const [lite, pg] = [await sqliteFacts(sqlite), await postgresFacts(postgres)];
    // the readers themselves see the schema: user IDs without letter case, the shared message ids
    expect(lite).toContain('users.userId text nocase not null');
    expect(pg).toContain('messages.id integer not null default');
    // Guards against a reader that finds next to nothing: two empty lists would also be equal.
    expect(lite.filter((f) => f.startsWith('index ')).length).toBeGreaterThan(20);
    expect(difference(lite, pg)).toEqual([]);
  });

  // Takes one database through the upgrade, with users inserted before the card migration runs,
  // and gives the same users to one that is already fully migrated. Both must end with the same
  // cards and cells.
  it('gives the users of a database from before the stored cards the cards and cells new users get', async () => {
    const before = postgresMigrations.findIndex((m) => m.id === '013-discovery-cards');
    // If the migration were renamed, findIndex would give -1 and slice(0, -1) would quietly drop
    // only the last one. This fails first.
    expect(before).toBeGreaterThan(0);
    const name = `schema_${++copies}`;
    // Not copied from the template, which already has the whole schema.
    await admin.exec(`CREATE DATABASE ${name}`);
    const older = new PostgresDatabase(cluster!.url(name), { max: 2 });
    open.push(older);
    await migratePostgres(older, postgresMigrations.slice(0, before));
    const { postgres: newer } = await fresh();
    // placed and not, at 0/0, escaped text, dates ageOf reads and does not, a verified account
    const users: Param[][] = [
      ['Rina', 'Rina "R" \\ ✨', 'female', '1996-03-04', 'baris\nbaru', -6.2, 106.8, 1],
      ['budi', 'Budi', 'male', 'unknown', null, -6.21, 106.81, 0],
      ['Sari', 'Sari', 'female', '', '😀', null, null, 0],
      ['agus', 'Agus', 'male', '2000-02-29T00:00:00Z', '', 0, 0, 0],
    ];
    // Both get the same rows in the same order, so the generated ids agree, and a fixed createdAt
    // keeps the clock out of the comparison.
    for (const db of [older, newer])
      for (const u of users)
        await db.run(
          `INSERT INTO users (userId, name, gender, birthDate, bio, latitude, longitude, isVerified, createdAt)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2026-01-01T08:00:00.000Z')`,
          u,
        );
    // Given the whole list, this applies only what the older database lacks, from the card
    // migration on.
    await migratePostgres(older, postgresMigrations);
    const rows = (db: Database) =>
      Promise.all([
        db.all('SELECT id, uid, gender, birthDate, born, card FROM user_cards ORDER BY id'),
        db.all('SELECT id, lat, lon, uid, gender, birthDate FROM user_cells ORDER BY id'),
      ]);
    const [cards, cells] = await rows(newer);
    // Four users have four cards but only two cells: Rina and budi have a position, Sari has none
    // and agus is at 0/0. The counts also keep the comparison below from passing on empty tables.
    expect([cards.length, cells.length]).toEqual([4, 2]);
    expect(await rows(older)).toEqual([cards, cells]);
  });

  it('applying the migrations again changes nothing', async () => {
    const { postgres } = await fresh();
    const before = await postgresFacts(postgres);
    const applied = await postgres.column('SELECT id FROM _migrations ORDER BY id');
    // A row that would be lost if a second run created the tables anew.
    await postgres.run("INSERT INTO users (userId) VALUES ('Rina')");
    await migratePostgres(postgres, postgresMigrations);
    // The ids are read in sorted order, so this also requires that the list's order is the sorted
    // order of its ids.
    expect(applied).toEqual(postgresMigrations.map((m) => m.id));
    expect(await postgres.column('SELECT id FROM _migrations ORDER BY id')).toEqual(applied);
    expect(await postgresFacts(postgres)).toEqual(before);
    expect(await postgres.column('SELECT userId FROM users')).toEqual(['Rina']);
  });

  it('compares user IDs without letter case where SQLite does, and by case elsewhere', async () => {
    const { sqlite, postgres } = await fresh();
    for (const db of [sqlite, postgres]) {
      await db.run('INSERT INTO users (userId, name) VALUES (?, ?)', ['Rina', 'R']);
      // The match ignores letter case, but the row keeps the spelling it was inserted with. The
      // unique key follows the same rule, so RINA is refused next.
      expect(await db.value('SELECT name FROM users WHERE userId = ?', ['rINA'])).toBe('R');
      await expect(db.run('INSERT INTO users (userId) VALUES (?)', ['RINA'])).rejects.toThrow();
      await db.run('INSERT INTO suspensions (userId, since, adminId) VALUES (?, ?, ?)', [
        'Budi',
        'now',
        'admin',
      ]);
      await expect(
        db.run('INSERT INTO suspensions (userId, since, adminId) VALUES (?, ?, ?)', ['bUDI', 'now', 'admin']),
      ).rejects.toThrow();
      // a plain text column, and a query that asks for no letter case on it
      await db.run('INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES (?, ?, ?)', [
        'h',
        'Rina',
        Date.now(),
      ]);
      expect(await db.value('SELECT COUNT(*) FROM sessions WHERE userId = ?', ['rina'])).toBe(0);
      expect(await db.value('SELECT COUNT(*) FROM sessions WHERE userId = ? COLLATE NOCASE', ['rina'])).toBe(
        1,
      );
      // The collation stands on the right operand here and must still apply to the whole
      // comparison: Rina counts as equal to rina, so no row is left.
      expect(await db.value("SELECT COUNT(*) FROM users WHERE userId <> 'rina' COLLATE NOCASE")).toBe(0);
    }
  });

  it('refuses and accepts the same writes as SQLite, and cascades the same deletes', async () => {
    const { sqlite, postgres } = await fresh();
    // Each of these is the first row of its table in a new database and so gets id 1, which the
    // writes below refer to.
    const setup = [
      "INSERT INTO communities (name, creatorId) VALUES ('g', 'rina')",
      "INSERT INTO friendships (user1, user2) VALUES ('a', 'b')",
      "INSERT INTO reports (reporterId, reportedId, reason) VALUES ('a', 'b', 'spam')",
    ];
    // A day from now in milliseconds, well above 2147483647, the largest 32-bit integer. A
    // PostgreSQL column declared integer instead of bigint would refuse it.
    const later = Date.now() + 86_400_000;
    // The order matters: some rows are refused only because an earlier one was accepted. Member
    // 'A' clashes with member 'a', and the second push address 'p' with the first, although its
    // user and kind differ. Id 99 belongs to no row, so it breaks a foreign key.
    const writes: Array<[string, Param[], 'ok' | 'refused']> = [
      // epoch milliseconds and large counts fit
      ['INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES (?, ?, ?)', ['t', 'a', later], 'ok'],
      [
        'INSERT INTO recovery_tokens (tokenHash, userId, expiresAt, usedAt) VALUES (?, ?, ?, ?)',
        ['t', 'a', later, later],
        'ok',
      ],
      ['INSERT INTO position_moves (userId, at) VALUES (?, ?)', ['a', later], 'ok'],
      ['INSERT INTO friend_declines (senderId, receiverId, at) VALUES (?, ?, ?)', ['a', 'b', later], 'ok'],
      [
        'INSERT INTO upload_usage (userId, day, bytes) VALUES (?, ?, ?)',
        ['a', '2025-01-01', 5_000_000_000],
        'ok',
      ],
      ['INSERT INTO favorites (friendshipId, userId) VALUES (?, ?)', [1, 'a'], 'ok'],
      ['INSERT INTO community_members (communityId, userId) VALUES (?, ?)', [1, 'a'], 'ok'],
      ["INSERT INTO community_messages (communityId, senderId, text) VALUES (?, ?, 'hi')", [1, 'a'], 'ok'],
      [
        "INSERT INTO report_messages (reportId, messageId, senderId, receiverId, type, timestamp) VALUES (?, 1, 'a', 'b', 'text', 't')",
        [1],
        'ok',
      ],
      // CHECK constraints
      ["INSERT INTO swipes (swiperId, targetId, direction) VALUES ('a', 'b', ?)", ['maybe'], 'refused'],
      [
        'INSERT INTO community_members (communityId, userId, status) VALUES (1, ?, ?)',
        ['b', 'gone'],
        'refused',
      ],
      [
        'INSERT INTO community_members (communityId, userId, role) VALUES (1, ?, ?)',
        ['b', 'owner'],
        'refused',
      ],
      [
        "INSERT INTO community_messages (communityId, senderId, type) VALUES (1, 'a', ?)",
        ['video'],
        'refused',
      ],
      [
        "INSERT INTO moderation_log (action, userId, adminId, at) VALUES (?, 'a', 'admin', 't')",
        ['ban'],
        'refused',
      ],
      [
        "INSERT INTO push_subscriptions (userId, kind, address, createdAt) VALUES ('a', ?, 'x', 't')",
        ['sms'],
        'refused',
      ],
      // keys, foreign keys, NOT NULL
      [
        "INSERT INTO push_subscriptions (userId, kind, address, createdAt) VALUES ('a', 'web', ?, 't')",
        ['p'],
        'ok',
      ],
      [
        "INSERT INTO push_subscriptions (userId, kind, address, createdAt) VALUES ('b', 'fcm', ?, 't')",
        ['p'],
        'refused',
      ],
      ['INSERT INTO friendships (user1, user2) VALUES (?, ?)', ['a', 'b'], 'refused'],
      ['INSERT INTO community_members (communityId, userId) VALUES (?, ?)', [1, 'A'], 'refused'],
      ['INSERT INTO favorites (friendshipId, userId) VALUES (?, ?)', [99, 'a'], 'refused'],
      ['INSERT INTO event_participants (eventId, userId) VALUES (?, ?)', [99, 'a'], 'refused'],
      ["INSERT INTO messages (senderId, receiverId, type) VALUES ('a', 'b', ?)", ['text'], 'refused'],
    ];
    const outcomes = async (db: Database) => {
      for (const s of setup) await db.run(s);
      const got: string[] = [];
      // One at a time, since later writes depend on earlier ones. Only whether a write failed is
      // kept, as the engines word their errors differently.
      for (const [sql, params] of writes)
        got.push(
          await db.run(sql, params).then(
            () => 'ok',
            () => 'refused',
          ),
        );
      return got;
    };
    // Each engine is held to the written outcomes, not just to the other, so a mistake both share
    // is noticed as well.
    const expected = writes.map((w) => w[2]);
    expect(await outcomes(sqlite)).toEqual(expected);
    expect(await outcomes(postgres)).toEqual(expected);

    // Deletes only the parent rows and counts the children. Each of the four child tables got a
    // row from the accepted writes above, so a zero means the delete cascaded.
    const remaining = async (db: Database) => {
      await db.run('DELETE FROM communities');
      await db.run('DELETE FROM friendships');
      await db.run('DELETE FROM reports');
      return Promise.all(
        ['community_members', 'community_messages', 'favorites', 'report_messages'].map((t) =>
          db.value(`SELECT COUNT(*) FROM ${t}`),
        ),
      );
    };
    expect(await remaining(sqlite)).toEqual([0, 0, 0, 0]);
    expect(await remaining(postgres)).toEqual([0, 0, 0, 0]);
  });

  it('gives direct and group messages increasing ids from one sequence', async () => {
    const { postgres } = await fresh();
    await postgres.run("INSERT INTO communities (name, creatorId) VALUES ('g', 'rina')");
    const direct =
      "INSERT INTO messages (senderId, receiverId, type, timestamp) VALUES ('a', 'b', 'text', 't') RETURNING id";
    const group =
      "INSERT INTO community_messages (communityId, senderId, text) VALUES (1, 'a', 'hi') RETURNING id";
    // The entries are awaited in turn, so the group message takes 2 between the direct messages' 1
    // and 3. With a sequence per table the ids would be 1, 1, 2.
    const ids = [
      await postgres.value<number>(direct),
      await postgres.value<number>(group),
      await postgres.value<number>(direct),
    ];
    expect(ids).toEqual([1, 2, 3]);
  });

  it('bumps conversation versions like the SQLite triggers', async () => {
    const { sqlite, postgres } = await fresh();
    const send = 'INSERT INTO messages (senderId, receiverId, type, timestamp) VALUES (?, ?, ?, ?)';
    const convoOf = (a: string, b: string) =>
      `(CASE WHEN lower(${a}) < lower(${b}) THEN lower(${a}) || ' ' || lower(${b}) ELSE lower(${b}) || ' ' || lower(${a}) END)`;
    // Covers inserts in both directions, an update that marks as read, a move, and deletes of one
    // message and of a whole conversation. The third insert has id 3, so the move takes it from
    // `amy budi` to `amy cici`.
    const writes: Array<[string, Param[] | Record<string, Param>]> = [
      [send, ['Amy', 'Zed', 'text', 't1']],
      [send, ['zed', 'AMY', 'text', 't2']],
      [send, ['amy', 'Budi', 'text', 't3']],
      [
        'UPDATE messages SET readAt = ? WHERE senderId = ? AND receiverId = ? AND readAt IS NULL',
        ['r', 'amy', 'zed'],
      ],
      // a message moved to another conversation: both change
      ["UPDATE messages SET receiverId = 'Cici' WHERE id = 3", []],
      ['DELETE FROM messages WHERE id = 1', []],
      [send, ['budi', 'amy', 'text', 't4']],
      [`DELETE FROM messages WHERE convo = ${convoOf('@a', '@b')}`, { a: 'ZED', b: 'amy' }],
    ];
    // Records the versions after each write rather than only at the end, so a bump that is missed
    // or doubled is seen at the step where it happens.
    const history = async (db: Database) => {
      const seen: unknown[] = [];
      for (const [sql, params] of writes) {
        await db.run(sql, params);
        seen.push({
          all: await db.all('SELECT convo, version FROM conversation_versions ORDER BY convo'),
          asked: await db.value(
            `SELECT version FROM conversation_versions WHERE convo = ${convoOf('@a', '@b')}`,
            { a: 'AMY', b: 'zed' },
          ),
        });
      }
      return seen;
    };
    const lite = await history(sqlite);
    // every write changed something, so a comparison of the two histories says something
    lite.forEach((step, i) => expect(step).not.toEqual(lite[i - 1]));
    // Pins the first step to known values, so the comparison below does not rest on the SQLite
    // side alone.
    expect(lite[0]).toEqual({ all: [{ convo: 'amy zed', version: 1 }], asked: 1 });
    expect(await history(postgres)).toEqual(lite);
  });

  it('writes default times in the format SQLite does', async () => {
    const { sqlite, postgres } = await fresh();
    for (const db of [sqlite, postgres]) {
      const at = await db.value<string>("INSERT INTO users (userId) VALUES ('rina') RETURNING createdAt");
      // Parsing and writing the time again gives the same text only if it already has three
      // decimals and a final Z.
      expect(new Date(at!).toISOString()).toBe(at);
      // A minute allows for a slow run, yet a local time written as UTC would be off by far more
      // in most zones.
      expect(Math.abs(Date.parse(at!) - Date.now())).toBeLessThan(60_000);
      const ms = await db.value<number>(
        "INSERT INTO recovery_tokens (tokenHash, userId, expiresAt) VALUES ('t', 'rina', 1) RETURNING createdAt",
      );
      // A 64-bit integer must arrive as a number, not as text, or code that calculates with it
      // would go wrong.
      expect(typeof ms).toBe('number');
      // The default is whole seconds times 1000, so the last three digits are zero.
      expect(ms! % 1000).toBe(0);
      expect(Math.abs(ms! - Date.now())).toBeLessThan(60_000);
      // the statement's time, as SQLite's 'now': rows written later in one transaction are later
      const times = await db.withTransaction(async (tx) => {
        await tx.run("INSERT INTO blocks (blockerId, blockedId) VALUES ('a', 'b')");
        // Longer than the one millisecond the format can tell apart, so the two times must differ.
        await new Promise((ok) => setTimeout(ok, 15));
        await tx.run("INSERT INTO blocks (blockerId, blockedId) VALUES ('a', 'c')");
        return tx.column<string>('SELECT createdAt FROM blocks ORDER BY blockedId');
      });
      // Text comparison works because the format has a fixed width, largest unit first. With the
      // transaction's time both rows would be equal and this would fail.
      expect(times[0] < times[1]).toBe(true);
    }
  });
});
