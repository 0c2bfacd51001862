// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { addUser, callAs, sessionCookie, socketClients, useTestApp as freshAppPerTest } from '../../test-kit';
import { SESSION_COOKIE, sha256 } from '../../auth';
import { profileChanges, isProfileImageAddress } from './profile-rules';
import { removeAccount } from '../accounts/account-removal';
import type { Param } from '../../data/database';

// a fresh app per test (aliased: a name starting with "use" reads as a React hook to the linter)
const t = freshAppPerTest();

/**
 * Months count from 0 in Date.UTC, so this is 24 December 2026. The age limits in the rule tests
 * are worked out from it: a birth date of 2008-12-24 turns 18 on this very day, and 2008-12-25 is
 * one day short.
 */
const NOW = new Date(Date.UTC(2026, 11, 24));
/**
 * Reads the stored row straight from the database, so a test can compare what was saved with what
 * a route answered. It gives undefined once the account is gone, which the deletion tests rely on.
 */
const row = (userId: string) => t.ctx.db.get<Record<string, unknown>>('SELECT * FROM users WHERE userId = ?', [userId]);
/**
 * The non-null assertion holds because a COUNT query yields one row even when nothing matches.
 */
const count = async (sql: string, ...args: Param[]) => (await t.ctx.db.value<number>(sql, args))!;

