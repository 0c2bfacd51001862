/*
 * Follows the administrator's work in the browser and checks its effect on the people concerned:
 * verification, deletion of a user and a group, the sub-tabs and a broadcast. Each person gets a
 * browser context from `context`, which lists it in `opened` so that the hook closes it after the
 * test. `adminPanel` builds on that to sign in and open the panel. Users are registered through
 * the request object of their own context before its page signs in. Tests run on the shared
 * backend unless an origin is passed, as the broadcast test does for its separate stack.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { ADMIN_ID, ADMIN_PASSWORD, baseURL, expect, newUser, signIn, test } from './support/stack';
import { startStack, type Stack } from './support/start-stack';

const SHOTS = '/tmp/ruvi-shots';
async function shot(page: Page, name: string) {
  // the sub-tab's fade and the controls' transitions have ended
  const panel = page.getByRole('tabpanel');
  // The helper also photographs the page of an ordinary user, where there may be no tab panel, so
  // the opacity is awaited just when one exists. `count` answers at once, while the assertion
  // retries until the fade has ended.
  if (await panel.count()) await expect(panel).toHaveCSS('opacity', '1');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/admin-${name}.png` });
}

const opened: BrowserContext[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the list and hands over its contents in one step, so the next test starts
  // with an empty list even when closing a context fails.
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

/** A browser context of its own (phone settings of the config), closed after the test. */
async function context(browser: Browser, origin = baseURL): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ baseURL: origin });
  // Listed before the page is created, so the context is still closed if `newPage` throws.
  opened.push(ctx);
  return { ctx, page: await ctx.newPage() };
}

/**
 * The origin decides which backend the administrator works on, so it must be the one where the
 * test registered its users. The dialog handler lives as long as the page and answers later
 * confirmations too.
 */
async function adminPanel(browser: Browser, origin = baseURL): Promise<Page> {
  const { page } = await context(browser, origin);
  // every deletion asks first
  page.on('dialog', (d) => void d.accept());
  await signIn(page, ADMIN_ID, ADMIN_PASSWORD);
  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Admin' })
    .click();
  await expect(page.getByRole('heading', { name: 'Panel Admin' })).toBeVisible();
  return page;
}

const subTab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true }).click();

/** Far from the demo users and from other journeys, so a deck holds only the people a test puts there. */
function somewhere() {
  // Latitude falls between -50 and 50 and longitude between -160 and 160, which leaves room to add
  // a small offset without passing a pole or the date line. Rounding keeps four decimals, steps of
  // about 11 m in latitude: a draw of 0.73123412 gives 23.123412 and then 23.1234.
  return {
    latitude: Math.round((Math.random() * 100 - 50) * 1e4) / 1e4,
    longitude: Math.round((Math.random() * 320 - 160) * 1e4) / 1e4,
  };
}

/**
 * A real, decodable picture made in memory, so the upload needs no fixture file on disk.
 */
const png = () =>
  sharp({ create: { width: 64, height: 64, channels: 3, background: '#7ab8ff' } })
    .png()
    .toBuffer();

/**
 * Two steps in a fixed order: the upload returns the picture's address, and the request then names
 * that address. Callers pass the request object with which they registered the user. The returned
 * address lets a test recognise the selfie in the panel.
 */
async function requestVerification(api: APIRequestContext, userId: string): Promise<string> {
  const up = await api.post('/api/upload', {
    multipart: { image: { name: 'selfie.png', mimeType: 'image/png', buffer: await png() } },
  });
  // The answer's text is passed as the assertion's message, so a failed upload reports what the
  // server said instead of a bare false.
  expect(up.ok(), await up.text()).toBe(true);
  const { url } = (await up.json()) as { url: string };
  const asked = await api.post('/api/verify/request', { data: { userId, photoUrl: url } });
  expect(asked.ok(), await asked.text()).toBe(true);
  return url;
}

