// @vitest-environment node
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { io as ioClient } from 'socket.io-client';
import { buildTestApp, type TestApp } from './test-kit';
import { usersFeature } from './features/users';
import { realtimeFeature } from './features/realtime';

const APP_ORIGIN = 'https://ruvi.example';

let t: TestApp;
let port: number;
beforeEach(async () => {
  // The setting ends in a slash, while the Origin a browser sends has none; the accepted
  // APP_ORIGIN cases show that the two still match. Port 8080 is a setting as well and differs
  // from the port the test listens on, which is why the cases below name 8080.
  t = await buildTestApp({
    features: [usersFeature, realtimeFeature],
    env: { APP_ORIGIN: `${APP_ORIGIN}/`, WEB_HOST: '127.0.0.1', WEB_PORT: '8080' },
  });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
afterEach(() => t.app.close());

/** The first request of a polling session, as a page would send it. */
function pollingHandshake(origin: string | undefined): Promise<{ status: number; body: string }> {
  // Resolves for whatever status comes back, so a refusal can be examined; it rejects on a
  // connection error. An undefined origin leaves the header out, which is not the same as sending
  // the text "null".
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
        res.on('end', () => ok({ status: res.statusCode!, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('socket handshake origin', () => {
  // An origin is scheme, host and port together, so a change in one of them makes another origin.
  // The string 'null' is what browsers send for a page with an opaque origin, such as a sandboxed
  // frame.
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
      // In the Engine.IO protocol the leading 0 marks the open packet, whose JSON carries the new
      // session id.
      expect(res.body).toMatch(/^0\{"sid":/);
    } else {
      expect(res.status).toBe(403);
      expect(res.body).not.toContain('sid');
    }
  });

  it.each([
    [APP_ORIGIN, true],
    ['https://evil.example', false],
  ])('over WebSocket from %s: connects %s', async (origin, accepted) => {
    // With WebSocket as the sole transport there is no polling request first, so the upgrade
    // request itself has to be judged by its Origin. Without reconnection a refusal ends the
    // attempt.
    const socket = ioClient(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      extraHeaders: { Origin: origin },
    });
    // The finally block closes the client even when the expectation fails, so no connection is
    // left open when the app closes.
    try {
      const outcome = await new Promise<string>((ok) => {
        socket.on('connect', () => ok('connected'));
        socket.on('connect_error', () => ok('refused'));
      });
      expect(outcome).toBe(accepted ? 'connected' : 'refused');
    } finally {
      socket.close();
    }
  });
});
