// @vitest-environment node
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
// the kit's name starts with "use", which the React hooks rule takes for a hook
import { addUser, callAs, nextEvent, sessionCookie, socketClients, useTestApp as freshAppPerTest } from '../../test-kit';
import { BROADCAST_TITLE } from './admin';
import type { Param } from '../../data/database';
import { groupsRepo } from '../communities/communities-repo';

/**
 * The expected figures (3 users, 2 deliveries) hold only when no account or message of another
 * test is around. `t.app` and `t.ctx` are read inside functions, when a test calls them, not
 * copied here.
 */
const t = freshAppPerTest();

/**
 * Creates the administrator and returns a caller bound to that session. Tests run it before adding
 * anyone else, so this account has the lowest row id and comes first in lists ordered by id. It is
 * male on purpose of the statistics test: a wrongly counted administrator would show in the gender
 * figures.
 */
const adminCall = async () =>
  callAs(t.app, (await addUser(t.ctx, 'admin', { name: 'Administrator', gender: 'male' })).cookie);
const rows = (text: string, ...args: Param[]) => t.ctx.db.all<Record<string, unknown>>(text, args);
/**
 * Reads the first column of the first row as a number. The `!` holds for COUNT, which gives a row
 * even for an empty table; the one use that reads an account's id instead depends on `adminCall`
 * having run first.
 */
const count = async (text: string, ...args: Param[]) => (await t.ctx.db.value<number>(text, args))!;
/** Inserts one row and answers its id. */
const insertId = async (text: string, ...args: Param[]) => (await t.ctx.db.value<number>(`${text} RETURNING id`, args))!;

/**
 * Each entry must satisfy its route's schema. Fastify validates parameters and body before the
 * preHandler where `requireAdmin` sits, so an incomplete body would answer 400 and the 403 would
 * never be tested. A new administrator route gets this check only when it is added here.
 */
const ENDPOINTS: Array<[method: 'GET' | 'DELETE' | 'PATCH' | 'POST', url: string, body?: unknown]> = [
  ['GET', '/api/admin/stats'],
  ['GET', '/api/admin/users'],
  ['DELETE', '/api/admin/users/1'],
  ['GET', '/api/admin/verifications'],
  ['PATCH', '/api/admin/verify/rina', { status: 'verified' }],
  ['GET', '/api/admin/communities'],
  ['DELETE', '/api/admin/communities/1'],
  ['GET', '/api/admin/events'],
  ['DELETE', '/api/admin/events/1'],
  ['POST', '/api/admin/broadcast', { message: 'halo' }],
];

describe('admin endpoints refuse everyone but the administrator', () => {
  it.each(ENDPOINTS)(
    '%s %s: 401 without a session, 403 for another user, nothing changed',
    async (method, url, body) => {
      const { cookie } = await addUser(t.ctx, 'rina', { gender: 'female' });
      // an account whose name merely contains "admin" is no administrator
      const { cookie: other } = await addUser(t.ctx, 'admin2');
      // Taken once both accounts exist, so a difference afterwards can only come from the calls
      // under test: a deleted account lowers the sum, a stored broadcast raises it.
      const before = (await count('SELECT COUNT(*) FROM users')) + (await count('SELECT COUNT(*) FROM messages'));
      const anon = await callAs(t.app, '')(method, url, body);
      expect(anon.statusCode).toBe(401);
      for (const c of [cookie, other]) {
        const r = await callAs(t.app, c)(method, url, body);
        expect(r.statusCode).toBe(403);
        expect(r.json()).toEqual({ error: 'Khusus admin' });
      }
      expect((await count('SELECT COUNT(*) FROM users')) + (await count('SELECT COUNT(*) FROM messages'))).toBe(before);
      // The verify call would update a row without changing the number of rows, so the sum above
      // cannot show it; the status is read on its own.
      expect(await rows("SELECT verificationStatus FROM users WHERE userId = 'rina'")).toEqual([
        { verificationStatus: 'none' },
      ]);
    },
  );

  it('accepts the administrator in another letter case', async () => {
    // Both the account and its session are made with the capital A, so the 200 shows that access
    // does not hang on the lower-case spelling.
    await addUser(t.ctx, 'Admin', { session: false });
    const cookie = await sessionCookie(t.ctx.db, 'Admin');
    expect((await callAs(t.app, cookie)('GET', '/api/admin/stats')).statusCode).toBe(200);
  });
});

