// @vitest-environment node
import {
  addUser,
  buildTestApp,
  buildTestNode,
  callAs,
  type TestApp,
  useTestApp as freshAppPerTest,
} from '../../test-kit';
import { usersFeature } from '../accounts/users';
import { messagesFeature } from './messages';
import { createFriendship } from '../social/social';
import { removeAccount } from '../accounts/account-removal';

const t = freshAppPerTest();

type Call = ReturnType<typeof callAs>;

/** Dian and Budi are friends with a short conversation; Eka is a third user. */
async function threeUsers() {
  const { ctx, app } = t;
  const ids = ['dian', 'budi', 'eka'] as const;
  const calls = {} as Record<(typeof ids)[number], Call>;
  for (const u of ids)
    calls[u] = callAs(app, (await addUser(ctx, u, { name: u[0].toUpperCase() + u.slice(1) })).cookie);
  // Dian is friends with both, while budi and eka are not friends with each other. Dian's friends
  // list therefore starts with two entries.
  await createFriendship(ctx.db, 'dian', 'budi');
  await createFriendship(ctx.db, 'dian', 'eka');
  return calls;
}

const send = (call: Call, from: string, to: string, text: string) =>
  call('POST', '/api/messages', { senderId: from, receiverId: to, type: 'text', text });

/**
 * Without a tag the request is unconditional and gets the full answer; with one it becomes a poll
 * that may end in 304.
 */
const get = (call: Call, url: string, tag?: string) =>
  call('GET', url, undefined, tag ? { headers: { 'if-none-match': tag } } : {});

/**
 * A first load, with the headers that polling relies on: no-cache lets a client keep the answer
 * but makes it ask again before each use, and the tag must be quoted, not empty and without the
 * weak prefix W/. The whole response is returned because the tests compare its body as well as its
 * tag.
 */
async function tagged(call: Call, url: string) {
  const res = await get(call, url);
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe('no-cache');
  expect(res.headers.etag).toMatch(/^"[^"]+"$/);
  return res;
}

const CHAT = '/api/messages?userId=dian&targetId=budi';

describe('conversation poll', () => {
  // A step gets the three logins and the id of dian's first message, which the delete and edit
  // rows need. Its result is ignored; the boolean in the row says whether the tag must change.
  type Step = (c: Record<'dian' | 'budi' | 'eka', Call>, firstId: number) => Promise<unknown>;
  // The first three rows guard against needless reloads: events elsewhere, or ones that alter
  // nothing, must keep the tag. The others must end it. The last edits the text with plain SQL, so
  // the version has to follow the stored data even where no route made the change.
  it.each<[string, Step, boolean]>([
    ['nothing happened', async () => undefined, false],
    ['a message in another conversation', (c) => send(c.eka, 'eka', 'dian', 'hai'), false],
    [
      'a read marking with nothing unread',
      (c) => c.dian('POST', '/api/messages/read', { userId: 'dian', targetId: 'eka' }),
      false,
    ],
    ['a new message', (c) => send(c.budi, 'budi', 'dian', 'baru'), true],
    [
      'the partner reads it',
      (c) => c.budi('POST', '/api/messages/read', { userId: 'budi', targetId: 'dian' }),
      true,
    ],
    ['a deleted message', (c, id) => c.dian('DELETE', `/api/messages/${id}`, { userId: 'dian' }), true],
    ['a cleared history', (c) => c.budi('DELETE', '/api/messages/clear?userId=budi&targetId=dian'), true],
    [
      'a message edited in place',
      (_c, id) => t.ctx.db.run("UPDATE messages SET text = 'diubah' WHERE id = ?", [id]),
      true,
    ],
  ])('after %s the held version is %s', async (_, step, changes) => {
    const c = await threeUsers();
    const first = (await send(c.dian, 'dian', 'budi', 'halo')).json();
    // With a message from each side there is something for budi to read and for either user to
    // delete or clear.
    await send(c.budi, 'budi', 'dian', 'hai juga');
    const before = await tagged(c.dian, CHAT);
    const tag = before.headers.etag as string;
    // the same state again: 304 and no body
    const same = await get(c.dian, CHAT, tag);
    expect([same.statusCode, same.body]).toEqual([304, '']);

    await step(c, first.id);
    const after = await get(c.dian, CHAT, tag);
    // For the harmless steps the old tag must still give an empty 304, and there is no new tag to
    // look at.
    if (!changes) {
      expect([after.statusCode, after.body]).toEqual([304, '']);
      return;
    }
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(tag);
    // The body is compared too, so that a new tag stands for a change the client can see and not
    // just for a counter that moved.
    expect(after.body).not.toBe(before.body);
    // and the new tag holds until the next change
    expect((await get(c.dian, CHAT, after.headers.etag as string)).statusCode).toBe(304);
  });

  it('both sides see the same tag; a tag of another conversation or a stale one gets the list', async () => {
    const c = await threeUsers();
    await send(c.dian, 'dian', 'budi', 'halo');
    await send(c.eka, 'eka', 'dian', 'hai');
    const mine = await tagged(c.dian, CHAT);
    // The pair is asked for from the other side and in another case. Neither may matter, since
    // both users look at the same conversation.
    const theirs = await tagged(c.budi, '/api/messages?userId=budi&targetId=DIAN');
    expect(theirs.headers.etag).toBe(mine.headers.etag);
    // Both conversations hold exactly one message, so a tag made of a per-conversation version
    // alone could be the same for the two. It has to name the conversation as well.
    const other = await tagged(c.dian, '/api/messages?userId=dian&targetId=eka');
    expect(other.headers.etag).not.toBe(mine.headers.etag);
    const wrong = await get(c.dian, CHAT, other.headers.etag as string);
    expect(wrong.statusCode).toBe(200);
    expect(wrong.json().map((m: { text: string }) => m.text)).toEqual(['halo']);
    // a list of tags (and the weak form) as caches send them
    const listed = await get(c.dian, CHAT, `"x", W/${mine.headers.etag}`);
    expect(listed.statusCode).toBe(304);
  });
});

