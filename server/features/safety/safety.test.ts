// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../feature';
import type { Param } from '../../data/database';
import { addUser, buildTestApp, callAs } from '../../test-kit';

/**
 * The helpers below read these bindings at the moment they are called, so calls reach the app
 * built for the running test. Nothing may use them while the module loads, because they are unset
 * until the hook has run.
 */
let app: FastifyInstance;
let ctx: Ctx;
let dataDir: string;

// Tests reuse the same user IDs and count whole tables, so they depend on starting without rows
// left by an earlier test.
beforeEach(async () => {
  ({ app, ctx, dataDir } = await buildTestApp());
});
afterEach(() => app.close());

const MONAS = { latitude: -6.1754, longitude: 106.8272 };

/**
 * Adds a user with a session and binds calls to that user's cookie. Everyone sits at the same
 * coordinates, so distance can never explain why one user is missing from another's candidates.
 * Both identifiers are returned because swipes name their target by `id`, while the other routes
 * take `userId`.
 */
async function seat(userId: string, gender: 'male' | 'female' = 'female') {
  const { id, cookie } = await addUser(ctx, userId, { gender, ...MONAS });
  return { id, userId, call: callAs(app, cookie) };
}
type Seat = Awaited<ReturnType<typeof seat>>;

const count = async (sqlText: string, ...args: Param[]) => (await ctx.db.value<number>(sqlText, args)) ?? 0;

/**
 * Passing the body as the assertion message makes a failed call show the server's own error
 * instead of just a status mismatch.
 */
async function ok(res: Promise<{ statusCode: number; body: string }>) {
  const r = await res;
  expect(r.statusCode, r.body).toBe(200);
  return JSON.parse(r.body);
}

/**
 * The widest gender filter and a radius around the shared point leave blocks and earlier swipes as
 * the reasons these tests rely on for an absence.
 */
const candidateIds = async (s: Seat) =>
  ((await ok(s.call('GET', `/api/profiles?userId=${s.userId}&gender=all&lat=${MONAS.latitude}&lon=${MONAS.longitude}&radius=100`))) as Array<{ userId: string }>).map(
    (p) => p.userId,
  );
const likerIds = async (s: Seat) => ((await ok(s.call('GET', `/api/likes?userId=${s.userId}`))) as Array<{ userId: string }>).map((p) => p.userId);
const friendIds = async (s: Seat) =>
  ((await ok(s.call('GET', `/api/matches?userId=${s.userId}`))) as Array<{ profile: { userId: string } }>).map((e) => e.profile.userId);
const requestsOf = async (s: Seat) =>
  (await ok(s.call('GET', `/api/friend-requests?userId=${s.userId}`))) as { incoming: unknown[]; outgoing: unknown[] };
/**
 * Returns the raw response without asserting on it, so a test can either wrap it in `ok` or expect
 * a refusal.
 */
const send = (from: Seat, to: Seat, text = 'halo') =>
  from.call('POST', '/api/messages', { senderId: from.userId, receiverId: to.userId, type: 'text', text });

/** A and B are friends with a conversation, a favourite and likes both ways; A also has a pending request to C. */
async function sharedHistory(a: Seat, b: Seat) {
  await ok(a.call('POST', '/api/swipe', { userId: a.userId, targetId: b.id, direction: 'like' }));
  // The second like completes the pair and creates the friendship that the next line reads.
  await ok(b.call('POST', '/api/swipe', { userId: b.userId, targetId: a.id, direction: 'like' }));
  // Takes the first match, so `a` must have no other friend when this runs. With an empty list,
  // reading `friendship.id` would throw.
  const [friendship] = (await ok(a.call('GET', `/api/matches?userId=${a.userId}`))) as Array<{ id: number }>;
  await ok(a.call('PATCH', `/api/matches/${friendship.id}/favorite`, { isFavorite: true }));
  await ok(send(a, b, 'hai'));
  await ok(send(b, a, 'halo juga'));
}