describe('statistics', () => {
  it('counts users without the administrator, each friendship once, every message and the genders', async () => {
    const call = await adminCall();
    await addUser(t.ctx, 'rina', { gender: 'female' });
    await addUser(t.ctx, 'sari', { gender: 'female' });
    await addUser(t.ctx, 'budi', { gender: 'male' });
    // Writes the pair exactly as given. Friendship rows are kept sorted, so callers pass the lower
    // user ID first: budi before rina, budi before sari.
    const befriend = (a: string, b: string) =>
      t.ctx.db.run('INSERT INTO friendships (user1, user2) VALUES (?, ?)', [a, b]);
    await befriend('budi', 'rina');
    await befriend('budi', 'sari');
    // a match is a mutual like: both likes stand behind the one friendship
    await t.ctx.db.run(
      "INSERT INTO swipes (swiperId, targetId, direction) VALUES ('budi', 'rina', 'like'), ('rina', 'budi', 'like')",
    );
    const send = (from: string, to: string) =>
      t.ctx.db.run(
        "INSERT INTO messages (senderId, receiverId, type, text, timestamp) VALUES (?, ?, 'text', 'x', '2026-01-01')",
        [from, to],
      );
    // Messages are counted by row, not by conversation: the two directions between budi and rina
    // count as two, and sari's makes three.
    await send('budi', 'rina');
    await send('rina', 'budi');
    await send('sari', 'budi');
    // Four accounts exist, and leaving out the administrator gives 3. The male count is 1 (budi)
    // where counting the administrator would give 2. The two swipes add nothing to the matches,
    // because only the two friendship rows are counted.
    expect((await call('GET', '/api/admin/stats')).json()).toEqual({
      totalUsers: 3,
      totalMatches: 2,
      totalMessages: 3,
      genderDist: { male: 1, female: 2 },
    });
  });
});