describe('the conversation poll on several nodes', () => {
  const opened: TestApp[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its apps, so the next test does not close them
    // again. Closing in the hook also covers a test that failed halfway.
    await Promise.all(opened.splice(0).map((o) => o.app.close()));
  });
  const features = [usersFeature, messagesFeature];
  const keep = (o: TestApp) => (opened.push(o), o);

  /** Dian and Budi on the database of `n`, and how each asks any node for their chat. */
  async function pair(n: TestApp) {
    const dian = (await addUser(n.ctx, 'dian')).cookie;
    const budi = (await addUser(n.ctx, 'budi')).cookie;
    await createFriendship(n.ctx.db, 'dian', 'budi');
    return { dian: (o: TestApp) => callAs(o.app, dian), budi: (o: TestApp) => callAs(o.app, budi) };
  }

  it("nodes on one database answer each other's tags, and each other's changes end them", async () => {
    const a = keep(await buildTestNode({ features }));
    const b = keep(await buildTestNode({ features, sameAs: a }));
    const c = await pair(a);
    await send(c.budi(a), 'budi', 'dian', 'halo');
    const tag = (await tagged(c.dian(a), CHAT)).headers.etag as string;
    // Node b has not served this chat before, yet it must recognise the tag given out by a. A
    // version kept in one node's memory could not do that.
    const same = await get(c.dian(b), CHAT, tag);
    expect([same.statusCode, same.body]).toEqual([304, '']);
    // Now the change goes through b and the question to a: a must not go on answering 304 from
    // something it remembers.
    await send(c.budi(b), 'budi', 'dian', 'lagi');
    const after = await get(c.dian(a), CHAT, tag);
    expect(after.statusCode).toBe(200);
    expect(after.json().map((m: { text: string }) => m.text)).toEqual(['halo', 'lagi']);
    expect((await get(c.dian(b), CHAT, after.headers.etag as string)).statusCode).toBe(304);
  });

  it('a tag from another database never matches, though its conversation is at the same version', async () => {
    // migrated from nothing, each database makes its own epoch
    const [one, two] = [
      keep(await buildTestApp({ features, emptyDatabase: true })),
      keep(await buildTestApp({ features, emptyDatabase: true })),
    ];
    const tags: string[] = [];
    for (const o of [one, two]) {
      const c = await pair(o);
      await send(c.budi(o), 'budi', 'dian', 'halo');
      tags.push((await tagged(c.dian(o), CHAT)).headers.etag as string);
      // In the first round tags[0] is the database's own tag, so 304 is due. In the second it
      // comes from the other database and must get the list, although users, message text and
      // version are the same.
      expect((await get(c.dian(o), CHAT, tags[0])).statusCode).toBe(tags.length === 1 ? 304 : 200);
    }
    expect(tags[1]).not.toBe(tags[0]);
    // the same version after the same one message in each
    expect(tags[0].split('.')[1]).toBe(tags[1].split('.')[1]);
  });
});

