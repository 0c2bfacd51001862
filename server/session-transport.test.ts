// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { io as ioClient, type Socket } from 'socket.io-client';
import { createSession, hashPassword, SESSION_COOKIE, sha256 } from './auth';
import { addUser, useTestApp as freshAppPerTest } from './test-kit';

const t = freshAppPerTest();

const PASSWORD = 'rahasia123';
/**
 * Sent with a sign-in or registration, this header asks for the token in the reply body in place
 * of the cookie.
 */
const TOKEN_HEADER = { 'x-session-transport': 'token' };
const registration = (userId: string) => ({
  userId,
  password: PASSWORD,
  name: 'Rina',
  gender: 'female',
  birthDate: '1998-01-01',
  province: 'DKI Jakarta',
  city: 'Jakarta Pusat',
  district: 'Menteng',
  email: `${userId}@example.test`,
  referralCode: '',
});

/**
 * Stores the hash of the same `PASSWORD` the sign-in cases send. No session is made, so the
 * sign-in under test has to create its own.
 */
async function withPassword(userId: string) {
  await addUser(t.ctx, userId, { passwordHash: await hashPassword(PASSWORD), session: false });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * The probe for whether a credential works: in these tests a user's own profile answers 200 with a
 * valid session and 401 without one.
 */
const profileOf = (userId: string, headers: Record<string, string>) =>
  t.app.inject({ method: 'GET', url: `/api/profiles/${userId}`, headers });

describe('sign-in and registration', () => {
  it.each([
    [
      'sign-in',
      '/api/login',
      () => withPassword('rina').then(() => ({ userId: 'rina', password: PASSWORD })),
    ],
    ['registration', '/api/register', async () => registration('rina')],
  ])('%s sets the cookie and returns no token unless the request asks for one', async (_n, url, prepare) => {
    // Runs inside the test because the sign-in case has to insert its user into this test's
    // database. The registration case only builds a body.
    const body = await prepare();
    const web = await t.app.inject({ method: 'POST', url, payload: body });
    expect(web.statusCode).toBe(200);
    expect(web.json()).toMatchObject({ success: true, user: { userId: 'rina' } });
    expect(web.json()).not.toHaveProperty('token');
    // Comparing the whole list of names also rules out any second cookie.
    expect(web.cookies.map((c) => c.name)).toEqual([SESSION_COOKIE]);

    // A sign-in can be repeated with the same body, but a second registration needs a user of its
    // own, so it gets another id and e-mail.
    const again = url === '/api/register' ? { ...body, userId: 'rina2', email: 'rina2@example.test' } : body;
    const shell = await t.app.inject({ method: 'POST', url, payload: again, headers: TOKEN_HEADER });
    expect(shell.statusCode).toBe(200);
    const { token, user } = shell.json() as { token: string; user: { userId: string } };
    // At least 40 characters out of letters, digits, underscore and hyphen, so the token fits a
    // header or cookie without escaping.
    expect(token).toMatch(/^[\w-]{40,}$/);
    // one transport per sign-in: the token way sets no cookie
    expect(shell.cookies).toEqual([]);
    // Uses the id from the reply, since the registration case is by now `rina2` and not `rina`.
    // The token must open that user's profile with no cookie sent.
    expect((await profileOf(user.userId, bearer(token))).json()).toMatchObject({ userId: user.userId });
  });

  it('a refused sign-in returns no token', async () => {
    await withPassword('rina');
    // The token header is sent here too, so a missing token in the reply is down to the refusal
    // and not to the web transport.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { userId: 'rina', password: 'salah' },
      headers: TOKEN_HEADER,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).not.toHaveProperty('token');
  });
});

describe('Bearer sessions', () => {
  it('a Bearer token reaches its own user endpoints and no one else', async () => {
    await addUser(t.ctx, 'rina', { session: false });
    // The second user really exists, so the 401 for their profile is about whose token it is and
    // not about an unknown user.
    await addUser(t.ctx, 'budi', { session: false });
    const { token } = await createSession(t.ctx.db, 'rina');
    expect((await profileOf('rina', bearer(token))).statusCode).toBe(200);
    expect((await profileOf('budi', bearer(token))).statusCode).toBe(401);
    // Here the user is named in the query and not in the path, so the ownership check is tried on
    // both forms.
    const likes = await t.app.inject({
      method: 'GET',
      url: '/api/likes?userId=rina',
      headers: bearer(token),
    });
    expect(likes.statusCode).toBe(200);
    expect(likes.json()).toEqual([]);
    const foreign = await t.app.inject({
      method: 'GET',
      url: '/api/likes?userId=budi',
      headers: bearer(token),
    });
    expect(foreign.statusCode).toBe(401);
  });

  it.each([
    ['an unknown token', async () => 'not-a-session-token-at-all'],
    ['an empty Bearer header', async () => ''],
    [
      'an expired token',
      async () => {
        const { token } = await createSession(t.ctx.db, 'rina');
        // The row stays in the table with an expiry one second in the past. The refusal therefore
        // has to come from comparing the time, not from a missing row.
        await t.ctx.db.run('UPDATE sessions SET expiresAt = ? WHERE tokenHash = ?', [Date.now() - 1000, sha256(token)]);
        return token;
      },
    ],
  ])('%s is 401, even beside a valid cookie', async (_n, make) => {
    // The user comes first because the expired-token case creates a session for the same user.
    // Without `session: false`, `addUser` hands back a working cookie.
    const { cookie } = await addUser(t.ctx, 'rina');
    const token = await make();
    const res = await profileOf('rina', { ...bearer(token), cookie });
    expect(res.statusCode).toBe(401);
    // All three cases get the same message, so the reply does not tell an expired token from an
    // unknown one.
    expect(res.json()).toEqual({ error: 'Sesi tidak valid. Silakan masuk lagi.' });
    // the cookie alone still works: the Bearer header, not the cookie, was refused
    expect((await profileOf('rina', { cookie })).statusCode).toBe(200);
  });

  it('sign-out with the token ends that session only', async () => {
    await addUser(t.ctx, 'rina', { session: false });
    const a = (await createSession(t.ctx.db, 'rina')).token;
    const b = (await createSession(t.ctx.db, 'rina')).token;
    // Two sessions of one user are open, and the sign-out carries only the first token. The second
    // must still answer 200 afterwards.
    const out = await t.app.inject({ method: 'POST', url: '/api/logout', payload: {}, headers: bearer(a) });
    expect(out.json()).toEqual({ success: true });
    expect((await profileOf('rina', bearer(a))).statusCode).toBe(401);
    expect((await profileOf('rina', bearer(b))).statusCode).toBe(200);
  });
});