test('the administrator accepts a verification and the user sees the tick after a reload', async ({
  browser,
}) => {
  const user = await context(browser);
  const rina = await newUser(user.page.request, { name: 'Rina Selfie' });
  const selfie = await requestVerification(user.page.request, rina.userId);
  await signIn(user.page, rina.userId, rina.password);
  await user.page.getByRole('button', { name: 'Profil', exact: true }).click();
  await expect(user.page.getByText('Verifikasi Diproses')).toBeVisible();
  await expect(user.page.getByRole('img', { name: 'Terverifikasi' })).toHaveCount(0);

  const admin = await adminPanel(browser);
  await subTab(admin, 'Verifikasi');
  const card = admin.locator(`li[data-user-id="${rina.userId}"]`);
  await expect(card).toContainText('Rina Selfie');
  const pictures = card.locator('figure');
  // The array form checks number and order, so index 1 below is the selfie. An upload at
  // `/uploads/a-full.webp` is cut to `/uploads/a-`, which the address of another stored width of
  // the same picture also contains.
  await expect(pictures).toHaveText(['Profil', 'Selfie']);
  // one of the selfie's stored widths
  expect(await pictures.nth(1).locator('img').getAttribute('src')).toContain(selfie.replace(/-full\.webp$/, '-'));
  await card.getByRole('button', { name: 'Terima' }).click();
  await expect(admin.getByText('User terverifikasi')).toBeVisible();
  // The card leaves the list without a reload of the panel, since a decided request is no longer
  // waiting.
  await expect(card).toHaveCount(0);

  await user.page.reload();
  await expect(user.page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  await user.page.getByRole('button', { name: 'Profil', exact: true }).click();
  await expect(user.page.getByRole('img', { name: 'Terverifikasi' })).toBeVisible();
  await expect(user.page.getByText('Verifikasi Diproses')).toHaveCount(0);
});

test("a deleted user is gone from another user's deck", async ({ browser }) => {
  const here = somewhere();
  const viewer = await context(browser);
  const laras = await newUser(viewer.page.request, { name: 'Laras Penonton', ...here });
  const target = await context(browser);
  // 0.004 degrees of latitude is about 440 m, so Bima stands close to the viewer. At a random spot
  // he should be the one card in the deck, which is why the test can later expect the deck to be
  // empty.
  const bima = await newUser(target.page.request, {
    name: 'Bima Dihapus',
    gender: 'male',
    latitude: here.latitude + 0.004,
    longitude: here.longitude,
  });
  await signIn(viewer.page, laras.userId, laras.password);
  const card = viewer.page.getByRole('button', { name: /^Lihat profil Bima Dihapus,/ });
  await expect(card).toBeVisible();

  const admin = await adminPanel(browser);
  await subTab(admin, 'User');
  // The id is typed in capitals, so the single hit also shows that the search ignores case.
  await admin.getByPlaceholder('Cari nama atau ID user...').fill(bima.userId.toUpperCase());
  await expect(admin.getByRole('heading', { name: 'Manajemen User (1)' })).toBeVisible();
  // The confirmation is accepted by the handler from `adminPanel`. Without a handler Playwright
  // dismisses dialogs by itself, and the user would stay.
  await admin.getByRole('button', { name: 'Hapus Bima Dihapus', exact: true }).click();
  await expect(admin.getByText('User dihapus')).toBeVisible();
  // The search text is still in place, so the count falls from 1 to 0 although other users remain.
  await expect(admin.getByRole('heading', { name: 'Manajemen User (0)' })).toBeVisible();

  // the account, its session and its sign-in are gone
  expect((await target.page.request.get(`/api/profiles/${bima.userId}`)).status()).toBe(401);
  const login = await viewer.page.request.post('/api/login', {
    data: { userId: bima.userId, password: bima.password },
  });
  // The refusal is read from the body and not from the status. `not.toBe(true)` also holds when
  // the field is absent.
  expect((await login.json()).success).not.toBe(true);
  // that sign-in attempt ended nothing of the viewer's: sign in again and look at the deck
  await signIn(viewer.page, laras.userId, laras.password);
  // Waiting for the end-of-deck text comes first, because a deck that is still loading would show
  // no card either and the count of zero would prove nothing.
  await expect(viewer.page.getByText('Kamu sudah melihat semua!')).toBeVisible();
  await expect(card).toHaveCount(0);
});

test('a group the administrator deletes leaves a member\'s "Lokal" directory', async ({ browser }) => {
  const owner = await context(browser);
  const ani = await newUser(owner.page.request, { name: 'Ani Pemilik' });
  // The last five characters of the owner's id set this group apart from those of other runs. The
  // same string is used again to find the delete button by its label.
  const name = `Grup Hapus ${ani.userId.slice(-5)}`;
  const made = await owner.page.request.post('/api/communities', {
    data: { creatorId: ani.userId, name, description: 'Dibubarkan admin', category: 'Hobi' },
  });
  expect(made.ok(), await made.text()).toBe(true);
  const group = (await made.json()) as { id: number };

  const member = await context(browser);
  const dodi = await newUser(member.page.request, { name: 'Dodi Anggota', gender: 'male' });
  const joined = await member.page.request.post('/api/communities/join', {
    data: { userId: dodi.userId, communityId: group.id },
  });
  expect(joined.ok(), await joined.text()).toBe(true);
  await signIn(member.page, dodi.userId, dodi.password);
  const lokal = member.page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Lokal' });
  await lokal.click();
  const item = member.page.locator(`[data-group-id="${group.id}"]`);
  await expect(item).toContainText(name);

  const admin = await adminPanel(browser);
  await subTab(admin, 'Grup');
  const card = admin.locator(`li[data-group-id="${group.id}"]`);
  // Just one join call was made, so the count of 2 includes the owner, who became a member by
  // creating the group.
  await expect(card).toContainText('2 Anggota');
  await card.getByRole('button', { name: `Hapus grup ${name}` }).click();
  await expect(admin.getByText('Grup dihapus')).toBeVisible();
  await expect(card).toHaveCount(0);

  // a tap on the current tab reloads its lists
  await lokal.click();
  await expect(item).toHaveCount(0);
  // A blank screen would also satisfy the count of zero; the heading shows that the directory is
  // still on display after its reload.
  await expect(member.page.getByRole('heading', { name: 'Lokal' })).toBeVisible();
});

test('only the administrator downloads the admin panel', async ({ browser }) => {
  const user = await context(browser);
  const seen: string[] = [];
  // Listening on the context before the sign-in also records the scripts of the first page load.
  user.ctx.on('request', (r) => void seen.push(r.url()));
  const sari = await newUser(user.page.request, { name: 'Sari Biasa' });
  await signIn(user.page, sari.userId, sari.password);
  // Walks through the ordinary tabs so that a chunk fetched on navigation would be recorded too,
  // not just those of the start page.
  for (const tab of ['Lokal', 'Suka Saya', 'Teman', 'Profil', 'Jelajah'])
    await user.page
      .getByRole('navigation', { name: 'Navigasi utama' })
      .getByRole('button', { name: tab })
      .click();
  await expect(
    user.page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('button', { name: 'Admin' }),
  ).toHaveCount(0);
  // the offline shell's worker precaches the shell; the panel is not part of it
  const worker = await (await user.page.request.get('/sw.js')).text();
  // Confirms that the text really is the worker. An error page would lack the panel's name as well
  // and let the next check pass for the wrong reason.
  expect(worker).toContain('ruvi-shell-');
  expect(worker).not.toContain('AdminScreen');
  expect(seen.filter((u) => /AdminScreen/.test(u))).toEqual([]);

  const adminCtx = await context(browser);
  const adminSeen: string[] = [];
  adminCtx.ctx.on('request', (r) => void adminSeen.push(r.url()));
  await signIn(adminCtx.page, ADMIN_ID, ADMIN_PASSWORD);
  await adminCtx.page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Admin' })
    .click();
  await expect(adminCtx.page.getByRole('heading', { name: 'Panel Admin' })).toBeVisible();
  // The counterpart of the empty list above: the administrator does load a chunk of this name,
  // once. If the chunk were renamed, the check on the ordinary user would pass without testing
  // anything, but this one would fail.
  expect(adminSeen.filter((u) => /\/assets\/AdminScreen-[\w-]+\.js$/.test(u))).toHaveLength(1);
});

test('every sub-tab and the user detail at 390x844', async ({ browser }) => {
  const asker = await context(browser);
  const wulan = await newUser(asker.page.request, { name: 'Wulan Menunggu' });
  // Leaves one request waiting, so that the verification sub-tab has a card to photograph and then
  // to refuse.
  await requestVerification(asker.page.request, wulan.userId);
  const admin = await adminPanel(browser);
  await expect(admin.getByText('Distribusi Gender')).toBeVisible();
  // The shared backend gains users from other journeys, so the patterns here and in the headings
  // below accept any number instead of a fixed one.
  await expect(admin.getByText(/^L: \d+ \| P: \d+$/)).toBeVisible();
  await shot(admin, 'stats');

  await subTab(admin, 'User');
  await expect(admin.getByRole('heading', { name: /^Manajemen User \(\d+\)$/ })).toBeVisible();
  // `putri` is not registered by this test; the account has to be among the data with which the
  // stack starts.
  await expect(admin.locator('li [data-user-id="putri"]')).toBeVisible();
  await shot(admin, 'users');
  await admin.locator('[data-user-id="putri"]').click();
  const detail = admin.getByRole('dialog', { name: 'Detail user' });
  await expect(detail).toContainText('User ID: @putri');
  await admin.waitForTimeout(400);
  await shot(admin, 'user-detail');
  // a change of tab closes the detail, and the panel comes back on the same sub-tab
  await detail.getByRole('button', { name: 'Tutup' }).click();
  await expect(detail).toHaveCount(0);

  await subTab(admin, 'Grup');
  await expect(admin.getByRole('heading', { name: /^Manajemen Komunitas \(\d+\)$/ })).toBeVisible();
  await expect(admin.locator('li[data-group-id]').first()).toBeVisible();
  await shot(admin, 'grup');

  await subTab(admin, 'Event');
  await expect(admin.getByRole('heading', { name: /^Manajemen Event \(\d+\)$/ })).toBeVisible();
  await expect(admin.locator('li[data-event-id]').first()).toBeVisible();
  await shot(admin, 'events');

  await subTab(admin, 'Verifikasi');
  await expect(admin.getByRole('heading', { name: /^Permintaan Verifikasi Selfie \(\d+\)$/ })).toBeVisible();
  const request = admin.locator(`li[data-user-id="${wulan.userId}"]`);
  await expect(request).toBeVisible();
  await shot(admin, 'verifikasi');
  await request.getByRole('button', { name: 'Tolak' }).click();
  await expect(admin.getByText('Permintaan ditolak')).toBeVisible();
  await expect(request).toHaveCount(0);
  // Read from the asker's own context, so it shows the state the refused user gets. The status has
  // to say rejected, and the tick must not have been granted.
  const rejected = await (await asker.page.request.get(`/api/profiles/${wulan.userId}`)).json();
  expect(rejected).toMatchObject({ verificationStatus: 'rejected', isVerified: false });

  await subTab(admin, 'Broadcast');
  const send = admin.getByRole('button', { name: /Kirim Sekarang/ });
  await expect(send).toBeDisabled();
  // Three spaces fill the field without giving it content, so the button must judge the trimmed
  // text and not its length.
  await admin.getByPlaceholder('Tulis pesan pengumuman di sini...').fill('   ');
  await expect(send).toBeDisabled();
  await admin
    .getByPlaceholder('Tulis pesan pengumuman di sini...')
    .fill('Aplikasi akan diperbarui malam ini pukul 22.00 WIB.');
  await expect(send).toBeEnabled();
  await shot(admin, 'broadcast');

  await admin
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Profil' })
    .click();
  await admin
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Admin' })
    .click();
  // The panel was left for another main tab and opened again, so the chosen sub-tab has to be
  // remembered outside the part that was closed.
  await expect(admin.getByRole('tab', { name: 'Broadcast', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

/**
 * A broadcast reaches every account of its backend, so it runs on a stack of its
 * own: the shared one's users in other journeys get no announcement.
 */
test.describe('broadcast on a stack of its own', () => {
  let dir = '';
  let stack: Stack | null = null;
  let origin = '';

  test.beforeAll(async () => {
    // Gives the hook 120 seconds, more than the 100 that `startStack` may take, so a slow start
    // ends with its own error and the copy has time to spare.
    test.setTimeout(120_000);
    dir = mkdtempSync(join(tmpdir(), 'ruvi-e2e-broadcast-'));
    // the shared stack's build, copied so that nothing here rebuilds or replaces it
    const shared =
      process.env.RUVI_E2E_DIST_DIR || join(dirname(process.env.RUVI_E2E_STACK_LOG ?? ''), 'dist');
    // The source is `RUVI_E2E_DIST_DIR` when set, otherwise the `dist` folder beside the stack's
    // log: a log at `/tmp/x/stack.log` leads to `/tmp/x/dist`. The copy must be in place before
    // `startStack` is given the same directory.
    cpSync(shared, join(dir, 'dist'), { recursive: true });
    stack = await startStack({ dir, timeoutMs: 100_000 });
    origin = stack.baseURL;
  });

  test.afterAll(async () => {
    // The hook also runs after a set-up that failed halfway, when the directory exists but no
    // stack does, hence both guards. The stack stops first, so its directory is not removed while
    // it is still in use.
    await stack?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('a signed-in user sees the broadcast at once as a toast, and later as a message from the administrator', async ({
    browser,
  }) => {
    // The origin must be passed here and to `adminPanel`, since the default would lead to the
    // shared backend. It is read inside the test because `beforeAll` sets it after the tests are
    // declared.
    const user = await context(browser, origin);
    const tia = await newUser(user.page.request, { name: 'Tia Pendengar' });
    await signIn(user.page, tia.userId, tia.password);
    await user.page
      .getByRole('navigation', { name: 'Navigasi utama' })
      .getByRole('button', { name: 'Profil' })
      .click();

    const admin = await adminPanel(browser, origin);
    await subTab(admin, 'Broadcast');
    // The outer spaces are deliberate input: the API must return them unchanged at the end, while
    // the lookups by text on the page ignore surrounding white space.
    const text = '  Server libur Minggu pagi 🙏  ';
    await admin.getByPlaceholder('Tulis pesan pengumuman di sini...').fill(text);
    await admin.getByRole('button', { name: /Kirim Sekarang/ }).click();
    await expect(admin.getByText('Broadcast terkirim!')).toBeVisible();
    await expect(admin.getByPlaceholder('Tulis pesan pengumuman di sini...')).toHaveValue('');

    // The user's page was open on another tab and has not been reloaded, so the announcement has
    // to reach it while it is running.
    await expect(user.page.getByText('📢 Pengumuman')).toBeVisible();
    await expect(user.page.getByText('Server libur Minggu pagi 🙏')).toBeVisible();
    await shot(user.page, 'broadcast-toast');

    // later: the announcement waits in a chat with the administrator
    await user.page.reload();
    await expect(user.page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    await user.page
      .getByRole('navigation', { name: 'Navigasi utama' })
      .getByRole('button', { name: 'Teman' })
      .click();
    await user.page.getByText(/^Administrator, \d+$/).click();
    await expect(
      user.page.locator('[data-message-id]').filter({ hasText: 'Server libur Minggu pagi 🙏' }),
    ).toHaveCount(1);
    await shot(user.page, 'broadcast-chat');

    // stored once, as typed
    const chat = await (
      await user.page.request.get(`/api/messages?userId=${tia.userId}&targetId=${ADMIN_ID}`)
    ).json();
    expect(chat).toEqual([expect.objectContaining({ senderId: ADMIN_ID, text })]);
  });
});