describe('friends list and requests', () => {
  // Each row names a change, the list it must show up in and how to make it. The renaming touches
  // only the friend's user row, so the tag must cover the profile data shown in the list as well
  // as the friendship itself.
  it.each<[string, string, (c: Record<'dian' | 'budi' | 'eka', Call>) => Promise<unknown>]>([
    ['a new message (unread count)', '/api/matches?userId=dian', (c) => send(c.budi, 'budi', 'dian', 'hai')],
    [
      'a favourite',
      '/api/matches?userId=dian',
      async (c) => {
        // The favourite is set by the id of the list entry, not by a user id, so the list is
        // fetched first.
        const [entry] = (await get(c.dian, '/api/matches?userId=dian')).json();
        return c.dian('PATCH', `/api/matches/${entry.id}/favorite`, { isFavorite: true });
      },
    ],
    [
      'a friend renaming',
      '/api/matches?userId=dian',
      () => t.ctx.db.run("UPDATE users SET name = 'Budi Baru' WHERE userId = 'budi'"),
    ],
    [
      'a new request',
      '/api/friend-requests?userId=eka',
      async () => {
        return callAs(t.app, (await addUser(t.ctx, 'gita')).cookie)('POST', '/api/matches/add', {
          userId: 'gita',
          targetUsername: 'eka',
        });
      },
    ],
  ])('answer 304 until %s', async (_, url, change) => {
    const c = await threeUsers();
    await send(c.budi, 'budi', 'dian', 'halo');
    // Only the friend request row asks for eka's data; the other rows are dian's.
    const caller = url.includes('eka') ? c.eka : c.dian;
    const first = await tagged(caller, url);
    const tag = first.headers.etag as string;
    // The 304 before the change proves that the tag was valid, so the 200 afterwards can be put
    // down to the change.
    expect((await get(caller, url, tag)).statusCode).toBe(304);
    await change(c);
    const after = await get(caller, url, tag);
    expect(after.statusCode).toBe(200);
    expect(after.body).not.toBe(first.body);
  });
});

describe('unread counts and order of the friends list', () => {
  // Each entry is cut down to user and unread count in the order the server gave, for example
  // eka:1, so one comparison checks both counts and order.
  const list = async (call: Call) =>
    (
      (await get(call, '/api/matches?userId=dian')).json() as Array<{
        profile: { userId: string };
        unreadCount: number;
      }>
    ).map((e) => `${e.profile.userId}:${e.unreadCount}`);

  it('follow messages, reads, deletes, clears, blocks and account removals', async () => {
    const c = await threeUsers();
    const ids: number[] = [];
    for (const text of ['satu', 'dua', 'tiga'])
      ids.push((await send(c.budi, 'budi', 'dian', text)).json().id);
    await send(c.eka, 'eka', 'dian', 'hai');
    // own messages are never unread for the sender
    await send(c.dian, 'dian', 'eka', 'halo eka');
    // The friend with the latest message comes first: eka's exchange is newer than budi's three
    // messages.
    expect(await list(c.dian)).toEqual(['eka:1', 'budi:3']);

    // ids[2] is 'tiga', which was still unread, so budi's count falls from 3 to 2.
    await c.budi('DELETE', `/api/messages/${ids[2]}`, { userId: 'budi' });
    // the last message went: budi's time is now the second one's, still before eka's
    expect(await list(c.dian)).toEqual(['eka:1', 'budi:2']);

    // Reading sets budi's count to 0 but must not move him, since no message was added.
    await c.dian('POST', '/api/messages/read', { userId: 'dian', targetId: 'BUDI' });
    expect(await list(c.dian)).toEqual(['eka:1', 'budi:0']);

    await send(c.budi, 'budi', 'dian', 'empat');
    // One new message takes budi from 0 to 1 and puts him ahead of eka.
    expect(await list(c.dian)).toEqual(['budi:1', 'eka:1']);

    // Clearing removes the messages and with them the unread one, but eka stays in the list as a
    // friend.
    await c.dian('DELETE', '/api/messages/clear?userId=dian&targetId=eka');
    expect(await list(c.dian)).toEqual(['budi:1', 'eka:0']);

    await send(c.eka, 'eka', 'dian', 'lagi');
    await c.dian('POST', '/api/block', { blockerId: 'dian', blockedId: 'budi' });
    // Budi had one unread message, yet the block takes his whole entry out.
    expect(await list(c.dian)).toEqual(['eka:1']);

    const fajar = callAs(t.app, (await addUser(t.ctx, 'fajar')).cookie);
    await createFriendship(t.ctx.db, 'dian', 'fajar');
    await send(fajar, 'fajar', 'dian', 'hai');
    await send(fajar, 'fajar', 'dian', 'apa kabar');
    // The removal takes eka's entry and her unread message away together. Budi is still blocked,
    // so only fajar with his two messages is left.
    await removeAccount(t.ctx, 'eka');
    expect(await list(c.dian)).toEqual(['fajar:2']);
  });
});
