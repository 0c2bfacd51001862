// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { startStack, type Stack } from '../e2e/support/start-stack';
import { UPLOAD_POLICY } from './web-headers';

/**
 * One web host serves all the tests here. base is set in beforeAll, so it may be read inside a
 * running test but not while the tables of cases are being built.
 */
let dir = '';
let stack: Stack | null = null;
let base = '';

/** The web host as `npm start` runs it, over a tiny prepared build and a fresh data folder. */
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ruvi-web-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The name has a dash and eight characters before its extension, which is what serveStatic takes
  // for a hashed asset. stiker1.png has no such part, so the two files cover both cache rules.
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
  writeFileSync(join(dist, 'assets', 'stiker1.png'), 'png');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // newer than any source, so the host serves this build instead of making one
  const later = new Date(Date.now() + 86_400_000);
  utimesSync(join(dist, 'index.html'), later, later);
  // Later tests rely on these settings: APP_ORIGIN returns as the wss: source in the policy and as
  // an origin allowed to sign in, and VITE_MAP_EMBED_ORIGIN as the frame-src.
  stack = await startStack({
    dir,
    env: {
      DEMO_DATA: '0',
      ADMIN_PASSWORD: 'admin-secret-1',
      APP_ORIGIN: 'https://ruvi.example.id',
      VITE_MAP_EMBED_ORIGIN: 'https://maps.example.id',
      VITE_SERVER_ORIGIN: '',
    },
    // a shared, busy machine can take long to start a web host
    timeoutMs: 90_000,
  });
  base = stack.baseURL;
}, 100_000);

afterAll(async () => {
  // stack is still null when the start failed, and the folder must be removed in that case too.
  // Otherwise the host stops first, so that it no longer uses the folder being deleted.
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

// The paths take different ways through the host: the index page, a client route that falls back
// to it, a built asset, a plain 404 and the relay. The headers are set before that choice is made.
describe('headers of the web host', () => {
  it.each([
    '/',
    '/chat/some-route',
    '/assets/index-AbCd1234.js',
    '/assets/missing-AbCd1234.js',
    '/api/profiles',
  ])('%s carries the app policy, nosniff and the referrer policy', async (path) => {
    const res = await fetch(base + path);
    const csp = res.headers.get('content-security-policy') ?? '';
    // The pattern matches the whole directive, up to its semicolon or the end, so an extra source
    // after 'self' would fail the test.
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(csp).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    // built from the VITE_ settings of this deployment, not from the defaults
    expect(csp).toMatch(/(^|; )frame-src https:\/\/maps\.example\.id(;|$)/);
    expect(csp).toContain('wss://ruvi.example.id');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('an uploaded file gets the policy that runs and loads nothing', async () => {
    // No test uploads this file. The policy is chosen from the /uploads path before the request is
    // passed on, so it does not depend on the file being there.
    const res = await fetch(`${base}/uploads/none.svg`);
    expect(res.headers.get('content-security-policy')).toBe(UPLOAD_POLICY);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // copied from public/ under its own name: it may change in place
    ['/assets/stiker1.png', 'no-cache'],
  ])('%s is cached as %s', async (path, cache) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('an uploaded picture comes back through the web host cached for good and sandboxed', async () => {
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 'admin', password: 'admin-secret-1' }),
    });
    expect(login.status).toBe(200);
    // fetch keeps no cookies between calls. The name=value part before the first semicolon of each
    // Set-Cookie is what a Cookie header carries; the attributes after it are dropped.
    const cookie = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(await tinyPng())], { type: 'image/png' }), 'a.png');
    // No Content-Type is given, because fetch has to write it itself with the boundary it picked
    // for the form.
    const up = await fetch(`${base}/api/upload`, { method: 'POST', body: form, headers: { cookie } });
    const { url } = (await up.json()) as { url: string };
    expect(url).toMatch(/-full\.webp$/);
    const res = await fetch(base + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('content-security-policy')).toBe(UPLOAD_POLICY);
  });
});

/**
 * The upload has to be a real image: a PNG goes in and the address that comes back ends in
 * -full.webp.
 */
const tinyPng = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();