describe('users', () => {
  it('lists every account with its record key and age, the administrator included, without password hashes', async () => {
    const call = await adminCall();
    await addUser(t.ctx, 'rina', { birthDate: '2000-01-01' });
    // Without `limit` the route answers a plain array; with it, the answer would be an object with
    // `items`, `total` and `next`, and this cast would not fit.
    const list = (await call('GET', '/api/admin/users')).json() as Array<Record<string, unknown>>;
    expect(list.map((u) => u.userId)).toEqual(['admin', 'rina']);
    // Index 1 is rina, after the administrator. Her gender was not passed above, so the expected
    // value rests on the default of `addUser`.
    expect(list[1]).toMatchObject({ id: expect.any(Number), age: expect.any(Number), gender: 'female' });
    // Looks for the key itself, so a hash sent as null would fail the test too.
    expect(list.some((u) => 'passwordHash' in u)).toBe(false);
  });

  it('deletes by the numeric id with everything the account owned, and leaves the others', async () => {
    const call = await adminCall();
    const { id } = await addUser(t.ctx, 'rina');
    await addUser(t.ctx, 'budi', { gender: 'male' });
    const db = t.ctx.db;
    // The file must lie in the app's own data directory under the name that the `image` column
    // gives, since the deletion is expected to remove the file as well as the row.
    const uploads = join(t.dataDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    writeFileSync(join(uploads, 'rina.jpg'), 'x');
    await db.run("UPDATE users SET image = '/uploads/rina.jpg' WHERE userId = 'rina'");
    await db.run("INSERT INTO friendships (user1, user2) VALUES ('budi', 'rina')");
    await db.run(
      "INSERT INTO swipes (swiperId, targetId, direction) VALUES ('rina', 'budi', 'like'), ('budi', 'rina', 'like')",
    );
    const send = (from: string, to: string) =>
      db.run(
        "INSERT INTO messages (senderId, receiverId, type, text, timestamp) VALUES (?, ?, 'text', 'x', '2026-01-01')",
        [from, to],
      );
    // Budi sends two messages, one to rina and one to the administrator. Only the first may vanish
    // with her, which is why the count of his messages at the end is 1.
    await send('rina', 'budi');
    await send('budi', 'rina');
    await send('budi', 'admin');
    const own = await insertId("INSERT INTO communities (name, creatorId) VALUES ('Punya Rina', 'rina')");
    const other = await insertId("INSERT INTO communities (name, creatorId) VALUES ('Punya Budi', 'budi')");
    // The parameters fill in order: rina joins her own group, then budi and rina both join budi's.
    // Her membership there must go while his stays.
    await db.run("INSERT INTO community_members (communityId, userId) VALUES (?, 'rina'), (?, 'budi'), (?, 'rina')", [
      own,
      other,
      other,
    ]);
    // The two messages are lost for different reasons: budi's because its group is rina's and goes
    // with her, rina's because she is the sender, although the group she wrote in remains.
    await db.run(
      "INSERT INTO community_messages (communityId, senderId, text) VALUES (?, 'budi', 'di grup rina'), (?, 'rina', 'di grup budi')",
      [own, other],
    );
    const event = await insertId("INSERT INTO events (title, date, creatorId) VALUES ('Ngopi', '2030-01-01', 'rina')");
    await db.run("INSERT INTO event_participants (eventId, userId) VALUES (?, 'budi')", [event]);

    const r = await call('DELETE', `/api/admin/users/${id}`);
    expect(r.statusCode).toBe(200);
    expect(await count("SELECT COUNT(*) FROM users WHERE userId = 'rina'")).toBe(0);
    // Counts the rows in which any of the given columns names rina; for messages the condition
    // becomes `senderId = 'rina' OR receiverId = 'rina'`. Table and column names are put into the
    // text because SQL parameters can stand only for values.
    const naming = (table: string, cols: string[]) =>
      count(`SELECT COUNT(*) FROM ${table} WHERE ${cols.map((c) => `${c} = 'rina'`).join(' OR ')}`);
    expect(await naming('messages', ['senderId', 'receiverId'])).toBe(0);
    expect(await naming('friendships', ['user1', 'user2'])).toBe(0);
    expect(await naming('swipes', ['swiperId', 'targetId'])).toBe(0);
    expect(await naming('community_members', ['userId'])).toBe(0);
    expect(await naming('community_messages', ['senderId'])).toBe(0);
    expect(await naming('sessions', ['userId'])).toBe(0);
    expect(await count('SELECT COUNT(*) FROM communities WHERE id = ?', own)).toBe(0);
    // Budi wrote the message in this group, so the check by sender above cannot notice it; it has
    // to be looked up by group.
    expect(await count('SELECT COUNT(*) FROM community_messages WHERE communityId = ?', own)).toBe(0);
    expect(await count('SELECT COUNT(*) FROM events WHERE id = ?', event)).toBe(0);
    expect(existsSync(join(uploads, 'rina.jpg'))).toBe(false);
    // budi keeps his group, his membership and the message he sent the administrator
    expect(await rows('SELECT userId FROM community_members WHERE communityId = ?', other)).toEqual([
      { userId: 'budi' },
    ]);
    expect(await count("SELECT COUNT(*) FROM messages WHERE senderId = 'budi'")).toBe(1);
    // The account's row is gone, so `findById` finds nothing and a repeated deletion answers 404
    // instead of a second success.
    expect((await call('DELETE', `/api/admin/users/${id}`)).statusCode).toBe(404);
  });

  // The two refusals come from different places: `abc` fails the integer schema before the handler
  // runs (400), while the administrator's id is valid and is turned down only after the row has
  // been loaded (403).
  it.each([
    ['the administrator account', 'admin', 403],
    ['an id that is no number', 'abc', 400],
  ])('refuses to delete %s', async (_label, target, status) => {
    const call = await adminCall();
    const adminId = await count("SELECT id FROM users WHERE userId = 'admin'");
    // The route takes row ids, so the word `admin` in the table is swapped for the account's real
    // id; `abc` is sent as it is.
    const r = await call('DELETE', `/api/admin/users/${target === 'admin' ? adminId : target}`);
    expect(r.statusCode).toBe(status);
    expect(await count("SELECT COUNT(*) FROM users WHERE userId = 'admin'")).toBe(1);
  });
});

describe('verifications', () => {
  // Sets the state of an open request directly in the database. Without it a new account has the
  // status `none`, and the verify route would answer 409 to either decision.
  const pending = (userId: string) =>
    t.ctx.db.run("UPDATE users SET verificationStatus = 'pending', verificationPhoto = ? WHERE userId = ?", [
      `/uploads/${userId}-selfie.jpg`,
      userId,
    ]);

  it('lists the pending requests with the selfie', async () => {
    const call = await adminCall();
    await addUser(t.ctx, 'rina');
    await addUser(t.ctx, 'sari');
    // Only sari asks; rina stays in the table without a request, so a list of length 1 shows that
    // the status is filtered.
    await pending('sari');
    const list = (await call('GET', '/api/admin/verifications')).json() as Array<Record<string, unknown>>;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      userId: 'sari',
      verificationPhoto: '/uploads/sari-selfie.jpg',
      id: expect.any(Number),
    });
  });

  it.each([
    ['verified', 1],
    ['rejected', 0],
  ] as const)('"%s" sets the status, and the badge only when verified', async (status, badge) => {
    const call = await adminCall();
    await addUser(t.ctx, 'rina');
    await pending('rina');
    const r = await call('PATCH', '/api/admin/verify/rina', { status });
    expect(r.statusCode).toBe(200);
    // The 0 after a rejection is the value the account started with: `decide` writes `isVerified`
    // only for "verified" and leaves it alone otherwise.
    expect(await rows("SELECT verificationStatus, isVerified FROM users WHERE userId = 'rina'")).toEqual([
      { verificationStatus: status, isVerified: badge },
    ]);
    expect((await call('GET', '/api/admin/verifications')).json()).toEqual([]);
    // a repeated tap stands; the other decision without a new request does not
    expect((await call('PATCH', '/api/admin/verify/rina', { status })).statusCode).toBe(200);
    // The status is now the decision just made, so the opposite one matches neither `pending` nor
    // the stored value. After "verified", for instance, "rejected" gets 409.
    const flip = status === 'verified' ? 'rejected' : 'verified';
    expect((await call('PATCH', '/api/admin/verify/rina', { status: flip })).statusCode).toBe(409);
  });

  // `maybe` is stopped by the body schema, whereas `nobody` comes with a valid body and fails at
  // the lookup. In both cases rina's open request must remain open.
  it.each([
    ['an unknown status', 'rina', { status: 'maybe' }, 400],
    ['an unknown user', 'nobody', { status: 'verified' }, 404],
  ])('refuses %s', async (_label, userId, body, status) => {
    const call = await adminCall();
    await addUser(t.ctx, 'rina');
    await pending('rina');
    expect((await call('PATCH', `/api/admin/verify/${userId}`, body)).statusCode).toBe(status);
    expect(await rows("SELECT verificationStatus, isVerified FROM users WHERE userId = 'rina'")).toEqual([
      { verificationStatus: 'pending', isVerified: 0 },
    ]);
  });
});

