// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { addUser as addTestUser, buildTestApp, sessionCookie } from '../../test-kit';
import type { Ctx } from '../../feature';
import { usersFeature } from '../accounts/users';
import { profileFeature } from '../profile/profile';
import { socialFeature, findFriendship } from '../social/social';
import { addDemoLikes, discoveryFeature, haversineKm } from './discovery';

/**
 * Rebuilt by beforeEach, and the helpers below read these variables at call time, so they work
 * only inside a test or a hook that runs after it.
 */
let app: FastifyInstance;
let ctx: Ctx;

// Jakarta Monas; Bogor is about 43 km south, Bandung about 120 km south-east
const MONAS = { lat: -6.1754, lon: 106.8272 };
/**
 * From MONAS to here is 0.4196 degrees of latitude, roughly 46.7 km, so a radius of 50 takes it in
 * and BANDUNG at about 120 km stays out.
 */
const BOGOR = { lat: -6.595, lon: 106.8166 };
const BANDUNG = { lat: -6.9175, lon: 107.6191 };

// A new app for each test keeps swipes, blocks and accounts from leaking between tests. The other
// features are loaded too because the tests use blocks, friendships and a location route that the
// discovery routes do not provide.
beforeEach(async () => {
  ({ app, ctx } = await buildTestApp({ features: [usersFeature, profileFeature, socialFeature, discoveryFeature] }));
});
afterEach(() => app.close());

/**
 * What a test needs to act as a user: the numeric id goes out as targetId in swipes, the cookie
 * proves who is asking. The user ID itself is not kept, so requests spell it out.
 */
interface Seat {
  id: number;
  cookie: string;
}

function addUser(
  userId: string,
  o: { gender?: string; birthDate?: string; lat?: number | null; lon?: number | null; name?: string } = {},
): Promise<Seat> {
  // The short keys let a place constant be passed or spread as it is. A missing coordinate becomes
  // an explicit null, which means the account has no stored position.
  const { lat = null, lon = null, ...rest } = o;
  return addTestUser(ctx, userId, { ...rest, latitude: lat, longitude: lon });
}

/**
 * Sends each value as query text, as a browser would, so the route's own number parsing is
 * exercised. The status comes back with the body, which lets the refusal table share this helper.
 */
async function candidates(seat: Seat, q: Record<string, string | number>) {
  const res = await app.inject({
    method: 'GET',
    url: '/api/profiles',
    query: Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])),
    headers: { cookie: seat.cookie },
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The body is left loosely typed on purpose of the refusal cases, which send unknown directions
 * and ids of the wrong kind.
 */