describe('the own-profile save rules', () => {
  // The input mixes four editable fields with ones the save must drop without an error. Two values
  // also change on the way: the name loses its outer spaces and the text '170' becomes the number
  // 170.
  it('keeps only the editable fields and ignores points, verification, keys and position', () => {
    const r = profileChanges(
      {
        id: 99,
        userId: 'someone',
        name: '  Rina  ',
        job: 'Guru',
        height: '170',
        star: 'Leo',
        points: 9999,
        isVerified: true,
        verificationStatus: 'verified',
        verificationPhoto: '/uploads/x.jpg',
        gender: 'male',
        passwordHash: 'x',
        latitude: -6.2,
        longitude: 106.8,
        age: 99,
        referredBy: 'budi',
      },
      NOW,
    );
    // The whole result is compared, so a protected field that slipped into `sets` would fail here.
    // The valid coordinates are dropped as well: a position is not stored by this save.
    expect(r).toEqual({ ok: true, sets: { name: 'Rina', job: 'Guru', height: 170, star: 'Leo' } });
  });

  // Each row breaks one rule and names the exact message the user sees. The lengths sit one past
  // their limit (61 of 60, 501 of 500, 201 of 200, 7 photos of 6), and the heights 99 and 251
  // stand just outside 100–250. Coordinates are still range-checked here, although valid ones are
  // not saved. The last row is an array, which `typeof` also calls an object, so the rules need
  // more than that check.
  it.each([
    ['an under-18 birth date', { birthDate: '2009-01-01' }, 'Usia minimal 18 tahun'],
    ['the day before the 18th birthday', { birthDate: '2008-12-25' }, 'Usia minimal 18 tahun'],
    ['an impossible date', { birthDate: '1999-02-30' }, 'Tanggal lahir tidak valid'],
    ['an empty birth date', { birthDate: '' }, 'Tanggal lahir tidak valid'],
    ['a bad e-mail', { email: 'rina@' }, 'Format email tidak valid'],
    ['a height below 100', { height: 99 }, 'Tinggi badan harus 100–250 cm'],
    ['a height above 250', { height: 251 }, 'Tinggi badan harus 100–250 cm'],
    ['a height that is no number', { height: 'tinggi' }, 'Tinggi badan harus 100–250 cm'],
    ['a latitude out of range', { latitude: 91 }, 'Koordinat tidak valid'],
    ['a longitude out of range', { longitude: -181 }, 'Koordinat tidak valid'],
    ['a blank name', { name: '   ' }, 'Nama wajib diisi'],
    ['an over-long name', { name: 'x'.repeat(61) }, 'Nama terlalu panjang (maksimal 60 karakter)'],
    ['an over-long bio', { bio: 'x'.repeat(501) }, 'Bio terlalu panjang (maksimal 500 karakter)'],
    ['an over-long job', { job: 'x'.repeat(201) }, 'Pekerjaan terlalu panjang (maksimal 200 karakter)'],
    ['a text field that is an object', { city: { a: 1 } }, 'Kota tidak valid'],
    ['seven gallery photos', { photos: JSON.stringify(Array(7).fill('/uploads/a.jpg')) }, 'Galeri maksimal 6 foto'],
    ['no object at all', [1, 2], 'Data profil tidak valid'],
  ])('refuses %s', (_n, data, error) => {
    // A refusal carries the message and no `sets`, so a caller has nothing it could store by
    // mistake.
    expect(profileChanges(data, NOW)).toEqual({ ok: false, error });
  });

  // The other side of the limits. A birth date exactly 18 years before NOW passes, and one sent as
  // a full timestamp is kept as it came. Height 0 is exempt from the 100–250 range, and null is
  // turned into that same 0. Usable coordinates pass the check but leave `sets` empty.
  it.each([
    [{ birthDate: '2008-12-24' }, { birthDate: '2008-12-24' }],
    [{ birthDate: '1995-03-21T00:00:00.000Z' }, { birthDate: '1995-03-21T00:00:00.000Z' }],
    [{ height: 0 }, { height: 0 }],
    [{ height: null }, { height: 0 }],
    [{ height: 250 }, { height: 250 }],
    [{ email: '' }, { email: null }],
    [{ email: ' rina@example.com ' }, { email: 'rina@example.com' }],
    [{ latitude: null, longitude: 0 }, {}],
  ])('accepts %j as %j', (data, sets) => {
    expect(profileChanges(data, NOW)).toEqual({ ok: true, sets });
  });

  // Two forms are kept: one plain file name directly under /uploads/, with at most a `t` query,
  // and an https address on the given origin. The near misses matter most: a host that merely
  // begins with the allowed one, and an address with a user name in it, whose URL origin would
  // still equal the allowed one. An origin comparison alone would let that last one through.
  it.each([
    ['/uploads/abc-123.jpg', true],
    ['/uploads/abc-123.jpg?t=1718000000000', true],
    ['/uploads/abc_thumb.jpg?t=5', true],
    ['https://images.unsplash.com/photo-1?w=400&h=400', true],
    ['http://images.unsplash.com/photo-1', false],
    ['https://images.unsplash.com.evil.test/photo-1', false],
    ['https://user@images.unsplash.com/photo-1', false],
    ['http://cdn.example.com/a.png', false],
    ['https://tracker.example/pixel.gif', false],
    ['/uploads/../ruvi.sqlite', false],
    ['/uploads/a/b.jpg', false],
    ['/uploads/a.jpg?x=1', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['/assets/logo.png', false],
    ['https://x.test/"onerror="', false],
    ['', false],
  ])('picture address %j is kept: %s', (address, kept) => {
    // The portrait origin is an argument, so the same address can be kept or refused depending on
    // the configuration passed in.
    expect(isProfileImageAddress(address, 'https://images.unsplash.com')).toBe(kept);
  });

  // An unusable picture does not make the save fail, unlike a bad e-mail or height. Its field is
  // left out of `sets`, so the stored value stays.
  it('keeps only the usable gallery entries and leaves unusable pictures as stored', () => {
    const r = profileChanges(
      {
        image: 'data:image/png;base64,AAAA',
        thumbnail: '/uploads/t.jpg?t=1',
        photos: JSON.stringify(['/uploads/a.jpg?t=1', 'javascript:x', 'https://cdn.example.com/b.png', 'https://stock.test/p.jpg', 7]),
      },
      NOW,
      'https://stock.test',
    );
    // `image` is missing here rather than null: a null would wipe the stored picture, a missing
    // key leaves it alone.
    expect(r).toEqual({
      ok: true,
      sets: { thumbnail: '/uploads/t.jpg?t=1', photos: JSON.stringify(['/uploads/a.jpg?t=1', 'https://stock.test/p.jpg']) },
    });
    // A gallery that cannot be parsed changes nothing and is not an error. The date and the origin
    // may both be left out of the call.
    expect(profileChanges({ photos: '{not json' })).toEqual({ ok: true, sets: {} });
    expect(profileChanges({ photos: '' })).toEqual({ ok: true, sets: { photos: '[]' } });
  });
});

describe('POST /api/u/:userId', () => {
  // Plays the client's real habit: it reads the whole record, changes a few fields and posts
  // everything back, protected fields included.
  it('stores the editable fields, ignores points and isVerified, and derives age from the birth date', async () => {
    const { cookie } = await addUser(t.ctx, 'rina');
    // Points are written directly to the database because the save cannot set them. With 30 stored
    // and 5000 posted, the answer shows which of the two won.
    await t.ctx.db.run('UPDATE users SET points = 30 WHERE userId = ?', ['rina']);
    const before = (await callAs(t.app, cookie)('GET', '/api/profiles/rina')).json();
    // The overrides come after the spread, so they replace the values just read.
    const res = await callAs(t.app, cookie)('POST', '/api/u/rina', {
      ...before,
      name: 'Rina K',
      birthDate: '1990-01-15',
      points: 5000,
      isVerified: true,
      verificationStatus: 'verified',
      age: 3,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ name: 'Rina K', points: 30, isVerified: false, verificationStatus: 'none' });
    // The route passes no date to the save, so the age depends on the day the test runs. Someone
    // born on 1990-01-15 is 36 from 2026-01-15 on, hence a lower bound instead of an exact number;
    // the posted age of 3 plays no part.
    expect(res.json().age).toBeGreaterThanOrEqual(36);
    // The row holds isVerified as the number 0, while the profile in the answer turns it into
    // false.
    expect(await row('rina')).toMatchObject({ name: 'Rina K', points: 30, isVerified: 0, birthDate: '1990-01-15' });
  });

  // A save is all or nothing: the valid name and job sent next to the bad field must not be stored
  // either.
  it.each([
    [{ birthDate: '2015-05-05' }, 'Usia minimal 18 tahun'],
    [{ email: 'bukan-email' }, 'Format email tidak valid'],
    [{ height: 20 }, 'Tinggi badan harus 100–250 cm'],
  ])('refuses %j and stores nothing of that save', async (bad, error) => {
    const { cookie } = await addUser(t.ctx, 'rina', { name: 'Rina' });
    const res = await callAs(t.app, cookie)('POST', '/api/u/rina', { name: 'Berubah', job: 'Baru', ...bad });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    // The job is null because the account was created without one, so both columns show their
    // state from before the save.
    expect(await row('rina')).toMatchObject({ name: 'Rina', job: null });
  });

  // Someone else's session gets the same 401 as no session, and the final read proves that neither
  // request wrote anything.
  it('refuses another user and a request without a session', async () => {
    await addUser(t.ctx, 'rina');
    const { cookie } = await addUser(t.ctx, 'budi');
    expect((await callAs(t.app, cookie)('POST', '/api/u/rina', { name: 'X' })).statusCode).toBe(401);
    expect((await callAs(t.app, '')('POST', '/api/u/rina', { name: 'X' })).statusCode).toBe(401);
    // An account added without a name has its user ID as its name, so 'rina' here means unchanged.
    expect((await row('rina'))!.name).toBe('rina');
  });
});

describe('save_profile over the socket', () => {
  // The app is passed as a function because each test gets a fresh one; `t.app` is read when a
  // client opens, not while this block is being set up.
  const open = socketClients(() => t.app);

  // Opens a socket and returns it once the server has put it in the room `user:rina`. The user ID
  // is fixed, so the cookie must belong to a session of rina.
  async function connect(cookie: string): Promise<Socket> {
    const s = await open(cookie);
    // Counts the sockets already in the room, so the helper also works for a second tab: the first
    // call waits for 0 to become 1, the next for 1 to become 2.
    const before = (await t.ctx.io.in('user:rina').fetchSockets()).length;
    s.emit('register', 'rina');
    // registered before the test goes on: an ended session must meet the save, not the registration
    await vi.waitFor(async () => expect((await t.ctx.io.in('user:rina').fetchSockets()).length).toBe(before + 1));
    return s;
  }
  // Resolves with the next `profile_updated` and then stops listening, so a second save needs a
  // second call. The tests call it before they emit, so that the reply finds a listener. Without a
  // reply the promise stays pending and the test times out.
  const answer = (s: Socket) => new Promise<Record<string, unknown>>((r) => s.once('profile_updated', r));

  // Socket clients need a server that really listens. Port 0 lets the system pick a free one, so
  // parallel test files do not collide.
  beforeEach(() => t.app.listen({ host: '127.0.0.1', port: 0 }));

  // Both sockets belong to rina and sit in the same room, so a reply sent to the room instead of
  // the socket would reach the other tab and be counted.
  it('answers the sending socket only, with the same rules as HTTP', async () => {
    const { cookie } = await addUser(t.ctx, 'rina');
    // `secondSession` is declared further down the file. That works because test bodies run after
    // the whole module has been loaded.
    const second = await secondSession('rina');
    const sender = await connect(cookie);
    const otherTab = await connect(second);
    let otherGot = 0;
    otherTab.on('profile_updated', () => otherGot++);

    const ok = answer(sender);
    sender.emit('save_profile', { userId: 'rina', data: { job: 'Guru', points: 100, isVerified: true } });
    // The same filter as over HTTP: the job is stored, while the posted 100 points and the
    // verified flag are ignored.
    expect(await ok).toMatchObject({ success: true, profile: { job: 'Guru', points: 0, isVerified: false } });

    const refused = answer(sender);
    sender.emit('save_profile', { userId: 'rina', data: { job: 'Lain', birthDate: '2012-01-01' } });
    expect(await refused).toEqual({ success: false, profile: null, error: 'Usia minimal 18 tahun' });
    // 'Guru' from the first save is still there, so the refused save did not store its job 'Lain'
    // either.
    expect((await row('rina'))!.job).toBe('Guru');

    // give a stray broadcast time to arrive
    await new Promise((r) => setTimeout(r, 100));
    // Covers both saves above, the accepted one and the refused one.
    expect(otherGot).toBe(0);
  });

  // A socket outlives the request that opened it, so a session that was valid at connect time may
  // have ended by the time of a save. The session therefore has to be checked again per save.
  it("no longer saves once the socket's session has ended: it answers the refusal, then disconnects", async () => {
    const { cookie } = await addUser(t.ctx, 'rina');
    const s = await connect(cookie);
    // ended without a word to the sockets (a sign-out disconnects them at once)
    await t.ctx.db.run('DELETE FROM sessions');
    // Both listeners are attached before the emit, since the refusal and the disconnect follow
    // each other closely.
    const refused = answer(s);
    const gone = new Promise((r) => s.once('disconnect', r));
    s.emit('save_profile', { userId: 'rina', data: { job: 'Guru' } });
    expect(await refused).toMatchObject({ success: false, error: 'Sesi tidak valid. Silakan masuk lagi.' });
    // This is the reason Socket.IO reports when the server closes the connection on purpose; a
    // client does not reconnect by itself after it.
    expect(await gone).toBe('io server disconnect');
    expect((await row('rina'))!.job).toBeNull();
  });

});

/** Another sign-in of the same account: a second tab or device. */
const secondSession = (userId: string) => sessionCookie(t.ctx.db, userId);

describe('sessions end', () => {
  // The read of the own profile serves as the probe for a live session throughout this block: 200
  // while it holds, 401 once it has ended.
  it('at logout: the old cookie gets 401, the cookie is cleared, other sessions stay', async () => {
    const { cookie } = await addUser(t.ctx, 'rina');
    const other = await secondSession('rina');
    const res = await callAs(t.app, cookie)('POST', '/api/logout');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    const cleared = res.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cleared?.value).toBe('');
    // The old cookie is sent again on purpose: clearing it in the browser would not be enough, the
    // session itself must be gone on the server.
    expect((await callAs(t.app, cookie)('GET', '/api/profiles/rina')).statusCode).toBe(401);
    expect((await callAs(t.app, other)('GET', '/api/profiles/rina')).statusCode).toBe(200);
    // without a cookie, or with a stale one, logout still answers success
    expect((await callAs(t.app, '')('POST', '/api/logout')).json()).toEqual({ success: true });
    expect((await callAs(t.app, cookie)('POST', '/api/logout')).statusCode).toBe(200);
  });

  // A reset has to end sessions on other devices too, or someone signed in with the old password
  // would stay in. The account budi is the control whose session must survive.
  it('at a password reset: every session of the account', async () => {
    const { cookie } = await addUser(t.ctx, 'rina', { email: 'rina@example.com' });
    const other = await secondSession('rina');
    const { cookie: budi } = await addUser(t.ctx, 'budi');
    const token = 'reset-token-for-test';
    // The table holds the hash of the token, so the row is inserted directly: that way the test
    // knows the plain token it must post. It expires 60 seconds from now, in milliseconds.
    await t.ctx.db.run('INSERT INTO recovery_tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)', [
      sha256(token),
      'rina',
      Date.now() + 60_000,
    ]);
    const res = await callAs(t.app, '')('POST', '/api/reset-password', { token, newPassword: 'baru12345' });
    expect(res.statusCode).toBe(200);
    for (const c of [cookie, other]) expect((await callAs(t.app, c)('GET', '/api/profiles/rina')).statusCode).toBe(401);
    expect((await callAs(t.app, budi)('GET', '/api/profiles/budi')).statusCode).toBe(200);
  });
});

