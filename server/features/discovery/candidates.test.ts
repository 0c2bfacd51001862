// @vitest-environment node
import { addUser, callAs, useTestApp as freshAppPerTest } from '../../test-kit';
import { dialect } from '../../data/database';
import { gridCell, PACKED_IDS } from './discovery-repo';
import { usersRepo } from '../accounts/users-repo';
import { usersFeature } from '../accounts/users';
import { profileFeature } from '../profile/profile';
import { socialFeature } from '../social/social';
import { discoveryFeature, haversineKm } from './discovery';
import { ageOf, publicProfile } from '../accounts/user-rules';

/**
 * Checks the candidate search through the HTTP route: users are written to the database,
 * `/api/profiles` is asked as a signed-in user, and the reply is compared with an answer worked
 * out separately. For the filter cases, `city` builds a repeatable population and `expected`
 * filters and sorts it in plain code, so order matters as well as membership. The later groups
 * cover what distances reveal about a position, which position is measured from, and row ids
 * beyond the packing bound. User IDs such as 'me' are reused between cases, so each case needs an
 * empty database.
 */
const t = freshAppPerTest({ features: [usersFeature, profileFeature, socialFeature, discoveryFeature] });

const MONAS = { lat: -6.1754, lon: 106.8272 };
/**
 * Length of one degree of latitude, about 111.19 km on a sphere of radius 6371 km. A degree of
 * longitude is shorter by the cosine of the latitude, which is why that factor appears wherever
 * longitudes are converted.
 */
const KM_PER_DEG = (6371 * Math.PI) / 180;

/** A point `km` from `from` in the direction `deg` (0 = north), on a local flat map. */
function offset(from: { lat: number; lon: number }, km: number, deg: number) {
  const a = (deg * Math.PI) / 180;
  return {
    lat: from.lat + (km * Math.cos(a)) / KM_PER_DEG,
    lon: from.lon + (km * Math.sin(a)) / (KM_PER_DEG * Math.cos((from.lat * Math.PI) / 180)),
  };
}

/** Small deterministic generator, so a failing case can be replayed. */
function rng(seed: number) {
  // The state stays an unsigned 32-bit integer. The largest product is about 7.1e15, below 2^53,
  // so the multiplication is exact and `>>> 0` keeps its low 32 bits; dividing by 2^32 gives a
  // value from 0 up to but not including 1.
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

const ymd = (d: Date) => d.toISOString().slice(0, 10);
/** The birth date of someone who turns `years` today (UTC), moved by `days`. */
function bornAgo(years: number, days = 0) {
  const now = new Date();
  // Date.UTC carries an overflowing or negative day into the neighbouring months, so `days` needs
  // no range check. With `days` = 1 the birthday is tomorrow, and the person is still `years` - 1
  // old.
  const d = new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() + days));
  return ymd(d);
}

/**
 * What `expected` needs to know of a user. `id` is the row id the database assigned, which breaks
 * ties between equal distances.
 */
interface Person {
  userId: string;
  id: number;
  gender: string;
  birthDate: string;
  lat: number;
  lon: number;
}

/**
 * A few hundred people around Monas: rings just inside and outside 3 and 10 km,
 * several in the asker's own cell and next to it, both genders, birth dates on
 * both sides of the age bounds 25 and 30, some swiped and some blocked.
 */