describe('groups and events', () => {
  it('lists groups with their members and deletes one with its messages and memberships', async () => {
    const call = await adminCall();
    await addUser(t.ctx, 'rina');
    const db = t.ctx.db;
    const g = await insertId("INSERT INTO communities (name, creatorId) VALUES ('Kopi', 'rina')");
    // A second group with the same creator and member: the deletion has to go by group id, and
    // this one must still be listed afterwards.
    const keep = await insertId("INSERT INTO communities (name, creatorId) VALUES ('Lari', 'rina')");
    await db.run("INSERT INTO community_members (communityId, userId) VALUES (?, 'rina'), (?, 'rina')", [g, keep]);
    await db.run("INSERT INTO community_messages (communityId, senderId, text) VALUES (?, 'rina', 'x')", [g]);
    const list = (await call('GET', '/api/admin/communities')).json() as Array<{
      id: number;
      members: unknown[];
    }>;
    expect(list.find((x) => x.id === g)?.members).toHaveLength(1);

    expect((await call('DELETE', `/api/admin/communities/${g}`)).statusCode).toBe(200);
    // The route deletes only the group itself; memberships and messages follow through cascading
    // foreign keys, so these two counts also prove that the cascade is in force.
    expect(await count('SELECT COUNT(*) FROM community_members WHERE communityId = ?', g)).toBe(0);
    expect(await count('SELECT COUNT(*) FROM community_messages WHERE communityId = ?', g)).toBe(0);
    expect(
      ((await call('GET', '/api/admin/communities')).json() as Array<{ id: number }>).map((x) => x.id),
    ).toEqual([keep]);
    expect((await call('DELETE', `/api/admin/communities/${g}`)).statusCode).toBe(404);
  });

  it('lists events with their participants and deletes one with them', async () => {
    const call = await adminCall();
    await addUser(t.ctx, 'rina');
    const db = t.ctx.db;
    const e = await insertId(
      "INSERT INTO events (title, date, category, creatorId) VALUES ('Lari pagi', '2030-02-01', 'sport', 'rina')",
    );
    await db.run("INSERT INTO event_participants (eventId, userId) VALUES (?, 'rina')", [e]);
    // `objectContaining` lets the event have further fields, but the value of `participants` is
    // compared in full: an extra field on a participant would fail.
    expect((await call('GET', '/api/admin/events')).json()).toEqual([
      expect.objectContaining({ id: e, category: 'sport', participants: [{ userId: 'rina' }] }),
    ]);
    expect((await call('DELETE', `/api/admin/events/${e}`)).statusCode).toBe(200);
    expect(await count('SELECT COUNT(*) FROM event_participants WHERE eventId = ?', e)).toBe(0);
    expect((await call('GET', '/api/admin/events')).json()).toEqual([]);
    expect((await call('DELETE', `/api/admin/events/${e}`)).statusCode).toBe(404);
  });
});

