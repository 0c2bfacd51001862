// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { io as ioClient, type Socket } from 'socket.io-client';
import { createSession, hashPassword, SESSION_COOKIE, sha256 } from './auth';
import { MAX_SESSIONS_PER_USER } from './features/accounts/sessions-repo';
import { addUser, callAs, useTestApp as freshAppPerTest } from './test-kit';

/**
 * Every helper below reads `t.app` and `t.ctx` at call time and not when the module loads, so each
 * works on the app of the test that is running.
 */
const t = freshAppPerTest();
const sockets: Socket[] = [];
// `splice(0)` empties the list while handing back its items, so no socket of an earlier test is
// disconnected a second time after a later one.
afterEach(() => sockets.splice(0).forEach((s) => s.disconnect()));
// Port 0 lets the system pick a free port, which `channel` reads back from the server's address.
beforeEach(() => t.app.listen({ host: '127.0.0.1', port: 0 }));

type Transport = 'cookie' | 'token';

/** A socket opened with the session `token`, as the web build (cookie) or the native shell (token) opens it, registered. */
async function channel(transport: Transport, userId: string, token: string): Promise<Socket> {
  const port = (t.app.server.address() as AddressInfo).port;
  const s = ioClient(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    reconnection: false,
    ...(transport === 'token'
      ? { auth: { token } }
      : { extraHeaders: { cookie: `${SESSION_COOKIE}=${token}` } }),
  });
  // Listed before the connection is awaited, so a socket that fails to connect is cleaned up too.
  sockets.push(s);
  await new Promise<void>((ok, fail) => {
    s.once('connect', () => ok());
    s.once('connect_error', fail);
  });
  s.emit('register', userId);
  // registered once the server's adapter shows it in the user's room
  for (let i = 0; i < 50; i++) {
    // Rooms are named by the lower-cased user id. Fifty tries 10 ms apart wait half a second at
    // least before giving up.
    const joined = await t.ctx.io.in(`user:${userId.toLowerCase()}`).fetchSockets();
    // The ids are compared because the room may already hold another socket of the same user, as
    // in the test with two devices.
    if (joined.some((j) => j.id === s.id)) return s;
    await new Promise((r) => setTimeout(r, 10));
  }
  // Failing here matters: a socket that never registered would hear nothing, which the tests below
  // would take for a session that had ended.
  throw new Error('socket did not register');
}

/** What the socket hears of a push to its user after `ms`, and whether it is still connected. */
async function afterPush(s: Socket, userId: string, ms = 150) {
  const heard: unknown[] = [];
  s.on('notification', (p) => heard.push(p));
  // The wait gives the server time to close the socket. A caller that expects the socket to stay
  // open can pass 0.
  await new Promise((r) => setTimeout(r, ms));
  // The push is addressed to the user, not to this socket, so every registered socket of that user
  // is a possible receiver. The 100 ms after it leave time for delivery.
  t.ctx.emitToUser(userId, 'notification', { type: 'message', title: 'Pesan', message: 'halo', senderId: 'budi' });
  await new Promise((r) => setTimeout(r, 100));
  return { heard, connected: s.connected };
}

const bearerOrCookie = (transport: Transport, token: string) =>
  transport === 'token' ? { authorization: `Bearer ${token}` } : { cookie: `${SESSION_COOKIE}=${token}` };

