// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { addUser, buildTestApp, callAs } from '../../test-kit';
import type { Ctx } from '../../feature';
import { usersFeature } from '../accounts/users';
import { socialFeature } from '../social/social';
import { communitiesFeature } from '../communities/communities';
import { messagesFeature } from '../messages/messages';
import { groupsFeature, ONE_GROUP } from './groups';
import { eventsFeature } from '../events/events';
import { messagesRepo } from '../messages/messages-repo';
import { seedIfEmpty } from '../../demo';
import { features } from '../index';

let app: FastifyInstance;
let ctx: Ctx;
/**
 * What the code under test sends through `ctx.io.to(room).emit(...)`, in order. The spy set up
 * before each test fills it, and the message tests compare it exactly.
 */
let rooms: Array<{ room: string; event: string; payload: unknown }>;

// Several tests count rows exactly, such as one group in the list or no messages after a delete,
// so they rely on this new app starting without groups.
beforeEach(async () => {
  ({ app, ctx } = await buildTestApp({
    features: [usersFeature, socialFeature, communitiesFeature, messagesFeature, groupsFeature, eventsFeature],
  }));
  rooms = [];
  // Replaces the socket server's `to`, so nothing is really sent. The fake offers `emit` alone,
  // hence the cast; code that chained another call after `to` would fail here.
  vi.spyOn(ctx.io, 'to').mockImplementation(
    (room) => ({ emit: (event: string, payload: unknown) => void rooms.push({ room: String(room), event, payload }) }) as never,
  );
});
// `app` is read at teardown, so when a test has put another app in its place, that later one is
// closed here and the test has to close the first itself.
afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
});

type Caller = ReturnType<typeof callAs>;
/**
 * Creates the account and returns a caller that sends its cookie. The id in a request body or
 * query is still written by each test, which is how a mismatch between the two can be tried.
 */
const as = async (userId: string, city = 'Depok') => {
  const { cookie } = await addUser(ctx, userId, { city });
  return callAs(app, cookie);
};

/**
 * The description is blanks on purpose: creation accepts that, while a name of blanks is refused
 * below. The status check stops a test at its setup instead of at a confusing later assertion.
 */
async function makeGroup(call: Caller, creatorId: string, name = 'Kopi Depok', category = 'Hobi') {
  const r = await call('POST', '/api/communities', { creatorId, name, description: '   ', category });
  expect(r.statusCode).toBe(200);
  return r.json() as { id: number; image: string; city: string; members: Array<{ userId: string; status: string; role: string }> };
}

describe('creating and listing groups', () => {
  it('gives a new group a drawn picture by category and the creator city; the creator is its active admin', async () => {
    const rina = await as('Rina', 'Bandung');
    const g = await makeGroup(rina, 'Rina', 'Seni Bandung', 'Seni');
    // Either digit will do, because it follows the group's id: an even id ends in 1, an odd one in
    // 2.
    expect(g.image).toMatch(/^\/assets\/groups\/seni-[12]\.png$/);
    expect(g.city).toBe('Bandung');
    expect(g.members).toEqual([{ userId: 'Rina', status: 'active', role: 'admin' }]);
    const list = await rina('GET', '/api/communities?userId=Rina');
    expect(list.json()).toHaveLength(1);
  });

  // The administrator has wider rights elsewhere but no exemption from this limit. The text is
  // compared exactly because it comes from the exported constant.
  it.each(['rina', 'admin'])('refuses a second group for %s with the limit text', async (userId) => {
    const call = await as(userId);
    await makeGroup(call, userId);
    const r = await call('POST', '/api/communities', { creatorId: userId, name: 'Dua', description: 'x', category: 'Hobi' });
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({ error: ONE_GROUP });
  });

  it.each([
    ['another user as creator', { creatorId: 'budi', name: 'X', description: 'x', category: 'Hobi' }, 401],
    ['an unknown category', { creatorId: 'rina', name: 'X', description: 'x', category: 'Memasak' }, 400],
    ['a name of blanks', { creatorId: 'rina', name: '   ', description: 'x', category: 'Hobi' }, 400],
    ['a name over the limit', { creatorId: 'rina', name: 'x'.repeat(61), description: 'x', category: 'Hobi' }, 400],
  ])('refuses %s', async (_n, body, status) => {
    const rina = await as('rina');
    // Budi has an account, so the 401 for the first row is about rina's cookie not matching
    // `creatorId`, not about an id nobody has.
    await as('budi');
    const r = await rina('POST', '/api/communities', body);
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toEqual(expect.any(String));
  });
});