describe('DELETE /api/profile/:userId', () => {
  // Builds three accounts around rina, who will be deleted. Most tables get rows that name her
  // next to rows that do not, so a removal that does too little and one that does too much both
  // show up. It returns what the checks need: her first sign-in, a second session, the uploads
  // folder and the IDs of the group and the events.
  async function seedWorld() {
    const rina = await addUser(t.ctx, 'rina', { latitude: -6.2, longitude: 106.8 });
    await addUser(t.ctx, 'budi', { gender: 'male', latitude: -6.2, longitude: 106.8 });
    await addUser(t.ctx, 'sari', { latitude: -6.2, longitude: 106.8 });
    const uploads = join(t.dataDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    // No row names g1_thumb.jpg. The removal has to work it out from g1.png, which is in the
    // gallery.
    for (const f of ['me.jpg', 'me_thumb.jpg', 'g1.png', 'g1_thumb.jpg', 'chat.jpg', 'voice.webm', 'shared.jpg', 'group.jpg', 'budi.jpg'])
      writeFileSync(join(uploads, f), 'x');
    const q = (sql: string, ...args: Param[]) => t.ctx.db.run(sql, args);
    // Appends RETURNING id to the insert and reads that one value, because the member, message and
    // participant rows below need the new ID.
    const insertId = async (sql: string, ...args: Param[]) => (await t.ctx.db.value<number>(`${sql} RETURNING id`, args))!;
    // The stored addresses carry a query such as ?t=1 that the files on disk do not have, so the
    // removal must strip it to find me.jpg.
    await q(
      'UPDATE users SET image = ?, thumbnail = ?, photos = ? WHERE userId = ?',
      '/uploads/me.jpg?t=1',
      '/uploads/me_thumb.jpg?t=1',
      JSON.stringify(['/uploads/g1.png?t=2', '/uploads/shared.jpg']),
      'rina',
    );
    // sari shows the same picture as one of rina's: it stays
    await q('UPDATE users SET image = ? WHERE userId = ?', '/uploads/shared.jpg', 'sari');
    await q('UPDATE users SET image = ? WHERE userId = ?', '/uploads/budi.jpg', 'budi');
    const msg = 'INSERT INTO messages (senderId, receiverId, type, text, imageUrl, audioUrl, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)';
    // Rina's messages bring two files along, a picture and a voice recording, which must go with
    // the messages. The text from budi to rina goes as well, since it names her as receiver; the
    // one from budi to sari stays.
    await q(msg, 'rina', 'budi', 'image', null, '/uploads/chat.jpg', null, '2026-01-01T00:00:00Z');
    await q(msg, 'budi', 'rina', 'text', 'halo', null, null, '2026-01-01T00:00:01Z');
    await q(msg, 'rina', 'budi', 'voice', null, null, '/uploads/voice.webm', '2026-01-01T00:00:02Z');
    await q(msg, 'budi', 'sari', 'text', 'tetap', null, null, '2026-01-01T00:00:03Z');
    // Rina stands in the second column here, so a removal that looked at user1 alone would miss
    // this friendship.
    await q('INSERT INTO friendships (user1, user2) VALUES (?, ?)', 'budi', 'rina');
    await q('INSERT INTO friendships (user1, user2) VALUES (?, ?)', 'budi', 'sari');
    // One row with rina on either side and one without her, to tell the two columns and the
    // bystanders apart.
    await q("INSERT INTO swipes (swiperId, targetId, direction) VALUES ('rina', 'sari', 'like'), ('sari', 'rina', 'like'), ('budi', 'sari', 'like')");
    await q("INSERT INTO friend_requests (senderId, receiverId) VALUES ('rina', 'sari'), ('budi', 'sari')");
    await q("INSERT INTO blocks (blockerId, blockedId) VALUES ('sari', 'rina')");
    await q("INSERT INTO reports (reporterId, reportedId, reason) VALUES ('rina', 'budi', 'Spam'), ('budi', 'rina', 'Spam')");
    // Rina created this group, so it goes with her, image included. The group below is budi's: she
    // is just a member there, and it has to stay.
    const group = await insertId("INSERT INTO communities (name, creatorId, image) VALUES ('Kopi', 'rina', '/uploads/group.jpg')");
    const other = await insertId("INSERT INTO communities (name, creatorId) VALUES ('Lari', 'budi')");
    await q("INSERT INTO community_members (communityId, userId, role) VALUES (?, 'rina', 'admin'), (?, 'budi', 'member')", group, group);
    await q("INSERT INTO community_members (communityId, userId) VALUES (?, 'rina'), (?, 'budi')", other, other);
    // Three cases in one insert: budi's message in rina's group goes with the group, rina's
    // message in budi's group goes with its sender, and 'tetap' belongs to neither and stays.
    await q("INSERT INTO community_messages (communityId, senderId, text) VALUES (?, 'budi', 'di grup rina'), (?, 'rina', 'di grup budi'), (?, 'budi', 'tetap')", group, other, other);
    const event = await insertId("INSERT INTO events (title, date, creatorId) VALUES ('Ngopi', '2027-01-01', 'rina')");
    const kept = await insertId("INSERT INTO events (title, date, creatorId) VALUES ('Lari', '2027-01-01', 'budi')");
    // Budi joined both events. His place in rina's event disappears with it, while in his own
    // event rina's place alone is removed.
    await q("INSERT INTO event_participants (eventId, userId) VALUES (?, 'budi'), (?, 'rina'), (?, 'budi')", event, kept, kept);
    return { rina, other: await secondSession('rina'), uploads, group, event, kept };
  }

  it('removes the account and everything it owns, and nothing of anybody else', async () => {
    const w = await seedWorld();
    const res = await callAs(t.app, w.rina.cookie)('DELETE', '/api/profile/rina');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });

    expect(await row('rina')).toBeUndefined();
    // Counts the rows of a table that name rina in one of the given columns. For messages the
    // condition becomes lower(senderId) = 'rina' OR lower(receiverId) = 'rina'; lower() makes a
    // row count whatever case the ID was stored in.
    const naming = (table: string, ...cols: string[]) =>
      count(`SELECT COUNT(*) FROM ${table} WHERE ${cols.map((c) => `lower(${c}) = 'rina'`).join(' OR ')}`);
    expect(await naming('messages', 'senderId', 'receiverId')).toBe(0);
    expect(await naming('friendships', 'user1', 'user2')).toBe(0);
    expect(await naming('swipes', 'swiperId', 'targetId')).toBe(0);
    expect(await naming('friend_requests', 'senderId', 'receiverId')).toBe(0);
    expect(await naming('blocks', 'blockerId', 'blockedId')).toBe(0);
    // a moderator's record outlives the account: the report about rina stays, closed
    expect(await t.ctx.db.all('SELECT reporterId, reportedId, status FROM reports ORDER BY id')).toEqual([
      { reporterId: 'rina', reportedId: 'budi', status: 'open' },
      { reporterId: 'budi', reportedId: 'rina', status: 'removed' },
    ]);
    expect(await naming('community_members', 'userId')).toBe(0);
    expect(await naming('community_messages', 'senderId')).toBe(0);
    expect(await naming('event_participants', 'userId')).toBe(0);
    expect(await naming('sessions', 'userId')).toBe(0);
    // These four look up the group and the event by ID, not by user: budi's message and his
    // participation there do not name rina and would slip past the counts above.
    expect(await count('SELECT COUNT(*) FROM communities WHERE id = ?', w.group)).toBe(0);
    expect(await count('SELECT COUNT(*) FROM community_messages WHERE communityId = ?', w.group)).toBe(0);
    expect(await count('SELECT COUNT(*) FROM events WHERE id = ?', w.event)).toBe(0);
    expect(await count('SELECT COUNT(*) FROM event_participants WHERE eventId = ?', w.event)).toBe(0);

    // everybody else's rows stay
    expect(await count("SELECT COUNT(*) FROM messages WHERE senderId = 'budi' AND receiverId = 'sari'")).toBe(1);
    expect(await count("SELECT COUNT(*) FROM friendships WHERE user2 = 'sari'")).toBe(1);
    expect(await count("SELECT COUNT(*) FROM swipes WHERE swiperId = 'budi'")).toBe(1);
    expect(await count("SELECT COUNT(*) FROM friend_requests WHERE senderId = 'budi'")).toBe(1);
    // Budi was in two groups. One membership went with rina's group, the one in his own is left.
    expect(await count("SELECT COUNT(*) FROM community_members WHERE userId = 'budi'")).toBe(1);
    expect(await count("SELECT COUNT(*) FROM community_messages WHERE text = 'tetap'")).toBe(1);
    // Two people had joined this event; with rina gone, budi remains.
    expect(await count('SELECT COUNT(*) FROM event_participants WHERE eventId = ?', w.kept)).toBe(1);

    // The file name is passed as the message of the expectation, so a failure says which file was
    // left behind.
    for (const f of ['me.jpg', 'me_thumb.jpg', 'g1.png', 'g1_thumb.jpg', 'chat.jpg', 'voice.webm', 'group.jpg'])
      expect(existsSync(join(w.uploads, f)), f).toBe(false);
    // shared.jpg was in rina's gallery too, but it is sari's picture as well, and a file that
    // somebody else still shows must not be deleted.
    for (const f of ['shared.jpg', 'budi.jpg']) expect(existsSync(join(w.uploads, f)), f).toBe(true);

    // every session ended, the cookie cleared, the sign-in gone
    expect(res.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('');
    // This session was never used for the deletion request, so its 401 shows that her other
    // devices are signed out too.
    expect((await callAs(t.app, w.other)('GET', '/api/profiles/rina')).statusCode).toBe(401);
  });

  it("takes a picture's widths and thumbnail along, and keeps files any other table still names", async () => {
    const rina = await addUser(t.ctx, 'rina');
    const uploads = join(t.dataDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    const sizes = ['full', '160', '480', '1080', 'thumb'];
    // Ten files in all: two pictures in five sizes each.
    for (const stem of ['me', 'kept']) for (const s of sizes) writeFileSync(join(uploads, `${stem}-${s}.webp`), 'x');
    // The row names just the full and thumb files of `me`. The widths 160, 480 and 1080 must be
    // found from the shared stem, or they would stay on disk with no owner.
    await t.ctx.db.run('UPDATE users SET image = ?, thumbnail = ?, photos = ? WHERE userId = ?', [
      '/uploads/me-full.webp?t=1',
      '/uploads/me-thumb.webp?t=1',
      JSON.stringify(['/uploads/kept-full.webp?t=2']),
      'rina',
    ]);
    // a table no list names, holding a copy of the gallery picture's address inside some JSON
    await t.ctx.db.exec('CREATE TABLE kept_copies (body TEXT)');
    // The copy names kept-full.webp alone and without the ?t=2 of the gallery entry, yet it has to
    // protect the whole set of five sizes.
    await t.ctx.db.run('INSERT INTO kept_copies (body) VALUES (?)', [JSON.stringify({ imageUrl: '/uploads/kept-full.webp' })]);

    expect((await callAs(t.app, rina.cookie)('DELETE', '/api/profile/rina')).statusCode).toBe(200);
    // The exact folder content is compared: of the ten files the five of `kept` remain. Both lists
    // are sorted because the directory order is not part of the rule.
    expect(readdirSync(uploads).sort()).toEqual(sizes.map((s) => `kept-${s}.webp`).sort());
  });

  it('is gone from the deck, the friends list and the likes of others', async () => {
    await seedWorld();
    const sari = await secondSession('sari');
    const budi = await secondSession('budi');
    const rina = await secondSession('rina');
    await callAs(t.app, rina)('DELETE', '/api/profile/rina');
    // All three accounts were seeded at these coordinates and gender is set to all, so neither
    // distance nor gender explains why rina is not in the deck.
    const deck = (await callAs(t.app, sari)('GET', '/api/profiles?userId=sari&gender=all&lat=-6.2&lon=106.8&radius=100')).json();
    expect(deck.map((p: { userId: string }) => p.userId)).not.toContain('rina');
    const friends = (await callAs(t.app, budi)('GET', '/api/matches?userId=budi')).json();
    // Searching the serialized answer for the quoted ID finds it at any depth, so the check does
    // not depend on the shape of the friends list.
    expect(JSON.stringify(friends)).not.toContain('"rina"');
    const likes = (await callAs(t.app, sari)('GET', '/api/likes?userId=sari')).json();
    expect(JSON.stringify(likes)).not.toContain('"rina"');
  });

  it('refuses another user, the administrator account, and an unknown account', async () => {
    await addUser(t.ctx, 'rina');
    const { cookie: budi } = await addUser(t.ctx, 'budi');
    expect((await callAs(t.app, budi)('DELETE', '/api/profile/rina')).statusCode).toBe(401);
    expect(await row('rina')).toBeDefined();
    // The fresh database may already hold an admin account. It then just gets a session; otherwise
    // the account is created first.
    const admin = (await t.ctx.db.get("SELECT userId FROM users WHERE userId = 'admin'"))
      ? await secondSession('admin')
      : (await addUser(t.ctx, 'admin')).cookie;
    const res = await callAs(t.app, admin)('DELETE', '/api/profile/admin');
    // The admin passes the own-account check, so this 403 comes from the handler's own rule and
    // not from the guard, which answers 401.
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, error: 'Akun admin tidak dapat dihapus' });
  });

  it('runs the cleanups other features register, inside the same removal', async () => {
    await t.ctx.db.exec('CREATE TABLE notes_for_test (owner TEXT)');
    await t.ctx.db.run("INSERT INTO notes_for_test VALUES ('rina'), ('budi')");
    // Registering returns a function that takes the cleanup off again. The cleanup gets the
    // database to work on as an argument and should use that one, so that its deletes belong to
    // the same removal.
    const off = t.ctx.onAccountRemoval(async (db, userId) => {
      await db.run('DELETE FROM notes_for_test WHERE owner = ?', [userId]);
    });
    await addUser(t.ctx, 'rina');
    await addUser(t.ctx, 'budi');
    expect(await removeAccount(t.ctx, 'rina')).toMatchObject({ removed: true });
    off();
    // Budi's note is still there: the cleanup received the ID of the removed user and deleted by
    // it.
    expect(await t.ctx.db.column('SELECT owner FROM notes_for_test')).toEqual(['budi']);
    // An unknown account is reported as not removed instead of throwing; the DELETE route turns
    // that into its 404.
    expect(await removeAccount(t.ctx, 'nobody')).toMatchObject({ removed: false });
  });
});

