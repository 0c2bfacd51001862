// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
// the kit's name starts with "use", which the React hooks rule takes for a hook
import type { Param } from '../../data/database';
import { addUser, callAs, nextEvent, socketClients, useTestApp as freshAppPerTest } from '../../test-kit';
import { hashPassword } from '../../auth';
import { SUSPENDED_SIGN_IN } from '../accounts/users';
import { BROADCAST_STEP, broadcastInSteps } from '../admin/admin';

/**
 * Helpers and tests read `t.ctx`, `t.app` and `t.dataDir` when they run, not while the file loads;
 * keep it that way in new helpers. The exact counts and ids expected below hold only because a
 * test starts with no users, reports or messages but its own.
 */
const t = freshAppPerTest();

/**
 * `seat` places its accounts on this one point, so the distance between two of them is zero and
 * the deck's `radius=100` cannot be the reason somebody is missing.
 */
const MONAS = { latitude: -6.1754, longitude: 106.8272 };

/**
 * Returns both identities of the account: `id` is the numeric key that `/api/admin/users/:id`
 * takes, `userId` the name used in request bodies and in the report and log tables. `call` sends
 * requests with this account's own session cookie.
 */
async function seat(userId: string, gender: 'male' | 'female' = 'female') {
  const { id, cookie } = await addUser(t.ctx, userId, { gender, ...MONAS });
  return { id, userId, cookie, call: callAs(t.app, cookie) };
}
type Seat = Awaited<ReturnType<typeof seat>>;
/**
 * The user ID is what makes this account the administrator: 'admin2', made by the same `seat`, is
 * answered 403 in the first suite.
 */
const adminSeat = () => seat('admin', 'male');

const ids = (list: Array<{ userId: string }>) => list.map((p) => p.userId);
/**
 * The `!` holds because a `SELECT COUNT(*)` without grouping yields one row even when nothing
 * matches, so the value is 0 and not null.
 */
const count = async (text: string, ...args: Param[]) => (await t.ctx.db.value<number>(text, args))!;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
async function ok<T = any>(res: Promise<{ statusCode: number; body: string }>): Promise<T> {
  // Takes the pending reply, so a call can be wrapped without being awaited first. The body goes
  // to `expect` as its message: a failed status then shows the server's error text, not just two
  // numbers.
  const r = await res;
  expect(r.statusCode, r.body).toBe(200);
  return JSON.parse(r.body) as T;
}

/**
 * Returns the raw reply without checking it, since some tests expect a refusal; wrap it in `ok`
 * where the message has to arrive. `m` replaces the default text as a whole, so a picture or voice
 * message must bring its own `type`.
 */
const send = (from: Seat, to: Seat, m: Record<string, unknown> = { type: 'text', text: 'halo' }) =>
  from.call('POST', '/api/messages', { senderId: from.userId, receiverId: to.userId, ...m });
/**
 * Filing a report also blocks the pair and removes their conversation, so messages meant as
 * evidence must be sent before this call.
 */
const report = (from: Seat, to: Seat, reason = 'Pelecehan / Ujaran Kebencian') =>
  ok<{ success: boolean }>(
    from.call('POST', '/api/report', {
      reporterId: from.userId,
      reportedId: to.userId,
      reason,
      description: `Dilaporkan dengan alasan: ${reason}`,
    }),
  );
/**
 * With no query the server lists the open reports; '?status=closed' lists the others through the
 * same helper. `total` counts the matches of the query, `openCount` the reports still open.
 */
const openReports = (admin: Seat, query = '') =>
  ok<{ items: Array<Record<string, unknown> & { id: number }>; total: number; openCount: number; next: number | null }>(
    admin.call('GET', `/api/admin/reports${query}`),
  );
/**
 * Puts a real file into the uploads folder and returns the address a message carries. The evidence
 * test later asks whether the file is still on disk, which means something only if it was there
 * before.
 */
const uploaded = (name: string) => {
  writeFileSync(join(t.dataDir, 'uploads', name), Buffer.from([0xff, 0xd8, 0xff]));
  return `/uploads/${name}`;
};