describe('membership', () => {
  it('a join waits for a leader; a second join changes nothing and answers the same', async () => {
    const rina = await as('rina');
    const budi = await as('budi');
    const g = await makeGroup(rina, 'rina');
    for (let i = 0; i < 2; i++) {
      // The id goes as a string here and as a number in the other tests; the route takes both.
      const r = await budi('POST', '/api/communities/join', { userId: 'budi', communityId: String(g.id) });
      expect(r.json()).toEqual({ success: true, status: 'pending' });
    }
    const list = (await budi('GET', '/api/communities?userId=budi')).json();
    // Two joins left one row for budi. The directory shows pending members too, with their status,
    // so a reader of this list must check `status` before treating someone as a member.
    expect(list[0].members).toEqual([
      { userId: 'rina', status: 'active', role: 'admin' },
      { userId: 'budi', status: 'pending', role: 'member' },
    ]);
  });

  it('the administrator joins active at once', async () => {
    const rina = await as('rina');
    const admin = await as('admin');
    const g = await makeGroup(rina, 'rina');
    expect((await admin('POST', '/api/communities/join', { userId: 'admin', communityId: g.id })).json().status).toBe('active');
  });

  // One group goes through the whole approval flow, and each step needs the state left by the one
  // before: budi is accepted, then promoted, then rejects sari; the administrator accepts tono; a
  // further answer to sari finds nothing.
  it('leaders answer requests; members, strangers and the pending user cannot', async () => {
    const rina = await as('rina');
    const budi = await as('budi');
    const sari = await as('sari');
    const tono = await as('tono');
    const admin = await as('admin');
    const g = await makeGroup(rina, 'rina');
    // The order of these joins is the order the request list is expected in further down.
    for (const [call, id] of [[budi, 'budi'], [sari, 'sari'], [tono, 'tono']] as const)
      await call('POST', '/api/communities/join', { userId: id, communityId: g.id });
    // `adminId` names whoever is answering and has to fit the cookie behind `call`; `targetUserId`
    // is the applicant.
    const respond = (call: Caller, adminId: string, targetUserId: string, action = 'accept') =>
      call('POST', `/api/communities/${g.id}/requests/respond`, { adminId, targetUserId, action });

    // Budi is himself still pending at this point, so he may neither answer a request nor see the
    // list of them.
    expect((await respond(budi, 'budi', 'sari')).statusCode).toBe(403);
    expect((await budi('GET', `/api/communities/${g.id}/requests?adminId=budi`)).statusCode).toBe(403);
    const requests = (await rina('GET', `/api/communities/${g.id}/requests?adminId=rina`)).json();
    expect(requests.map((r: { userId: string }) => r.userId)).toEqual(['budi', 'sari', 'tono']);

    // Installed after the joins, so whatever they may push to a leader is not counted. A spy
    // without a replacement still calls the real method.
    const pushed = vi.spyOn(ctx, 'emitToUser');
    // the answer holds both lists as they now are; the applicant is told
    const accepted = (await respond(rina, 'rina', 'budi')).json();
    expect(accepted).toMatchObject({ success: true });
    expect(accepted.members.map((m: { userId: string }) => m.userId)).toEqual(['rina', 'budi']);
    expect(accepted.requests.map((r: { userId: string }) => r.userId)).toEqual(['sari', 'tono']);
    expect(pushed).toHaveBeenCalledWith('budi', 'notification', expect.objectContaining({ type: 'community', comId: g.id, message: 'Kamu sekarang anggota Kopi Depok' }));
    // Forgets the acceptance notice but keeps the spy. The later check that nothing was pushed
    // therefore covers budi's promotion as well as sari's rejection.
    pushed.mockClear();
    // a promoted member leads too
    expect((await rina('POST', `/api/communities/${g.id}/members/promote`, { adminId: 'rina', targetUserId: 'budi' })).statusCode).toBe(200);
    const declined = (await respond(budi, 'budi', 'sari', 'reject')).json();
    expect(declined.requests.map((r: { userId: string }) => r.userId)).toEqual(['tono']);
    // a refusal is not announced
    expect(pushed).not.toHaveBeenCalled();
    // The administrator never joined this group; the right to answer comes from the account, not
    // from a membership.
    expect((await respond(admin, 'admin', 'tono')).statusCode).toBe(200);
    // answered once: there is nothing left to answer
    expect((await respond(rina, 'rina', 'sari')).statusCode).toBe(404);

    const members = (await rina('GET', `/api/communities/${g.id}/members`)).json();
    // Sari is absent after the rejection, and budi carries the role from the promotion. The list
    // holds active members with the creator first.
    expect(members.map((m: { userId: string; role: string }) => [m.userId, m.role])).toEqual([
      ['rina', 'admin'],
      ['budi', 'admin'],
      ['tono', 'member'],
    ]);
    expect(members[0]).toMatchObject({ name: 'rina', city: 'Depok', status: 'active' });
  });

  it('only the creator promotes, and only active members', async () => {
    const rina = await as('rina');
    const budi = await as('budi');
    const admin = await as('admin');
    const g = await makeGroup(rina, 'rina');
    await budi('POST', '/api/communities/join', { userId: 'budi', communityId: g.id });
    const promote = (call: Caller, adminId: string) =>
      call('POST', `/api/communities/${g.id}/members/promote`, { adminId, targetUserId: 'budi' });
    // Budi has asked to join but is not accepted yet, so even the creator gets 404. The same call
    // succeeds once he is active.
    expect((await promote(rina, 'rina')).statusCode).toBe(404);
    await rina('POST', `/api/communities/${g.id}/requests/respond`, { adminId: 'rina', targetUserId: 'budi', action: 'accept' });
    // Promotion is narrower than answering requests: the administrator can accept an applicant but
    // cannot appoint a group admin.
    expect((await promote(admin, 'admin')).statusCode).toBe(403);
    expect((await promote(rina, 'rina')).statusCode).toBe(200);
  });

  it('everyone but the creator leaves; the creator alone deletes, and the group goes with its chat', async () => {
    const rina = await as('rina');
    const budi = await as('budi');
    const g = await makeGroup(rina, 'rina');
    await budi('POST', '/api/communities/join', { userId: 'budi', communityId: g.id });
    expect((await rina('POST', `/api/communities/${g.id}/leave`, { userId: 'rina' })).statusCode).toBe(400);
    expect((await budi('POST', `/api/communities/${g.id}/leave`, { userId: 'budi' })).json()).toEqual({ success: true });
    // Budi sends his own id, so the identity check passes and the creator rule answers 403.
    // Without a body, in the next call, there is no id to match with the cookie and the answer is
    // 401.
    expect((await budi('DELETE', `/api/communities/${g.id}`, { creatorId: 'budi' })).statusCode).toBe(403);
    expect((await budi('DELETE', `/api/communities/${g.id}`)).statusCode).toBe(401);
    // Puts a row in the chat first, otherwise the final count of 0 would hold even if the delete
    // left messages behind.
    await rina('POST', `/api/communities/${g.id}/messages`, { senderId: 'rina', text: 'hai', type: 'text' });
    expect((await rina('DELETE', `/api/communities/${g.id}`, { creatorId: 'rina' })).json()).toEqual({ success: true });
    expect((await rina('GET', '/api/communities?userId=rina')).json()).toEqual([]);
    expect(await ctx.db.value('SELECT COUNT(*) FROM community_messages')).toBe(0);
  });
});