const swipe = (seat: Seat, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/swipe', payload: body, headers: { cookie: seat.cookie } });

/**
 * Keeps the order of the reply, so comparing the result with a list also checks the sorting.
 */
const ids = (list: Array<{ userId: string }>) => list.map((p) => p.userId);

describe('candidates', () => {
  it('leaves out the asker, the administrator, swiped and blocked users, nearest first', async () => {
    const me = await addUser('rina', { ...MONAS });
    await addUser('Admin', MONAS);
    // stored in an order unlike the distance order
    await addUser('near', { lat: -6.18, lon: 106.83 });
    // Stored before bogor although it is farther away: neither insertion order (near, far, bogor)
    // nor its reverse matches the expected order by distance.
    await addUser('far', BANDUNG);
    await addUser('bogor', BOGOR);
    // Stands exactly where the asker does, as do the administrator and both blocked users.
    // Distance would put them first, so only the exclusion rules can keep them out.
    const skipped = await addUser('skipped', MONAS);
    await addUser('blockedByMe', MONAS);
    await addUser('blocksMe', MONAS);
    // A stored 0/0 counts as no position, just like null.
    await addUser('nowhere', { lat: 0, lon: 0 });
    // One block in each direction, since either side's block must hide the other. The rows carry
    // lower-case user IDs although the accounts were created with mixed case.
    await ctx.db.run('INSERT INTO blocks (blockerId, blockedId) VALUES (?, ?), (?, ?)', [
      'rina',
      'blockedbyme',
      'blocksme',
      'rina',
    ]);
    // Must come before the first fetch. A dislike counts as an answer just as a like does, so the
    // target leaves the deck.
    await swipe(me, { userId: 'rina', targetId: skipped.id, direction: 'dislike' });

    const { status, body } = await candidates(me, { userId: 'rina', gender: 'all', ...MONAS, radius: 50 });
    expect(status).toBe(200);
    // people without a stored position cannot be shown to be within the radius
    expect(ids(body)).toEqual(['near', 'bogor']);
    expect(body[0]).toMatchObject({ age: expect.any(Number), isVerified: false });
    expect(body[0]).not.toHaveProperty('passwordHash');
    // other people's exact position and contact details stay private
    for (const key of ['latitude', 'longitude', 'email', 'waNumber']) expect(body[0]).not.toHaveProperty(key);

    // Only the radius changes: 200 km now covers the account about 120 km away, while the excluded
    // people stay out.
    const wide = await candidates(me, { userId: 'rina', gender: 'all', ...MONAS, radius: 200 });
    expect(ids(wide.body)).toEqual(['near', 'bogor', 'far']);
  });

  it('filters by gender and ignores the radius when the asker has no position', async () => {
    // No stored position, and the queries below send 0/0, so the search has no origin. Any other
    // coordinates in the query would be stored as this user's first position.
    const me = await addUser('rina', { gender: 'female' });
    await addUser('andi', { gender: 'male', ...BANDUNG });
    await addUser('sari', { gender: 'female', ...MONAS });
    await addUser('nowhere', { gender: 'female', lat: 0, lon: 0 });
    // A radius of 1 is the smallest the route accepts; with an origin it would shut out nearly
    // everybody, so getting andi back shows that it is not applied.
    const males = await candidates(me, { userId: 'rina', gender: 'male', lat: 0, lon: 0, radius: 1 });
    expect(ids(males.body)).toEqual(['andi']);
    const all = await candidates(me, { userId: 'rina', gender: 'all', lat: 0, lon: 0, radius: 1 });
    // with nothing to measure from, the unplaced come after the located
    expect(ids(all.body).slice(0, 2).sort()).toEqual(['andi', 'sari']);
    expect(ids(all.body)[2]).toBe('nowhere');
  });

  // The route looks up the asker's stored cell first, so 0/0 in the query does not turn the radius
  // off here.
  it('measures from the stored position when the query carries none', async () => {
    const me = await addUser('rina', MONAS);
    await addUser('bogor', BOGOR);
    await addUser('far', BANDUNG);
    const { body } = await candidates(me, { userId: 'rina', gender: 'all', lat: 0, lon: 0, radius: 50 });
    expect(ids(body)).toEqual(['bogor']);
  });

  // The 401 rows are stopped by the sameUser check before the handler runs; the 400 rows pass it
  // and fail the handler's own checks. Text such as 'abc' parses to null, 91 exceeds the 90 degree
  // limit, and 0 is below MIN_RADIUS_KM.
  it.each([
    ['another user', { userId: 'budi', gender: 'all', lat: 0, lon: 0, radius: 10 }, 401],
    ['no user', { gender: 'all', lat: 0, lon: 0, radius: 10 }, 401],
    ['an unknown gender', { userId: 'rina', gender: 'x', lat: 0, lon: 0, radius: 10 }, 400],
    ['an unreadable latitude', { userId: 'rina', gender: 'all', lat: 'abc', lon: 0, radius: 10 }, 400],
    ['a latitude out of range', { userId: 'rina', gender: 'all', lat: 91, lon: 0, radius: 10 }, 400],
    ['a radius of 0', { userId: 'rina', gender: 'all', lat: 0, lon: 0, radius: 0 }, 400],
  ])('refuses %s', async (_, q, status) => {
    const me = await addUser('rina');
    await addUser('budi');
    expect((await candidates(me, q)).status).toBe(status);
  });

  it('measures distances on the sphere', () => {
    // The expected value is about 46.7 km; the bounds of 44 and 48 leave room for the exact earth
    // radius used.
    expect(haversineKm(MONAS.lat, MONAS.lon, BOGOR.lat, BOGOR.lon)).toBeGreaterThan(44);
    expect(haversineKm(MONAS.lat, MONAS.lon, BOGOR.lat, BOGOR.lon)).toBeLessThan(48);
    // Opposite points on the equator are half a circumference apart, about 20015 km. Precision 0
    // allows a difference of less than half a kilometre.
    expect(haversineKm(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371, 0);
  });
});

describe('swipe', () => {
  it('answers match on the like that completes a mutual like, befriends and tells the other side once', async () => {
    const rina = await addUser('rina', { name: 'Rina' });
    const budi = await addUser('Budi', { name: 'Budi Santoso' });
    // The spy still calls the real method. It works because the route calls emitToUser on this
    // same ctx object at the time of the match, and it is set before the first swipe so that every
    // announcement is counted.
    const emit = vi.spyOn(ctx, 'emitToUser');

    const first = await swipe(rina, { userId: 'rina', targetId: budi.id, direction: 'like' });
    expect(first.json()).toEqual({ success: true, match: false });
    // One like alone must not create a friendship.
    expect(await findFriendship(ctx.db, 'rina', 'budi')).toBeUndefined();

    const second = await swipe(budi, { userId: 'Budi', targetId: rina.id, direction: 'like' });
    expect(second.json()).toEqual({ success: true, match: true });
    expect(await findFriendship(ctx.db, 'rina', 'Budi')).toBeDefined();
    // Only the user who liked first is notified; the one completing the match learns it from the
    // reply. The count covers both swipes, so the first like must have been silent.
    expect(emit).toHaveBeenCalledTimes(1);
    expect(emit).toHaveBeenCalledWith('rina', 'notification', {
      type: 'match',
      title: 'Match Baru! 💖',
      message: 'Budi Santoso juga menyukaimu',
      senderId: 'Budi',
    });

    // liked again after a rewind: still a match, but no second announcement
    const again = await swipe(budi, { userId: 'Budi', targetId: rina.id, direction: 'like' });
    // The match is computed afresh from the stored likes, whereas the announcement depends on
    // whether the friendship existed before this swipe.
    expect(again.json()).toMatchObject({ match: true });
    expect(emit).toHaveBeenCalledTimes(1);
  });

  it('lets a later decision replace an earlier one', async () => {
    const rina = await addUser('rina');
    const budi = await addUser('budi');
    await swipe(rina, { userId: 'rina', targetId: budi.id, direction: 'like' });
    await swipe(rina, { userId: 'rina', targetId: budi.id, direction: 'dislike' });
    // The earlier like was overwritten by the dislike, so this like finds nothing to pair with. If
    // decisions were added instead of replaced, the old like would make a match.
    const res = await swipe(budi, { userId: 'budi', targetId: rina.id, direction: 'like' });
    expect(res.json()).toMatchObject({ match: false });
  });

  // Bodies are functions because the numeric ids exist only once the accounts are made. The
  // handler checks direction, then target, then self or administrator, then blocks, so each row is
  // valid up to the check it aims at. A user ID as target is no record id and ends as 404, not
  // 400.
  it.each([
    ['acting as another user', (b: number) => ({ userId: 'budi', targetId: b, direction: 'like' }), 401],
    ['an unknown direction', (b: number) => ({ userId: 'rina', targetId: b, direction: 'love' }), 400],
    ['an unknown target', () => ({ userId: 'rina', targetId: 9999, direction: 'like' }), 404],
    ['a target given by user ID', () => ({ userId: 'rina', targetId: 'budi', direction: 'like' }), 404],
    ['oneself', (_: number, me: number) => ({ userId: 'rina', targetId: me, direction: 'like' }), 400],
    [
      'the administrator',
      (_b: number, _m: number, adm: number) => ({ userId: 'rina', targetId: adm, direction: 'like' }),
      400,
    ],
    [
      'a blocked user',
      (_b: number, _m: number, _a: number, blk: number) => ({
        userId: 'rina',
        targetId: blk,
        direction: 'like',
      }),
      403,
    ],
  ])('refuses %s', async (_, body, status) => {
    const rina = await addUser('rina');
    const budi = await addUser('budi');
    // Upper case on purpose: the administrator is recognised whatever the case of the stored ID.
    const adm = await addUser('ADMIN');
    const blk = await addUser('blk');
    // The block is made by the target, not by the swiper, which must be enough to refuse the
    // swipe.
    await ctx.db.run('INSERT INTO blocks (blockerId, blockedId) VALUES (?, ?)', ['blk', 'rina']);
    const res = await swipe(rina, body(budi.id, rina.id, adm.id, blk.id));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error');
  });
});

describe('likes', () => {
  it('lists who liked the user and is still unanswered, leaving out blocks', async () => {
    const rina = await addUser('rina');
    const a = await addUser('a');
    const b = await addUser('b');
    const c = await addUser('c');
    const d = await addUser('d');
    for (const s of [a, b, c, d]) {
      // A seat holds only the numeric id, while the route compares the session with the user ID,
      // so it is read back from the table.
      const userId = (await ctx.db.value<string>('SELECT userId FROM users WHERE id = ?', [s.id]))!;
      await swipe(s, { userId, targetId: rina.id, direction: 'like' });
    }
    // Answering with a dislike is enough to take b off the list; the block removes c, and e never
    // liked at all. That leaves a and d.
    await swipe(rina, { userId: 'rina', targetId: b.id, direction: 'dislike' });
    await ctx.db.run('INSERT INTO blocks (blockerId, blockedId) VALUES (?, ?)', ['rina', 'c']);
    await swipe(await addUser('e'), { userId: 'e', targetId: rina.id, direction: 'dislike' });

    const res = await app.inject({
      method: 'GET',
      url: '/api/likes?userId=rina',
      headers: { cookie: rina.cookie },
    });
    expect(ids(res.json()).sort()).toEqual(['a', 'd']);
    // Asking for somebody else's admirers with one's own cookie must be refused.
    const other = await app.inject({
      method: 'GET',
      url: '/api/likes?userId=a',
      headers: { cookie: rina.cookie },
    });
    expect(other.statusCode).toBe(401);
  });

  it('gives the first demo users admirers and never a mutual like', async () => {
    const userIds = Array.from({ length: 12 }, (_, i) => `demo${i}`);
    for (const u of userIds) await addUser(u);
    // With 12 users demo0 is liked by demo5, demo10, demo3 and demo8. Later demo0 would like demo3
    // in turn, but that pair is skipped because demo3 already likes demo0.
    await addDemoLikes(ctx.db, { userIds });
    for (const u of userIds.slice(0, 3)) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/likes?userId=${u}`,
        headers: { cookie: await sessionCookie(ctx.db, u) },
      });
      expect(res.json().length).toBeGreaterThan(0);
    }
    // Joins each like with one in the opposite direction. A mutual pair would be counted twice,
    // once from each side, so only 0 means that there is none.
    const mutual = await ctx.db.value(
      `SELECT count(*) FROM swipes x JOIN swipes y ON x.swiperId = y.targetId AND x.targetId = y.swiperId
       WHERE x.direction = 'like' AND y.direction = 'like'`,
    );
    expect(mutual).toBe(0);
  });
});

describe('location', () => {
  // The user ID in the path is separate from the seat, so a test can aim one user's cookie at
  // another's profile.
  const patch = (seat: Seat, userId: string, payload: Record<string, unknown>) =>
    app.inject({
      method: 'PATCH',
      url: `/api/profile/${userId}/location`,
      payload,
      headers: { cookie: seat.cookie },
    });

  it('stores position, city and district and answers the profile', async () => {
    const rina = await addUser('rina');
    const res = await patch(rina, 'rina', {
      latitude: -6.9175,
      longitude: 107.6191,
      city: 'Bandung',
      district: 'Coblong',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      userId: 'rina',
      latitude: -6.9175,
      longitude: 107.6191,
      city: 'Bandung',
      district: 'Coblong',
    });
  });

  // Coordinates in this JSON body must be real numbers given as a pair: the text '1' is refused,
  // unlike in the candidate query, where all values arrive as text.
  it.each([
    ['another user', 'budi', { latitude: 1, longitude: 1 }, 401],
    ['a missing longitude', 'rina', { latitude: 1 }, 400],
    ['a latitude as text', 'rina', { latitude: '1', longitude: 1 }, 400],
    ['a longitude out of range', 'rina', { latitude: 1, longitude: 181 }, 400],
  ])('refuses %s', async (_, userId, payload, status) => {
    const rina = await addUser('rina');
    await addUser('budi');
    expect((await patch(rina, userId, payload)).statusCode).toBe(status);
  });
});