describe('new administrator endpoints refuse everyone else', () => {
  // Ids count from 1 in a fresh database, so report 1 is the one filed in the test and user 2 is
  // bima, seated second. The refusals are thus tried on records that exist, not on missing ones.
  const ENDPOINTS: Array<[method: 'GET' | 'POST', url: string]> = [
    ['GET', '/api/admin/reports'],
    ['GET', '/api/admin/reports/1'],
    ['POST', '/api/admin/reports/1/dismiss'],
    ['POST', '/api/admin/reports/1/suspend'],
    ['POST', '/api/admin/reports/1/delete-account'],
    ['POST', '/api/admin/users/2/suspend'],
    ['POST', '/api/admin/users/2/lift'],
    ['GET', '/api/admin/users/2/moderation'],
    ['GET', '/api/admin/users?limit=10'],
    ['GET', '/api/admin/communities?limit=10'],
    ['GET', '/api/admin/events?limit=10'],
  ];
  it.each(ENDPOINTS)('%s %s: 401 without a session, 403 for other accounts, nothing changed', async (method, url) => {
    const [ayu, bima] = [await seat('ayu'), await seat('bima', 'male')];
    const other = await seat('admin2');
    await report(ayu, bima);
    // Joins four counts into one string to compare: three accounts, one open report, no suspension
    // and no log entry give '3,1,0,0'. A refused call that still dismissed, suspended, deleted or
    // logged something would change it.
    const state = async () =>
      [await count('SELECT COUNT(*) FROM users'), await count("SELECT COUNT(*) FROM reports WHERE status = 'open'"),
        await count('SELECT COUNT(*) FROM suspensions'), await count('SELECT COUNT(*) FROM moderation_log')].join();
    const before = await state();
    expect((await callAs(t.app, '')(method, url)).statusCode).toBe(401);
    // The three cover the reporter, the person reported, and an account whose ID merely begins
    // with 'admin'.
    for (const s of [ayu, bima, other]) {
      const r = await s.call(method, url);
      expect([r.statusCode, r.json()]).toEqual([403, { error: 'Khusus admin' }]);
    }
    expect(await state()).toBe(before);
  });
});

describe('evidence kept with a report', () => {
  /** An exchange of 55 messages, a picture and a voice note among the last. */
  async function exchange(a: Seat, b: Seat) {
    // Even numbers go from `a` to `b`, odd ones back, so 'pesan 0' is from `a` and 'pesan 51' from
    // `b`. Each send is awaited because the evidence is ordered by message id, which has to follow
    // the order of this loop.
    for (let i = 0; i < 52; i++) await ok(send(i % 2 ? b : a, i % 2 ? a : b, { type: 'text', text: `pesan ${i}` }));
    await ok(send(b, a, { type: 'image', text: null, imageUrl: uploaded('k1-foto.jpg') }));
    await ok(send(b, a, { type: 'voice', text: null, audioUrl: uploaded('k1-suara.webm') }));
    await ok(send(b, a, { type: 'text', text: 'kata kasar' }));
  }

  it('keeps the last 50 messages both ways, with media addresses, through a clear, the block and the removal of the account', async () => {
    const [admin, ayu, bima] = [await adminSeat(), await seat('ayu'), await seat('bima', 'male')];
    await exchange(ayu, bima);
    await report(ayu, bima);
    // the reported user wipes the chat; the report's block already removed the conversation
    await ok(bima.call('DELETE', '/api/messages/clear?userId=bima&targetId=ayu'));
    // The evidence read below can therefore no longer come from `messages`; it has to be the copy
    // in `report_messages`.
    expect(await count('SELECT COUNT(*) FROM messages')).toBe(0);

    const [item] = (await openReports(admin)).items;
    const detail = await ok<{ messages: Array<Record<string, unknown>>; reportedProfile: { userId: string } }>(
      admin.call('GET', `/api/admin/reports/${item.id}`),
    );
    expect(detail.messages).toHaveLength(50);
    // Of 52 + 3 = 55 messages the last 50 are kept, which drops 'pesan 0' to 'pesan 4'. The first
    // one left is number 5, an odd one and so from bima.
    expect(detail.messages[0]).toMatchObject({ senderId: 'bima', text: 'pesan 5' });
    expect(detail.messages.slice(-3)).toEqual([
      expect.objectContaining({ senderId: 'bima', receiverId: 'ayu', type: 'image', imageUrl: '/uploads/k1-foto.jpg' }),
      expect.objectContaining({ senderId: 'bima', type: 'voice', audioUrl: '/uploads/k1-suara.webm' }),
      expect.objectContaining({ senderId: 'bima', type: 'text', text: 'kata kasar' }),
    ]);
    expect(detail.reportedProfile.userId).toBe('bima');

    // the account goes by its own hand: the report stays readable, closed, and so do its files
    await ok(bima.call('DELETE', '/api/profile/bima'));
    const after = await ok<{ status: string; reported: unknown; messages: unknown[] }>(
      admin.call('GET', `/api/admin/reports/${item.id}`),
    );
    // The report row outlives the account: `reported` turns null because there is no user left to
    // join, and the status becomes 'removed', which sets it apart from 'deleted', the
    // administrator's doing.
    expect(after).toMatchObject({ status: 'removed', reported: null });
    expect(after.messages).toHaveLength(50);
    // The kept message still names the picture, and the next check wants the file itself: deleting
    // an account must not take uploads that a report refers to.
    const left = await count("SELECT COUNT(*) FROM report_messages WHERE imageUrl = '/uploads/k1-foto.jpg'");
    expect(left).toBe(1);
    const { existsSync } = await import('node:fs');
    expect(existsSync(join(t.dataDir, 'uploads', 'k1-foto.jpg'))).toBe(true);
  });

  it('a report from the deck, without a conversation, keeps no messages', async () => {
    const [admin, ayu, bima] = [await adminSeat(), await seat('ayu'), await seat('bima', 'male')];
    await report(ayu, bima, 'Spam / Akun Palsu');
    const [item] = (await openReports(admin)).items;
    // The list is empty, not absent, so the detail view can go through it without a special case.
    expect((await ok(admin.call('GET', `/api/admin/reports/${item.id}`))).messages).toEqual([]);
  });
});