async function city(): Promise<{ me: Person; cookie: string; people: Person[]; hidden: Set<string> }> {
  // A fixed seed gives the same draws on every run. Each person consumes them in one order
  // (distance, direction, gender, birth date), so an added or moved call to `r` changes everyone
  // after it.
  const r = rng(16);
  const { ctx } = t;
  const meId = await addUser(ctx, 'me', { latitude: MONAS.lat, longitude: MONAS.lon });
  const me: Person = { userId: 'me', id: meId.id, gender: 'female', birthDate: '1998-05-01', ...MONAS };
  const births = [
    bornAgo(25), // turns 25 today
    bornAgo(25, 1), // turns 25 tomorrow: 24
    bornAgo(31, 1), // turns 31 tomorrow: 30
    bornAgo(31), // turns 31 today
    bornAgo(28, -100),
    'unknown',
  ];
  const people: Person[] = [];
  // The first 280 people cycle through these 14 distances, 20 people to each.
  const distances = [0, 0.05, 0.5, 0.9, 1.2, 2.9, 3.0, 3.1, 9.6, 9.9, 10.0, 10.1, 10.4, 14];
  for (let i = 0; i < 320; i++) {
    // The jitter is up to 0.3 km either way, enough to put people on both sides of the 3 and 10 km
    // limits. The last 40 people lie 20 to 50 km out, where only the wide radii reach them.
    const km = i < 280 ? distances[i % distances.length] + (r() - 0.5) * 0.6 : 20 + r() * 30;
    // Jitter can make the smallest distances negative; clamping puts those people exactly on the
    // asker's position instead of on the opposite side.
    const p = offset(MONAS, Math.max(0, km), r() * 360);
    const person = {
      userId: `u${i}`,
      gender: r() < 0.5 ? 'female' : 'male',
      birthDate: births[Math.floor(r() * births.length)],
      lat: Math.round(p.lat * 1e6) / 1e6,
      lon: Math.round(p.lon * 1e6) / 1e6,
    };
    const { id } = await addUser(ctx, person.userId, {
      gender: person.gender,
      birthDate: person.birthDate,
      latitude: person.lat,
      longitude: person.lon,
      session: false,
    });
    people.push({ ...person, id });
  }
  // This user and 'ADMIN' are left out of `people`, so `expected` never lists them and the
  // comparison fails if the search returns either. The first has no position; the second stands on
  // the asker's spot, with an upper-case ID that must still be recognised.
  await addUser(ctx, 'nowhere', { session: false });
  await addUser(ctx, 'ADMIN', { latitude: MONAS.lat, longitude: MONAS.lon, session: false });
  const hidden = new Set<string>();
  const mark = (target: string, direction: string) =>
    ctx.db.run("INSERT INTO swipes (swiperId, targetId, direction) VALUES ('me', ?, ?)", [target, direction]);
  const block = (blocker: string, blocked: string) =>
    ctx.db.run('INSERT INTO blocks (blockerId, blockedId) VALUES (?, ?)', [blocker, blocked]);
  // Likes and dislikes must hide a person equally, so the parity of the row id mixes both.
  for (const p of people.filter((_, i) => i % 17 === 3)) {
    await mark(p.userId, p.id % 2 ? 'like' : 'dislike');
    hidden.add(p.userId);
  }
  for (const p of people.filter((_, i) => i % 23 === 5)) {
    // Blocks go in both directions, since either one must hide the pair from each other.
    if (p.id % 2) await block('me', p.userId);
    else await block(p.userId, 'me');
    hidden.add(p.userId);
  }
  // somebody else's swipe or block says nothing about the asker
  await ctx.db.run("INSERT INTO swipes (swiperId, targetId, direction) VALUES ('u1', 'u2', 'like')");
  await ctx.db.run("INSERT INTO blocks (blockerId, blockedId) VALUES ('u3', 'u4')");
  return { me, cookie: meId.cookie, people, hidden };
}

/** The plain filter: haversine between the rounded positions, every rule in code, nearest then newest first. */
function expected(
  me: Person,
  people: Person[],
  hidden: Set<string>,
  q: { gender: string; radius: number; minAge?: number; maxAge?: number },
) {
  // Positions are reduced to their grid cell before measuring, as the search does. Somebody whose
  // true distance is just inside the radius can therefore be left out, and the reverse.
  const cell = (p: { lat: number; lon: number }) => ({
    lat: gridCell(p.lat) / 100,
    lon: gridCell(p.lon) / 100,
  });
  const o = cell(me);
  return people
    .filter((p) => !hidden.has(p.userId))
    .filter((p) => q.gender === 'all' || p.gender === q.gender)
    .filter((p) => {
      // An unreadable birth date counts against a person only when an age bound is given; without
      // bounds 'unknown' stays in the list.
      if (q.minAge === undefined && q.maxAge === undefined) return true;
      const age = ageOf(p.birthDate);
      return (
        age !== null &&
        (q.minAge === undefined || age >= q.minAge) &&
        (q.maxAge === undefined || age <= q.maxAge)
      );
    })
    .map((p) => ({ p, km: haversineKm(o.lat, o.lon, cell(p).lat, cell(p).lon) }))
    .filter((x) => x.km <= q.radius)
    .sort((a, b) => a.km - b.km || b.p.id - a.p.id)
    .slice(0, 200)
    .map((x) => x.p.userId);
}

