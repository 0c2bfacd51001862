// @vitest-environment node
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
// the kit's name starts with "use", which the React hooks rule takes for a hook
import { addUser, callAs, nextEvent, sessionCookie, socketClients, useTestApp as freshAppPerTest } from '../../test-kit';
import { BROADCAST_TITLE } from './admin';

const t = freshAppPerTest();

const adminCall = () =>
  callAs(t.app, addUser(t.ctx, 'admin', { name: 'Administrator', gender: 'male' }).cookie);
const rows = (text: string, ...args: unknown[]) =>
  t.ctx.db.prepare(text).all(...args) as Array<Record<string, unknown>>;
const count = (text: string, ...args: unknown[]) =>
  t.ctx.db
    .prepare(text)
    .pluck()
    .get(...args) as number;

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
      const { cookie } = addUser(t.ctx, 'rina', { gender: 'female' });
      // an account whose name merely contains "admin" is no administrator
      const { cookie: other } = addUser(t.ctx, 'admin2');
      const before = count('SELECT COUNT(*) FROM users') + count('SELECT COUNT(*) FROM messages');
      const anon = await callAs(t.app, '')(method, url, body);
      expect(anon.statusCode).toBe(401);
      for (const c of [cookie, other]) {
        const r = await callAs(t.app, c)(method, url, body);
        expect(r.statusCode).toBe(403);
        expect(r.json()).toEqual({ error: 'Khusus admin' });
      }
      expect(count('SELECT COUNT(*) FROM users') + count('SELECT COUNT(*) FROM messages')).toBe(before);
      expect(rows("SELECT verificationStatus FROM users WHERE userId = 'rina'")).toEqual([
        { verificationStatus: 'none' },
      ]);
    },
  );

  it('accepts the administrator in another letter case', async () => {
    addUser(t.ctx, 'Admin', { session: false });
    const cookie = sessionCookie(t.ctx.db, 'Admin');
    expect((await callAs(t.app, cookie)('GET', '/api/admin/stats')).statusCode).toBe(200);
  });
});