describe('the reports queue', () => {
  it('lists open reports newest first with both people, the reported user\u2019s open count, and pages by cursor', async () => {
    const [admin, ayu, bima, citra] = [await adminSeat(), await seat('ayu'), await seat('bima', 'male'), await seat('citra')];
    await report(ayu, bima, 'Spam / Akun Palsu');
    await report(citra, bima);
    await report(ayu, citra, 'Lainnya');
    const all = await openReports(admin);
    expect(all.openCount).toBe(3);
    // `reportedOpenReports` counts the open reports about the person in that row, whoever filed
    // them: bima has two and shows 2 in both of his rows, citra has one.
    expect(all.items.map((r) => [r.reporterId, r.reportedId, r.reportedOpenReports])).toEqual([
      ['ayu', 'citra', 1],
      ['citra', 'bima', 2],
      ['ayu', 'bima', 2],
    ]);
    expect(all.items[1]).toMatchObject({
      reason: 'Pelecehan / Ujaran Kebencian',
      description: 'Dilaporkan dengan alasan: Pelecehan / Ujaran Kebencian',
      status: 'open',
      reporter: { userId: 'citra', name: 'citra' },
      reported: { userId: 'bima', name: 'bima', id: bima.id, isSuspended: false },
    });
    const first = await openReports(admin, '?limit=2');
    // `next` is the id of the last report on the page. `total` stays 3 because the count ignores
    // the cursor and the limit.
    expect([first.items.length, first.total, first.next]).toEqual([2, 3, first.items[1].id]);
    const second = await openReports(admin, `?limit=2&cursor=${first.next}`);
    expect(second.items.map((r) => r.reportedId)).toEqual(['bima']);
    expect(second.next).toBeNull();
    // searched on the server: a user ID, a name or the reason
    expect((await openReports(admin, '?q=lain')).items.map((r) => r.reportedId)).toEqual(['citra']);
    // '%25' is a percent sign in a URL. `containing` escapes it to `\%`, so it is searched as a
    // character and finds nothing; as a wildcard it would match all three reports.
    expect((await openReports(admin, '?q=%25')).items).toEqual([]);
  });

  it('"Abaikan" closes the report, keeps it readable with who closed it, and logs it; a second action is refused', async () => {
    const [admin, ayu, bima] = [await adminSeat(), await seat('ayu'), await seat('bima', 'male')];
    await report(ayu, bima);
    const [item] = (await openReports(admin)).items;
    await ok(admin.call('POST', `/api/admin/reports/${item.id}/dismiss`));
    // `openCount` is independent of the list asked for, so it drops to 0 as soon as the only
    // report is closed.
    expect((await openReports(admin)).openCount).toBe(0);
    const closed = await openReports(admin, '?status=closed');
    expect(closed.items).toEqual([expect.objectContaining({ id: item.id, status: 'dismissed', closedBy: 'admin' })]);
    // A closed report accepts none of the three actions, whichever one closed it. 409 says that it
    // exists but is done with; an unknown id gets 404 below.
    for (const action of ['dismiss', 'suspend', 'delete-account']) {
      const r = await admin.call('POST', `/api/admin/reports/${item.id}/${action}`);
      expect([r.statusCode, r.json().error]).toEqual([409, 'Laporan ini sudah ditutup']);
    }
    expect((await admin.call('POST', '/api/admin/reports/999/dismiss')).statusCode).toBe(404);
    const log = await ok(admin.call('GET', `/api/admin/users/${bima.id}/moderation`));
    // Exactly one entry: the three refused actions above must leave no trace in the log.
    expect(log).toEqual({
      suspension: null,
      log: [expect.objectContaining({ action: 'dismiss', userId: 'bima', reportId: item.id, adminId: 'admin' })],
    });
    expect(await count('SELECT COUNT(*) FROM suspensions')).toBe(0);
  });

  it('"Hapus Akun" removes the account, closes its reports as deleted and logs who did it', async () => {
    const [admin, ayu, bima, citra] = [await adminSeat(), await seat('ayu'), await seat('bima', 'male'), await seat('citra')];
    await report(ayu, bima);
    await report(citra, bima);
    // The first of the two open reports is the newer one, filed by citra; the log entry below has
    // to carry its id.
    const [item] = (await openReports(admin)).items;
    await ok(admin.call('POST', `/api/admin/reports/${item.id}/delete-account`));
    expect(await count("SELECT COUNT(*) FROM users WHERE userId = 'bima'")).toBe(0);
    const closed = await openReports(admin, '?status=closed');
    // Acting on one report closes both, since `closeAllAbout` goes by the reported user and not by
    // the report. `reported` is null because the account no longer exists.
    expect(closed.items.map((r) => [r.status, r.closedBy, r.reported])).toEqual([
      ['deleted', 'admin', null],
      ['deleted', 'admin', null],
    ]);
    // Two reports were closed but one deletion is logged, under the report it was ordered from.
    // The entry keeps the user ID as text, so it can still be read once the account is gone.
    expect(
      await t.ctx.db.all("SELECT action, userId, reportId, adminId FROM moderation_log"),
    ).toEqual([{ action: 'delete', userId: 'bima', reportId: item.id, adminId: 'admin' }]);
  });

  it('the user list\u2019s deletion is logged as well', async () => {
    const [admin, bima] = [await adminSeat(), await seat('bima', 'male')];
    // This deletion starts from the user's numeric key, with no report involved, and has to reach
    // the same log.
    await ok(admin.call('DELETE', `/api/admin/users/${bima.id}`));
    expect(await t.ctx.db.all('SELECT action, userId, adminId FROM moderation_log')).toEqual([
      { action: 'delete', userId: 'bima', adminId: 'admin' },
    ]);
  });
});

