// @vitest-environment node
import { appendFileSync, writeFileSync } from 'node:fs';
import type { Database, Param, Params } from '../../data/database';
import { callAs, sessionCookie, type TestApp } from '../../test-kit';
import { nextMessageId } from '../messages/message-ids';
import { messagesFeature } from '../messages/messages';
import { usersFeature } from '../accounts/users';
import { socialFeature } from '../social/social';
import { friendsFeature } from '../friends/friends';
import { discoveryFeature } from './discovery';
import { appOn, postgresAvailable, stopOwnCluster } from './engine-apps';
import { CANDIDATES_NEAREST_STATEMENT } from './candidates-postgres';

const USERS = 2000;
const HERE = { lat: -6.2, lon: 106.82 };

function rng(seed: number) {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/** Rows in multi-row INSERTs of a few hundred. */
async function insertRows(db: Database, head: string, rows: Param[][]) {
  for (let i = 0; i < rows.length; i += 400) {
    const part = rows.slice(i, i + 400);
    const one = `(${part[0].map(() => '?').join(', ')})`;
    await db.run(`${head} VALUES ${part.map(() => one).join(', ')}`, part.flat());
  }
}

interface Plan {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  Plans?: Plan[];
}
const scans = (p: Plan): Plan[] => [p, ...(p.Plans ?? []).flatMap(scans)];
const HOT_TABLES = ['users', 'swipes', 'messages'];

/**
 * The statements the app's hottest reads run on PostgreSQL, over a couple of thousand users with
 * the planner's statistics up to date, must reach users, swipes and messages through indexes:
 * a sequential scan that is cheap here is what grows with the crowd.
 */
describe.skipIf(!postgresAvailable())('query plans on PostgreSQL', () => {
  let t: TestApp;
  let cookie: string;

  beforeAll(async () => {
    t = await appOn('postgres', [
      usersFeature,
      socialFeature,
      friendsFeature,
      messagesFeature,
      discoveryFeature,
    ]);
    const { db } = t.ctx;
    const r = rng(7);
    const users: Param[][] = [];
    for (let i = 0; i < USERS; i++) {
      const km = 40 * Math.sqrt(r());
      const a = r() * 2 * Math.PI;
      users.push([
        i === 0 ? 'putri' : `warga${i}`,
        `Warga ${i}`,
        i % 2 ? 'male' : 'female',
        `${1975 + (i % 30)}-0${1 + (i % 9)}-1${i % 10}`,
        i === 0 ? HERE.lat : HERE.lat + (km * Math.cos(a)) / 111.2,
        i === 0 ? HERE.lon : HERE.lon + (km * Math.sin(a)) / 110.5,
      ]);
    }
    await db.withTransaction(async () => {
      await insertRows(db, 'INSERT INTO users (userId, name, gender, birthDate, latitude, longitude)', users);
      const swipes: Param[][] = [];
      for (let i = 1; i < USERS; i++) {
        // putri swiped a third of everybody, a tenth liked her, and everybody swiped a few others
        if (i % 3 === 0) swipes.push(['putri', `warga${i}`, 'dislike']);
        if (i % 10 === 1) swipes.push([`warga${i}`, 'putri', 'like']);
        for (let k = 1; k <= 3; k++)
          swipes.push([`warga${i}`, `warga${1 + ((i * 7 + k * 131) % (USERS - 1))}`, 'like']);
      }
      await insertRows(
        db,
        'INSERT INTO swipes (swiperId, targetId, direction)',
        swipes.filter((s) => s[0] !== s[1]),
      );
      const friends: Param[][] = [];
      for (let i = 2; i < 80; i += 2) friends.push(['putri', `warga${i}`].sort());
      for (let i = 100; i + 1 < USERS; i += 2) friends.push([`warga${i}`, `warga${i + 1}`].sort());
      await insertRows(db, 'INSERT INTO friendships (user1, user2)', friends);
      const messages: Param[][] = [];
      for (let k = 0; k < 3000; k++) {
        const [from, to] =
          k < 1500
            ? k % 2
              ? ['putri', 'warga2']
              : ['warga2', 'putri']
            : [`warga${100 + (k % 1800)}`, `warga${101 + (k % 1800)}`];
        const at = new Date(Date.UTC(2026, 0, 1) + k * 60_000).toISOString();
        messages.push([await nextMessageId(db), from, to, 'text', `Pesan ${k}`, at, k % 7 ? at : null]);
      }
      await insertRows(
        db,
        'INSERT INTO messages (id, senderId, receiverId, type, text, timestamp, readAt)',
        messages,
      );
    });
    await db.exec('ANALYZE');
    cookie = await sessionCookie(db, 'putri');
  }, 120_000);
  afterAll(async () => {
    await t?.app.close();
    stopOwnCluster();
  });

  /** The statements one request runs, as the repositories sent them. */
  async function statementsOf(url: string, headers: Record<string, string> = {}) {
    const { db } = t.ctx;
    const sent: Array<[string, Params | undefined]> = [];
    const spies = (['all', 'get', 'value', 'column', 'run'] as const).map((m) => {
      const real = db[m].bind(db) as (sql: string, params?: Params) => Promise<unknown>;
      return vi.spyOn(db, m).mockImplementation(((sql: string, params?: Params) => {
        sent.push([sql, params]);
        return real(sql, params);
      }) as never);
    });
    try {
      const res = await callAs(t.app, cookie)('GET', url, undefined, { headers });
      expect(res.statusCode, url).toBeLessThan(400);
      return { res, sent };
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  }

  // the nearest candidates come from a function: its plan is the statement it runs
  const inside = (sql: string) => (sql.includes('candidates_nearest(') ? CANDIDATES_NEAREST_STATEMENT : sql);
  const plan = async (sql: string, params: Params | undefined) =>
    (await t.ctx.db.value<Array<{ Plan: Plan }>>(`EXPLAIN (FORMAT JSON) ${inside(sql)}`, params))![0].Plan;

  it.each([
    ['candidates', `/api/profiles?userId=putri&gender=all&lat=${HERE.lat}&lon=${HERE.lon}&radius=100`, false],
    [
      'candidates in a narrow age range',
      '/api/profiles?userId=putri&gender=female&lat=0&lon=0&radius=30&minAge=30&maxAge=31',
      false,
    ],
    ['likes', '/api/likes?userId=putri', false],
    ['friends list', '/api/matches?userId=putri', false],
    ['chat, whole', '/api/messages?userId=putri&targetId=warga2', false],
    // as the app polls: revalidated with the tag of the last answer
    ['chat poll', '/api/messages?userId=putri&targetId=warga2', true],
  ])('%s: no sequential scan of users, swipes or messages', async (_, url, poll) => {
    const etag = poll ? String((await callAs(t.app, cookie)('GET', url)).headers.etag) : null;
    const { res, sent } = await statementsOf(url, etag ? { 'if-none-match': etag } : {});
    expect(res.statusCode).toBe(poll ? 304 : 200);
    const reads = sent.filter(([sql]) => /^\s*(SELECT|WITH)\b/i.test(sql));
    expect(reads.length).toBeGreaterThan(0);
    const offending: Array<{ sql: string; tables: string[] }> = [];
    for (const [sql, params] of reads) {
      const tables = scans(await plan(sql, params))
        .filter((n) => n['Node Type'] === 'Seq Scan' && HOT_TABLES.includes(n['Relation Name'] ?? ''))
        .map((n) => n['Relation Name']!);
      if (tables.length) offending.push({ sql: sql.replace(/\s+/g, ' ').slice(0, 160), tables });
      // EXPLAINS_TO=<file>: every hot request's plans as text, for the docs
      if (process.env.EXPLAINS_TO) {
        const rows = await t.ctx.db.withTransaction(async () => {
          await t.ctx.db.exec('SET LOCAL jit = off');
          return t.ctx.db.column<string>(`EXPLAIN ${inside(sql)}`, params);
        });
        appendFileSync(
          process.env.EXPLAINS_TO,
          `-- ${_} — ${sql.replace(/\s+/g, ' ').slice(0, 100)}…\n${rows.join('\n')}\n\n`,
        );
      }
    }
    expect(offending).toEqual([]);
  });

  it('the candidates statement walks the cells index nearest first', async () => {
    const { sent } = await statementsOf(`/api/profiles?userId=putri&gender=all&lat=0&lon=0&radius=100`);
    const [sql, params] = sent.find(([s]) => s.includes('candidates_nearest('))!;
    const nodes = scans(await plan(sql, params));
    // the distinct cells through their GiST index, each cell's people through the btree
    expect(
      nodes.some((n) => n['Node Type'] === 'Index Scan' && n['Relation Name'] === 'user_cells_grid'),
    ).toBe(true);
    const onCells = nodes.filter((n) => n['Relation Name'] === 'user_cells').map((n) => n['Node Type']);
    expect(onCells.length).toBeGreaterThan(0);
    expect(onCells.filter((t) => !/^Index (Only )?Scan$/.test(t))).toEqual([]);
    // whom the asker swiped is read once for the statement, not probed person by person (someone
    // who has swiped thousands of neighbours would wait for a probe of each)
    const onSwipes = nodes.filter((n) => n['Relation Name'] === 'swipes');
    expect(onSwipes.length).toBeGreaterThan(0);
    expect(onSwipes.filter((n) => /targetId/.test(n['Index Cond'] ?? '') || n['Node Type'] === 'Seq Scan')).toEqual([]);
    // the distances are worked out inline, not by a call of cell_km with an executor of its own each
    const verbose = await t.ctx.db.column<string>(`EXPLAIN (VERBOSE) ${inside(sql)}`, params);
    expect(verbose.join('\n')).toMatch(/asin/);
    expect(verbose.filter((line) => line.includes('cell_km('))).toEqual([]);
    // EXPLAIN_TO=<file>: the plan as text, for the docs
    if (process.env.EXPLAIN_TO) {
      // as the repository runs it: without JIT
      const rows = await t.ctx.db.withTransaction(async () => {
        await t.ctx.db.exec('SET LOCAL jit = off');
        return t.ctx.db.column<string>(`EXPLAIN ${inside(sql)}`, params);
      });
      writeFileSync(process.env.EXPLAIN_TO, `${rows.join('\n')}\n`);
    }
  });
});