describe('block', () => {
  it('removes friendship, history both ways, open requests and likes, and keeps the two apart afterwards', async () => {
    const [a, b, c] = [await seat('ayu'), await seat('bima', 'male'), await seat('citra')];
    await sharedHistory(a, b);
    // A message outside the pair, which the block must leave alone; it is counted again after the
    // block.
    await ok(send(a, c, 'untuk citra'));
    // a pending request from B to A that the friendship did not answer, and a like of C for B
    await ctx.db.run("INSERT INTO friend_requests (senderId, receiverId) VALUES ('bima', 'ayu')");
    await ok(c.call('POST', '/api/swipe', { userId: c.userId, targetId: b.id, direction: 'like' }));
    // Proves the friendship existed beforehand, so the zero counted after the block means a
    // removal and not a setup that never worked.
    expect(await friendIds(a)).toEqual(['bima']);

    // The ID is sent as 'Bima' on purpose: the row checked next must hold 'bima', the lower-case
    // form that lookups in the blocks table compare with.
    expect(await ok(a.call('POST', '/api/block', { blockerId: 'ayu', blockedId: 'Bima' }))).toEqual({ success: true });

    expect(await count("SELECT COUNT(*) FROM blocks WHERE blockerId = 'ayu' AND blockedId = 'bima'")).toBe(1);
    expect(await count('SELECT COUNT(*) FROM friendships')).toBe(0);
    // The block runs no statement against favourites, so this zero shows that the star went away
    // together with the friendship row.
    expect(await count('SELECT COUNT(*) FROM favorites')).toBe(0);
    expect(await count("SELECT COUNT(*) FROM messages WHERE 'bima' IN (lower(senderId), lower(receiverId))")).toBe(0);
    expect(await count("SELECT COUNT(*) FROM messages WHERE receiverId = 'citra'")).toBe(1);
    expect(await count("SELECT COUNT(*) FROM friend_requests WHERE status = 'pending'")).toBe(0);
    // Both IDs must appear in the row, in either role, so this matches swipes between the two in
    // both directions and ignores those involving citra.
    expect(await count("SELECT COUNT(*) FROM swipes WHERE 'bima' IN (swiperId, targetId) AND 'ayu' IN (swiperId, targetId)")).toBe(0);
    // what B shares with others stays
    expect(await count("SELECT COUNT(*) FROM swipes WHERE swiperId = 'citra' AND targetId = 'bima'")).toBe(1);

    // The block is one row, from ayu to bima, yet it has to work from both sides. Running the same
    // checks with the roles swapped catches a lookup that reads the row in one direction only.
    for (const [me, other] of [
      [a, b],
      [b, a],
    ] as const) {
      expect(await candidateIds(me)).not.toContain(other.userId);
      expect(await likerIds(me)).not.toContain(other.userId);
      expect(await friendIds(me)).not.toContain(other.userId);
      const sent = await send(me, other);
      expect(sent.statusCode).toBe(403);
      expect(JSON.parse(sent.body).error).toEqual(expect.any(String));
      const add = await me.call('POST', '/api/matches/add', { userId: me.userId, targetUsername: other.userId });
      expect(add.statusCode).toBe(403);
      expect(await requestsOf(me)).toEqual({ incoming: [], outgoing: [] });
      const swipe = await me.call('POST', '/api/swipe', { userId: me.userId, targetId: other.id, direction: 'like' });
      // Only the absence of a match is required here. The check passes whether the swipe is
      // refused or accepted without a match, so it does not pin the status code.
      expect(JSON.parse(swipe.body).match).not.toBe(true);
    }
    // others still see and reach both (C already swiped B, so B is no longer her candidate)
    expect(await candidateIds(c)).toContain('ayu');
    // A newly added user has swiped nobody, so both must show up for her; that proves the block
    // hides them from each other and not from everyone.
    expect(await candidateIds(await seat('dian'))).toEqual(expect.arrayContaining(['ayu', 'bima']));
    await ok(send(c, b));
  });

  it('a request sent before the block no longer shows, even one already answered later', async () => {
    // Here the receiver of the request does the blocking, and both the incoming list of one and
    // the outgoing list of the other must end up empty.
    const [a, b] = [await seat('ayu'), await seat('bima', 'male')];
    await ok(b.call('POST', '/api/matches/add', { userId: 'bima', targetUsername: 'ayu' }));
    await ok(a.call('POST', '/api/block', { blockerId: 'ayu', blockedId: 'bima' }));
    expect(await requestsOf(a)).toEqual({ incoming: [], outgoing: [] });
    expect(await requestsOf(b)).toEqual({ incoming: [], outgoing: [] });
  });

  it.each([
    ['admin', 403, 'Akun Admin tidak bisa diblokir'],
    ['Admin', 403, 'Akun Admin tidak bisa diblokir'],
    ['ADMIN', 403, 'Akun Admin tidak bisa diblokir'],
    ['nobody', 404, 'User tidak ditemukan'],
    ['AYU', 400, 'Akun sendiri tidak bisa diblokir'],
  ])('blocking %s is refused with %s', async (blockedId, status, error) => {
    // The admin account has to exist, because the handler looks the user up first and would
    // otherwise answer 404 before reaching the admin rule. It never makes a call, so it needs no
    // session.
    await addUser(ctx, 'admin', { session: false });
    const a = await seat('ayu');
    const res = await a.call('POST', '/api/block', { blockerId: 'ayu', blockedId });
    expect([res.statusCode, JSON.parse(res.body).error]).toEqual([status, error]);
    expect(await count('SELECT COUNT(*) FROM blocks')).toBe(0);
  });

  it('acts only for the signed-in user', async () => {
    const [a] = [await seat('ayu'), await seat('bima', 'male')];
    // The cookie belongs to ayu while the body names bima as the blocker, so the request must stop
    // before a row is written in bima's name.
    const res = await a.call('POST', '/api/block', { blockerId: 'bima', blockedId: 'ayu' });
    expect(res.statusCode).toBe(401);
    expect(await count('SELECT COUNT(*) FROM blocks')).toBe(0);
  });

  it('blocking twice is as blocking once', async () => {
    const [a] = [await seat('ayu'), await seat('bima', 'male')];
    await ok(a.call('POST', '/api/block', { blockerId: 'ayu', blockedId: 'bima' }));
    // The second insert meets the existing pair and does nothing, and the deletes find nothing
    // left, so the call still succeeds.
    await ok(a.call('POST', '/api/block', { blockerId: 'ayu', blockedId: 'bima' }));
    expect(await count('SELECT COUNT(*) FROM blocks')).toBe(1);
  });
});

