// @vitest-environment node
import type { Socket } from 'socket.io-client';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../feature';
import { addUser as addTestUser, buildTestApp, callAs, nextEvent, socketClients } from '../../test-kit';
import { usersFeature } from '../accounts/users';
import { socialFeature } from '../social/social';
import { friendsFeature } from '../friends/friends';
import { messagesFeature } from './messages';
import { communitiesFeature } from '../communities/communities';
import { realtimeFeature } from '../realtime/realtime';
import { groupsFeature } from '../groups/groups';
import { messagesRepo } from './messages-repo';
import { groupsRepo } from '../communities/communities-repo';

/**
 * Both are replaced before each test, so the helpers below read them when called. A value taken
 * from them at load time would still be undefined.
 */
let app: FastifyInstance;
let ctx: Ctx;

beforeEach(async () => {
  ({ app, ctx } = await buildTestApp({
    features: [usersFeature, socialFeature, friendsFeature, messagesFeature, communitiesFeature, groupsFeature, realtimeFeature],
  }));
});
afterEach(() => app.close());

/**
 * Only the session cookie is handed on: it is the login that callAs sends with a request and that
 * connect gives a socket.
 */
const addUser = async (userId: string) => (await addTestUser(ctx, userId, { birthDate: '1998-01-01' })).cookie;
const texts = (list: Array<{ text: string }>) => list.map((m) => m.text);

/** `n` alternating messages between two users, numbered from 1. */
async function seedConversation(a: string, b: string, n: number) {
  const repo = messagesRepo(ctx.db);
  // Odd numbers go from a to b, even ones from b to a: m1 is a's, m2 is b's. Each insert is
  // awaited before the next, so the ids rise with the numbers and the page edges below can be
  // named by their text.
  for (let i = 1; i <= n; i++) await repo.insert({ senderId: i % 2 ? a : b, receiverId: i % 2 ? b : a, type: 'text', text: `m${i}` });
}