describe('broadcast', () => {
  it('stores the text as typed for every other account, in a chat with the administrator', async () => {
    const call = await adminCall();
    const { cookie } = await addUser(t.ctx, 'rina');
    await addUser(t.ctx, 'budi', { gender: 'male' });
    // already a friend: stays one friendship
    await t.ctx.db.run("INSERT INTO friendships (user1, user2) VALUES ('admin', 'budi')");
    const r = await call('POST', '/api/admin/broadcast', { message: '  Server libur besok  ' });
    // Delivered counts the messages stored, not the friendships made, so budi counts although he
    // was a friend already. The administrator is not a receiver.
    expect(r.json()).toEqual({ success: true, delivered: 2 });
    expect(
      await rows("SELECT receiverId, text FROM messages WHERE senderId = 'admin' ORDER BY receiverId"),
    ).toEqual([
      { receiverId: 'budi', text: '  Server libur besok  ' },
      { receiverId: 'rina', text: '  Server libur besok  ' },
    ]);
    // Budi's earlier row stays, as the insert skips existing pairs, and rina gains one: 1 + 1 = 2.
    // A duplicate for budi would give 3.
    expect(await count("SELECT COUNT(*) FROM friendships WHERE user1 = 'admin' OR user2 = 'admin'")).toBe(2);
    // readable later: the administrator is in rina's friends list with the message unread
    const rina = callAs(t.app, cookie);
    const friends = (await rina('GET', '/api/matches?userId=rina')).json() as Array<{
      profile: { userId: string };
      unreadCount: number;
    }>;
    expect(friends).toEqual([
      expect.objectContaining({ profile: expect.objectContaining({ userId: 'admin' }), unreadCount: 1 }),
    ]);
    const chat = (await rina('GET', '/api/messages?userId=rina&targetId=admin')).json();
    expect(chat).toEqual([expect.objectContaining({ senderId: 'admin', text: '  Server libur besok  ' })]);
    // the broadcast pairs are no matches
    expect((await call('GET', '/api/admin/stats')).json().totalMatches).toBe(0);
  });

  // The length case is one character above the limit of 2000. The count of messages after each
  // refusal shows that nothing was written before the answer.
  it.each([
    ['blanks only', { message: ' \n\t ' }, 400],
    ['no message', {}, 400],
    ['a message over 2000 characters', { message: 'x'.repeat(2001) }, 400],
  ])('refuses %s and stores nothing', async (_label, body, status) => {
    const call = await adminCall();
    await addUser(t.ctx, 'rina');
    expect((await call('POST', '/api/admin/broadcast', body)).statusCode).toBe(status);
    expect(await count('SELECT COUNT(*) FROM messages')).toBe(0);
  });

  it('numbers its messages in the one sequence of direct and group messages', async () => {
    const call = await adminCall();
    await addUser(t.ctx, 'rina');
    await addUser(t.ctx, 'budi', { gender: 'male' });
    const groups = groupsRepo(t.ctx.db);
    const communityId = await groups.create(
      { name: 'Kopi', description: '', category: 'Hobi', city: null, creatorId: 'rina' },
      () => '/assets/groups/hobi-1.png',
    );
    const say = (text: string) => groups.addMessage({ communityId, senderId: 'rina', type: 'text', text, imageUrl: null });
    // A group message before and one after enclose the broadcast. If it took, say, ids 2 and 3
    // without reserving them in the shared sequence, the later group message could be given one of
    // them again.
    const before = await say('sebelum');
    expect((await call('POST', '/api/admin/broadcast', { message: 'Halo' })).json()).toEqual({ success: true, delivered: 2 });
    const after = await say('sesudah');
    // Sorted by id, so `sent[0]` is the lowest and `sent[1]` the highest of the two; comparing
    // these with the neighbours is enough.
    const sent = await t.ctx.db.column<number>("SELECT id FROM messages WHERE senderId = 'admin' ORDER BY id");
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBeGreaterThan(before.id);
    expect(after.id).toBeGreaterThan(sent[1]);
  });

  it('stores a broadcast for 10,000 users quickly', async () => {
    const call = await adminCall();
    // u0 … u9999 in one statement
    await t.ctx.db.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 9999)
       INSERT INTO users (userId, name, gender, birthDate, city)
       SELECT 'u' || i, 'U ' || i, 'female', '1998-01-01', 'Depok' FROM n`,
    );
    const start = performance.now();
    const r = await call('POST', '/api/admin/broadcast', { message: 'Pengumuman untuk semua' });
    const ms = performance.now() - start;
    // The steps start at 250 accounts and at most double, up to 4000: 250, 500, 1000, 2000 and
    // 4000 reach 7750, so at least six steps write. The exact figure shows that no account is
    // skipped or served twice where one step ends and the next begins.
    expect(r.json()).toEqual({ success: true, delivered: 10_000 });
    expect(await count("SELECT COUNT(*) FROM messages WHERE senderId = 'admin'")).toBe(10_000);
    console.log(`[bench] broadcast to 10000 users stored in ${ms.toFixed(1)} ms`);
    // The time covers the whole request, including the lookup of rooms, not just the writing.
    expect(ms).toBeLessThan(5000);
  });

  describe('over the real-time channel', () => {
    // Socket clients need a server that really listens. Port 0 lets the system choose a free one,
    // so parallel runs do not collide.
    beforeEach(() => t.app.listen({ host: '127.0.0.1', port: 0 }));
    const open = socketClients(() => t.app);

    // With `register` the connection joins that user's room, which is what a broadcast is sent to;
    // without it the socket is connected but in no user room.
    async function connect(cookie: string, register?: string): Promise<Socket> {
      const s = await open(cookie);
      if (register) {
        s.emit('register', register);
        // a round trip, so that the room is joined before the broadcast goes out
        s.emit('save_profile', null);
        // The listener is added in the same tick as the emit, before any reply can be handled, so
        // the answer cannot be missed.
        await new Promise((ok) => s.once('profile_updated', ok));
      }
      return s;
    }
    // Gives the notification, or 'none' when none arrives within `ms`. The silent connections
    // therefore use up the full wait.
    const next = (s: Socket, ms = 700) => nextEvent<unknown>(s, 'notification', ms);

    it('notifies every registered user at once, not the administrator or an unregistered connection', async () => {
      const adminCookie = (await addUser(t.ctx, 'admin')).cookie;
      const rina = await connect((await addUser(t.ctx, 'rina')).cookie, 'rina');
      const rinaTab2 = await connect(await sessionCookie(t.ctx.db, 'rina'), 'rina');
      const budi = await connect((await addUser(t.ctx, 'Budi')).cookie, 'Budi');
      const admin = await connect(adminCookie, 'admin');
      const anonymous = await connect('');
      // Listening must start before the request is sent, or a notification could arrive unheard.
      // The wait also starts here, so it has to outlast the storing of the broadcast.
      const got = [rina, rinaTab2, budi, admin, anonymous].map((s) => next(s));
      const r = await callAs(t.app, adminCookie)('POST', '/api/admin/broadcast', { message: 'Halo semua' });
      expect(r.statusCode).toBe(200);
      const note = { type: 'message', title: BROADCAST_TITLE, message: 'Halo semua', senderId: 'admin' };
      // Results keep the order of `got`. Both of rina's connections are in one room and each
      // receives the note; the administrator has a room too, but `userRooms` leaves it out.
      expect(await Promise.all(got)).toEqual([note, note, note, 'none', 'none']);
    });
  });
});
