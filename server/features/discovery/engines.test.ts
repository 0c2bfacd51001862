// @vitest-environment node
import { callAs, sessionCookie, type TestApp } from '../../test-kit';
import type { Param } from '../../data/database';
import { nextMessageId } from '../messages/message-ids';
import { usersFeature } from '../accounts/users';
import { socialFeature } from '../social/social';
import { friendsFeature } from '../friends/friends';
import { discoveryFeature } from './discovery';
import { appOn, postgresAvailable, stopOwnCluster } from './engine-apps';
import { KM_PER_DEGREE } from './grid';

/**
 * Both engines load this same list, so a difference in a reply cannot come from different routes.
 */
const FEATURES = [usersFeature, socialFeature, friendsFeature, discoveryFeature];
const MONAS = { lat: -6.1754, lon: 106.8272 };

/** Small deterministic generator: both apps get the same crowd. */
function rng(seed: number) {
  // Forces the seed into an unsigned 32-bit integer, the range the step below keeps.
  let s = seed >>> 0;
  // The product stays below 2 ** 53, so it is exact before being cut back to 32 bits. Dividing by
  // 2 ** 32 gives a value from 0 up to but not including 1.
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/**
 * The point `km` away in direction `deg`, clockwise from north: 0 changes only the latitude, 90
 * only the longitude. A degree of longitude shrinks with the cosine of the latitude, hence the
 * extra divisor. The flat approximation suits the short distances used here.
 */
function offset(from: { lat: number; lon: number }, km: number, deg: number) {
  const a = (deg * Math.PI) / 180;
  return {
    lat: from.lat + (km * Math.cos(a)) / KM_PER_DEGREE,
    lon: from.lon + (km * Math.sin(a)) / (KM_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180)),
  };
}

/** The birth date of someone who turns `years` today (UTC), moved by `days`. */
function bornAgo(years: number, days = 0) {
  const now = new Date();
  // Date.UTC carries a day past the end of the month into the next one. With years 25, days 0
  // gives someone who is 25 as of today, and days 1 someone who is still 24 until tomorrow.
  return new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() + days))
    .toISOString()
    .slice(0, 10);
}

/**
 * The IDs have mixed case while the swipe and block rows store them in lower case, so the queries
 * must match them regardless of case.
 */
const VIEWERS = ['vCenter', 'vEdge', 'vNowhere', 'vMale', 'vSocial', 'vDense'];