describe('candidate filter', () => {
  it.each([
    { gender: 'all', radius: 10 },
    { gender: 'all', radius: 3 },
    { gender: 'all', radius: 1 },
    { gender: 'female', radius: 10 },
    { gender: 'male', radius: 3 },
    { gender: 'all', radius: 10, minAge: 25, maxAge: 30 },
    { gender: 'male', radius: 10, minAge: 25 },
    { gender: 'female', radius: 14, maxAge: 30 },
    // more than a page inside the radius: the page is the nearest 200
    { gender: 'all', radius: 60 },
    { gender: 'all', radius: 200 },
    // too few pass for a page: the search widens to a box too wide to pack
    { gender: 'male', radius: 5000, minAge: 25, maxAge: 30 },
  ])('gives the users of the plain haversine filter in its order: %o', async (q) => {
    // `city` hides 19 people by swipes and 14 by blocks, one of them by both, which leaves 288 of
    // 320. A radius of 60 km covers them all, so that case depends on the cut to 200.
    const { me, cookie, people, hidden } = await city();
    const want = expected(me, people, hidden, q);
    // Guards against a case that passes merely because both lists are empty.
    expect(want.length).toBeGreaterThan(0);
    const query = new URLSearchParams({
      userId: 'me',
      lat: String(MONAS.lat),
      lon: String(MONAS.lon),
      ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])),
    });
    const res = await callAs(t.app, cookie)('GET', `/api/profiles?${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().map((p: { userId: string }) => p.userId)).toEqual(want);
  });

  it('answers each candidate exactly as the public profile shows it, ages of today included', async () => {
    const { ctx } = t;
    const me = await addUser(ctx, 'me', { latitude: MONAS.lat, longitude: MONAS.lon });
    const births = [
      bornAgo(25),
      bornAgo(25, 1),
      'unknown',
      '2000-02-29',
      bornAgo(200),
      bornAgo(0), // born today
      bornAgo(0, 1), // tomorrow
      bornAgo(149, 1),
      bornAgo(150),
      '1990-13-45 somewhen',
    ];
    for (const [i, birthDate] of births.entries()) {
      // Distances grow from 2 to 20 km in one direction, so the nearest-first reply comes in the
      // order of `births` and can be compared index by index.
      const at = offset(MONAS, 2 + i * 2, 30);
      await addUser(ctx, `p${i}`, {
        latitude: at.lat,
        longitude: at.lon,
        birthDate,
        email: `p${i}@x.id`,
        session: false,
      });
    }
    // Gives one person contact details and points, which the public profile must not show, and a
    // bio with quotation marks, which must survive as valid JSON.
    await ctx.db.run(
      "UPDATE users SET waNumber = '0812', points = 5, bio = 'Halo \"kamu\"', isVerified = 1 WHERE userId = 'p1'",
    );
    const res = await callAs(t.app, me.cookie)(
      'GET',
      '/api/profiles?userId=me&gender=all&lat=0&lon=0&radius=30',
    );
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const want = await Promise.all(births.map(async (_, i) => publicProfile((await usersRepo(ctx.db).find(`p${i}`))!)));
    expect(res.json()).toEqual(want);
    // Pins the ages themselves, so a mistake shared by the reply and `publicProfile` still shows.
    // On 2025-06-10, for example, `bornAgo(149, 1)` is 1876-06-11: 20250610 - 18760611 = 1489999,
    // which gives 148. `bornAgo(150)` differs by 1500000, just past the limit, and gives null.
    expect(want.map((p) => p.age)).toEqual([
      25,
      24,
      null,
      ageOf('2000-02-29'),
      null,
      0,
      null,
      148,
      null,
      ageOf('1990-13-45'),
    ]);
  });
});

describe('positions', () => {
  /** Local flat coordinates in km around Monas. */
  const toKm = (p: { lat: number; lon: number }) => ({
    x: (p.lon - MONAS.lon) * KM_PER_DEG * Math.cos((MONAS.lat * Math.PI) / 180),
    y: (p.lat - MONAS.lat) * KM_PER_DEG,
  });

  /**
   * The attack: move to a centre, then bisect the radius until the target just
   * shows; three centres and their distances give the target's position.
   */
  async function triangulate(targetId: string) {
    const spy = await addUser(t.ctx, `spy-${targetId}`);
    const call = callAs(t.app, spy.cookie);
    // the attacker's best case: centres on cell centres
    const centres = [0, 120, 240].map((deg) => {
      // The three centres lie about 4 km out at 120 degree steps, so they are never on one line
      // and the equations below have a single solution.
      const c = offset(MONAS, 4, deg);
      return { lat: gridCell(c.lat) / 100, lon: gridCell(c.lon) / 100 };
    });
    const rings: Array<{ x: number; y: number; d: number }> = [];
    for (const c of centres) {
      // The stored position wins over the one in the query, so the asker has to be moved before
      // each round of searches.
      await call('PATCH', `/api/profile/spy-${targetId}/location`, { latitude: c.lat, longitude: c.lon });
      // The target is about 4 km away, between these bounds. Throughout the loop `hi` is a radius
      // that shows the target and `lo` one that does not.
      let lo = 1;
      let hi = 30;
      // 26 halvings shrink the 29 km interval to less than a millimetre, far finer than the
      // tolerances checked later.
      for (let i = 0; i < 26; i++) {
        const mid = (lo + hi) / 2;
        const q = `userId=spy-${targetId}&gender=all&lat=${c.lat}&lon=${c.lon}&radius=${mid}`;
        const seen = (await call('GET', `/api/profiles?${q}`)).json() as Array<{ userId: string }>;
        if (seen.some((p) => p.userId === targetId)) hi = mid;
        else lo = mid;
      }
      rings.push({ ...toKm(c), d: hi });
    }
    // subtracting the first circle's equation from the others leaves two lines
    const [a, b, c] = rings;
    // One line in the form A·x + B·y = C, left after the squared terms in x and y cancel between
    // the circle around `p` and the one around `a`.
    const row = (p: typeof a) => [
      2 * (p.x - a.x),
      2 * (p.y - a.y),
      a.d ** 2 - p.d ** 2 + p.x ** 2 - a.x ** 2 + p.y ** 2 - a.y ** 2,
    ];
    const [[a1, b1, c1], [a2, b2, c2]] = [row(b), row(c)];
    // Cramer's rule for the crossing point of the two lines.
    const det = a1 * b2 - a2 * b1;
    return { x: (c1 * b2 - c2 * b1) / det, y: (a1 * c2 - a2 * c1) / det };
  }

  it('three centres and a bisection of the radius find the grid cell and nothing finer', async () => {
    // two people 500 m apart inside one grid cell
    const cellCentre = { lat: gridCell(MONAS.lat) / 100, lon: gridCell(MONAS.lon) / 100 };
    // A cell is 0.01 degrees wide, about 1.1 km here, so 0.25 km to either side of its centre
    // stays inside it. The check below confirms this before anything rests on it.
    const west = offset(cellCentre, 0.25, 270);
    const east = offset(cellCentre, 0.25, 90);
    expect([gridCell(west.lon), gridCell(west.lat)]).toEqual([gridCell(east.lon), gridCell(east.lat)]);
    await addUser(t.ctx, 'west', { latitude: west.lat, longitude: west.lon, session: false });
    await addUser(t.ctx, 'east', { latitude: east.lat, longitude: east.lon, session: false });

    const seenWest = await triangulate('west');
    const seenEast = await triangulate('east');
    // every answer was the same for both, so the attack cannot tell them apart
    expect(Math.hypot(seenWest.x - seenEast.x, seenWest.y - seenEast.y)).toBeLessThan(0.001);
    // and what it finds is the cell, not the person
    const truth = toKm(west);
    // The person really stands 0.25 km from the centre, so a result near the centre must miss them
    // by more than 0.2 km.
    expect(Math.hypot(seenWest.x - truth.x, seenWest.y - truth.y)).toBeGreaterThan(0.2);
    const centre = toKm(cellCentre);
    // The tolerance of 50 m leaves room for the difference between the flat map used here and
    // distances on the sphere.
    expect(Math.hypot(seenWest.x - centre.x, seenWest.y - centre.y)).toBeLessThan(0.05);
  });

  it.each([
    ['0.5', 400],
    ['0.999', 400],
    ['-3', 400],
    ['1', 200],
  ])('a radius of %s km answers %i', async (radius, status) => {
    const me = await addUser(t.ctx, 'me', { latitude: MONAS.lat, longitude: MONAS.lon });
    const res = await callAs(t.app, me.cookie)(
      'GET',
      `/api/profiles?userId=me&gender=all&lat=0&lon=0&radius=${radius}`,
    );
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toEqual({ error: 'Jarak pencarian minimal 1 km' });
  });

  // Columns: stored position, position in the query, position stored afterwards, and users shown
  // in order. In the last case 0, 0 counts as no position, so the 20 km radius does not apply:
  // 'bandung' appears despite being far away, and 'near' comes first as the newer account.
  it.each([
    ['a stored position wins over the query', MONAS, { lat: -6.9175, lon: 107.6191 }, MONAS, ['near']],
    ['without a stored one the query position is stored and used', null, MONAS, MONAS, ['near']],
    ['without either there is nothing to measure from', null, { lat: 0, lon: 0 }, null, ['near', 'bandung']],
  ])('%s', async (_, stored, asked, after, shown) => {
    const me = await addUser(t.ctx, 'me', { latitude: stored?.lat ?? null, longitude: stored?.lon ?? null });
    await addUser(t.ctx, 'bandung', { latitude: -6.9175, longitude: 107.6191, session: false });
    await addUser(t.ctx, 'near', { ...{ latitude: -6.18, longitude: 106.83 }, session: false });
    const res = await callAs(t.app, me.cookie)(
      'GET',
      `/api/profiles?userId=me&gender=all&lat=${asked.lat}&lon=${asked.lon}&radius=20`,
    );
    expect(res.json().map((p: { userId: string }) => p.userId)).toEqual(shown);
    const row = (await usersRepo(t.ctx.db).find('me'))!;
    // With no position expected, only the latitude is compared, and it must still be null.
    expect(after ? { lat: row.latitude, lon: row.longitude } : row.latitude).toEqual(after ?? null);
  });
});

describe('row ids', () => {
  // On SQLite, ids from PACKED_IDS upwards are read by a separate query after the packed ones.
  // Placing the large ids on both sides of the small one by distance shows that the two sets are
  // sorted together and not just appended.
  it('finds people whose row ids are too large to pack, in their place by distance', async () => {
    const { ctx } = t;
    const me = await addUser(ctx, 'me', { latitude: MONAS.lat, longitude: MONAS.lon });
    const near = offset(MONAS, 2, 0);
    await addUser(ctx, 'small', { latitude: near.lat, longitude: near.lon, session: false });
    // later accounts continue from here
    await ctx.db.run(
      dialect(ctx.db, {
        sqlite: "UPDATE sqlite_sequence SET seq = ? WHERE name = 'users'",
        postgres: "SELECT setval(pg_get_serial_sequence('users', 'id'), ?)",
      }),
      [PACKED_IDS + 10],
    );
    const nearer = offset(MONAS, 1, 0);
    const farther = offset(MONAS, 3, 0);
    const big = await addUser(ctx, 'big', { latitude: nearer.lat, longitude: nearer.lon, session: false });
    await addUser(ctx, 'bigger', { latitude: farther.lat, longitude: farther.lon, session: false });
    // Confirms that moving the sequence took effect; otherwise the ids would be small and the case
    // would prove nothing.
    expect(big.id).toBeGreaterThan(PACKED_IDS);
    const res = await callAs(t.app, me.cookie)('GET', '/api/profiles?userId=me&gender=all&lat=0&lon=0&radius=10');
    expect(res.json().map((p: { userId: string }) => p.userId)).toEqual(['big', 'small', 'bigger']);
  });
});
