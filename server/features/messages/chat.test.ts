// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../feature';
import { addUser as addTestUser, buildTestApp, callAs, sessionCookie } from '../../test-kit';
import { usersFeature } from '../accounts/users';
import { socialFeature, createFriendship, findFriendship } from '../social/social';
import { friendsFeature } from '../friends/friends';
import { messagesFeature, messagePreview } from './messages';

/**
 * Assigned afresh before each test, so no rows or recorded notifications carry over from one test
 * to the next.
 */
let app: FastifyInstance;
let ctx: Ctx;
let pushed: Array<{ userId: string; event: string; payload: unknown }>;

beforeEach(async () => {
  // Only these four features are registered. The tests that need a block write the row straight
  // into the blocks table instead of calling a route for it.
  ({ app, ctx } = await buildTestApp({ features: [usersFeature, socialFeature, friendsFeature, messagesFeature] }));
  pushed = [];
  // Records what would be sent to a user's devices. It is put in place after the features are
  // registered, so it works only while handlers call ctx.emitToUser at the moment of sending and
  // keep no earlier reference. void drops the length that push returns.
  ctx.emitToUser = (userId, event, payload) => void pushed.push({ userId, event, payload });
});
// The promise from close is returned, so the runner waits for the app to shut down before the next
// test builds its own.
afterEach(() => app.close());

/** A user with a session; returns the cookie header of that session. */
const addUser = async (userId: string, name = userId): Promise<string> =>
  (await addTestUser(ctx, userId, { name, city: 'Depok' })).cookie;

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * Binds the cookie first and returns the plain response, leaving status and body to each test.
 */
const call = (cookie: string, method: Method, url: string, payload?: object) => callAs(app, cookie)(method, url, payload);

/**
 * Sends text messages only; tests of other types post their own body through call. Cookie and
 * senderId are separate arguments because the server has to compare them.
 */
const send = (cookie: string, senderId: string, receiverId: string, text: string) =>
  call(cookie, 'POST', '/api/messages', { senderId, receiverId, text, type: 'text' });