describe('saving a group', () => {
  // A group admin may send the form back with its values unchanged but may not alter the name,
  // while a plain member is refused even when nothing differs. The last two columns are the status
  // and the name stored afterwards.
  it.each([
    ['the creator', 'rina', { name: 'Baru' }, 200, 'Baru'],
    ['the administrator', 'admin', { name: 'Baru' }, 200, 'Baru'],
    ['a group admin with unchanged values', 'budi', {}, 200, 'Kopi Depok'],
    ['a group admin with a new name', 'budi', { name: 'Baru' }, 403, 'Kopi Depok'],
    ['a member', 'sari', {}, 403, 'Kopi Depok'],
  ])('%s', async (_n, saver, change, status, finalName) => {
    const rina = await as('rina');
    const calls: Record<string, Caller> = { rina, admin: await as('admin'), budi: await as('budi'), sari: await as('sari') };
    const g = await makeGroup(rina, 'rina');
    // Both have to be accepted before the promotion below, which answers 404 for someone still
    // pending.
    for (const id of ['budi', 'sari']) {
      await calls[id]('POST', '/api/communities/join', { userId: id, communityId: g.id });
      await rina('POST', `/api/communities/${g.id}/requests/respond`, { adminId: 'rina', targetUserId: id, action: 'accept' });
    }
    await rina('POST', `/api/communities/${g.id}/members/promote`, { adminId: 'rina', targetUserId: 'budi' });
    // Repeats the values the group was created with, and `change` is spread last so that it wins.
    // `creatorId` carries the id of the person saving, who is not always the creator.
    const r = await calls[saver]('PATCH', `/api/communities/${g.id}`, {
      name: 'Kopi Depok',
      description: '   ',
      image: g.image,
      creatorId: saver,
      ...change,
    });
    expect(r.statusCode).toBe(status);
    // Reads the group back, so a 403 is also shown to have changed nothing.
    const after = (await rina('GET', '/api/communities?userId=rina')).json()[0];
    expect(after.name).toBe(finalName);
  });

  // A drawn picture need not fit the group's category: this Hobi group may take the Teknologi one.
  // The last row begins with the permitted folder, so testing the prefix alone would not refuse
  // it.
  it.each([
    ['an uploaded picture', '/uploads/abc.jpg', 200],
    ['another drawn picture', '/assets/groups/teknologi-2.png', 200],
    ['an outside address', 'https://evil.example/x.png', 400],
    ['a path out of the folder', '/uploads/../ruvi.sqlite', 400],
  ])('the picture may be %s', async (_n, image, status) => {
    const rina = await as('rina');
    const g = await makeGroup(rina, 'rina');
    const r = await rina('PATCH', `/api/communities/${g.id}`, { name: 'Kopi', description: 'd', image, creatorId: 'rina' });
    expect(r.statusCode).toBe(status);
  });
});