describe('cross-origin access', () => {
  // Asks as a browser would before a cross-origin sign-in, naming the three request headers the
  // shell needs.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-session-transport',
      },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'a preflight from the shell origin %s is allowed, without credentials',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      // The origin is echoed back exactly, not answered with a wildcard.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Header names are case-insensitive, so the list is lower-cased before the search. `String`
      // turns an absent header into text that fails the check below instead of throwing.
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
      for (const h of ['authorization', 'content-type', 'x-session-transport']) expect(allowed).toContain(h);
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
      // Without this header a browser keeps the reply to a cross-origin request with cookies from
      // the page, so the shell has to work with its Bearer token.
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );

  // An origin is scheme, host and port together. Plain http localhost is allowed above, yet the
  // same host with port 5173 is refused, and so is the loopback address. `null` is what a page
  // with an opaque origin sends.
  it.each(['https://evil.example', 'http://localhost:5173', 'http://127.0.0.1', 'null'])(
    'a preflight from %s is refused',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('plain replies name only a shell origin as allowed', async () => {
    await addUser(t.ctx, 'rina', { session: false });
    const { token } = await createSession(t.ctx.db, 'rina');
    const shell = await profileOf('rina', { ...bearer(token), origin: 'capacitor://localhost' });
    expect(shell.statusCode).toBe(200);
    expect(shell.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The status is left unchecked on purpose of this test: what counts is the missing header,
    // without which a browser withholds the reply from the page.
    const other = await profileOf('rina', { ...bearer(token), origin: 'https://evil.example' });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('real-time channel', () => {
  const sockets: Socket[] = [];
  // These hooks sit inside the describe, so only its tests open a real port. The tests above go
  // through `inject`, which needs none.
  afterEach(() => sockets.splice(0).forEach((s) => s.disconnect()));
  beforeEach(() => t.app.listen({ host: '127.0.0.1', port: 0 }));
  // A function, because the port is known only once the server listens and may differ from test to
  // test.
  const origin = () => `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;

  async function registered(userId: string, opts: { token?: string; cookie?: string }): Promise<string> {
    const s = ioClient(origin(), {
      transports: ['websocket'],
      reconnection: false,
      ...(opts.token !== undefined ? { auth: { token: opts.token } } : {}),
      ...(opts.cookie ? { extraHeaders: { cookie: opts.cookie } } : {}),
    });
    sockets.push(s);
    await new Promise<void>((ok, fail) => {
      s.once('connect', () => ok());
      s.once('connect_error', fail);
    });
    // register answers only a refusal; a joined room shows in the server's adapter
    return new Promise((done) => {
      // A promise settles once, so a refusal that arrives within the 150 ms wins and the later
      // `done` changes nothing.
      s.once('register_error', () => done('refused'));
      s.emit('register', userId);
      setTimeout(async () => {
        // Silence alone does not prove success, so after the wait the server's room decides.
        const joined = await t.ctx.io.in(`user:${userId.toLowerCase()}`).fetchSockets();
        // Earlier sockets of the same test are still open and in the same room, so only this
        // socket's own id counts.
        done(joined.some((j) => j.id === s.id) ? 'joined' : 'refused');
      }, 150);
    });
  }

  it('the handshake token signs the socket in; a wrong token does not, even with a valid cookie', async () => {
    const { cookie } = await addUser(t.ctx, 'rina');
    const { token } = await createSession(t.ctx.db, 'rina');
    expect(await registered('rina', { token })).toBe('joined');
    expect(await registered('rina', { token: 'wrong', cookie })).toBe('refused');
    // The cookie on its own gets in, which shows that the refusal above was caused by the wrong
    // token beside it.
    expect(await registered('rina', { cookie })).toBe('joined');
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
  ])('the polling transport answers the origin %s with allow-origin %s', async (from, allowed) => {
    // `fetch` in Node does not enforce CORS, so the header can be read for a refused origin as
    // well.
    const res = await fetch(`${origin()}/socket.io/?EIO=4&transport=polling`, { headers: { origin: from } });
    // `get` returns null for an absent header, turned into undefined here to match the table.
    expect(res.headers.get('access-control-allow-origin') ?? undefined).toBe(allowed);
  });
});