// The stored ids are 'Dian' and 'budi'. Several tests send another case, such as 'BUDI' or 'dian',
// and expect the same user to be found.
describe('messages', () => {
  let dian: string;
  let budi: string;
  beforeEach(async () => {
    dian = await addUser('Dian', 'Dian Sastro');
    budi = await addUser('budi', 'Budi');
  });

  it('stores a message, returns the stored record and pushes a notification to the receiver', async () => {
    // The receiver goes out as 'BUDI' and must come back as 'budi', the stored spelling. The first
    // line of the text is a quote, which the record keeps and the notification leaves out.
    const r = await send(dian, 'Dian', 'BUDI', '> halo\nhai juga');
    expect(r.statusCode).toBe(200);
    const m = r.json();
    expect(m).toMatchObject({ id: expect.any(Number), senderId: 'Dian', receiverId: 'budi', type: 'text', text: '> halo\nhai juga', imageUrl: null });
    // Parsing and formatting again gives the same string only if the timestamp is already in the
    // full ISO form with milliseconds and Z.
    expect(new Date(m.timestamp).toISOString()).toBe(m.timestamp);
    // Comparing the whole array also proves that there was exactly one notification and none for
    // the sender. Its record must equal the one the sender got as the response.
    expect(pushed).toEqual([
      { userId: 'budi', event: 'notification', payload: { type: 'message', title: 'Dian Sastro', message: 'hai juga', senderId: 'Dian', record: m } },
    ]);
  });

  it('lists the conversation of both directions oldest first, with read state after the marking', async () => {
    await send(dian, 'Dian', 'budi', 'satu');
    await send(budi, 'budi', 'Dian', 'dua');
    await send(dian, 'Dian', 'budi', 'tiga');
    await addUser('eka');
    // A message to a third user, which must not turn up in the conversation between Dian and Budi.
    await send(dian, 'Dian', 'eka', 'lain');
    const list = (await call(budi, 'GET', '/api/messages?userId=budi&targetId=dian')).json();
    expect(list.map((m: { text: string }) => m.text)).toEqual(['satu', 'dua', 'tiga']);
    // every would also hold for an empty list; the comparison of the three texts above rules that
    // out.
    expect(list.every((m: { isRead: boolean }) => !m.isRead)).toBe(true);

    const read = await call(budi, 'POST', '/api/messages/read', { userId: 'budi', targetId: 'Dian' });
    // Two, because only 'satu' and 'tiga' were addressed to Budi. That both were still unread also
    // shows that his GET above marked nothing.
    expect(read.json()).toMatchObject({ updated: 2 });
    const after = (await call(dian, 'GET', '/api/messages?userId=Dian&targetId=budi')).json();
    // 'dua' stays unread because its receiver, Dian, never marked it; Budi's marking touches only
    // the messages he received.
    expect(after.map((m: { isRead: boolean }) => m.isRead)).toEqual([true, false, true]);
  });

  // Dian's session sends each of these bodies. The first is refused for its sender, the others for
  // their content or receiver; 'dian' counts as oneself although the stored id is 'Dian'.
  it.each([
    ['another user in the body', () => ({ senderId: 'budi', receiverId: 'Dian', text: 'x', type: 'text' }), 401],
    ['an unknown receiver', () => ({ senderId: 'Dian', receiverId: 'nobody', text: 'x', type: 'text' }), 404],
    ['an empty text', () => ({ senderId: 'Dian', receiverId: 'budi', text: '  ', type: 'text' }), 400],
    ['a sticker without address', () => ({ senderId: 'Dian', receiverId: 'budi', text: null, type: 'sticker' }), 400],
    ['an unknown type', () => ({ senderId: 'Dian', receiverId: 'budi', text: 'x', type: 'video' }), 400],
    ['oneself', () => ({ senderId: 'Dian', receiverId: 'dian', text: 'x', type: 'text' }), 400],
  ])('refuses %s', async (_n, body, status) => {
    const r = await call(dian, 'POST', '/api/messages', body());
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toEqual(expect.any(String));
    // A refused message must not notify anybody either.
    expect(pushed).toEqual([]);
  });

  it('refuses a message between users when either blocked the other', async () => {
    // The receiver holds the block here and the sender is the one blocked. The ids are written in
    // lower case, so the lookup has to match 'dian' with the stored 'Dian'.
    await ctx.db.run('INSERT INTO blocks (blockerId, blockedId) VALUES (?, ?)', ['budi', 'dian']);
    expect((await send(dian, 'Dian', 'budi', 'halo')).statusCode).toBe(403);
  });

  it("reads nobody else's conversation", async () => {
    await send(dian, 'Dian', 'budi', 'rahasia');
    // A valid session asking in another user's name gets the same 401 as the request below, which
    // has no session at all.
    expect((await call(dian, 'GET', '/api/messages?userId=budi&targetId=Dian')).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/messages?userId=budi&targetId=Dian' })).statusCode).toBe(401);
  });

  it('deletes only own messages', async () => {
    const mine = (await send(dian, 'Dian', 'budi', 'punyaku')).json();
    // The order matters. Budi under his own id is known but not the sender, so 403; Budi under
    // Dian's id does not match his session, so 401. Both must leave the message in place, or
    // Dian's own delete would not get 200. Her second one then finds nothing and gets 404.
    expect((await call(budi, 'DELETE', `/api/messages/${mine.id}`, { userId: 'budi' })).statusCode).toBe(403);
    expect((await call(budi, 'DELETE', `/api/messages/${mine.id}`, { userId: 'Dian' })).statusCode).toBe(401);
    expect((await call(dian, 'DELETE', `/api/messages/${mine.id}`, { userId: 'Dian' })).statusCode).toBe(200);
    expect((await call(dian, 'DELETE', `/api/messages/${mine.id}`, { userId: 'Dian' })).statusCode).toBe(404);
    expect((await call(dian, 'GET', '/api/messages?userId=Dian&targetId=budi')).json()).toEqual([]);
  });

  it('clear removes both directions of one conversation only', async () => {
    await addUser('eka');
    await send(dian, 'Dian', 'budi', 'a');
    await send(budi, 'budi', 'Dian', 'b');
    await send(dian, 'Dian', 'eka', 'c');
    // Dian's call also removes 'b', which Budi wrote, while 'c' to eka has to survive.
    const r = await call(dian, 'DELETE', '/api/messages/clear?userId=Dian&targetId=budi');
    expect(r.statusCode).toBe(200);
    expect((await call(dian, 'GET', '/api/messages?userId=Dian&targetId=budi')).json()).toEqual([]);
    expect((await call(dian, 'GET', '/api/messages?userId=Dian&targetId=eka')).json()).toHaveLength(1);
  });

  // Quoted lines are dropped and line breaks, even doubled ones, become one space. A text of 150
  // characters is cut to 99 plus the ellipsis, 100 in all. Types other than text get a fixed
  // label, so the location's own text is not shown.
  it.each([
    [{ type: 'text', text: '> kutipan\nbalasan' }, 'balasan'],
    [{ type: 'text', text: 'a\n\nb' }, 'a b'],
    [{ type: 'text', text: 'x'.repeat(150) }, 'x'.repeat(99) + '…'],
    [{ type: 'image', text: null }, '📷 Foto'],
    [{ type: 'sticker', text: null }, 'Stiker'],
    [{ type: 'location', text: 'Lokasi saya' }, '📍 Lokasi'],
    [{ type: 'voice', text: null }, '🎤 Pesan suara'],
  ])('previews %j as %s', (m, preview) => {
    expect(messagePreview(m)).toBe(preview);
  });
});

// The ids are spelled differently from the block above: here 'Budi' has the capital and 'dian' has
// none.
describe('friends and requests', () => {
  let dian: string;
  let budi: string;
  let eka: string;
  beforeEach(async () => {
    dian = await addUser('dian', 'Dian');
    budi = await addUser('Budi', 'Budi');
    eka = await addUser('eka', 'Eka');
  });

  // Returns the parsed body only, so tests that care about the status use call directly.
  const matches = async (cookie: string, userId: string) => (await call(cookie, 'GET', `/api/matches?userId=${userId}`)).json();

  it('lists friends with their profile, unread count and per-viewer favourite, newest activity first', async () => {
    // The id of the friendship is kept because the favourite route is addressed by it, not by the
    // friend's user id.
    const withBudi = await createFriendship(ctx.db, 'dian', 'Budi');
    await createFriendship(ctx.db, 'eka', 'dian');
    // Fills the private columns first; without values in them, the later check that they are
    // missing from the profile would prove little.
    await ctx.db.run(
      "UPDATE users SET email = 'budi@mail.id', waNumber = '0812', latitude = -6.2, longitude = 106.8 WHERE userId = 'Budi'",
    );
    // The friendship with eka is the newer one, but these messages make Budi's the one with the
    // latest activity, so he must come first in the list.
    await send(budi, 'Budi', 'dian', 'satu');
    await send(budi, 'Budi', 'dian', 'dua');
    expect((await call(dian, 'PATCH', `/api/matches/${withBudi}/favorite`, { isFavorite: true })).statusCode).toBe(200);

    const mine = await matches(dian, 'dian');
    expect(mine.map((e: { profile: { userId: string } }) => e.profile.userId)).toEqual(['Budi', 'eka']);
    expect(mine[0]).toMatchObject({ id: withBudi, unreadCount: 2, isFavorite: true, profile: { name: 'Budi', age: expect.any(Number) } });
    expect(mine[0].profile.passwordHash).toBeUndefined();
    // a friend sees neither contact details nor the exact position
    for (const key of ['email', 'waNumber', 'latitude', 'longitude']) expect(mine[0].profile).not.toHaveProperty(key);
    // The favourite and the two unread messages belong to Budi's entry and must not spill over to
    // eka's.
    expect(mine[1]).toMatchObject({ unreadCount: 0, isFavorite: false });
    // the favourite is Dian's, not Budi's
    expect((await matches(budi, 'Budi'))[0]).toMatchObject({ isFavorite: false, unreadCount: 0 });
  });

  it('hides a blocked friendship and refuses lists of other users', async () => {
    await createFriendship(ctx.db, 'dian', 'Budi');
    await ctx.db.run('INSERT INTO blocks (blockerId, blockedId) VALUES (?, ?)', ['budi', 'dian']);
    // The list is read by the blocked side, so the friendship disappears for Dian although Budi
    // made the block.
    expect(await matches(dian, 'dian')).toEqual([]);
    expect((await call(dian, 'GET', '/api/matches?userId=Budi')).statusCode).toBe(401);
  });

  it('a request shows on both sides; accepting befriends and tells the requester', async () => {
    // The spaces and the lower case are deliberate input: the name must be trimmed and matched to
    // the stored 'Budi'. Asking again while the request is open gives 409.
    const add = await call(dian, 'POST', '/api/matches/add', { userId: 'dian', targetUsername: ' budi ' });
    expect(add.statusCode).toBe(200);
    expect(add.json()).toMatchObject({ status: 'pending', profile: { userId: 'Budi', name: 'Budi' } });
    expect((await call(dian, 'POST', '/api/matches/add', { userId: 'dian', targetUsername: 'Budi' })).statusCode).toBe(409);

    // Each side sees the request only in its own direction: incoming for Budi, outgoing for Dian.
    const theirs = (await call(budi, 'GET', '/api/friend-requests?userId=Budi')).json();
    expect(theirs.outgoing).toEqual([]);
    expect(theirs.incoming).toHaveLength(1);
    expect(theirs.incoming[0]).toMatchObject({ sender: { userId: 'dian', name: 'Dian' }, receiverId: 'Budi' });
    const ours = (await call(dian, 'GET', '/api/friend-requests?userId=dian')).json();
    expect(ours.outgoing[0]).toMatchObject({ receiverId: 'Budi' });

    // only the addressee answers
    const requestId = theirs.incoming[0].id;
    // An outsider gets 404, the same answer as for a request that does not exist, and the request
    // stays open for Budi.
    expect((await call(eka, 'POST', '/api/friend-requests/respond', { requestId, action: 'accept' })).statusCode).toBe(404);
    expect((await call(budi, 'POST', '/api/friend-requests/respond', { requestId, action: 'accept' })).statusCode).toBe(200);
    expect(await findFriendship(ctx.db, 'dian', 'budi')).toBeDefined();
    // Exactly two entries, in this order: neither the repeated request nor eka's attempt may
    // notify anyone.
    expect(pushed).toEqual([
      // the request told the addressee, the answer told the asker
      {
        userId: 'Budi',
        event: 'notification',
        payload: { type: 'friend_request', title: 'Permintaan Pertemanan 👋', message: 'Dian ingin berteman denganmu', senderId: 'dian' },
      },
      expect.objectContaining({ userId: 'dian', event: 'notification', payload: expect.objectContaining({ type: 'match' }) }),
    ]);
    expect((await call(budi, 'GET', '/api/friend-requests?userId=Budi')).json().incoming).toEqual([]);
    // An answered request is closed, so a later reject cannot undo the friendship.
    expect((await call(budi, 'POST', '/api/friend-requests/respond', { requestId, action: 'reject' })).statusCode).toBe(404);
  });

  it('adding someone who asked first befriends at once', async () => {
    // Budi's request is still open when Dian asks in return, so hers counts as acceptance: the
    // status is 'friends' at once, and the list holds one friendship, not two.
    await call(budi, 'POST', '/api/matches/add', { userId: 'Budi', targetUsername: 'dian' });
    const r = await call(dian, 'POST', '/api/matches/add', { userId: 'dian', targetUsername: 'budi' });
    expect(r.json()).toMatchObject({ status: 'friends', profile: { name: 'Budi' } });
    expect(await matches(dian, 'dian')).toHaveLength(1);
  });

  it('rejecting leaves no friendship and lets a new request through later', async () => {
    await call(dian, 'POST', '/api/matches/add', { userId: 'dian', targetUsername: 'Budi' });
    const [req] = (await call(budi, 'GET', '/api/friend-requests?userId=Budi')).json().incoming;
    // Rejecting ends the request without creating a friendship. The new request below is made only
    // after the clock has moved on.
    expect((await call(budi, 'POST', '/api/friend-requests/respond', { requestId: req.id, action: 'reject' })).statusCode).toBe(200);
    expect(await findFriendship(ctx.db, 'dian', 'budi')).toBeUndefined();
    // later: a day after the decline
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 24 * 3600_000 + 1000 });
    // Only Date is faked, 24 hours and one second ahead, so real timers keep running and the
    // awaited calls can finish. Dian's session has to be still valid at that time.
    try {
      expect((await call(dian, 'POST', '/api/matches/add', { userId: 'dian', targetUsername: 'Budi' })).statusCode).toBe(200);
    } finally {
      // In finally, so that a failed expectation does not leave the shifted clock to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  // 'DIAN' differs from the stored id only in case and must be recognised as the asker, giving 400
  // and not 404.
  it.each([
    ['an unknown user', 'nobody', 404],
    ['oneself', 'DIAN', 400],
  ])('adding %s is refused with an error text', async (_n, target, status) => {
    const r = await call(dian, 'POST', '/api/matches/add', { userId: 'dian', targetUsername: target });
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toEqual(expect.any(String));
  });

  it('adding an existing friend or a blocked user is refused', async () => {
    await createFriendship(ctx.db, 'dian', 'Budi');
    expect((await call(dian, 'POST', '/api/matches/add', { userId: 'dian', targetUsername: 'Budi' })).statusCode).toBe(409);
    // eka is no friend of Dian, so the 403 comes from the block and not from an existing
    // friendship, which gives 409 as above.
    await ctx.db.run('INSERT INTO blocks (blockerId, blockedId) VALUES (?, ?)', ['eka', 'dian']);
    expect((await call(dian, 'POST', '/api/matches/add', { userId: 'dian', targetUsername: 'eka' })).statusCode).toBe(403);
  });

  it('unfriending removes the friendship and the whole conversation, and only by one of the two', async () => {
    const id = await createFriendship(ctx.db, 'dian', 'Budi');
    await send(dian, 'dian', 'Budi', 'a');
    await send(budi, 'Budi', 'dian', 'b');
    // Dian and eka are not friends, and the message is accepted all the same. It is there to show
    // that unfriending Budi leaves other conversations alone.
    await send(dian, 'dian', 'eka', 'tetap');
    // For eka the friendship behaves as if it did not exist, for deleting as well as for the
    // favourite. Budi, named second when it was created, may end it just as Dian could.
    expect((await call(eka, 'DELETE', `/api/matches/${id}`)).statusCode).toBe(404);
    expect((await call(eka, 'PATCH', `/api/matches/${id}/favorite`, { isFavorite: true })).statusCode).toBe(404);
    expect((await call(budi, 'DELETE', `/api/matches/${id}`)).statusCode).toBe(200);
    expect(await findFriendship(ctx.db, 'dian', 'budi')).toBeUndefined();
    expect((await call(dian, 'GET', '/api/messages?userId=dian&targetId=Budi')).json()).toEqual([]);
    expect((await call(dian, 'GET', '/api/messages?userId=dian&targetId=eka')).json()).toHaveLength(1);
  });

  it('favourite on, then off', async () => {
    const id = await createFriendship(ctx.db, 'dian', 'Budi');
    // Switched on first, because false is also what a fresh friendship shows; the second call must
    // really reset it.
    await call(dian, 'PATCH', `/api/matches/${id}/favorite`, { isFavorite: true });
    await call(dian, 'PATCH', `/api/matches/${id}/favorite`, { isFavorite: false });
    expect((await matches(dian, 'dian'))[0].isFavorite).toBe(false);
  });
});

describe('demo data', () => {
  it('seeds friendships, a pending request and conversations between demo users', async () => {
    // The users have to exist before the seeding, which gets only their ids. The cookies are
    // dropped here, and u1's session is fetched further down.
    for (const u of ['u1', 'u2', 'u3', 'u4', 'u5']) await addUser(u);
    const demo = { userIds: ['u1', 'u2', 'u3', 'u4', 'u5'] };
    // Friends are seeded before messages, the same order as in the feature list. The assertion is
    // needed because a feature may have no demo data.
    await friendsFeature.addDemoData!(ctx, demo);
    await messagesFeature.addDemoData!(ctx, demo);
    const cookie = await sessionCookie(ctx.db, 'u1');
    const list = (await call(cookie, 'GET', '/api/matches?userId=u1')).json();
    expect(list).toHaveLength(3);
    // Adds up the unread counts of all three friends, so it does not matter which of them has the
    // unread messages.
    expect(list.reduce((n: number, e: { unreadCount: number }) => n + e.unreadCount, 0)).toBeGreaterThan(0);
    expect((await call(cookie, 'GET', '/api/friend-requests?userId=u1')).json().incoming).toHaveLength(1);
    expect((await call(cookie, 'GET', '/api/messages?userId=u1&targetId=u2')).json().length).toBeGreaterThan(2);
  });
});
