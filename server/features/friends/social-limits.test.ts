// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { addUser, callAs, nextEvent, socketClients, useTestApp as freshAppPerTest } from '../../test-kit';

/**
 * t.app is read inside the tests and callbacks, not copied here, since the app exists only once a
 * test is being set up.
 */
const t = freshAppPerTest();
const HOUR = 3600_000;

describe('a group room', () => {
  const open = socketClients(() => t.app);
  // The socket clients need a server that really listens; port 0 lets the system pick a free one,
  // so parallel runs do not collide.
  beforeEach(() => t.app.listen({ host: '127.0.0.1', port: 0 }));

  async function following(cookie: string, groupId: number): Promise<Socket> {
    const s = await open(cookie);
    s.emit('join_community', groupId);
    // Joining is not acknowledged to the client, so the server's room is polled until it holds
    // this socket: 50 tries 10 ms apart, about half a second. Giving up throws, because a socket
    // that never joined would hear nothing and make the silence check below pass for the wrong
    // reason.
    for (let i = 0; i < 50; i++) {
      if ((await t.ctx.io.in(`community:${groupId}`).fetchSockets()).some((j) => j.id === s.id)) return s;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('did not join');
  }
  const post = (cookie: string, groupId: number, senderId: string) =>
    callAs(t.app, cookie)('POST', `/api/communities/${groupId}/messages`, { senderId, type: 'text', text: 'halo' });

  it('is left by the sockets of a member who leaves, and by everyone when the group goes', async () => {
    const rina = (await addUser(t.ctx, 'rina')).cookie;
    const budi = (await addUser(t.ctx, 'budi')).cookie;
    const g = (await callAs(t.app, rina)('POST', '/api/communities', { creatorId: 'rina', name: 'Lari', description: '', category: 'Olahraga' })).json();
    // budi asks to join and the owner lets him in
    await callAs(t.app, budi)('POST', '/api/communities/join', { userId: 'budi', communityId: g.id });
    await callAs(t.app, rina)('POST', `/api/communities/${g.id}/requests/respond`, { adminId: 'rina', targetUserId: 'budi', action: 'accept' });
    const owner = await following(rina, g.id);
    const member = await following(budi, g.id);

    expect((await callAs(t.app, budi)('POST', `/api/communities/${g.id}/leave`, { userId: 'budi' })).statusCode).toBe(200);
    // Both listeners start before the message is posted, so a quick event cannot slip past. The
    // owner hearing it proves that it was sent, which gives meaning to the member's 300 ms of
    // silence.
    const memberHears = nextEvent(member, 'community_message', 300);
    const ownerHears = nextEvent(owner, 'community_message', 1000);
    expect((await post(rina, g.id, 'rina')).statusCode).toBe(200);
    expect(await ownerHears).toMatchObject({ comId: g.id });
    expect(await memberHears).toBe('none');

    expect((await callAs(t.app, rina)('DELETE', `/api/communities/${g.id}`, { creatorId: 'rina' })).statusCode).toBe(200);
    // The owner's socket has not been closed by the test, so an empty room means the deletion
    // itself took it out.
    expect(await t.ctx.io.in(`community:${g.id}`).fetchSockets()).toEqual([]);
  });
});

describe('a declined friend request', () => {
  // Only Date is faked: real timers keep the server's asynchronous work running, while the clock
  // stands still between the jumps below and the remaining time can be checked exactly.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 5, 1, 8) }));
  afterEach(() => vi.useRealTimers());

  it('cannot be sent to the same person again for a day, with the reason; the other way stays open', async () => {
    const rina = callAs(t.app, (await addUser(t.ctx, 'rina', { name: 'Rina' })).cookie);
    const budi = callAs(t.app, (await addUser(t.ctx, 'budi', { name: 'Budi Santoso' })).cookie);
    const ask = () => rina('POST', '/api/matches/add', { userId: 'rina', targetUsername: 'budi' });
    expect((await ask()).json()).toMatchObject({ success: true, status: 'pending' });
    const { incoming } = (await budi('GET', '/api/friend-requests?userId=budi')).json();
    expect((await budi('POST', '/api/friend-requests/respond', { requestId: incoming[0].id, action: 'reject' })).statusCode).toBe(200);

    // Two of the 24 hours have passed, so exactly 22 remain, both in the message and as 22 * 3600
    // seconds in the header.
    vi.setSystemTime(Date.now() + 2 * HOUR);
    const again = await ask();
    expect(again.statusCode).toBe(429);
    expect(again.json()).toEqual({
      error: 'Permintaan pertemananmu ke Budi Santoso sudah ditolak. Kamu bisa mengirim lagi dalam 22 jam.',
    });
    expect(Number(again.headers['retry-after'])).toBe(22 * 3600);
    // The refused attempt must not have left a pending request behind.
    expect((await budi('GET', '/api/friend-requests?userId=budi')).json().incoming).toEqual([]);

    // This lands exactly 24 hours after the decline. The wait applies only while less than that
    // has passed, so the boundary itself is already allowed.
    vi.setSystemTime(Date.now() + 22 * HOUR);
    expect((await ask()).json()).toMatchObject({ success: true, status: 'pending' });
  });

  it('does not hold back the one who declined', async () => {
    const rina = callAs(t.app, (await addUser(t.ctx, 'rina')).cookie);
    const budi = callAs(t.app, (await addUser(t.ctx, 'budi')).cookie);
    await rina('POST', '/api/matches/add', { userId: 'rina', targetUsername: 'budi' });
    const { incoming } = (await budi('GET', '/api/friend-requests?userId=budi')).json();
    await budi('POST', '/api/friend-requests/respond', { requestId: incoming[0].id, action: 'reject' });
    // A decline is stored by sender and receiver, so rina's wait says nothing about budi asking
    // her. The answer is pending rather than friends because her rejected request no longer counts
    // as an open one.
    expect((await budi('POST', '/api/matches/add', { userId: 'budi', targetUsername: 'rina' })).json()).toMatchObject({
      success: true,
      status: 'pending',
    });
  });
});

describe('referral points', () => {
  // The forwarded address makes registrations look as if they came from different places, which is
  // what the limit counts by. The e-mail key is left out entirely when none is given.
  const register = (userId: string, address: string, email?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/register',
      headers: { 'x-forwarded-for': address },
      payload: {
        userId,
        password: 'rahasia1',
        name: 'Tamu',
        gender: 'female',
        birthDate: '1998-04-12',
        city: 'Depok',
        referralCode: 'rina',
        ...(email ? { email } : {}),
      },
    });
  const points = () => t.ctx.db.value("SELECT points FROM users WHERE userId = 'rina'");

  it('are earned a few times a day per address, with or without an e-mail; the registrations all go through', async () => {
    await addUser(t.ctx, 'rina', { session: false });
    // Three registrations at 10 points each make 30.
    for (let i = 0; i < 3; i++) expect((await register(`tamu${i}`, '203.0.113.7')).statusCode).toBe(200);
    expect(await points()).toBe(30);
    // The fourth and fifth from the same address still succeed but earn nothing, and giving an
    // e-mail does not change that. One from another address then brings the total to 40.
    expect((await register('tamu3', '203.0.113.7')).statusCode).toBe(200);
    expect((await register('tamu4', '203.0.113.7', 'tamu4@contoh.id')).statusCode).toBe(200);
    expect(await points()).toBe(30);
    expect((await register('tamu5', '198.51.100.9')).statusCode).toBe(200);
    expect(await points()).toBe(40);
  });

  it('a registration refused for a taken user ID uses up none of them', async () => {
    await addUser(t.ctx, 'rina', { session: false });
    await addUser(t.ctx, 'ada', { session: false });
    // Three refusals would use up the whole allowance if they counted; the three real
    // registrations after them still earn the full 30.
    for (let i = 0; i < 3; i++) expect((await register('ada', '203.0.113.7')).statusCode).toBe(409);
    for (let i = 0; i < 3; i++) await register(`tamu${i}`, '203.0.113.7');
    expect(await points()).toBe(30);
  });
});