/** Ways a session ends, each given the session's token and its transport. */
const endings: Array<[string, (token: string, transport: Transport) => Promise<void>]> = [
  [
    'sign-out',
    async (token, transport) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearerOrCookie(transport, token) });
      expect(res.statusCode).toBe(200);
    },
  ],
  [
    'password reset',
    async () => {
      // Only the hash goes into the table, while the request carries the link token itself. The
      // row is valid for a minute, ample for the one call.
      const link = 'reset-link-token';
      await t.ctx.db.run('INSERT INTO recovery_tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)', [
        sha256(link),
        'rina',
        Date.now() + 60_000,
      ]);
      const res = await callAs(t.app, '')('POST', '/api/reset-password', { token: link, newPassword: 'baru12345' });
      expect(res.statusCode).toBe(200);
    },
  ],
  [
    'the per-user cap',
    async () => {
      // The socket's session is the oldest of this user. As many sign-ins again as the cap allows
      // leave one session too many, so the last of them pushes the socket's session out.
      for (let i = 0; i < MAX_SESSIONS_PER_USER; i++) {
        const res = await callAs(t.app, '')('POST', '/api/login', { userId: 'rina', password: 'rahasia1' });
        expect(res.statusCode).toBe(200);
      }
    },
  ],
  [
    'account removal',
    async (token, transport) => {
      const res = await t.app.inject({ method: 'DELETE', url: '/api/profile/rina', headers: bearerOrCookie(transport, token) });
      expect(res.statusCode).toBe(200);
    },
  ],
  ['ctx.endSessions', async () => void (await t.ctx.endSessions('rina'))],
];

describe('a socket goes with the session it was opened with', () => {
  beforeEach(async () => {
    // `session: false` leaves the user without a session, so the ones a test creates are the only
    // ones the cap counts. The password must stay the one the cap case signs in with.
    await addUser(t.ctx, 'rina', { passwordHash: await hashPassword('rahasia1'), session: false });
  });

  describe.each<Transport>(['cookie', 'token'])('opened with the %s', (transport) => {
    it.each(endings)('after %s it hears nothing and is disconnected', async (_name, end) => {
      const { token } = await createSession(t.ctx.db, 'rina');
      const s = await channel(transport, 'rina', token);
      // The session is ended only after `channel` has seen the socket in its room, so silence
      // afterwards comes from the ending.
      await end(token, transport);
      expect(await afterPush(s, 'rina')).toEqual({ heard: [], connected: false });
    });
  });

  it("a sign-out ends only its own session's sockets", async () => {
    const mine = (await createSession(t.ctx.db, 'rina')).token;
    const otherDevice = (await createSession(t.ctx.db, 'rina')).token;
    const s = await channel('cookie', 'rina', mine);
    const other = await channel('token', 'rina', otherDevice);
    await callAs(t.app, `${SESSION_COOKIE}=${mine}`)('POST', '/api/logout');
    expect(await afterPush(s, 'rina')).toEqual({ heard: [], connected: false });
    // The push inside the first `afterPush` went to this user as well, but `other` had no listener
    // then. Only the second push is counted, hence exactly one.
    expect((await afterPush(other, 'rina', 0)).heard).toHaveLength(1);
  });

  it('disconnects when the session runs out', async () => {
    const token = 'short-lived-session';
    // Written straight into the table to get a lifetime of 1.5 seconds.
    await t.ctx.db.run('INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES (?, ?, ?)', [
      sha256(token),
      'rina',
      Date.now() + 1500,
    ]);
    const s = await channel('token', 'rina', token);
    // Shows that the session was accepted at first, so the disconnect below is due to its expiry.
    expect(s.connected).toBe(true);
    // 1700 ms counted from here pass the 1500 ms set at the insert by at least 200 ms.
    expect(await afterPush(s, 'rina', 1700)).toEqual({ heard: [], connected: false });
  });

  it('checks the session again at its own events: one removed behind its back disconnects it', async () => {
    const { token } = await createSession(t.ctx.db, 'rina');
    const s = await channel('cookie', 'rina', token);
    // gone from the table without a word to the sockets
    await t.ctx.db.run('DELETE FROM sessions');
    // The listener is set before the event is sent, so the disconnect cannot slip by unheard.
    const gone = new Promise((r) => s.once('disconnect', r));
    s.emit('join_community', 1);
    // socket.io gives this reason when the server itself disconnects the socket, which tells it
    // from a lost connection.
    expect(await gone).toBe('io server disconnect');
  });
});