describe('report', () => {
  it('keeps reporter, reported, reason, description and time, and blocks as the sheet promises', async () => {
    const [a, b] = [await seat('ayu'), await seat('bima', 'male')];
    await sharedHistory(a, b);
    const before = Date.now();
    await ok(
      a.call('POST', '/api/report', {
        reporterId: 'ayu',
        reportedId: 'BIMA',
        reason: 'Penipuan / Fraud',
        description: 'Dilaporkan dengan alasan: Penipuan / Fraud',
      }),
    );
    // The report was sent with 'BIMA' but the row holds 'bima', because the handler stores the ID
    // of the account it found and not the text it received.
    const row = (await ctx.db.get<Record<string, string>>('SELECT * FROM reports'))!;
    expect(row).toMatchObject({
      reporterId: 'ayu',
      reportedId: 'bima',
      reason: 'Penipuan / Fraud',
      description: 'Dilaporkan dengan alasan: Penipuan / Fraud',
    });
    // The insert names no time, so the database fills in `createdAt`. One second of slack allows
    // for a difference between its clock or rounding and the test's.
    expect(Date.parse(row.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(await candidateIds(a)).not.toContain('bima');
    expect(await friendIds(a)).toEqual([]);
    expect(await count('SELECT COUNT(*) FROM messages')).toBe(0);
    // The reporter did the blocking, but the reported user must be unable to write as well.
    expect((await send(b, a)).statusCode).toBe(403);
  });

  // Each case overrides one field of an otherwise valid report, so the refusal can only come from
  // that field. The lengths 201 and 501 are one character past the limits of 200 and 500.
  it.each([
    [{ reportedId: 'admin' }, 403, 'Akun Admin tidak bisa dilaporkan'],
    [{ reportedId: 'aDmIn' }, 403, 'Akun Admin tidak bisa dilaporkan'],
    [{ reportedId: 'nobody' }, 404, 'User tidak ditemukan'],
    [{ reason: '' }, 400, 'Alasan wajib diisi'],
    [{ reason: 'x'.repeat(201) }, 400, 'Kolom reason terlalu panjang (maksimal 200 karakter)'],
    [{ description: 'x'.repeat(501) }, 400, 'Deskripsi terlalu panjang (maksimal 500 karakter)'],
    [{ reporterId: 'bima' }, 401, 'Sesi tidak valid. Silakan masuk lagi.'],
  ])('%j is refused with %s and stores nothing', async (change, status, error) => {
    await addUser(ctx, 'admin', { session: false });
    const [a] = [await seat('ayu'), await seat('bima', 'male')];
    const res = await a.call('POST', '/api/report', {
      reporterId: 'ayu',
      reportedId: 'bima',
      reason: 'Spam',
      description: 'Dilaporkan dengan alasan: Spam',
      ...change,
    });
    expect([res.statusCode, JSON.parse(res.body).error]).toEqual([status, error]);
    expect(await count('SELECT COUNT(*) FROM reports')).toBe(0);
    // A refused report must not leave the block behind either, since the two are meant to happen
    // together or not at all.
    expect(await count('SELECT COUNT(*) FROM blocks')).toBe(0);
  });
});

describe('verification request', () => {
  // Puts a real file in the uploads folder and returns its address, because a request naming an
  // upload that is not there is refused.
  const selfie = (name = 'k1-abc.jpg') => {
    writeFileSync(join(dataDir, 'uploads', name), Buffer.from([0xff, 0xd8, 0xff]));
    return `/uploads/${name}`;
  };

  it('sets "pending", keeps the selfie address and answers with the own profile', async () => {
    const a = await seat('ayu');
    const photoUrl = selfie();
    const me = await ok(a.call('POST', '/api/verify/request', { userId: 'ayu', photoUrl }));
    expect(me).toMatchObject({ userId: 'ayu', verificationStatus: 'pending', verificationPhoto: photoUrl, isVerified: false });
    // The reply is the user's own profile, which must not carry the password hash along.
    expect(me.passwordHash).toBeUndefined();
    // Reads the row directly, so the test covers what was stored as well as what the reply claims.
    const row = await ctx.db.get("SELECT verificationStatus, verificationPhoto FROM users WHERE userId = 'ayu'");
    expect(row).toEqual({ verificationStatus: 'pending', verificationPhoto: photoUrl });
  });

  it.each([
    ['an outside address', 'https://evil.test/me.jpg', 400],
    ['a path out of the uploads', '/uploads/../ruvi.sqlite', 400],
    ['an upload that does not exist', '/uploads/k1-missing.jpg', 400],
    ['a voice note', '/uploads/k1-voice.webm', 400],
  ])('refuses %s', async (_n, photoUrl, status) => {
    const a = await seat('ayu');
    // The voice note does exist on disk, so its refusal comes from the kind of file and not from a
    // missing upload.
    writeFileSync(join(dataDir, 'uploads', 'k1-voice.webm'), Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    const res = await a.call('POST', '/api/verify/request', { userId: 'ayu', photoUrl });
    expect(res.statusCode).toBe(status);
    expect(await count("SELECT COUNT(*) FROM users WHERE verificationStatus = 'pending'")).toBe(0);
  });

  it("refuses another user's request and a verified account's", async () => {
    const [a] = [await seat('ayu'), await seat('bima', 'male')];
    const photoUrl = selfie();
    expect((await a.call('POST', '/api/verify/request', { userId: 'bima', photoUrl })).statusCode).toBe(401);
    // Set directly in the database, as this test is about the request and not about how an account
    // becomes verified.
    await ctx.db.run("UPDATE users SET isVerified = 1, verificationStatus = 'verified' WHERE userId = 'ayu'");
    expect((await a.call('POST', '/api/verify/request', { userId: 'ayu', photoUrl })).statusCode).toBe(409);
    // Covers both refusals at once: bima was never marked pending, and ayu's 'verified' was not
    // overwritten.
    expect(await count("SELECT COUNT(*) FROM users WHERE verificationStatus = 'pending'")).toBe(0);
  });
});