describe('suspension', () => {
  const PASSWORD = 'rahasia123';
  // Goes to the app without a cookie, so the answer depends on the user ID and password alone.
  const signIn = (userId: string, password = PASSWORD) =>
    t.app.inject({ method: 'POST', url: '/api/login', payload: { userId, password } });

  /** Ayu reported bima; citra is a third user who likes bima, is his friend, shares a group and has a request from him. */
  async function world() {
    const [admin, ayu, bima, citra] = [await adminSeat(), await seat('ayu'), await seat('bima', 'male'), await seat('citra')];
    // The hash is written directly so that `signIn` meets a real password check: the suspended
    // answer and the wrong-password answer can only be told apart if one password is right.
    await t.ctx.db.run("UPDATE users SET passwordHash = ? WHERE userId = 'bima'", [await hashPassword(PASSWORD)]);
    await ok(bima.call('POST', '/api/swipe', { userId: 'bima', targetId: citra.id, direction: 'like' }));
    await ok(bima.call('POST', '/api/swipe', { userId: 'bima', targetId: ayu.id, direction: 'like' }));
    await t.ctx.db.run("INSERT INTO friendships (user1, user2) VALUES ('bima', 'citra')");
    // Dewi stays apart from citra because a pending request and a friendship are separate lists:
    // she has only bima's request, citra is already his friend.
    const dewi = await seat('dewi');
    await ok(bima.call('POST', '/api/matches/add', { userId: 'bima', targetUsername: 'dewi' }));
    const group = await ok<{ id: number }>(
      citra.call('POST', '/api/communities', { creatorId: 'citra', name: 'Lari Pagi', description: 'lari', category: 'Olahraga' }),
    );
    // The membership is written as 'active' directly, which skips the steps of joining a group.
    await t.ctx.db.run("INSERT INTO community_members (communityId, userId, status) VALUES (?, 'bima', 'active')", [group.id]);
    // Comes last and touches only ayu and bima. The block it brings leaves citra and dewi seeing
    // him as before, so what they lose later is due to the suspension.
    await report(ayu, bima);
    return { admin, ayu, bima, citra, dewi, group: group.id };
  }

  /** Where bima shows for citra and dewi: deck, likes, friends, requests, the group's members and directory. */
  async function bimaSeenBy(w: Awaited<ReturnType<typeof world>>) {
    const deck = (s: Seat) =>
      ok<Array<{ userId: string }>>(s.call('GET', `/api/profiles?userId=${s.userId}&gender=all&lat=${MONAS.latitude}&lon=${MONAS.longitude}&radius=100`));
    // The request starts here and is awaited in the last field of the result. It sends no
    // coordinates, and the test using this helper clears dewi's stored ones, so it covers the deck
    // for a viewer without a place.
    const unplacedDeck = ok<Array<{ userId: string }>>(w.dewi.call('GET', '/api/profiles?userId=dewi&gender=all'));
    const directory = await ok<Array<{ id: number; members: Array<{ userId: string }> }>>(
      w.citra.call('GET', '/api/communities?userId=citra'),
    );
    return {
      deck: ids(await deck(w.citra)).includes('bima'),
      likes: ids(await ok(w.citra.call('GET', '/api/likes?userId=citra'))).includes('bima'),
      friends: (await ok<Array<{ profile: { userId: string } }>>(w.citra.call('GET', '/api/matches?userId=citra')))
        .map((f) => f.profile.userId)
        .includes('bima'),
      requests: (await ok<{ incoming: unknown[] }>(w.dewi.call('GET', '/api/friend-requests?userId=dewi'))).incoming.length > 0,
      members: ids(await ok(w.citra.call('GET', `/api/communities/${w.group}/members`))).includes('bima'),
      directory: ids(directory.find((g) => g.id === w.group)!.members).includes('bima'),
      unplacedDeck: ids(await unplacedDeck).includes('bima'),
    };
  }
  const everywhere = {
    deck: true, likes: true, friends: true, requests: true, members: true, directory: true, unplacedDeck: true,
  };
  // Built from the keys of `everywhere`, so a list added there is expected to be empty during a
  // suspension without a second edit.
  const nowhere = Object.fromEntries(Object.keys(everywhere).map((k) => [k, false]));

  it('from a report: gone from every list of others, no messages, no sign-in; lifting restores all of it', async () => {
    const w = await world();
    await t.ctx.db.run("UPDATE users SET latitude = NULL, longitude = NULL WHERE userId = 'dewi'");
    // Without this baseline, a list that never showed bima would later pass as one that hides him.
    expect(await bimaSeenBy(w)).toEqual(everywhere);

    const [item] = (await openReports(w.admin)).items;
    await ok(w.admin.call('POST', `/api/admin/reports/${item.id}/suspend`));
    // One comparison covers all seven places, and a failure names the list that still shows him.
    expect(await bimaSeenBy(w)).toEqual(nowhere);
    // his sessions are gone, and a message to him is refused
    expect((await w.bima.call('GET', '/api/profiles/bima')).statusCode).toBe(401);
    const refused = await send(w.citra, w.bima);
    expect([refused.statusCode, refused.json().error]).toEqual([403, 'Tidak bisa mengirim pesan ke pengguna ini']);
    // A new friend request to him is refused too, not only messages from an existing friend.
    expect((await w.citra.call('POST', '/api/matches/add', { userId: 'citra', targetUsername: 'bima' })).statusCode).toBe(403);
    // the right password hears why; a wrong one hears what everybody hears
    const signed = await signIn('bima');
    expect([signed.statusCode, signed.json()]).toEqual([403, { success: false, suspended: true, message: SUSPENDED_SIGN_IN }]);
    // Even with the right password no cookie is set, so the refusal does not leave a session
    // behind.
    expect(signed.cookies).toEqual([]);
    expect((await signIn('bima', 'salah')).json().message).toBe('User ID atau password salah');
    // the report closed with the suspension; the admin list shows it
    expect((await openReports(w.admin)).openCount).toBe(0);
    const users = await ok<{ items: Array<{ userId: string; isSuspended: boolean }> }>(
      w.admin.call('GET', '/api/admin/users?limit=10&q=bima'),
    );
    expect(users.items).toEqual([expect.objectContaining({ userId: 'bima', isSuspended: true })]);

    await ok(w.admin.call('POST', `/api/admin/users/${w.bima.id}/lift`));
    // Likes, friendship, request and membership come back without being made again: a suspension
    // hides these rows and must not delete them.
    expect(await bimaSeenBy(w)).toEqual(everywhere);
    expect((await signIn('bima')).statusCode).toBe(200);
    await ok(send(w.citra, w.bima));
    const log = await ok<{ suspension: unknown; log: Array<{ action: string; adminId: string; at: string }> }>(
      w.admin.call('GET', `/api/admin/users/${w.bima.id}/moderation`),
    );
    expect(log.suspension).toBeNull();
    // Newest first, so the lift stands before the suspension it ended.
    expect(log.log.map((e) => [e.action, e.adminId])).toEqual([
      ['lift', 'admin'],
      ['suspend', 'admin'],
    ]);
    expect(Number.isNaN(Date.parse(log.log[0].at))).toBe(false);
  });

  // The rows hold functions because the ids they need exist only after `world` has run inside the
  // test; `act` receives that world and returns the reply to be judged.
  it.each([
    ['suspend twice', async (w: Awaited<ReturnType<typeof world>>) => {
      // The first suspension goes through `ok`: if it failed, the second call would not be a
      // repetition and its 409 would prove nothing.
      await ok(w.admin.call('POST', `/api/admin/users/${w.citra.id}/suspend`));
      return w.admin.call('POST', `/api/admin/users/${w.citra.id}/suspend`);
    }, 409, 'Akun ini sudah ditangguhkan'],
    ['lift a user who is not suspended', (w: Awaited<ReturnType<typeof world>>) =>
      w.admin.call('POST', `/api/admin/users/${w.citra.id}/lift`), 409, 'Akun ini tidak sedang ditangguhkan'],
    ['suspend the administrator', (w: Awaited<ReturnType<typeof world>>) =>
      w.admin.call('POST', `/api/admin/users/${w.admin.id}/suspend`), 403, 'Akun admin tidak bisa ditangguhkan'],
    ['suspend an unknown record', (w: Awaited<ReturnType<typeof world>>) =>
      w.admin.call('POST', '/api/admin/users/9999/suspend'), 404, 'User tidak ditemukan'],
  ])('%s is refused', async (_label, act, status, error) => {
    const w = await world();
    const r = await act(w);
    expect([r.statusCode, r.json().error]).toEqual([status, error]);
    // Checked after each row, not only the one that targets the administrator: none of these calls
    // may leave that account suspended.
    expect(await count("SELECT COUNT(*) FROM suspensions WHERE userId = 'admin'")).toBe(0);
  });

  describe('over the real-time channel', () => {
    // Sockets need a real listening server, unlike the injected requests elsewhere. Port 0 lets
    // the system pick a free one, so runs side by side do not collide.
    beforeEach(() => t.app.listen({ host: '127.0.0.1', port: 0 }));
    const open = socketClients(() => t.app);

    it('tells the open app why and closes its connections, registered or not; others stay connected', async () => {
      const [admin, bima, citra] = [await adminSeat(), await seat('bima', 'male'), await seat('citra')];
      const registered = await open(bima.cookie);
      registered.emit('register', 'bima');
      // This connection never sends 'register', so the server has to find it by its session and
      // not by what the client announced.
      const unregistered: Socket = await open(bima.cookie);
      const other = await open(citra.cookie);
      // The listeners, and those for 'disconnect' on the next line, are attached before the
      // suspension is ordered; an event arriving earlier than its listener would be lost and the
      // test would hang.
      const heard = [registered, unregistered].map((s) => nextEvent(s, 'session_ended'));
      const closed = [registered, unregistered].map((s) => new Promise((done) => s.once('disconnect', done)));
      await ok(admin.call('POST', `/api/admin/users/${bima.id}/suspend`));
      expect(await Promise.all(heard)).toEqual([{ reason: 'suspended' }, { reason: 'suspended' }]);
      // This is the reason socket.io gives when the server closed the connection, which rules out
      // a network drop or a client leaving by itself.
      expect(await Promise.all(closed)).toEqual(['io server disconnect', 'io server disconnect']);
      expect(other.connected).toBe(true);
    });
  });
});

