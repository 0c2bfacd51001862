/**
 * The installable app: fonts the sign-in screen downloads, the manifest, the
 * service worker's offline shell, a new build replacing the old one, and the
 * offline notice. The service-worker journeys run on a stack of their own (built,
 * rebuilt and stopped by the test), so the shared stack keeps serving the others.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, newUser, signIn } from './support/stack';
import { freePort, startStack, type Stack } from './support/start-stack';

const ROOT = resolve(import.meta.dirname, '..');
const OFFLINE_TEXT = 'Tidak ada koneksi. Menunggu jaringan kembali…';

const signInScreen = (page: Page) => page.getByRole('heading', { name: 'RUVI' });

test.describe('first screen', () => {
  test('the sign-in screen requests latin woff2 fonts only, no logo picture, and links a manifest that installs', async ({
    page,
  }) => {
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await page.goto('/');
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    await expect(signInScreen(page)).toBeVisible();
    await page.waitForLoadState('networkidle');

    const fonts = requested.filter((p) => /\.(woff2?|ttf|otf)$/.test(p));
    expect(
      fonts.filter((p) => !p.endsWith('.woff2')),
      'non-woff2 font requests',
    ).toEqual([]);
    expect(
      fonts.filter((p) => /material-icons-round-(?!subset-)/.test(p)),
      'the whole icon font',
    ).toEqual([]);
    expect(fonts.filter((p) => /latin-ext|cyrillic|vietnamese/.test(p))).toEqual([]);
    // the logo is drawn inline: no picture stands between the script and the first paint
    expect(requested.filter((p) => p === '/assets/logo.png')).toEqual([]);
    await expect(page.getByRole('img', { name: 'Logo RUVI' }).first()).toBeVisible();
    await page.screenshot({ path: '/tmp/ruvi-shots/sign-in.png' });

    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      name: 'RUVI',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
    });
    const sizes = (manifest.icons as { src: string; sizes: string; purpose: string }[]).map(
      (i) => `${i.sizes} ${i.purpose}`,
    );
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await page.request.get(icon.src);
      expect(res.headers()['content-type'], icon.src).toBe('image/png');
    }
  });

  test('a failing backend shows the offline notice, which goes by itself once calls get through', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);

    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.getByLabel('Username').fill('siapa');
    await page.getByLabel('Password', { exact: true }).fill('rahasia123');
    await page.locator('form').getByRole('button', { name: 'Masuk' }).click();
    await expect(page.getByRole('alert').filter({ hasText: OFFLINE_TEXT })).toBeVisible();
    await page.screenshot({ path: '/tmp/ruvi-shots/offline-notice-backend.png' });

    await page.unroute('**/api/**');
    // nobody presses anything: the notice's own look at the backend clears it
    await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0, { timeout: 15_000 });
  });

  test('a signed-in start draws its icons from the subset, and with the service worker on still loads', async ({
    page,
  }) => {
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    const { userId, password } = await newUser(page.request);
    await signIn(page, userId, password);
    const tabs = page.getByRole('navigation', { name: 'Navigasi utama' });
    await expect(tabs).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // drawn as a glyph an icon is about as wide as it is high; an unknown name would be a word of text
    const icons = tabs.locator('.material-icons-round');
    expect(await icons.count()).toBeGreaterThan(2);
    for (const box of await icons.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
      expect(box.width).toBeLessThan(box.height * 1.5);
    }
    const fonts = requested.filter((p) => /\.(woff2?|ttf|otf)$/.test(p));
    expect(fonts.filter((p) => /material-icons/.test(p))).toEqual([
      expect.stringMatching(/material-icons-round-subset-.*\.woff2$/),
    ]);
    expect(fonts.filter((p) => !p.endsWith('.woff2'))).toEqual([]);
    await expect
      .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 })
      .toBe(true);
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
  });
});

/** A backend + web host of this test's own, serving `distDir`; stopped and started again at will. */
class OwnStack {
  private running: Stack | null = null;
  readonly dir = mkdtempSync(join(tmpdir(), 'ruvi-pwa-'));
  readonly distDir = join(this.dir, 'dist');
  ports = { backend: 0, web: 0 };
  get origin() {
    return `http://127.0.0.1:${this.ports.web}`;
  }