describe('group messages', () => {
  // Budi is left pending. A test that needs him active accepts him itself.
  async function setup() {
    const rina = await as('rina');
    const budi = await as('budi');
    const admin = await as('admin');
    const g = await makeGroup(rina, 'rina');
    await budi('POST', '/api/communities/join', { userId: 'budi', communityId: g.id });
    return { rina, budi, admin, g };
  }

  it('a pending member and a stranger get 403; active members and the administrator read and write', async () => {
    const { rina, budi, admin, g } = await setup();
    const stranger = await as('tono');
    // Pending and unknown users get the same answer for reading and writing. The exact comparison
    // of `rooms` at the end also shows that these refused posts, and the join in the setup, sent
    // nothing to a room.
    for (const [call, id] of [[budi, 'budi'], [stranger, 'tono']] as const) {
      expect((await call('GET', `/api/communities/${g.id}/messages?userId=${id}`)).statusCode).toBe(403);
      expect((await call('POST', `/api/communities/${g.id}/messages`, { senderId: id, text: 'x', type: 'text' })).statusCode).toBe(403);
    }
    expect((await rina('POST', `/api/communities/${g.id}/messages`, { senderId: 'rina', text: 'halo', type: 'text' })).statusCode).toBe(200);
    // A sticker needs no text, but any type other than text needs `imageUrl`. The administrator
    // writes here without having joined.
    expect((await admin('POST', `/api/communities/${g.id}/messages`, { senderId: 'admin', imageUrl: '/assets/stiker2.png', type: 'sticker' })).statusCode).toBe(200);
    const list = (await admin('GET', `/api/communities/${g.id}/messages?userId=admin`)).json();
    expect(list.map((m: { senderId: string; type: string }) => [m.senderId, m.type])).toEqual([
      ['rina', 'text'],
      ['admin', 'sticker'],
    ]);
    expect(list[0]).not.toHaveProperty('receiverId');
    // every new message tells the group's room
    expect(rooms).toEqual([
      { room: `community:${g.id}`, event: 'community_message', payload: { comId: g.id, record: expect.objectContaining({ text: 'halo' }) } },
      { room: `community:${g.id}`, event: 'community_message', payload: { comId: g.id, record: expect.objectContaining({ type: 'sticker' }) } },
    ]);
  });

  // The rows fail at different stages. Two blanks trim to nothing, so the message counts as empty;
  // the two outside addresses pass that test and are stopped by the media rules; `voice` is not
  // among the group types, so the schema refuses it before the handler runs.
  it.each([
    ['a text of blanks', { type: 'text', text: '  ' }],
    ['a picture from outside', { type: 'image', text: null, imageUrl: 'https://evil.example/a.png' }],
    ['a location off the map origin', { type: 'location', text: 'Lokasi saya', imageUrl: 'https://evil.example/maps?q=1,2' }],
    ['an unknown kind', { type: 'voice', audioUrl: '/uploads/a.webm' }],
  ])('refuses %s', async (_n, body) => {
    const { rina, g } = await setup();
    const r = await rina('POST', `/api/communities/${g.id}/messages`, { senderId: 'rina', ...body });
    expect(r.statusCode).toBe(400);
  });

  it('one id space with direct messages: a delete never reaches the other kind, and only the sender deletes', async () => {
    const { rina, budi, g } = await setup();
    await rina('POST', `/api/communities/${g.id}/requests/respond`, { adminId: 'rina', targetUserId: 'budi', action: 'accept' });
    // Inserted through the repository, on either side of the group message, so that the three ids
    // show one rising sequence across both tables.
    const direct = await messagesRepo(ctx.db).insert({ senderId: 'rina', receiverId: 'budi', type: 'text', text: 'pribadi' });
    const group = (await rina('POST', `/api/communities/${g.id}/messages`, { senderId: 'rina', text: 'grup', type: 'text' })).json();
    const direct2 = await messagesRepo(ctx.db).insert({ senderId: 'budi', receiverId: 'rina', type: 'text', text: 'lagi' });
    const ids = [direct.id, group.id, direct2.id];
    expect(new Set(ids).size).toBe(3);
    expect(group.id).toBeGreaterThan(direct.id);
    expect(direct2.id).toBeGreaterThan(group.id);

    // Budi is an active member by now, yet membership does not let him delete what rina wrote.
    expect((await budi('DELETE', `/api/messages/${group.id}`, { userId: 'budi' })).statusCode).toBe(403);
    // Drops the event of the post above. The delete then sends `comId` without a `record`, which
    // is how it differs from a new message.
    rooms.length = 0;
    expect((await rina('DELETE', `/api/messages/${group.id}`, { userId: 'rina' })).json()).toEqual({ success: true });
    expect(rooms).toEqual([{ room: `community:${g.id}`, event: 'community_message', payload: { comId: g.id } }]);
    // Both direct messages are still there, although the deleted id lay between theirs.
    expect((await messagesRepo(ctx.db).conversation('rina', 'budi')).map((m) => m.text)).toEqual(['pribadi', 'lagi']);
    expect((await rina('DELETE', `/api/messages/${group.id}`, { userId: 'rina' })).statusCode).toBe(404);
  });
});