describe('paged admin lists', () => {
  it('users: the first page at once, searched by name or user ID, the next by cursor; without a page the whole list as before', async () => {
    const admin = await adminSeat();
    for (const name of ['Rina', 'Budi', 'Rini', 'Sari', 'rinaldi']) await seat(name.toLowerCase());
    const page = (q: string) => ok<{ items: Array<{ userId: string }>; total: number; next: number | null }>(
      admin.call('GET', `/api/admin/users${q}`),
    );
    const first = await page('?limit=2');
    // Users come in the order they were created, the administrator first; the total of 6 is that
    // account plus the five names.
    expect([ids(first.items), first.total]).toEqual([['admin', 'rina'], 6]);
    const second = await page(`?limit=2&cursor=${first.next}`);
    expect(ids(second.items)).toEqual(['budi', 'rini']);
    const found = await page('?limit=10&q=RIN');
    // 'RIN' matches in any letter case and leaves out budi and sari. Three hits fit into a page of
    // ten, so there is no next cursor.
    expect([ids(found.items), found.total, found.next]).toEqual([['rina', 'rini', 'rinaldi'], 3, null]);
    const whole = await ok<unknown[]>(admin.call('GET', '/api/admin/users'));
    expect(whole).toHaveLength(6);
    // A limit above the maximum is refused, not quietly lowered, so a caller cannot mistake a
    // shortened page for the full one.
    expect((await admin.call('GET', '/api/admin/users?limit=500')).statusCode).toBe(400);
  });

  it('groups and events: paged and searched, with their members and participants', async () => {
    const admin = await adminSeat();
    const rina = await seat('rina');
    for (const name of ['Kopi Depok', 'Lari Pagi']) {
      // Length and first letter give each group its own owner: 'Kopi Depok' makes 'o10K', 'Lari
      // Pagi' makes 'o9L'.
      const owner = await seat(`o${name.length}${name[0]}`);
      await ok(owner.call('POST', '/api/communities', { creatorId: owner.userId, name, description: 'x', category: 'Hobi' }));
    }
    const groups = await ok<{ items: Array<{ name: string; members: unknown[] }>; total: number; next: number | null }>(
      admin.call('GET', '/api/admin/communities?limit=1'),
    );
    // The newest group comes first, and its creator already counts as its one member.
    expect([groups.items.map((g) => g.name), groups.items[0].members.length, groups.total, groups.next]).toEqual([
      ['Lari Pagi'], 1, 2, 1,
    ]);
    const kopi = await ok<{ items: Array<{ name: string }> }>(admin.call('GET', '/api/admin/communities?limit=5&q=kopi'));
    expect(kopi.items.map((g) => g.name)).toEqual(['Kopi Depok']);
    for (const [title, date] of [['Ngopi', '2099-01-02'], ['Lari', '2099-01-01'], ['Lama', '2000-01-01']])
      await ok(rina.call('POST', '/api/events', { creatorId: 'rina', title, description: '', category: 'coffee', date, location: 'Depok' }));
    const events = await ok<{ items: Array<{ title: string; participants: unknown[] }>; next: number | null }>(
      admin.call('GET', '/api/admin/events?limit=2'),
    );
    // Upcoming events come first, the soonest leading: 'Lari' on 1 January 2099 stands before
    // 'Ngopi' a day later, although it was created after it. The past event 'Lama' waits for the
    // next page, so this is not plain date order.
    expect([events.items.map((e) => e.title), events.items[0].participants.length, events.next]).toEqual([['Lari', 'Ngopi'], 1, 2]);
    const rest = await ok<{ items: Array<{ title: string }> }>(admin.call('GET', '/api/admin/events?limit=2&cursor=2'));
    expect(rest.items.map((e) => e.title)).toEqual(['Lama']);
  });
});