/** Every statement of the crowd, in order: run on each engine as they are. */
function crowd(): Array<[string, Param[]]> {
  // All random choices draw from this one sequence, so adding, removing or reordering a call to it
  // changes everybody generated afterwards.
  const r = rng(2027);
  const out: Array<[string, Param[]]> = [];
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  // The pairs around 25 and 31 sit on both sides of the age limits in QUERIES: with maxAge 30,
  // bornAgo(31) is just too old and bornAgo(31, 1) is still 30. Some entries are not dates, so
  // that both engines must treat an unreadable birth date alike.
  const births = [
    bornAgo(25),
    bornAgo(25, 1),
    bornAgo(31),
    bornAgo(31, 1),
    bornAgo(18),
    bornAgo(44),
    '2000-02-29',
    'unknown',
    '',
  ];
  // text a card must escape as SQLite does: quotes, backslashes, control characters, beyond ASCII
  const bios = [
    null,
    'Suka kopi.',
    'Halo "kamu" \\ di sini',
    'baris\nbaru\tdan\r\u0001\u001f\u007f',
    'Jalan² ke Bandung 😀 é',
    '',
  ];
  // Queues one account. The remainders of `i` decide which optional columns are null, so gaps fall
  // in varied combinations. The creation moment repeats every 90 steps: i = 10 and i = 100 both
  // give 2026-02-10.
  const user = (
    userId: string,
    o: { lat: number | null; lon: number | null; gender: string; birthDate: string; i: number },
  ) =>
    out.push([
      `INSERT INTO users (userId, name, gender, birthDate, bio, hobbies, photos, province, city, district, star,
         job, height, isVerified, verificationStatus, latitude, longitude, createdAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        userId,
        `Nama ${userId}`,
        o.gender,
        o.birthDate,
        pick(bios),
        o.i % 3 ? 'Kopi, Musik' : null,
        o.i % 4 ? '[]' : '["/uploads/a.jpg","/uploads/b.jpg"]',
        'DKI Jakarta',
        o.i % 2 ? 'Jakarta Pusat' : 'Bogor',
        o.i % 5 ? null : 'Gambir',
        o.i % 6 ? 'Leo' : null,
        o.i % 7 ? 'Guru' : null,
        o.i % 3 ? 150 + (o.i % 40) : null,
        o.i % 9 === 0 ? 1 : 0,
        o.i % 9 === 0 ? 'approved' : 'none',
        o.lat,
        o.lon,
        // one moment for several accounts: the id decides among them
        `2026-0${1 + (o.i % 9)}-1${o.i % 10}T08:00:00.000Z`,
      ],
    ]);
  user('vCenter', { ...{ lat: MONAS.lat, lon: MONAS.lon }, gender: 'female', birthDate: '1996-03-04', i: 1 });
  // Ten kilometres due north of the centre, right at the radius of the first query, and itself the
  // centre of some of the rings below.
  const edge = offset(MONAS, 10, 0);
  user('vEdge', { lat: edge.lat, lon: edge.lon, gender: 'female', birthDate: '1990-01-01', i: 2 });
  // Without a position the radius does not apply, so this viewer's deck spans the whole crowd,
  // unplaced people last.
  user('vNowhere', { lat: null, lon: null, gender: 'male', birthDate: '1999-09-09', i: 3 });
  const bogor = { lat: -6.595, lon: 106.8166 };
  user('vMale', { ...bogor, gender: 'male', birthDate: bornAgo(30), i: 4 });
  user('vSocial', {
    lat: MONAS.lat + 0.004,
    lon: MONAS.lon - 0.004,
    gender: 'female',
    birthDate: '2001-12-31',
    i: 5,
  });
  // Shares the centre's exact position, so a missing exclusion would put this account on the
  // nearest page.
  user('Admin', { ...MONAS, gender: 'male', birthDate: '1980-01-01', i: 6 });

  // far from the rest, hundreds packed into a few cells: a page ends inside a cell, or among
  // cells (nearly) the same distance off, where the newest accounts of all of them come first
  const SURABAYA = { lat: -7.25, lon: 112.75 };
  user('vDense', { ...SURABAYA, gender: 'male', birthDate: '1995-05-05', i: 7 });
  // Steps in hundredths of a degree and the number of people at each. The middle spot alone has
  // 230, more than the 200 of one page; the groups around it lie at equal or nearly equal
  // distances, 830 people in total.
  const dense: Array<[dLat: number, dLon: number, n: number]> = [
    [0, 0, 230],
    ...[
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ].map(([a, b]): [number, number, number] => [a, b, 80]),
    ...[
      [1, 1],
      [1, -1],
      [-1, 1],
      [-1, -1],
    ].map(([a, b]): [number, number, number] => [a, b, 40]),
    ...[
      [2, 0],
      [-2, 0],
      [0, 2],
      [0, -2],
    ].map(([a, b]): [number, number, number] => [a, b, 30]),
  ];
  // the cells' people in turns, so that the ids of one cell are spread out
  for (let k = 0, left = true; left; k++) {
    // Set again by any group that still has people in this round, so the loop ends after the first
    // round that adds nobody, k = 230.
    left = false;
    for (const [c, [dLat, dLon, n]] of dense.entries()) {
      if (k >= n) continue;
      left = true;
      // Moves a point by at most 0.004 degrees, less than half of the 0.01 step, so neighbouring
      // groups do not overlap.
      const jitter = () => Math.round((r() - 0.5) * 0.008 * 1e6) / 1e6;
      user(`d${c}x${k}`, {
        lat: SURABAYA.lat + dLat / 100 + jitter(),
        lon: SURABAYA.lon + dLon / 100 + jitter(),
        gender: r() < 0.5 ? 'female' : 'male',
        birthDate: pick(births),
        i: k + c,
      });
    }
  }

  // rings just inside and outside 1, 3 and 10 km of the centre (and of vEdge), others further off
  const rings = [0, 0.3, 0.95, 1.05, 2.9, 3.1, 9.9, 10.0, 10.1, 14, 20, 45, 80];
  // Holds the lower-case IDs even where the account is stored in upper case, as with P0 and P37,
  // so the swipes and blocks built from it refer to people in another case than their account.
  const people: string[] = [];
  for (let i = 0; i < 330; i++) {
    const userId = `p${i}`;
    people.push(userId);
    // Both spellings of "no position" occur: p7 is odd and gets nulls, p36 is even and gets 0/0.
    const unplaced = i % 29 === 7;
    // Multiples of 5 gather around the edge, the remaining multiples of 11 around Bogor, everybody
    // else around the centre.
    const centre = i % 5 === 0 ? edge : i % 11 === 0 ? bogor : MONAS;
    // Spreads each ring by up to 0.1 km either way, so people fall on both sides of a radius. The
    // lower limit of 0 keeps the innermost ring from getting a negative distance.
    const at = offset(centre, Math.max(0, rings[i % rings.length] + (r() - 0.5) * 0.2), r() * 360);
    user(i % 37 === 0 ? userId.toUpperCase() : userId, {
      lat: unplaced ? (i % 2 ? null : 0) : Math.round(at.lat * 1e6) / 1e6,
      lon: unplaced ? (i % 2 ? null : 0) : Math.round(at.lon * 1e6) / 1e6,
      gender: r() < 0.5 ? 'female' : 'male',
      birthDate: pick(births),
      i: i + 10,
    });
  }
  const friends = ['p301', 'p302', 'p303', 'p304', 'p305', 'p306', 'p12'];
  for (const v of VIEWERS) {
    const lv = v.toLowerCase();
    for (const [k, p] of people.entries()) {
      // Drawn before the friends are skipped, so changing the friends list does not shift the
      // rolls of the others. About 6 percent become the viewer's own decisions, 10 percent
      // decisions about the viewer, 2 percent blocks, and the rest stay untouched.
      const roll = r();
      if (v === 'vSocial' && friends.includes(p)) continue;
      // the viewer's own decisions, others' likes of the viewer (some at one moment), blocks either way
      if (roll < 0.06)
        out.push([
          'INSERT INTO swipes (swiperId, targetId, direction) VALUES (?, ?, ?)',
          [lv, p, roll < 0.03 ? 'like' : 'dislike'],
        ]);
      else if (roll < 0.16)
        out.push([
          'INSERT INTO swipes (swiperId, targetId, direction, createdAt) VALUES (?, ?, ?, ?)',
          [p, lv, roll < 0.14 ? 'like' : 'dislike', `2026-05-0${1 + (k % 3)}T10:00:00.000Z`],
        ]);
      else if (roll < 0.18)
        out.push([
          'INSERT INTO blocks (blockerId, blockedId) VALUES (?, ?)',
          roll < 0.17 ? [lv, p] : [p, lv],
        ]);
    }
  }
  // somebody else's swipes and blocks say nothing about the viewers
  for (let i = 0; i < 200; i++) {
    // A pair may be drawn twice, which the conflict clause absorbs; a person paired with
    // themselves is dropped.
    const [a, b] = [pick(people), pick(people)];
    if (a !== b)
      out.push([
        'INSERT INTO swipes (swiperId, targetId, direction) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [a, b, 'like'],
      ]);
  }
  out.push(["INSERT INTO blocks (blockerId, blockedId) VALUES ('p1', 'p2')", []]);
  // p12 is also one of vSocial's friends, so the friends list is compared with a suspended person
  // in it.
  for (const p of ['p12', 'p40', 'p77'])
    out.push(["INSERT INTO suspensions (userId, since, adminId) VALUES (?, '2026-01-01', 'admin')", [p]]);
  // vSocial's friends, a few with a chat (read or not) and one a favourite
  for (const [k, p] of friends.entries()) {
    // Puts each pair in alphabetical order, here the friend first and 'vsocial' second. Only two
    // creation moments are used, so several friendships tie and the order among them must agree
    // too.
    const [a, b] = ['vsocial', p].sort();
    out.push([
      'INSERT INTO friendships (user1, user2, createdAt) VALUES (?, ?, ?)',
      [a, b, `2026-04-0${1 + (k % 2)}T09:00:00.000Z`],
    ]);
  }
  // The number 2 means the second friendship inserted, with p302, which holds as long as ids count
  // up from 1 in a fresh table.
  out.push(["INSERT INTO favorites (friendshipId, userId) VALUES (2, 'vsocial')", []]);
  return out;
}

/** Chat lines for vSocial's friends (ids from the shared counter of each engine). */
const CHATS: Array<[string, string, string, string | null]> = [
  ['p301', 'vSocial', '2026-04-05T10:00:00.000Z', null],
  ['vSocial', 'p303', '2026-04-06T10:00:00.000Z', '2026-04-06T10:00:01.000Z'],
  ['p304', 'vSocial', '2026-04-05T10:00:00.000Z', '2026-04-05T11:00:00.000Z'],
  ['p301', 'vSocial', '2026-04-05T10:00:00.000Z', null],
];

/**
 * A radius of 1 is the smallest the route accepts. The age limits appear as a pair, as a minimum
 * alone and as a maximum alone.
 */
const QUERIES: Array<Record<string, string | number>> = [
  { gender: 'all', radius: 10 },
  { gender: 'all', radius: 1 },
  { gender: 'female', radius: 3, minAge: 25, maxAge: 30 },
  { gender: 'male', radius: 60, minAge: 18 },
  { gender: 'all', radius: 20, maxAge: 30 },
];

describe.skipIf(!postgresAvailable())('the same crowd on SQLite and on PostgreSQL', () => {
  // Filled by beforeAll, one app per engine; the cast only spares the type an undefined case.
  const apps: Record<'sqlite' | 'postgres', TestApp> = {} as never;
  const cookies: Record<'sqlite' | 'postgres', Record<string, string>> = { sqlite: {}, postgres: {} };

  beforeAll(async () => {
    // Built once and run on both, so the birth dates counted from today are identical even if
    // midnight passes during the setup.
    const statements = crowd();
    for (const engine of ['sqlite', 'postgres'] as const) {
      // Stored before the data goes in, so that afterAll can still close the app if a statement
      // fails.
      const t = (apps[engine] = await appOn(engine, FEATURES));
      await t.ctx.db.withTransaction(async () => {
        for (const [sql, params] of statements) await t.ctx.db.run(sql, params);
        for (const [from, to, at, readAt] of CHATS)
          await t.ctx.db.run(
            "INSERT INTO messages (id, senderId, receiverId, type, text, timestamp, readAt) VALUES (?, ?, ?, 'text', 'Halo', ?, ?)",
            [await nextMessageId(t.ctx.db), from, to, at, readAt],
          );
      });
      // Sessions belong to one database, so every viewer needs a separate cookie for each engine.
      for (const v of VIEWERS) cookies[engine][v] = await sessionCookie(t.ctx.db, v);
    }
  }, 120_000);
  afterAll(async () => {
    // The apps must let go of their connections before the cluster under them is stopped.
    await Promise.all(Object.values(apps).map((t) => t.app?.close()));
    stopOwnCluster();
  });

  /** The same request of the same viewer on both engines: status and body byte for byte. */
  async function both(viewer: string, method: 'GET' | 'POST', url: string, payload?: unknown) {
    // Both engines answer at the same time, but the caller waits for the pair, so their states
    // advance in step from one request to the next.
    const [a, b] = await Promise.all(
      (['sqlite', 'postgres'] as const).map((e) =>
        callAs(apps[e].app, cookies[e][viewer])(method, url, payload),
      ),
    );
    // The SQLite reply serves as the expected value. Bodies are compared as raw text, so key
    // order, escaping and number format count as well as content.
    expect({ status: b.statusCode, body: b.body }, `${viewer} ${method} ${url}`).toEqual({
      status: a.statusCode,
      body: a.body,
    });
    return a;
  }

  // Sending 0/0 makes the route use the stored position and keeps it from saving a new one, so
  // vNowhere stays without a position. The spread comes last, so a query could override these
  // defaults.
  const profiles = (viewer: string, q: Record<string, string | number>) =>
    `/api/profiles?${new URLSearchParams({ userId: viewer, lat: '0', lon: '0', ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])) })}`;

  it.each(VIEWERS)('%s: the likes and the friends list', async (viewer) => {
    const likes = await both(viewer, 'GET', `/api/likes?userId=${viewer}`);
    const friends = await both(viewer, 'GET', `/api/matches?userId=${viewer}`);
    // Two empty lists would also be equal; these minimums make sure that there is something to
    // compare.
    if (viewer === 'vSocial') {
      expect(likes.json().length).toBeGreaterThan(10);
      expect(friends.json().length).toBeGreaterThan(2);
    }
  });

  it.each(VIEWERS.flatMap((v) => QUERIES.map((q) => [v, q] as const)))(
    '%s: the first page of %o',
    async (viewer, q) => {
      const page = await both(viewer, 'GET', profiles(viewer, q));
      expect(page.statusCode).toBe(200);
    },
  );

  // the pages are built from stored cards and cells on both engines: whatever writes a user must reach them
  it('edits, moves, renames, removals and new accounts reach every page alike', async () => {
    type Card = { userId: string; name: string; gender: string; age: number | null };
    // Every request goes through `both`, so collecting the cards also compares the engines. The
    // map joins all viewers' pages into one card per user ID.
    const everyPage = async () => {
      const seen = new Map<string, Card>();
      for (const viewer of VIEWERS)
        for (const q of QUERIES)
          for (const c of (await both(viewer, 'GET', profiles(viewer, q))).json() as Card[]) seen.set(c.userId, c);
      return seen;
    };
    // people the pages show now, so that every edit is one a page can tell
    const [renamed, flipped, aged, moved, rekeyed, removed] = [...(await everyPage()).keys()].filter((u) =>
      /^p\d+$/.test(u),
    );
    // Only 0.2 km from the centre, so the new arrivals fall within every radius in QUERIES for
    // vCenter.
    const near = offset(MONAS, 0.2, 45);
    // These statements write straight to the users table, bypassing the routes, so the pages must
    // follow changes made by plain SQL. Each edit has its own person, so one cannot hide the
    // effect of another.
    const edits: Array<[string, Param[]]> = [
      ['UPDATE users SET name = ?, bio = ?, isVerified = 1 WHERE userId = ?', ['Baru "p" \\ ✨', 'baris\nbaru', renamed]],
      ["UPDATE users SET gender = CASE WHEN gender = 'male' THEN 'female' ELSE 'male' END WHERE userId = ?", [flipped]],
      ['UPDATE users SET birthDate = ? WHERE userId = ?', [bornAgo(26), aged]],
      ['UPDATE users SET latitude = 0, longitude = 0 WHERE userId = ?', [moved]],
      // p7 has no position yet
      ['UPDATE users SET latitude = ?, longitude = ? WHERE userId = ?', [near.lat, near.lon, 'p7']],
      ["UPDATE users SET userId = 'pbaru1' WHERE userId = ?", [rekeyed]],
      ['DELETE FROM users WHERE userId = ?', [removed]],
      [
        "INSERT INTO users (userId, name, gender, birthDate, latitude, longitude, createdAt) VALUES ('pbaru2', 'Si Baru', 'female', ?, ?, ?, '2026-12-01T08:00:00.000Z')",
        [bornAgo(27), near.lat, near.lon],
      ],
    ];
    for (const engine of ['sqlite', 'postgres'] as const)
      for (const [sql, params] of edits) await apps[engine].ctx.db.run(sql, params);
    const seen = await everyPage();
    // Equal pages could be equally stale, so these checks confirm that the edits really arrived:
    // the new name, the new account's age, and the old IDs gone.
    expect(seen.get(renamed)?.name).toBe('Baru "p" \\ ✨');
    expect(seen.get('pbaru2')?.age).toBe(27);
    expect([seen.has('pbaru1'), seen.has(rekeyed), seen.has(removed)]).toEqual([true, false, false]);
  });

  it.each(VIEWERS)(
    '%s: every page of the whole deck, swiping each page away, then the likes and friends left',
    async (viewer) => {
      let pages = 0;
      let seen = 0;
      // Ends only because swiped people leave the deck, so each round has fewer left. If a swipe
      // did not take someone out, the loop would go on until the test times out.
      for (;;) {
        const page = (
          await both(viewer, 'GET', profiles(viewer, { gender: 'all', radius: 100 }))
        ).json() as Array<{ id: number }>;
        if (!page.length) break;
        pages++;
        seen += page.length;
        // likes answer some of the likes the viewer had: matches, new friendships
        for (const [k, p] of page.entries())
          await both(viewer, 'POST', '/api/swipe', {
            userId: viewer,
            targetId: p.id,
            direction: k % 3 ? 'dislike' : 'like',
          });
      }
      if (viewer !== 'vNowhere') expect(pages).toBeGreaterThan(1);
      expect(seen).toBeGreaterThan(200);
      // By now the viewer has answered everybody on the deck, and some likes have turned into
      // friendships, so both lists are compared again in their changed state.
      await both(viewer, 'GET', `/api/likes?userId=${viewer}`);
      await both(viewer, 'GET', `/api/matches?userId=${viewer}`);
    },
    60_000,
  );
});