describe('events', () => {
  it('creates with a picture by category, the creator taking part; a past date is accepted', async () => {
    const rina = await as('rina');
    const r = await rina('POST', '/api/events', {
      creatorId: 'rina',
      title: 'Dinner Bareng',
      description: '',
      category: 'dinner',
      date: '2020-03-01',
      location: 'Kafe A',
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ image: '/assets/events/dinner.png', date: '2020-03-01', participants: [{ userId: 'rina' }] });
  });

  // Each row spoils one field of an otherwise valid event. `2026-02-30` has the right form but is
  // no real day, so matching the pattern is not enough.
  it.each([
    ['an impossible date', { date: '2026-02-30' }],
    ['a date in another form', { date: '01/03/2026' }],
    ['a location of blanks', { location: '   ' }],
    ['an unknown category', { category: 'party' }],
    ['a title over the limit', { title: 'x'.repeat(101) }],
  ])('refuses %s with an error text', async (_n, change) => {
    const rina = await as('rina');
    const r = await rina('POST', '/api/events', {
      creatorId: 'rina',
      title: 'T',
      category: 'coffee',
      date: '2026-03-01',
      location: 'L',
      ...change,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toEqual(expect.any(String));
  });

  it('a second join counts nobody twice; an unknown event is refused; coming events come first', async () => {
    const rina = await as('rina');
    const budi = await as('budi');
    // The events are created as past, nearest, farthest. The expected list puts the two coming
    // ones first, nearest leading, and the past one last, which neither creation order nor plain
    // date order would give.
    const make = (title: string, date: string) =>
      rina('POST', '/api/events', { creatorId: 'rina', title, category: 'sport', date, location: 'GBK' });
    const past = (await make('Lalu', '2020-01-01')).json();
    const soon = (await make('Segera', '2099-01-01')).json();
    await make('Nanti', '2099-06-01');
    for (let i = 0; i < 2; i++) expect((await budi('POST', '/api/events/join', { userId: 'budi', eventId: soon.id })).statusCode).toBe(200);
    expect((await budi('POST', '/api/events/join', { userId: 'budi', eventId: 999 })).statusCode).toBe(404);
    const list = (await budi('GET', '/api/events?userId=budi')).json();
    expect(list.map((e: { title: string }) => e.title)).toEqual(['Segera', 'Nanti', 'Lalu']);
    // Rina takes part as creator, and budi appears once after two successful joins.
    expect(list[0].participants).toEqual([{ userId: 'rina' }, { userId: 'budi' }]);
    expect(list[2].id).toBe(past.id);
  });

  it('lists only for the signed-in user themself', async () => {
    await as('rina');
    const budi = await as('budi');
    expect((await budi('GET', '/api/events?userId=rina')).statusCode).toBe(401);
    expect((await budi('GET', '/api/communities?userId=rina')).statusCode).toBe(401);
  });
});

describe('demo data', () => {
  it('seeds groups with members, pending requests and chats of every kind, events coming and past, ids apart from direct messages', async () => {
    // Closes the app from `beforeEach` before the variable is overwritten, since teardown will see
    // the new one alone. The new `ctx` has no spy on its socket server.
    await app.close();
    ({ app, ctx } = await buildTestApp({ env: { DEMO_PASSWORD: 'demo-pass', ADMIN_PASSWORD: 'admin-pass' } }));
    await seedIfEmpty({ app, ctx }, features);
    const count = async (q: string) => (await ctx.db.value<number>(q))!;
    expect(await count('SELECT COUNT(*) FROM communities')).toBeGreaterThanOrEqual(4);
    // Equal counts mean that every group has at least one pending request.
    expect(await count("SELECT COUNT(DISTINCT communityId) FROM community_members WHERE status = 'pending'")).toBe(await count('SELECT COUNT(*) FROM communities'));
    expect(await ctx.db.column('SELECT DISTINCT type FROM community_messages ORDER BY type')).toEqual(['image', 'location', 'sticker', 'text']);
    // Without direct messages the join below would find no shared id for a trivial reason, so
    // their presence is checked first.
    expect(await count('SELECT COUNT(*) FROM messages')).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) FROM messages m JOIN community_messages c ON c.id = m.id')).toBe(0);
    // The current date in Jakarta: seven hours are added before cutting to the day, so 18:30 UTC
    // on 1 March gives 2 March. Dates in this form sort as text, which is what the two comparisons
    // use.
    const today = new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);
    expect(await count(`SELECT COUNT(*) FROM events WHERE date < '${today}'`)).toBeGreaterThan(0);
    expect(await count(`SELECT COUNT(*) FROM events WHERE date >= '${today}'`)).toBeGreaterThan(0);
    expect(await count("SELECT COUNT(*) FROM communities WHERE image NOT LIKE '/assets/groups/%'")).toBe(0);
  });
});
