/**
 * The native shell's way in: its pages come from the shell's own origin and the
 * backend is another, so no session cookie ever comes along. A build made for it
 * (ServerOrigin = the backend) is served here as the shell serves it, from
 * http://localhost, and signs in with a session token carried as a Bearer header.
 */
import { mkdtempSync, rmSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import type { Page, Request, WebSocket } from '@playwright/test';
import { backendURL, baseURL, expect, newUser, test } from './support/stack';

const ROOT = resolve(import.meta.dirname, '..');
// the Android shell's http origin: the page is the shell's, as far as the app and the backend can tell
const SHELL = 'http://localhost';
const TOKEN_KEY = 'ruvi_session_token';

let distDir = '';
let buildDir = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  buildDir = mkdtempSync(join(tmpdir(), 'ruvi-shell-'));
  distDir = join(buildDir, 'dist');
  const { build } = await import('vite');
  // the build reads VITE_ settings from the environment, as a native release build gets them
  const before = process.env.VITE_SERVER_ORIGIN;
  process.env.VITE_SERVER_ORIGIN = backendURL;
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: distDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_SERVER_ORIGIN;
    else process.env.VITE_SERVER_ORIGIN = before;
  }
});
test.afterAll(() => rmSync(buildDir, { recursive: true, force: true }));

/** The built app at http://localhost, straight from its folder, as the shell's web view serves it. */
async function serveShell(page: Page): Promise<void> {
  await page.route(`${SHELL}/**`, (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = resolve(distDir, '.' + path);
    const inside = file.startsWith(distDir + sep);
    if (inside && existsSync(file) && statSync(file).isFile()) return route.fulfill({ path: file });
    if (extname(path)) return route.fulfill({ status: 404, body: 'Not found' });
    return route.fulfill({ path: join(distDir, 'index.html') });
  });
}

const somewhere = () => ({
  latitude: Math.round((Math.random() * 100 - 50) * 1e4) / 1e4,
  longitude: Math.round((Math.random() * 320 - 160) * 1e4) / 1e4,
});

test('the shell build signs in with a Bearer token across origins, loads the deck, talks on the socket and signs out', async ({
  page,
  playwright,
}) => {
  // a user of one's own and someone nearby for the deck, registered through the web host
  const api = await playwright.request.newContext({ baseURL });
  const here = somewhere();
  const me = await newUser(api, { ...here, name: 'Shell Uji' });
  await newUser(api, {
    latitude: here.latitude + 0.004,
    longitude: here.longitude,
    name: 'Nara Uji',
    gender: 'male',
  });
  await api.dispose();

  const backendCalls: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(backendURL)) backendCalls.push(r);
  });
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => sockets.push(ws));

  // Chromium asks before a page reaches a loopback address; the shell's web view has no such prompt
  await page.context().grantPermissions(['local-network-access'], { origin: SHELL });
  await serveShell(page);
  await page.goto(`${SHELL}/`);
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  await page.getByLabel('Username').fill(me.userId);
  await page.getByLabel('Password', { exact: true }).fill(me.password);
  const login = page.waitForResponse(
    (r) => r.url() === `${backendURL}/api/login` && r.request().method() === 'POST',
  );
  await page.locator('form').getByRole('button', { name: 'Masuk' }).click();
  const reply = await login;
  expect(await reply.request().headerValue('x-session-transport')).toBe('token');
  expect(reply.headers()['access-control-allow-origin']).toBe(SHELL);
  const { token } = (await reply.json()) as { token: string };
  expect(token).toBeTruthy();

  // the deck loads over Bearer calls; nothing cookie-borne exists
  await expect(page.getByRole('button', { name: /^Lihat profil Nara Uji,/ })).toBeVisible({
    timeout: 15_000,
  });
  await page.screenshot({ path: '/tmp/ruvi-shots/native-shell-deck.png' });
  expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBe(token);
  expect((await page.context().cookies()).filter((c) => c.name === 'ruvi_session')).toEqual([]);
  const signedInCalls = backendCalls.filter((r) =>
    /\/api\/(profiles|likes|matches|communities|events)/.test(r.url()),
  );
  expect(signedInCalls.length).toBeGreaterThan(0);
  for (const r of signedInCalls)
    expect(await r.headerValue('authorization'), r.url()).toBe(`Bearer ${token}`);
  expect(backendCalls.filter((r) => r.url().startsWith(baseURL))).toEqual([]);

  // the channel goes to the backend with the token in its handshake, and registers without refusal
  await expect
    .poll(() => sockets.find((s) => s.url().startsWith(backendURL.replace('http', 'ws'))))
    .toBeTruthy();
  const refusals: string[] = [];
  for (const s of sockets)
    s.on(
      'framereceived',
      (f) => String(f.payload).includes('register_error') && refusals.push(String(f.payload)),
    );

  // a restart keeps the sign-in through the stored token
  await page.reload();
  await expect(page.getByRole('button', { name: /^Lihat profil Nara Uji,/ })).toBeVisible({
    timeout: 15_000,
  });
  expect(refusals).toEqual([]);

  // sign-out hands the token to the logout and forgets it; the token signs nobody in afterwards
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  const logout = page.waitForRequest((r) => r.url() === `${backendURL}/api/logout`);
  await page.getByRole('button', { name: /Keluar Akun/ }).click();
  await page
    .getByRole('alertdialog', { name: 'Keluar?' })
    .getByRole('button', { name: 'Ya, Keluar' })
    .click();
  expect(await (await logout).headerValue('authorization')).toBe(`Bearer ${token}`);
  await expect(page.getByRole('button', { name: 'Masuk', exact: true }).first()).toBeVisible();
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull();
  const replay = await playwright.request.newContext();
  const after = await replay.get(`${backendURL}/api/profiles/${encodeURIComponent(me.userId)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(after.status()).toBe(401);
  await replay.dispose();
});

for (const [origin, outcome] of [
  [SHELL, 'answered 401'],
  ['http://localhost:5173', 'blocked'],
  ['https://elsewhere.test', 'blocked'],
] as const) {
  test(`a sign-in from a page on ${origin}: ${outcome}`, async ({ page }) => {
    await page.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title>' }),
    );
    await page.context().grantPermissions(['local-network-access'], { origin });
    await page.goto(`${origin}/`);
    const got = await page.evaluate(async (backend) => {
      try {
        const res = await fetch(`${backend}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Session-Transport': 'token' },
          body: JSON.stringify({ userId: 'nobody-here', password: 'salah123' }),
        });
        return `answered ${res.status}`;
      } catch {
        return 'blocked';
      }
    }, backendURL);
    expect(got).toBe(outcome);
  });
}