describe('broadcast at scale', () => {
  // Inserts bare accounts straight into the table, in one transaction and without sessions; they
  // only receive. Their IDs run from 'u0' to `u${n - 1}`, which is how a test can pick out 'u5'.
  const crowd = (n: number) =>
    t.ctx.db.withTransaction(async (tx) => {
      for (let i = 0; i < n; i++)
        await tx.run(
          "INSERT INTO users (userId, name, gender, birthDate, city) VALUES (?, ?, 'female', '1998-01-01', 'Depok')",
          [`u${i}`, `U ${i}`],
        );
    });

  it('keeps the receivers off the administrator\u2019s own friends list until they write back; they still see the administrator', async () => {
    const admin = await adminSeat();
    const rina = await seat('rina');
    await seat('budi', 'male');
    // A friendship that existed before the broadcast must stay on the administrator's list, so the
    // list is expected to hold budi and not to be empty.
    await t.ctx.db.run("INSERT INTO friendships (user1, user2) VALUES ('admin', 'budi')");
    await crowd(300);
    await ok(admin.call('POST', '/api/admin/broadcast', { message: 'Halo semua' }));
    const adminFriends = async () =>
      (await ok<Array<{ profile: { userId: string } }>>(admin.call('GET', '/api/matches?userId=admin'))).map((f) => f.profile.userId);
    expect(await adminFriends()).toEqual(['budi']);
    const rinaFriends = await ok<Array<{ profile: { userId: string }; unreadCount: number }>>(rina.call('GET', '/api/matches?userId=rina'));
    // The same link is seen differently from the two ends: rina has the administrator as a friend
    // with one unread message, while the administrator's list leaves her out.
    expect(rinaFriends).toEqual([expect.objectContaining({ profile: expect.objectContaining({ userId: 'admin' }), unreadCount: 1 })]);
    await ok(send(rina, admin, { type: 'text', text: 'Terima kasih admin' }));
    // Her reply passes through `keepFriendship` in the message route, which puts her on the list.
    // The other 300 receivers stay off it. Sorted because the order is not what is tested.
    expect((await adminFriends()).sort()).toEqual(['budi', 'rina']);
  });

  it('skips suspended accounts and gives the event loop back between steps', async () => {
    await adminSeat();
    // Two full steps and a remainder, so the loop has to pass between steps and also finish a
    // partial one.
    await crowd(BROADCAST_STEP * 2 + 10);
    await t.ctx.db.run("INSERT INTO suspensions (userId, since, adminId) VALUES ('u5', '2026-01-01', 'admin')");
    let turns = 0;
    // Counts how often the event loop gets to run timers. If the broadcast held the loop from
    // start to end, the counter would still be 0 when it is read.
    const tick = setInterval(() => turns++, 0);
    const delivered = await broadcastInSteps(t.ctx, 'admin', 'Halo', new Date().toISOString());
    clearInterval(tick);
    // The crowd is two steps plus 10. Suspended u5 drops out, and the administrator, who is not
    // part of the crowd, is not counted as a receiver: two steps plus 9.
    expect(delivered).toBe(BROADCAST_STEP * 2 + 9);
    expect(await count("SELECT COUNT(*) FROM messages WHERE receiverId = 'u5'")).toBe(0);
    expect(await count("SELECT COUNT(*) FROM friendships WHERE fromBroadcast = 1")).toBe(BROADCAST_STEP * 2 + 9);
    // the timer ran while the broadcast was under way: other work was not held up to its end
    expect(turns).toBeGreaterThan(0);
  });
});
