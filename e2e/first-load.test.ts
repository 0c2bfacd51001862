/**
 * What the first screen loads, and that the parts loaded later still work when they come:
 * the tab shell (deck, tab bar, overlays) and motion are chunks of their own.
 */
import type { Page } from '@playwright/test';
import { test, expect, newUser, signIn } from './support/stack';

/** Names of the script chunks the page asks for (the file name without its build hash), in order. */
function scriptsOf(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    const m = new URL(r.url()).pathname.match(/^\/assets\/(.+)-[\w-]{8}\.js$/);
    if (m) names.push(m[1]);
  });
  return names;
}

const LATER = ['TabShell', 'motion-features'];

test('the sign-in screen comes without the tab shell and motion; they load at the first touch, and signing in shows the deck', async ({
  page,
}) => {
  const { userId, password } = await newUser(page.request);
  const scripts = scriptsOf(page);
  const sheets: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'stylesheet' || new URL(r.url()).pathname.endsWith('.css')) sheets.push(r.url());
  });
  await page.goto('/');
  // the page itself holds the form beneath the splash; its live code comes at once after the first frame
  await expect(page.getByLabel('Username')).toBeAttached();
  await expect.poll(() => scripts).toContain('AuthViews');
  expect(scripts.filter((s) => LATER.includes(s))).toEqual([]);

  // a touch on the splash asks for both, without waiting for the splash to go
  await page.mouse.click(195, 700);
  await expect.poll(() => LATER.filter((s) => scripts.includes(s))).toEqual(LATER);

  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  await page.getByLabel('Username').fill(userId);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.locator('form').getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Jelajah' })).toHaveAttribute('aria-current', 'page');
  // the stylesheet is written into the page: neither the first screen nor the chunks that list it fetch it
  expect(sheets).toEqual([]);
  expect(await page.locator('link[rel="stylesheet"]:not([disabled])').count()).toBe(0);
});

test('a stored sign-in finds the tab shell ready when the splash goes', async ({ page }) => {
  const { userId, password } = await newUser(page.request);
  await signIn(page, userId, password);
  const scripts = scriptsOf(page);
  await page.reload();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  // fetched while the splash showed: the tab bar is there the moment it has gone
  expect(await page.getByRole('navigation', { name: 'Navigasi utama' }).count()).toBe(1);
  expect(scripts).toContain('TabShell');
  expect(scripts).not.toContain('AuthViews');
});

test('a tab change fades the old screen out completely before the new one fades in', async ({ page }) => {
  const { userId, password } = await newUser(page.request);
  await signIn(page, userId, password);
  await expect(page.locator('[data-tab="swipe"]')).toHaveCSS('opacity', '1');
  // motion's features are in once the first screen has settled or at a key
  await page.keyboard.press('Shift');
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('/assets/motion-features-')),
      ),
    )
    .toBe(true);

  // every frame from the tap on: which tab screens exist, and how opaque each is
  const frames = page.evaluate(
    () =>
      new Promise<Array<Record<string, number>>>((done) => {
        const out: Array<Record<string, number>> = [];
        const start = performance.now();
        const tick = () => {
          const f: Record<string, number> = {};
          for (const el of document.querySelectorAll<HTMLElement>('[data-tab]')) {
            f[el.dataset.tab!] = Number(getComputedStyle(el).opacity);
          }
          out.push(f);
          if (performance.now() - start < 1200) requestAnimationFrame(tick);
          else done(out);
        };
        tick();
      }),
  );
  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Profil' })
    .click();
  const seen = await frames;

  // never both at once; the old one fades below full before it goes, the new one starts faint
  expect(seen.filter((f) => 'swipe' in f && 'profile' in f)).toEqual([]);
  const firstProfile = seen.findIndex((f) => 'profile' in f);
  expect(firstProfile).toBeGreaterThan(0);
  expect(Math.min(...seen.slice(0, firstProfile).map((f) => f.swipe))).toBeLessThan(0.5);
  expect(seen[firstProfile].profile).toBeLessThan(0.5);
  expect(seen.at(-1)).toEqual({ profile: 1 });
});
