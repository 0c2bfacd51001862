// @vitest-environment node
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { io as ioClient } from 'socket.io-client';
import { buildTestApp, type TestApp } from './test-kit';
import { usersFeature } from './features/accounts/users';
import { profileFeature } from './features/profile/profile';
import { realtimeFeature } from './features/realtime/realtime';

const APP_ORIGIN = 'https://ruvi.example';

let t: TestApp;
let port: number;
beforeEach(async () => {
  // `APP_ORIGIN` is configured with a trailing slash, while the tests send it without one as
  // browsers do. The two must still match.
  t = await buildTestApp({
    features: [usersFeature, profileFeature, realtimeFeature],
    env: { APP_ORIGIN: `${APP_ORIGIN}/`, WEB_HOST: '127.0.0.1', WEB_PORT: '8080' },
  });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  // Read after `listen`, since port 0 means the system chooses.
  port = (t.app.server.address() as AddressInfo).port;
});
afterEach(() => t.app.close());

/** The first request of a polling session, as a page would send it. */
function pollingHandshake(origin: string | undefined): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/socket.io/?EIO=4&transport=polling',
        headers: origin === undefined ? {} : { Origin: origin },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        // Resolves whatever the status is, so a 403 comes back as a result to check. Only a failed
        // connection rejects.
        res.on('end', () => ok({ status: res.statusCode!, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('socket handshake origin', () => {
  it.each([
    ['the app origin', APP_ORIGIN, true],
    ['the web host on 127.0.0.1', 'http://127.0.0.1:8080', true],
    ['the web host as localhost', 'http://localhost:8080', true],
    ['the native shell', 'capacitor://localhost', true],
    ['no Origin (same-origin polling, not a browser)', undefined, true],
    ['another site', 'https://evil.example', false],
    ['the app host on another scheme', 'http://ruvi.example', false],
    ['the app origin with another port', 'https://ruvi.example:8443', false],
    ['a sandboxed page', 'null', false],
  ])('over polling, %s: accepted %s', async (_label, origin, accepted) => {
    const res = await pollingHandshake(origin);
    if (accepted) {
      expect(res.status).toBe(200);
      // An Engine.IO session opens with a packet of type 0 followed by JSON that holds the session
      // id.
      expect(res.body).toMatch(/^0\{"sid":/);
    } else {
      expect(res.status).toBe(403);
      // A refusal must not hand out a session id, with which a client could carry on polling.
      expect(res.body).not.toContain('sid');
    }
  });

  it.each([
    [APP_ORIGIN, true],
    ['https://evil.example', false],
  ])('over WebSocket from %s: connects %s', async (origin, accepted) => {
    const socket = ioClient(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      extraHeaders: { Origin: origin },
    });
    try {
      // Both outcomes resolve, which turns a refused connection into a value to compare. With
      // reconnection off, the first error is final.
      const outcome = await new Promise<string>((ok) => {
        socket.on('connect', () => ok('connected'));
        socket.on('connect_error', () => ok('refused'));
      });
      expect(outcome).toBe(accepted ? 'connected' : 'refused');
    } finally {
      // Runs even when the expectation fails, so no open socket is left behind when `afterEach`
      // closes the app.
      socket.close();
    }
  });
});

describe('state-changing requests from other sites', () => {
  // The user does not exist, so even a request let through fails to sign in. That is why the
  // accepted cases below only check for a status other than 403.
  const login = (headers: Record<string, string>, method: 'POST' | 'GET' | 'DELETE' = 'POST') =>
    t.app.inject({
      method,
      url: method === 'GET' ? '/api/profiles/nobody' : '/api/login',
      headers,
      ...(method === 'GET' ? {} : { payload: { userId: 'nobody', password: 'salah-sekali' } }),
    });

  // The cases fix an order. A given Origin decides first: the shell's passes although
  // `sec-fetch-site` says cross-site. With no Origin, cross-site is refused, while same-site or
  // neither header passes. The GET passes even from a foreign origin.
  it.each([
    ['a form posted from another site', { origin: 'https://evil.example' }, 'POST', true],
    ['a sandboxed page', { origin: 'null' }, 'POST', true],
    ['the app host on another scheme', { origin: 'http://ruvi.example' }, 'DELETE', true],
    ['a browser naming no Origin but cross-site', { 'sec-fetch-site': 'cross-site' }, 'POST', true],
    ['the app origin', { origin: APP_ORIGIN, 'sec-fetch-site': 'same-origin' }, 'POST', false],
    ['the web host', { origin: 'http://localhost:8080' }, 'POST', false],
    ['the native shell', { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }, 'POST', false],
    ['a same-site page without Origin', { 'sec-fetch-site': 'same-site' }, 'POST', false],
    ['curl or another server (neither header)', {}, 'POST', false],
    [
      'a read from another site',
      { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
      'GET',
      false,
    ],
  ] as const)('%s: refused %s', async (_label, headers, method, refused) => {
    const res = await login({ ...headers }, method);
    if (refused)
      expect([res.statusCode, res.json()]).toEqual([403, { error: 'Asal permintaan tidak diizinkan' }]);
    else expect(res.statusCode).not.toBe(403);
  });

  it('ALLOWED_ORIGINS opens it for another origin too', async () => {
    // A second app beside the one from `beforeEach`, so this test has to close it itself. It is
    // reached through `inject` and needs no port.
    const other = await buildTestApp({
      features: [usersFeature],
      env: { APP_ORIGIN, ALLOWED_ORIGINS: 'https://partner.example' },
    });
    try {
      const res = await other.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { origin: 'https://partner.example' },
        payload: { userId: 'nobody', password: 'salah-sekali' },
      });
      // A 401 shows that the request got past the origin check and was refused for its
      // credentials.
      expect(res.statusCode).toBe(401);
    } finally {
      await other.app.close();
    }
  });
});
