/*
 * Checks a running stack from outside, first through plain HTTP requests and then through a
 * browser page. The request tests follow one path from session to upload to static file, while the
 * page tests sign in or register and then look at what the browser and the server kept. Cookies
 * are the shared state: a page and its `page.request` use one cookie jar, so a user created
 * through the API is signed in on the page's context too. Within a test, order matters, because
 * anonymous checks must precede the sign-in and event listeners must precede the action that
 * triggers them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  test,
  expect,
  newUser,
  signIn,
  DEMO_USERS,
  DEMO_PASSWORD,
  uniqueUserId,
  dataDir,
} from './support/stack';

test.describe('the stack', () => {
  test('answers /api through the web host and the relay, with sessions', async ({ request }) => {
    // This has to run before the login below: the `request` fixture keeps cookies, so afterwards
    // the same URL answers 200 instead of 401.
    const anonymous = await request.get(`/api/profiles/${DEMO_USERS[0]}`);
    expect(anonymous.status()).toBe(401);
    expect(anonymous.headers()['access-control-allow-origin']).toBe('*');
    expect(anonymous.headers()['content-type']).toBe('application/json');

    // The id is sent in capitals and must come back in its listed spelling, which shows that
    // sign-in ignores case. The cookie from this response authorises the profile request that
    // follows.
    const login = await request.post('/api/login', {
      data: { userId: DEMO_USERS[0].toUpperCase(), password: DEMO_PASSWORD },
    });
    expect(login.headers()['set-cookie']).toContain('ruvi_session=');
    const { user } = await login.json();
    expect(user.userId).toBe(DEMO_USERS[0]);
    const own = await request.get(`/api/profiles/${DEMO_USERS[0]}`);
    expect(own.status()).toBe(200);
    expect(await own.json()).toMatchObject({
      userId: DEMO_USERS[0],
      city: expect.stringMatching(/^Jakarta /),
    });

    // the demo portrait is served back through the web host
    const picture = await request.get(user.image);
    expect(picture.status()).toBe(200);
    expect(picture.headers()['content-type']).toBe('image/jpeg');

    // The slashes are encoded because a URL parser would resolve a plain `../..` before sending,
    // and the server would never see the climb.
    const escape = await request.get('/api/..%2f..%2fuploads');
    expect(await escape.json()).toEqual({ success: false, error: 'Invalid path' });
  });

  test('uploads through the relay and serves the file back', async ({ request }) => {
    await newUser(request); // uploads need a session: this signs the request context in
    // a voice note is WebM: the backend judges audio by its first bytes (EBML header)
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 1)]);
    const res = await request.post('/api/upload/audio', {
      multipart: { audio: { name: 'voice-1718000000000.webm', mimeType: 'audio/webm', buffer: webm } },
    });
    expect(res.status()).toBe(200);
    const { url } = await res.json();
    expect(url).toMatch(/^\/uploads\/.+\.webm$/);
    const back = await request.get(url);
    // A compare result of 0 means all 68 bytes (4 of header, 64 of filler) came back unchanged and
    // in order.
    expect(Buffer.compare(await back.body(), webm)).toBe(0);
  });

  test('serves the app for client routes and nothing outside the build', async ({ request }) => {
    const deep = await request.get('/some/client/route?ref=budi');
    expect(deep.status()).toBe(200);
    const html = await deep.text();
    expect(html).toContain('<div id="root">');
    // built scripts go out compressed and decode to the same bytes
    // the entry the page's loader starts after its first frame
    const script = /<meta name="ruvi-entry" content="([^"]+\.js)"/.exec(html)![1];
    // Asking for `identity` gives the uncompressed reference. Playwright decodes the `br` body
    // itself, so the two bodies can be compared directly.
    const plain = await request.get(script, { headers: { 'accept-encoding': 'identity' } });
    const packed = await request.get(script, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(plain.headers()['content-encoding']).toBeUndefined();
    expect(packed.headers()['content-encoding']).toBe('br');
    expect(packed.headers()['cache-control']).toContain('immutable');
    expect(Buffer.compare(await packed.body(), await plain.body())).toBe(0);
    // A missing asset must be a 404, unlike the client route above, which gets the app's HTML.
    // `%2e%2e` counts as a dot segment and is resolved by the URL parser, while `..%2f` travels as
    // written, so the two paths reach the host in different forms.
    for (const path of ['/assets/missing-file.js', '/%2e%2e/package.json', '/..%2fpackage.json']) {
      const res = await request.get(path);
      expect(res.status(), path).toBe(404);
      expect(await res.text(), path).not.toContain('"name": "ruvi"');
    }
  });
});

test.describe('the real-time channel', () => {
  test('connects through the web host over WebSocket, and the client log reaches the data folder', async ({
    page,
  }) => {
    const { userId, password } = await newUser(page.request);
    // The wait starts before the sign-in and is awaited after it; started later, it could miss a
    // message already logged.
    const connected = page.waitForEvent('console', (m) => m.text() === '[Socket] Connected to server');
    const frames: string[] = [];
    page.on('websocket', (ws) => {
      if (/\/socket\.io\/.*transport=websocket/.test(ws.url()))
        ws.on('framereceived', (f) => frames.push(String(f.payload)));
    });
    await signIn(page, userId, password);
    await connected;
    // the upgrade went through the proxy: the server answered the transport probe over it
    await expect.poll(() => frames).toContain('3probe');
    // Polled because the entry arrives some time after the connection. Matching on `userId` keeps
    // entries of other users in the same log from satisfying the check.
    await expect
      .poll(() => {
        const lines = readFileSync(join(dataDir, 'client.log'), 'utf8').trim().split('\n');
        return lines
          .map((l) => JSON.parse(l))
          .some((e) => e.message === 'Socket connected' && e.data?.userId === userId);
      })
      .toBe(true);
  });
});

test.describe('signing in', () => {
  test('a stored sign-in survives a reload', async ({ page }) => {
    const { userId, password } = await newUser(page.request);
    await signIn(page, userId, password);
    const tabs = page.getByRole('navigation', { name: 'Navigasi utama' });
    await expect(tabs).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    await expect(tabs).toBeVisible();
    // A count of 0 also holds on a page that has not rendered yet, so this comes after the
    // navigation is visible.
    await expect(page.getByRole('button', { name: 'Buat Akun' })).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('dating_app_user'))).toBe(userId);
  });

  test('a new user registers through the form and lands on the deck', async ({ page }) => {
    const userId = uniqueUserId('reg');
    await page.goto('/');
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    await page.getByRole('button', { name: 'Daftar', exact: true }).click();
    await page.getByLabel('Nama Lengkap').fill('Sari Wulandari');
    await page.getByLabel('Jenis Kelamin').selectOption('female');
    await page.getByLabel('Tanggal Lahir').fill('1996-03-21');
    await page.getByLabel('Provinsi').selectOption('DKI Jakarta');
    await page.getByLabel('Kota').selectOption('Jakarta Selatan');
    await page.getByLabel('Kecamatan').fill('Tebet');
    await page.getByLabel(/^Email/).fill(`${userId}@example.test`);
    await page.getByLabel('Username').fill(userId);
    // Label matching accepts substrings by default; `exact` keeps other labels that contain the
    // word from matching.
    await page.getByLabel('Password', { exact: true }).fill('rahasia123');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Buat Akun' }).click();

    await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Jelajah' })).toHaveAttribute('aria-current', 'page');
    expect(await page.evaluate(() => localStorage.getItem('dating_app_user'))).toBe(userId);
    // Sent with the cookies the form's registration left in the page's context, so it reads the
    // profile back from the server under the new session.
    const me = await page.request.get(`/api/profiles/${userId}`);
    expect(await me.json()).toMatchObject({
      name: 'Sari Wulandari',
      city: 'Jakarta Selatan',
      district: 'Tebet',
    });
  });
});