describe('statistics', () => {
  it('counts users without the administrator, each friendship once, every message and the genders', async () => {
    const call = adminCall();
    addUser(t.ctx, 'rina', { gender: 'female' });
    addUser(t.ctx, 'sari', { gender: 'female' });
    addUser(t.ctx, 'budi', { gender: 'male' });
    const befriend = (a: string, b: string) =>
      t.ctx.db.prepare('INSERT INTO friendships (user1, user2) VALUES (?, ?)').run(a, b);
    befriend('budi', 'rina');
    befriend('budi', 'sari');
    // a match is a mutual like: both likes stand behind the one friendship
    t.ctx.db
      .prepare(
        "INSERT INTO swipes (swiperId, targetId, direction) VALUES ('budi', 'rina', 'like'), ('rina', 'budi', 'like')",
      )
      .run();
    const send = t.ctx.db.prepare(
      "INSERT INTO messages (senderId, receiverId, type, text, timestamp) VALUES (?, ?, 'text', 'x', '2026-01-01')",
    );
    send.run('budi', 'rina');
    send.run('rina', 'budi');
    send.run('sari', 'budi');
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
    const call = adminCall();
    addUser(t.ctx, 'rina', { birthDate: '2000-01-01' });
    const list = (await call('GET', '/api/admin/users')).json() as Array<Record<string, unknown>>;
    expect(list.map((u) => u.userId)).toEqual(['admin', 'rina']);
    expect(list[1]).toMatchObject({ id: expect.any(Number), age: expect.any(Number), gender: 'female' });
    expect(list.some((u) => 'passwordHash' in u)).toBe(false);
  });

  it('deletes by the numeric id with everything the account owned, and leaves the others', async () => {
    const call = adminCall();
    const { id } = addUser(t.ctx, 'rina');
    addUser(t.ctx, 'budi', { gender: 'male' });
    const db = t.ctx.db;
    const uploads = join(t.dataDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    writeFileSync(join(uploads, 'rina.jpg'), 'x');
    db.prepare("UPDATE users SET image = '/uploads/rina.jpg' WHERE userId = 'rina'").run();
    db.prepare("INSERT INTO friendships (user1, user2) VALUES ('budi', 'rina')").run();
    db.prepare(
      "INSERT INTO swipes (swiperId, targetId, direction) VALUES ('rina', 'budi', 'like'), ('budi', 'rina', 'like')",
    ).run();
    const send = db.prepare(
      "INSERT INTO messages (senderId, receiverId, type, text, timestamp) VALUES (?, ?, 'text', 'x', '2026-01-01')",
    );
    send.run('rina', 'budi');
    send.run('budi', 'rina');
    send.run('budi', 'admin');
    const own = Number(
      db.prepare("INSERT INTO communities (name, creatorId) VALUES ('Punya Rina', 'rina')").run()
        .lastInsertRowid,
    );
    const other = Number(
      db.prepare("INSERT INTO communities (name, creatorId) VALUES ('Punya Budi', 'budi')").run()
        .lastInsertRowid,
    );
    db.prepare(
      "INSERT INTO community_members (communityId, userId) VALUES (?, 'rina'), (?, 'budi'), (?, 'rina')",
    ).run(own, other, other);
    db.prepare(
      "INSERT INTO community_messages (communityId, senderId, text) VALUES (?, 'budi', 'di grup rina'), (?, 'rina', 'di grup budi')",
    ).run(own, other);
    const event = Number(
      db.prepare("INSERT INTO events (title, date, creatorId) VALUES ('Ngopi', '2030-01-01', 'rina')").run()
        .lastInsertRowid,
    );
    db.prepare("INSERT INTO event_participants (eventId, userId) VALUES (?, 'budi')").run(event);

    const r = await call('DELETE', `/api/admin/users/${id}`);
    expect(r.statusCode).toBe(200);
    expect(count("SELECT COUNT(*) FROM users WHERE userId = 'rina'")).toBe(0);
    const naming = (table: string, cols: string[]) =>
      count(`SELECT COUNT(*) FROM ${table} WHERE ${cols.map((c) => `${c} = 'rina'`).join(' OR ')}`);
    expect(naming('messages', ['senderId', 'receiverId'])).toBe(0);
    expect(naming('friendships', ['user1', 'user2'])).toBe(0);
    expect(naming('swipes', ['swiperId', 'targetId'])).toBe(0);
    expect(naming('community_members', ['userId'])).toBe(0);
    expect(naming('community_messages', ['senderId'])).toBe(0);
    expect(naming('sessions', ['userId'])).toBe(0);
    expect(count('SELECT COUNT(*) FROM communities WHERE id = ?', own)).toBe(0);
    expect(count('SELECT COUNT(*) FROM community_messages WHERE communityId = ?', own)).toBe(0);
    expect(count('SELECT COUNT(*) FROM events WHERE id = ?', event)).toBe(0);
    expect(existsSync(join(uploads, 'rina.jpg'))).toBe(false);
    // budi keeps his group, his membership and the message he sent the administrator
    expect(rows('SELECT userId FROM community_members WHERE communityId = ?', other)).toEqual([
      { userId: 'budi' },
    ]);
    expect(count("SELECT COUNT(*) FROM messages WHERE senderId = 'budi'")).toBe(1);
    expect((await call('DELETE', `/api/admin/users/${id}`)).statusCode).toBe(404);
  });

  it.each([
    ['the administrator account', 'admin', 403],
    ['an id that is no number', 'abc', 400],
  ])('refuses to delete %s', async (_label, target, status) => {
    const call = adminCall();
    const adminId = count("SELECT id FROM users WHERE userId = 'admin'");
    const r = await call('DELETE', `/api/admin/users/${target === 'admin' ? adminId : target}`);
    expect(r.statusCode).toBe(status);
    expect(count("SELECT COUNT(*) FROM users WHERE userId = 'admin'")).toBe(1);
  });
});

describe('verifications', () => {
  const pending = (userId: string) =>
    t.ctx.db
      .prepare("UPDATE users SET verificationStatus = 'pending', verificationPhoto = ? WHERE userId = ?")
      .run(`/uploads/${userId}-selfie.jpg`, userId);

  it('lists the pending requests with the selfie', async () => {
    const call = adminCall();
    addUser(t.ctx, 'rina');
    addUser(t.ctx, 'sari');
    pending('sari');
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
    const call = adminCall();
    addUser(t.ctx, 'rina');
    pending('rina');
    const r = await call('PATCH', '/api/admin/verify/rina', { status });
    expect(r.statusCode).toBe(200);
    expect(rows("SELECT verificationStatus, isVerified FROM users WHERE userId = 'rina'")).toEqual([
      { verificationStatus: status, isVerified: badge },
    ]);
    expect((await call('GET', '/api/admin/verifications')).json()).toEqual([]);
    // a repeated tap stands; the other decision without a new request does not
    expect((await call('PATCH', '/api/admin/verify/rina', { status })).statusCode).toBe(200);
    const flip = status === 'verified' ? 'rejected' : 'verified';
    expect((await call('PATCH', '/api/admin/verify/rina', { status: flip })).statusCode).toBe(409);
  });

  it.each([
    ['an unknown status', 'rina', { status: 'maybe' }, 400],
    ['an unknown user', 'nobody', { status: 'verified' }, 404],
  ])('refuses %s', async (_label, userId, body, status) => {
    const call = adminCall();
    addUser(t.ctx, 'rina');
    pending('rina');
    expect((await call('PATCH', `/api/admin/verify/${userId}`, body)).statusCode).toBe(status);
    expect(rows("SELECT verificationStatus, isVerified FROM users WHERE userId = 'rina'")).toEqual([
      { verificationStatus: 'pending', isVerified: 0 },
    ]);
  });
});

describe('groups and events', () => {
  it('lists groups with their members and deletes one with its messages and memberships', async () => {
    const call = adminCall();
    addUser(t.ctx, 'rina');
    const db = t.ctx.db;
    const g = Number(
      db.prepare("INSERT INTO communities (name, creatorId) VALUES ('Kopi', 'rina')").run().lastInsertRowid,
    );
    const keep = Number(
      db.prepare("INSERT INTO communities (name, creatorId) VALUES ('Lari', 'rina')").run().lastInsertRowid,
    );
    db.prepare("INSERT INTO community_members (communityId, userId) VALUES (?, 'rina'), (?, 'rina')").run(
      g,
      keep,
    );
    db.prepare("INSERT INTO community_messages (communityId, senderId, text) VALUES (?, 'rina', 'x')").run(g);
    const list = (await call('GET', '/api/admin/communities')).json() as Array<{
      id: number;
      members: unknown[];
    }>;
    expect(list.find((x) => x.id === g)?.members).toHaveLength(1);

    expect((await call('DELETE', `/api/admin/communities/${g}`)).statusCode).toBe(200);
    expect(count('SELECT COUNT(*) FROM community_members WHERE communityId = ?', g)).toBe(0);
    expect(count('SELECT COUNT(*) FROM community_messages WHERE communityId = ?', g)).toBe(0);
    expect(
      ((await call('GET', '/api/admin/communities')).json() as Array<{ id: number }>).map((x) => x.id),
    ).toEqual([keep]);
    expect((await call('DELETE', `/api/admin/communities/${g}`)).statusCode).toBe(404);
  });

  it('lists events with their participants and deletes one with them', async () => {
    const call = adminCall();
    addUser(t.ctx, 'rina');
    const db = t.ctx.db;
    const e = Number(
      db
        .prepare(
          "INSERT INTO events (title, date, category, creatorId) VALUES ('Lari pagi', '2030-02-01', 'sport', 'rina')",
        )
        .run().lastInsertRowid,
    );
    db.prepare("INSERT INTO event_participants (eventId, userId) VALUES (?, 'rina')").run(e);
    expect((await call('GET', '/api/admin/events')).json()).toEqual([
      expect.objectContaining({ id: e, category: 'sport', participants: [{ userId: 'rina' }] }),
    ]);
    expect((await call('DELETE', `/api/admin/events/${e}`)).statusCode).toBe(200);
    expect(count('SELECT COUNT(*) FROM event_participants WHERE eventId = ?', e)).toBe(0);
    expect((await call('GET', '/api/admin/events')).json()).toEqual([]);
    expect((await call('DELETE', `/api/admin/events/${e}`)).statusCode).toBe(404);
  });
});

describe('broadcast', () => {
  it('stores the text as typed for every other account, in a chat with the administrator', async () => {
    const call = adminCall();
    const { cookie } = addUser(t.ctx, 'rina');
    addUser(t.ctx, 'budi', { gender: 'male' });
    // already a friend: stays one friendship
    t.ctx.db.prepare("INSERT INTO friendships (user1, user2) VALUES ('admin', 'budi')").run();
    const r = await call('POST', '/api/admin/broadcast', { message: '  Server libur besok  ' });
    expect(r.json()).toEqual({ success: true, delivered: 2 });
    expect(
      rows("SELECT receiverId, text FROM messages WHERE senderId = 'admin' ORDER BY receiverId"),
    ).toEqual([
      { receiverId: 'budi', text: '  Server libur besok  ' },
      { receiverId: 'rina', text: '  Server libur besok  ' },
    ]);
    expect(count("SELECT COUNT(*) FROM friendships WHERE user1 = 'admin' OR user2 = 'admin'")).toBe(2);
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

  it.each([
    ['blanks only', { message: ' \n\t ' }, 400],
    ['no message', {}, 400],
    ['a message over 2000 characters', { message: 'x'.repeat(2001) }, 400],
  ])('refuses %s and stores nothing', async (_label, body, status) => {
    const call = adminCall();
    addUser(t.ctx, 'rina');
    expect((await call('POST', '/api/admin/broadcast', body)).statusCode).toBe(status);
    expect(count('SELECT COUNT(*) FROM messages')).toBe(0);
  });

  it('stores a broadcast for 10,000 users quickly', async () => {
    const call = adminCall();
    const insert = t.ctx.db.prepare(
      "INSERT INTO users (userId, name, gender, birthDate, city) VALUES (?, ?, 'female', '1998-01-01', 'Depok')",
    );
    t.ctx.db.transaction(() => {
      for (let i = 0; i < 10_000; i++) insert.run(`u${i}`, `U ${i}`);
    })();
    const start = performance.now();
    const r = await call('POST', '/api/admin/broadcast', { message: 'Pengumuman untuk semua' });
    const ms = performance.now() - start;
    expect(r.json()).toEqual({ success: true, delivered: 10_000 });
    expect(count("SELECT COUNT(*) FROM messages WHERE senderId = 'admin'")).toBe(10_000);
    console.log(`[bench] broadcast to 10000 users stored in ${ms.toFixed(1)} ms`);
    expect(ms).toBeLessThan(5000);
  });

  describe('over the real-time channel', () => {
    beforeEach(() => t.app.listen({ host: '127.0.0.1', port: 0 }));
    const open = socketClients(() => t.app);

    async function connect(cookie: string, register?: string): Promise<Socket> {
      const s = await open(cookie);
      if (register) {
        s.emit('register', register);
        // a round trip, so that the room is joined before the broadcast goes out
        s.emit('save_profile', null);
        await new Promise((ok) => s.once('profile_updated', ok));
      }
      return s;
    }
    const next = (s: Socket, ms = 700) => nextEvent<unknown>(s, 'notification', ms);

    it('notifies every registered user at once, not the administrator or an unregistered connection', async () => {
      const adminCookie = addUser(t.ctx, 'admin').cookie;
      const rina = await connect(addUser(t.ctx, 'rina').cookie, 'rina');
      const rinaTab2 = await connect(sessionCookie(t.ctx.db, 'rina'), 'rina');
      const budi = await connect(addUser(t.ctx, 'Budi').cookie, 'Budi');
      const admin = await connect(adminCookie, 'admin');
      const anonymous = await connect('');
      const got = [rina, rinaTab2, budi, admin, anonymous].map((s) => next(s));
      const r = await callAs(t.app, adminCookie)('POST', '/api/admin/broadcast', { message: 'Halo semua' });
      expect(r.statusCode).toBe(200);
      const note = { type: 'message', title: BROADCAST_TITLE, message: 'Halo semua', senderId: 'admin' };
      expect(await Promise.all(got)).toEqual([note, note, note, 'none', 'none']);
    });
  });
});
