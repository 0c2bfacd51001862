/**
 * Where toasts come to rest: below the whole header block of the screen on show (title
 * row, sub-tabs, search), on every tab, so a tap meant for a control never lands on one.
 */
import type { Page } from '@playwright/test';
import { ADMIN_ID, ADMIN_PASSWORD, expect, signIn, test } from './support/stack';
import { befriend, postMessage, seat } from './support/seats';

type Box = { x: number; y: number; width: number; height: number };

const LIMIT_TEXT = 'Anda sudah memiliki grup. Batas maksimal adalah 1 grup per user.';
const toastOf = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const nav = (page: Page) => page.getByRole('navigation', { name: 'Navigasi utama' });
const channelUp = (page: Page) =>
  page.waitForEvent('console', {
    predicate: (m) => m.text() === '[Socket] Connected to server',
    timeout: 15_000,
  });

/** The toast's bar once it has come to rest (it slides in, and follows the header block). */
async function restingBox(page: Page, text: string): Promise<Box> {
  const bar = toastOf(page, text).locator('..');
  await expect(bar).toBeVisible();
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await bar.boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return JSON.parse(last) as Box;
}

/**
 * The header block of the tab on show, as the user sees it: its title row and every
 * sub-tab row on the screen's first view (wherever in the page they are built).
 */
async function headerBlock(page: Page): Promise<Box> {
  return page.evaluate(() => {
    const screen = document.querySelector('[data-tab]');
    if (!screen) throw new Error('no tab on show');
    const parts = [...screen.querySelectorAll('header, [role="tablist"]')]
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.height > 0 && r.top < innerHeight / 3);
    if (!parts.length) throw new Error('no header on the tab');
    const top = Math.min(...parts.map((r) => r.top));
    const bottom = Math.max(...parts.map((r) => r.bottom));
    return { x: 0, y: top, width: innerWidth, height: bottom - top };
  });
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('on "Lokal" the group-limit toast rests below the sub-tabs and the search: "Event" takes the tap while it shows', async ({
  browser,
}) => {
  const ana = await seat(browser, { name: 'Ana Batas' });
  const made = await ana.page.request.post('/api/communities', {
    data: {
      creatorId: ana.userId,
      name: `Batas ${ana.userId.slice(-5)}`,
      description: 'Satu saja',
      category: 'Hobi',
    },
  });
  expect(made.ok(), await made.text()).toBe(true);
  const page = ana.page;
  await signIn(page, ana.userId, ana.password);
  await nav(page).getByRole('button', { name: 'Lokal' }).click();
  await expect(page.getByRole('list', { name: 'Grup Saya' })).toBeVisible();

  const eventTab = page.getByRole('tab', { name: /^Event/ });
  const search = page.getByPlaceholder('Cari grup...');
  const tabBox = (await eventTab.boundingBox())!;
  // the finger is on "Buat Grup" when the toast appears
  await page.getByRole('button', { name: 'Buat Grup' }).click();
  const toast = toastOf(page, LIMIT_TEXT);
  const bar = await restingBox(page, LIMIT_TEXT);
  const block = await headerBlock(page);
  const searchBox = (await search.boundingBox())!;
  expect(bar.y).toBeGreaterThanOrEqual(block.y + block.height);
  expect(overlaps(bar, tabBox)).toBe(false);
  expect(overlaps(bar, searchBox)).toBe(false);
  await page.screenshot({ path: test.info().outputPath('lokal-toast.png') });

  // the finger moves to "Event" and taps it while the toast still shows
  const [ex, ey] = [tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2];
  await page.mouse.move(ex, ey, { steps: 8 });
  await expect(toast).toBeVisible();
  expect(
    await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="tab"]')?.textContent,
      [ex, ey],
    ),
  ).toMatch(/^Event/);
  await page.mouse.down();
  await page.mouse.up();
  await expect(toast).toBeVisible();
  await expect(eventTab).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByPlaceholder('Cari event...')).toBeVisible();

  // a pointer left resting on a toast does not hold it there
  await page.getByRole('tab', { name: /^Grup/ }).click();
  await expect(toast).toHaveCount(0, { timeout: 8000 });
  await page.getByRole('button', { name: 'Buat Grup' }).click();
  const again = await restingBox(page, LIMIT_TEXT);
  const shownAt = Date.now();
  await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2, { steps: 4 });
  await expect(toastOf(page, LIMIT_TEXT)).toHaveCount(0, { timeout: 8000 });
  // an error toast lasts 4 s, then slides out
  expect(Date.now() - shownAt).toBeLessThan(6000);
});

test('on every tab the toast rests below the whole header block', async ({ browser }) => {
  test.setTimeout(120_000);
  const me = await seat(browser, { name: 'Maya Tab' });
  const kawan = await seat(browser, { name: 'Kawan Kirim', gender: 'male' });
  await befriend(me, kawan);
  const page = me.page;
  const up = channelUp(page);
  await signIn(page, me.userId, me.password);
  await up;

  const rows: Array<Record<string, string | number | boolean>> = [];
  const measure = async (p: Page, tab: string, text: string) => {
    const bar = await restingBox(p, text);
    const block = await headerBlock(p);
    rows.push({
      tab,
      'header top': Math.round(block.y),
      'header bottom': Math.round(block.y + block.height),
      'toast top': Math.round(bar.y),
      'toast bottom': Math.round(bar.y + bar.height),
      overlap: overlaps(bar, block),
    });
  };

  const tabs = [
    ['Jelajah', /^RUVI$/],
    ['Lokal', /^Lokal$/],
    ['Suka Saya', /^Peminat$/],
    ['Teman', /^Teman/],
    ['Profil', /^Profil Saya$/],
  ] as const;
  for (const [i, [tab, heading]] of tabs.entries()) {
    await nav(page).getByRole('button', { name: tab }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    const text = `Halo ${i + 1} dari Kawan`;
    await postMessage(kawan, me, { type: 'text', text });
    await measure(page, tab, text);
  }

  // the administrator's panel, with its sub-tab row; the broadcast is stopped before it leaves
  const admin = await (await browser.newContext()).newPage();
  await signIn(admin, ADMIN_ID, ADMIN_PASSWORD);
  await nav(admin).getByRole('button', { name: 'Admin' }).click();
  await admin.getByRole('tab', { name: 'Broadcast', exact: true }).click();
  await admin.route('**/api/admin/broadcast', (route) =>
    route.fulfill({ status: 500, json: { error: 'tidak dikirim' } }),
  );
  await admin.getByPlaceholder('Tulis pesan pengumuman di sini...').fill('Uji letak notifikasi.');
  await admin.getByRole('button', { name: /Kirim Sekarang/ }).click();
  await measure(admin, 'Admin', 'Gagal mengirim broadcast');
  await admin.context().close();

  console.table(rows);
  expect(rows.filter((r) => r.overlap)).toEqual([]);
  expect(rows.map((r) => r.tab)).toEqual([...tabs.map(([t]) => t), 'Admin']);
});