describe('profile pictures from elsewhere', () => {
  it('an outside-host picture is not stored, by HTTP or the socket rules; an upload or a placeholder portrait is', async () => {
    const { cookie } = await addUser(t.ctx, 'rina');
    const save = (data: object) => callAs(t.app, cookie)('POST', '/api/u/rina', data);
    // Stores an accepted picture first, so that the next save has something it could wrongly
    // overwrite.
    await save({ image: '/uploads/abc-full.webp?t=1', photos: '["/uploads/abc-full.webp"]' });
    const outside = await save({
      image: 'https://tracker.example/pixel.gif',
      thumbnail: 'http://tracker.example/t.gif',
      photos: JSON.stringify(['/uploads/abc-full.webp', 'https://tracker.example/g.gif']),
    });
    // The outside addresses are dropped, not refused: the save succeeds, so the other fields of
    // such a request would still be stored.
    expect(outside.statusCode).toBe(200);
    // The image keeps its earlier value, the thumbnail stays null because none was ever stored,
    // and the gallery is rewritten with the upload alone.
    expect(await row('rina')).toMatchObject({ image: '/uploads/abc-full.webp?t=1', thumbnail: null, photos: '["/uploads/abc-full.webp"]' });
    // the placeholder portraits' origin is the client's default unless PLACEHOLDER_PORTRAIT says otherwise
    await save({ image: 'https://images.unsplash.com/photo-1?w=400' });
    expect((await row('rina'))!.image).toBe('https://images.unsplash.com/photo-1?w=400');
  });
});