describe('conversation pages', () => {
  it('gives the newest page, then older pages before a message, and the whole list without a limit', async () => {
    const dian = await addUser('dian');
    await addUser('budi');
    await seedConversation('dian', 'budi', 120);
    const call = callAs(app, dian);
    // The target is in upper case although the user was added as budi: the route has to find the
    // conversation whatever the case of the id.
    const newest = (await call('GET', '/api/messages?userId=dian&targetId=BUDI&limit=50')).json();
    expect(newest).toHaveLength(50);
    // Of 120 messages the newest 50 start at 120 - 50 + 1 = 71. The page is the end of the
    // conversation but runs oldest first, so m71 leads and m120 closes it.
    expect(texts(newest).slice(0, 2)).toEqual(['m71', 'm72']);
    expect(texts(newest).at(-1)).toBe('m120');

    // The cursor is the id of the oldest message already held, here m71, and it is exclusive: the
    // next page ends at m70 and starts at m21, with no overlap and no gap.
    const older = (await call('GET', `/api/messages?userId=dian&targetId=budi&limit=50&before=${newest[0].id}`)).json();
    expect(texts(older)[0]).toBe('m21');
    expect(texts(older).at(-1)).toBe('m70');
    // Before m21 only m1 to m20 are left, so 50 are asked for and 20 come.
    const oldest = (await call('GET', `/api/messages?userId=dian&targetId=budi&limit=50&before=${older[0].id}`)).json();
    // a page shorter than asked is the start of the conversation
    expect(texts(oldest)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 1}`));

    const whole = (await call('GET', '/api/messages?userId=dian&targetId=budi')).json();
    expect(whole).toHaveLength(120);
  });

  it('tags the newest page with the conversation version: unchanged is 304, a new or read message is not', async () => {
    const dian = await addUser('dian');
    const budi = await addUser('budi');
    // With three messages m1 and m3 are dian's and m2 is budi's, so budi has two messages to mark
    // as read below.
    await seedConversation('dian', 'budi', 3);
    const url = '/api/messages?userId=dian&targetId=budi&limit=50';
    const first = await app.inject({ method: 'GET', url, headers: { cookie: dian } });
    const tag = first.headers.etag as string;
    expect((await app.inject({ method: 'GET', url, headers: { cookie: dian, 'if-none-match': tag } })).statusCode).toBe(304);
    // Reading adds and removes no message, only fills readAt. A version that merely followed the
    // newest id or the count would still answer 304 here, and dian would not see that her messages
    // were read.
    await callAs(app, budi)('POST', '/api/messages/read', { userId: 'budi', targetId: 'dian' });
    const after = await app.inject({ method: 'GET', url, headers: { cookie: dian, 'if-none-match': tag } });
    expect(after.statusCode).toBe(200);
    // Only dian's own messages are checked, since budi's reading marks what he received. His m2 is
    // still unread by dian.
    expect(after.json().filter((m: { senderId: string; readAt: string | null }) => m.senderId === 'dian').every((m: { readAt: string | null }) => !!m.readAt)).toBe(true);
  });

  // Zero and 201 are limits out of range and abc is not a number. The last row pairs a negative
  // cursor with an ordinary limit, so that it is refused for its cursor.
  it.each([
    ['limit=0'],
    ['limit=201'],
    ['limit=abc'],
    ['limit=10&before=-3'],
  ])('refuses the page %s', async (q) => {
    const dian = await addUser('dian');
    await addUser('budi');
    const r = await callAs(app, dian)('GET', `/api/messages?userId=dian&targetId=budi&${q}`);
    expect(r.statusCode).toBe(400);
  });

  it('pages a group chat the same way, and keeps the newest 500 without a limit', async () => {
    const lead = await addUser('lead');
    const repo = groupsRepo(ctx.db);
    const id = await repo.create({ name: 'Lari', description: '', category: 'Olahraga', city: null, creatorId: 'lead' }, () => '');
    // 520 is 20 more than the unlimited list gives, so the last expectation can tell a capped list
    // from a whole one.
    for (let i = 1; i <= 520; i++) await repo.addMessage({ communityId: id, senderId: 'lead', type: 'text', text: `g${i}`, imageUrl: null });
    const call = callAs(app, lead);
    const page = (await call('GET', `/api/communities/${id}/messages?userId=lead&limit=50`)).json();
    // The same sum as for direct messages: 520 - 50 + 1 = 471 is the oldest on the newest page.
    expect(texts(page)[0]).toBe('g471');
    expect(texts(page).at(-1)).toBe('g520');
    const older = (await call('GET', `/api/communities/${id}/messages?userId=lead&limit=50&before=${page[0].id}`)).json();
    expect(texts(older).at(-1)).toBe('g470');
    // Unlike a direct conversation, which comes whole without a limit, a group chat stops at 500
    // of its 520 messages.
    expect((await call('GET', `/api/communities/${id}/messages?userId=lead`)).json()).toHaveLength(500);
  });
});

describe('pushes and live signs', () => {
  // The app is passed as a function because each test has its own; at this point none is built
  // yet.
  const connect = socketClients(() => app);
  // Injected requests need no port, but a socket client does. Port 0 lets the system pick a free
  // one. This hook runs after the outer one, which has built the app by then.
  beforeEach(() => app.listen({ host: '127.0.0.1', port: 0 }));

  /** A connected socket registered for its user, after a round trip. */
  async function registered(userId: string, cookie: string): Promise<Socket> {
    const s = await connect(cookie);
    s.emit('register', userId);
    // The event serves only as a round trip: events of one socket arrive in order, so once its
    // answer is here the server has received the register before it.
    s.emit('save_profile', null);
    await nextEvent(s, 'profile_updated');
    return s;
  }

  it('a new direct message carries its stored record; the read marking tells the sender', async () => {
    const dianCookie = await addUser('dian');
    const budiCookie = await addUser('budi');
    const [dian, budi] = [await registered('dian', dianCookie), await registered('budi', budiCookie)];
    // The listener is set before the request is sent. The push can arrive before the HTTP reply,
    // and would be missed if the test began to listen afterwards.
    const heard = nextEvent<{ type: string; senderId: string; message: string; record: { id: number; text: string } }>(budi, 'notification');
    const sent = (await callAs(app, dianCookie)('POST', '/api/messages', { senderId: 'dian', receiverId: 'budi', text: 'halo', type: 'text' })).json();
    // The pushed record has the fields of the sender's own reply, and is still unread.
    expect(await heard).toMatchObject({ type: 'message', senderId: 'dian', message: 'halo', record: { ...sent, readAt: null } });

    const read = nextEvent<{ readerId: string; readAt: string }>(dian, 'messages_read');
    await callAs(app, budiCookie)('POST', '/api/messages/read', { userId: 'budi', targetId: 'dian' });
    expect(await read).toEqual({ readerId: 'budi', readAt: expect.any(String) });
    // nothing left to mark: no second sign
    const again = nextEvent(dian, 'messages_read', 300);
    await callAs(app, budiCookie)('POST', '/api/messages/read', { userId: 'budi', targetId: 'dian' });
    expect(await again).toBe('none');
  });

  it('passes typing on to the partner and to the group room, never back, never across a block, never from outside the room', async () => {
    const cookies = Object.fromEntries(await Promise.all(['dian', 'budi', 'eka'].map(async (u) => [u, await addUser(u)])));
    const [dian, budi, eka] = await Promise.all(['dian', 'budi', 'eka'].map((u) => registered(u, cookies[u])));
    // Both listeners are in place before the one emit, so a single typing event shows the delivery
    // to budi and the missing echo to dian.
    const toBudi = nextEvent(budi, 'typing');
    const echo = nextEvent(dian, 'typing', 300);
    dian.emit('typing', { targetId: 'BUDI' });
    expect(await toBudi).toEqual({ senderId: 'dian' });
    expect(await echo).toBe('none');
    // eka blocked dian: dian's typing no longer reaches her, nor hers him
    await ctx.db.run('INSERT INTO blocks (blockerId, blockedId) VALUES (?, ?)', ['eka', 'dian']);
    const toEka = nextEvent(eka, 'typing', 300);
    dian.emit('typing', { targetId: 'eka' });
    expect(await toEka).toBe('none');
    // The same single row has to work in both directions: eka is the blocker, and her own typing
    // is held back too.
    const fromEka = nextEvent(dian, 'typing', 300);
    eka.emit('typing', { targetId: 'dian' });
    expect(await fromEka).toBe('none');

    const repo = groupsRepo(ctx.db);
    const id = await repo.create({ name: 'Lari', description: '', category: 'Olahraga', city: null, creatorId: 'dian' }, () => '');
    // Dian belongs to the group as its creator and budi as an active member; eka is left out for
    // the last check.
    await repo.join(id, 'budi', 'active', 'member');
    dian.emit('join_community', id);
    budi.emit('join_community', id);
    // Another round trip, now for join_community on both sockets. The comma expression emits first
    // and then returns the wait; both happen in the same tick, so the answer cannot slip in
    // between.
    await Promise.all([dian, budi].map(async (s) => (s.emit('save_profile', null), nextEvent(s, 'profile_updated'))));
    const inRoom = nextEvent(budi, 'community_typing');
    const self = nextEvent(dian, 'community_typing', 300);
    // A comId instead of a targetId sends the sign to the group's room, where it arrives as
    // community_typing.
    dian.emit('typing', { comId: id });
    expect(await inRoom).toEqual({ comId: id, senderId: 'dian' });
    expect(await self).toBe('none');
    // eka never joined: her typing reaches nobody
    const stray = nextEvent(budi, 'community_typing', 300);
    // Eka is logged in and registered and sends a valid group id, so what stops her sign is that
    // she is outside the group.
    eka.emit('typing', { comId: id });
    expect(await stray).toBe('none');
  });

  it('a group message reaches the room with its stored record', async () => {
    const cookie = await addUser('lead');
    const s = await registered('lead', cookie);
    const repo = groupsRepo(ctx.db);
    const id = await repo.create({ name: 'Lari', description: '', category: 'Olahraga', city: null, creatorId: 'lead' }, () => '');
    s.emit('join_community', id);
    s.emit('save_profile', null);
    await nextEvent(s, 'profile_updated');
    // The sender listens on her own socket: a group message goes to the whole room including its
    // author, unlike a typing sign.
    const heard = nextEvent<{ comId: number; record: { text: string } }>(s, 'community_message');
    const sent = (await callAs(app, cookie)('POST', `/api/communities/${id}/messages`, { senderId: 'lead', text: 'pagi', type: 'text' })).json();
    // The comparison is exact, so the pushed record and the POST reply must have the same fields
    // and values.
    expect(await heard).toEqual({ comId: id, record: sent });
  });
});