describe('/api at the web host', () => {
  // The default password is wrong on purpose. A 401 then shows that the request got through to the
  // sign-in check, while a 403 shows that it was turned away for its origin.
  const login = (headers: Record<string, string>, body: string = '{"userId":"admin","password":"salah"}') =>
    fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });

  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['a cross-site browser request without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['the app origin', { origin: 'https://ruvi.example.id' }, 401],
    ['the web host itself', { origin: '' }, 401],
    ['no browser at all', {}, 401],
  ])('a sign-in from %s: %i', async (_label, headers, status) => {
    const h: Record<string, string> = { ...headers };
    // The table was built before beforeAll ran, so the host's own address is filled in here.
    if (h.origin === '') h.origin = base;
    const res = await login(h);
    expect(res.status).toBe(status);
    if (status === 403)
      expect(await res.json()).toEqual({ success: false, error: 'Asal permintaan tidak diizinkan' });
  });

  it('a body over the JSON limit is answered 413 by the relay', async () => {
    // 2 MiB of spaces is twice the limit, and the exact error text shows that size was the reason,
    // not the unparsable content.
    const res = await login({}, ' '.repeat(2 * 1024 * 1024));
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ success: false, error: 'Data terlalu besar (maksimal 1 MB)' });
  });
});

/** A request written by hand; resolves with the status of the answer (0: the connection ended without one). */
function rawStatus(request: Buffer): Promise<number> {
  // A bare socket is used because fetch would correct or refuse several of the malformed requests
  // below.
  return new Promise((ok) => {
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    let text = '';
    socket.on('data', (c: Buffer) => {
      // The head of an answer may arrive in pieces, so text is gathered until the blank line that
      // ends it. latin1 maps each byte to one character, so a split cannot garble it.
      text += c.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (status && text.includes('\r\n\r\n')) {
        socket.destroy();
        ok(Number(status[1]));
      }
    });
    // These also fire after a normal answer, but a promise keeps its first result. A connection
    // dropped without an answer gives 0, which fails the test's lower bound of 400.
    socket.on('error', () => ok(0));
    socket.on('close', () => ok(0));
    // no half-close: a server may drop a request whose client has ended its side
    socket.write(request);
  });
}

describe('hostile input through the web host', () => {
  // The length is counted in bytes from the real body, so these requests are framed correctly and
  // just their content or path is odd. The two empty strings produce the blank line that ends the
  // headers.
  const post = (path: string, headers: string[], body: string | Buffer) =>
    Buffer.concat([
      Buffer.from(
        [
          `POST ${path} HTTP/1.1`,
          'Host: 127.0.0.1',
          ...headers,
          `Content-Length: ${Buffer.byteLength(body)}`,
          '',
          '',
        ].join('\r\n'),
      ),
      Buffer.isBuffer(body) ? body : Buffer.from(body),
    ]);
  const multipartType = 'Content-Type: multipart/form-data; boundary=zz';
  // Some cases aim at lenient parsing: Number() would read "0x1" as 1 and "1e3" as 1000, and "zz"
  // is not a hexadecimal chunk size. The %2e%2e path is sent as written, whereas fetch would
  // resolve it as ".." first.
  it.each([
    ['JSON that does not parse', post('/api/login', ['Content-Type: application/json'], '{"userId":')],
    ['a JSON null', post('/api/login', ['Content-Type: application/json'], 'null')],
    ['a JSON array', post('/api/login', ['Content-Type: application/json'], '[1,2]')],
    ['a form body', post('/api/register', ['Content-Type: application/x-www-form-urlencoded'], 'a=1&b=2')],
    ['a multipart body without a boundary', post('/api/upload', ['Content-Type: multipart/form-data'], 'x')],
    [
      'a multipart body that never closes',
      post('/api/upload', [multipartType], '--zz\r\nContent-Disposition: form-data'),
    ],
    [
      'a JSON body to the upload path over the JSON limit',
      post('/api/upload/audio', [], Buffer.alloc(1100 * 1024, 0x20)),
    ],
    ['a path that leaves /api', post('/api/%2e%2e/uploads/x', [], '{}')],
    ['an id that is no number', post('/api/groups/0x1/join', ['Content-Type: application/json'], '{}')],
    [
      'a length and chunks at once',
      Buffer.from(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      ),
    ],
    [
      'chunks of a size that is no number',
      Buffer.from(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nab\r\n0\r\n\r\n',
      ),
    ],
    [
      'a length that is no number',
      Buffer.from('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1e3\r\n\r\n{}'),
    ],
  ])('%s: answered, and not with 5xx', async (_label, request) => {
    const status = await rawStatus(request);
    // The lower bound rules out both an accepted request and the 0 of a dropped connection; the
    // upper one rules out a server error.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });
});