  async start(): Promise<void> {
    if (!this.ports.web) this.ports = { backend: await freePort(), web: await freePort() };
    this.running = await startStack({
      dir: this.dir,
      ports: this.ports,
      env: { DEMO_DATA: '0', ADMIN_PASSWORD: 'pwa-test-only' },
      timeoutMs: 200_000,
    });
  }

  async stop(): Promise<void> {
    await this.running?.stop();
    this.running = null;
  }

  /** A second build of the same sources into the served folder, told apart by its version text. */
  async rebuild(version: string): Promise<void> {
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      define: { __APP_VERSION__: JSON.stringify(version) },
      build: { outDir: this.distDir, emptyOutDir: true },
    });
  }

  entryScript(): string {
    return /<script type="module"[^>]*src="([^"]+)"/.exec(
      readFileSync(join(this.distDir, 'index.html'), 'utf8'),
    )![1];
  }
}

test.describe('offline shell', () => {
  test.describe.configure({ mode: 'serial' });
  const stack = new OwnStack();
  test.beforeAll(async () => {
    test.setTimeout(240_000);
    await stack.start();
  });
  test.afterAll(async () => {
    await stack.stop();
    rmSync(stack.dir, { recursive: true, force: true });
  });

  const controlled = (page: Page) =>
    expect
      .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 })
      .toBe(true);
  const shellCaches = (page: Page) =>
    page.evaluate(() => caches.keys().then((k) => k.filter((n) => n.startsWith('ruvi-shell-'))));
  const loadedEntry = (page: Page) =>
    page.evaluate(() =>
      document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'),
    );

  test('a new build replaces the old one at the next visit, and the app then loads offline with the notice', async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    await page.goto(stack.origin + '/');
    await expect(signInScreen(page)).toBeVisible({ timeout: 15_000 });
    await controlled(page);
    const first = { entry: stack.entryScript(), caches: await shellCaches(page) };
    expect(first.caches).toHaveLength(1);
    expect(await loadedEntry(page)).toBe(first.entry);
    // the backend's calls are never answered from the cache
    const cached = await page.evaluate((name) => caches.open(name).then((c) => c.keys()), first.caches[0]);
    expect(cached.length).toBeGreaterThan(0);

    await stack.rebuild('0.0.0-pwa-second');
    const second = stack.entryScript();
    expect(second).not.toBe(first.entry);

    // the next visit shows the new build at once, and the old build's cache goes
    await page.reload();
    await expect(signInScreen(page)).toBeVisible();
    expect(await loadedEntry(page)).toBe(second);
    await expect.poll(() => shellCaches(page), { timeout: 20_000 }).not.toEqual(first.caches);
    await expect.poll(async () => (await shellCaches(page)).length).toBe(1);
    const keys = await page.evaluate(
      (name) =>
        caches
          .open(name)
          .then((c) => c.keys())
          .then((r) => r.map((x) => new URL(x.url).pathname)),
      (await shellCaches(page))[0],
    );
    expect(keys).toContain(second);
    expect(keys).not.toContain(first.entry);
    expect(keys.filter((k) => /^\/(api|socket\.io|uploads)(\/|$)/.test(k))).toEqual([]);

    // host gone and phone offline: the new build's shell still starts, with the notice
    await stack.stop();
    await context.setOffline(true);
    await page.reload();
    await expect(signInScreen(page)).toBeVisible({ timeout: 15_000 });
    expect(await loadedEntry(page)).toBe(second);
    await expect(page.getByRole('alert').filter({ hasText: OFFLINE_TEXT })).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    await page.screenshot({ path: '/tmp/ruvi-shots/offline-notice.png' });
    // the forms were loaded on their own: they come from the cache too
    await page.getByRole('button', { name: 'Daftar', exact: true }).click();
    await expect(page.getByLabel('Nama Lengkap')).toBeVisible();

    // network back: the notice goes without a reload
    await stack.start();
    await context.setOffline(false);
    await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0, { timeout: 15_000 });
  });
});
