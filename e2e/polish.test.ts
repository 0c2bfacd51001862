/*
 * Drives the app in a browser and checks where things come to rest on screen and what the user is
 * told when a request fails. The chat tests prepare friendships and messages through the seat
 * helpers before signing in, then compare the last bubble's box with the message list's box. The
 * failure tests cut chosen requests off with page routes and look for the message shown. The
 * header tests compare the boxes of toasts and notices with the screen header, then press a header
 * button to prove that it can still be reached.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { test, expect, newUser, signIn } from './support/stack';
import { befriend, postMessage, seat, type Seat } from './support/seats';

const SHOTS = '/tmp/ruvi-shots';
// Runs once when the module loads; recursive also keeps it from failing when the folder already
// exists.
mkdirSync(SHOTS, { recursive: true });

/** A portrait picture, taller than the box a picture keeps before it loads. */
async function uploadPortrait(s: Seat): Promise<string> {
  const png = await sharp({ create: { width: 300, height: 520, channels: 3, background: { r: 240, g: 150, b: 120 } } })
    .png()
    .toBuffer();
  // The path /api/upload does not match the slowMedia pattern, which needs "uploads/" with its
  // slash, and the request goes out through the seat's request client.
  const r = await s.page.request.post('/api/upload', { multipart: { image: { name: 'foto.png', mimeType: 'image/png', buffer: png } } });
  expect(r.ok(), await r.text()).toBe(true);
  return (await r.json()).url as string;
}

/** Pictures and stickers answer late, as on a phone network: the first scroll happens before they have a height. */
async function slowMedia(page: Page) {
  // Covers uploaded pictures and the sticker assets alike. A route only acts on requests made
  // after it is set, so this has to run before the chat is opened.
  await page.route(/\/(uploads\/|assets\/stiker)/, async (route) => {
    await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
}

const chat = (page: Page) => page.getByRole('dialog', { name: 'Chat' });
/**
 * Looked up inside the chat dialog, so a closed chat gives no match instead of a list from
 * elsewhere on the page.
 */
const list = (page: Page) => chat(page).getByTestId('chat-messages');

/** Where the last bubble's bottom lies against the list's visible area (points). */
async function lastBubbleVsList(page: Page) {
  // A bounding box is null when the element is not visible, so both helpers need an open chat with
  // at least one bubble.
  const view = (await list(page).boundingBox())!;
  const last = (await chat(page).locator('.chat-bubble').last().boundingBox())!;
  // With a list from y 100 to 600 and a bubble from 560 to 620, below is 20: the bubble is cut off
  // by 20 points. A negative top means that the bubble starts above the visible area.
  return { below: last.y + last.height - (view.y + view.height), top: last.y - view.y };
}

/**
 * Every picture in the chat has loaded (or failed), and soon after (a smooth scroll's time, well before the
 * next 3-second reload could move anything) the last bubble's bottom is inside the list's visible area.
 */
async function expectNewestInView(page: Page) {
  // With no pictures in the list this passes at once, so callers first wait until the expected
  // messages are there.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="chat-messages"] img')].every((i) => i.complete),
  );
  await expect
    .poll(
      async () => {
        const { below, top } = await lastBubbleVsList(page);
        // One point of slack absorbs fractional layout positions. The top is tested too, so a
        // bubble taller than the list would fail even with its bottom in view.
        return below <= 1 && top >= -1;
      },
      { timeout: 1500 },
    )
    .toBe(true);
}

/**
 * Has to be called before the sign-in that opens the channel and awaited after it: waitForEvent
 * does not see a console line logged before the call.
 */
const channelUp = (page: Page) =>
  page.waitForEvent('console', { predicate: (m) => m.text() === '[Socket] Connected to server', timeout: 15_000 });

test.describe('the newest chat message stays in view', () => {
  test('on opening a chat with stickers and pictures, after a two-line text, a sticker, the reply bar and a panel', async ({
    browser,
  }) => {
    const ayu = await seat(browser, { name: 'Ayu Lestari' });
    const bima = await seat(browser, { name: 'Bima Sakti', gender: 'male' });
    await befriend(ayu, bima);
    const picture = await uploadPortrait(bima);
    // Three messages in each of four rounds make 12, and the two posted after the loop bring the
    // chat to the 14 bubbles expected below. Awaiting each post keeps their order fixed, with a
    // picture last.
    for (let i = 1; i <= 4; i++) {
      await postMessage(bima, ayu, { type: 'text', text: `Pesan nomor ${i} dari Bima` });
      await postMessage(bima, ayu, { type: 'sticker', text: null, imageUrl: `/assets/stiker${i}.png` });
      await postMessage(bima, ayu, { type: 'image', text: null, imageUrl: picture });
    }
    await postMessage(bima, ayu, { type: 'sticker', text: null, imageUrl: '/assets/stiker7.png' });
    await postMessage(bima, ayu, { type: 'image', text: null, imageUrl: picture });

    // Set before the sign-in, so that no picture can load early and be taken from the cache with
    // its height already known.
    await slowMedia(ayu.page);
    await signIn(ayu.page, ayu.userId, ayu.password);
    await ayu.page.getByRole('button', { name: 'Teman' }).click();
    await ayu.page.getByText(/^Bima Sakti, \d+$/).click();
    await expect(chat(ayu.page).locator('.chat-bubble')).toHaveCount(14);
    await expectNewestInView(ayu.page);
    await ayu.page.screenshot({ path: join(SHOTS, 'polish-chat-opened.png') });
    // the 3-second reloads leave it there
    await ayu.page.waitForTimeout(3500);
    await expectNewestInView(ayu.page);

    // a text long enough for two lines
    const field = ayu.page.getByPlaceholder('Tulis pesan…');
    await field.fill('Halo Bima, gambarnya bagus sekali! Kapan kita bisa ketemu untuk ngopi bareng di Menteng?');
    await field.press('Enter');
    // The locator is resolved anew at each use, so it means whichever message is last at that
    // moment. The text check on the next line waits until that is the one just sent.
    const sent = chat(ayu.page).locator('[data-message-id]').last();
    await expect(sent).toContainText('ngopi bareng');
    // the sent bubble is drawn anew when its stored record replaces it: measured once it stands
    await expect.poll(async () => (await sent.boundingBox())?.height ?? 0).toBeGreaterThan(50);
    await expectNewestInView(ayu.page);

    // a sticker from the panel
    await chat(ayu.page).getByRole('button', { name: 'Stiker', exact: true }).click();
    // The open panel takes room from the list, so the end is checked before a sticker is chosen as
    // well as after.
    await expectNewestInView(ayu.page);
    await chat(ayu.page).getByRole('button', { name: 'Stiker 5' }).click();
    // Choosing a sticker closes the panel, which gives the list its height back before the next
    // measurement.
    await expect(chat(ayu.page).getByRole('group', { name: 'Stiker' })).toHaveCount(0);
    await expect(chat(ayu.page).locator('[data-message-id]').last().getByAltText('Stiker')).toBeVisible();
    await expectNewestInView(ayu.page);
    await ayu.page.screenshot({ path: join(SHOTS, 'polish-chat-sticker-sent.png') });

    // the reply bar and the emoji panel shrink the list: the end stays in view
    await ayu.page.evaluate(() => {
      // Only the press is sent and no release follows, which holds the message down until its
      // options dialog opens. The 700 ms pause below gives that hold its time.
      const last = [...document.querySelectorAll('[data-message-id]')].at(-1)!;
      last.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    await ayu.page.waitForTimeout(700);
    await ayu.page.getByRole('dialog', { name: 'Opsi Pesan' }).getByRole('button', { name: /Balas Pesan/ }).click();
    // The last message is the sticker Ayu sent herself, so the reply bar names her as the one
    // replied to.
    await expect(ayu.page.getByText('Membalas Anda')).toBeVisible();
    await expectNewestInView(ayu.page);
    await chat(ayu.page).getByRole('button', { name: 'Emoji' }).click();
    await expect(chat(ayu.page).getByRole('group', { name: 'Emoji' })).toBeVisible();
    await expectNewestInView(ayu.page);
  });

  test('a reader scrolled up to older messages is not pulled down by a poll, and is by an own send', async ({ browser }) => {
    const ayu = await seat(browser, { name: 'Ayu Lestari' });
    const bima = await seat(browser, { name: 'Bima Sakti', gender: 'male' });
    await befriend(ayu, bima);
    // Twenty messages make the list long enough to scroll; the check after the wheel turn fails if
    // fewer than 300 points lie below the view.
    for (let i = 1; i <= 20; i++) await postMessage(bima, ayu, { type: 'text', text: `Cerita lama bagian ${i}` });

    await signIn(ayu.page, ayu.userId, ayu.password);
    await ayu.page.getByRole('button', { name: 'Teman' }).click();
    await ayu.page.getByText(/^Bima Sakti, \d+$/).click();
    await expect(chat(ayu.page).getByText('Cerita lama bagian 20')).toBeVisible();
    await expectNewestInView(ayu.page);

    // the reader scrolls up with the wheel
    await list(ayu.page).hover();
    await ayu.page.mouse.wheel(0, -600);
    // This is the distance left to the end, 0 when scrolled fully down: a scrollHeight of 1500, a
    // scrollTop of 500 and a clientHeight of 600 leave 400. Polling lets the wheel take effect
    // before the reading position is noted.
    await expect.poll(() => list(ayu.page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeGreaterThan(300);
    const readAt = await list(ayu.page).evaluate((el) => el.scrollTop);

    // Bima writes; the poll brings it within 3 seconds, the reader stays where they are
    await postMessage(bima, ayu, { type: 'text', text: 'Pesan baru waktu Ayu membaca' });
    // Counts the message in the document instead of asking whether it can be seen, because it
    // should arrive below the visible part of the list.
    await expect(chat(ayu.page).locator('[data-message-id]').filter({ hasText: 'Pesan baru waktu Ayu membaca' })).toHaveCount(1, {
      timeout: 5000,
    });
    // Longer than one 3-second reload, so the position is compared after at least one more poll
    // has had its chance to move the list.
    await ayu.page.waitForTimeout(3500);
    expect(Math.abs((await list(ayu.page).evaluate((el) => el.scrollTop)) - readAt)).toBeLessThanOrEqual(2);
    // Shows that the new bubble really lies out of view; without this an unchanged scrollTop could
    // also mean that there was nothing to scroll to.
    expect((await lastBubbleVsList(ayu.page)).below).toBeGreaterThan(100);

    // her own message brings the end back
    await ayu.page.getByPlaceholder('Tulis pesan…').fill('Sudah kubaca semua');
    await ayu.page.getByPlaceholder('Tulis pesan…').press('Enter');
    await expectNewestInView(ayu.page);
  });
});

test('a user with unread messages sees the count on "Teman" right after signing in', async ({ browser }) => {
  const ayu = await seat(browser, { name: 'Ayu Lestari' });
  const bima = await seat(browser, { name: 'Bima Sakti', gender: 'male' });
  await befriend(ayu, bima);
  for (const text of ['Halo', 'Apa kabar?', 'Sudah tidur?']) await postMessage(bima, ayu, { type: 'text', text });

  // The wait starts before the sign-in, since the channel may connect before signIn returns.
  const up = channelUp(ayu.page);
  await signIn(ayu.page, ayu.userId, ayu.password);
  await up;
  // The deck is still the current tab, so the count of 3 has to appear without the friends list
  // being opened first.
  await expect(ayu.page.getByRole('button', { name: 'Jelajah' })).toHaveAttribute('aria-current', 'page');
  await expect(ayu.page.getByRole('button', { name: /Teman/ }).locator('span.bg-red-600')).toHaveText('3');
});

test.describe('failures are told, not swallowed', () => {
  test('the deck: a failed load shows its error state and "Coba Lagi" loads again; a failed swipe toasts and moves on', async ({
    page,
  }) => {
    const me = await newUser(page.request, { gender: 'male' });
    // The question mark limits this to the deck's list query; a single profile at
    // /api/profiles/<id> still gets through. It is set before the sign-in because the deck loads
    // right after it.
    await page.route(/\/api\/profiles\?/, (route) => route.abort('internetdisconnected'));
    await signIn(page, me.userId, me.password);
    await expect(page.getByText('Gagal memuat profil. Periksa koneksi kamu.')).toBeVisible();
    // A failed load must not be shown as a deck that has run out of people.
    await expect(page.getByText('Kamu sudah melihat semua!')).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'polish-deck-offline.png') });

    await page.unroute(/\/api\/profiles\?/);
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    const card = page.getByTestId('deck-card');
    await expect(card).toBeVisible();
    // by record: other journeys' users near Jakarta may share a name and an age
    const first = await card.getAttribute('data-card-id');

    await page.route('**/api/swipe', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Suka', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Gagal menyimpan pilihan. Coba lagi.' })).toBeVisible();
    // The swipe was not stored, yet another card has taken the first one's place, so a failure
    // does not hold the user on the same profile.
    await expect(card).not.toHaveAttribute('data-card-id', first!);
  });

  test('sign-in without a backend says so in Indonesian; the server\'s own text still shows', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    await page.getByPlaceholder('username_kamu').fill('siapa');
    await page.getByPlaceholder('••••••••').fill('salah123');
    await page.route('**/api/login', (route) => route.abort('internetdisconnected'));
    // Playwright refuses to click a locator with several matches, so last picks one of the buttons
    // with this name.
    await page.getByRole('button', { name: 'Masuk', exact: true }).last().click();
    await expect(page.getByRole('status').filter({ hasText: 'Gagal: Tidak dapat terhubung ke server' })).toBeVisible();
    await expect(page.getByText('Failed to fetch')).toHaveCount(0);
    await page.unroute('**/api/login');
    await page.getByRole('button', { name: 'Masuk', exact: true }).last().click();
    // The lookahead accepts any text after "Gagal: " except the connection message, so a toast
    // left over from the first attempt cannot satisfy this check.
    await expect(page.getByRole('status').filter({ hasText: /^Gagal: (?!Tidak dapat terhubung)/ })).toBeVisible();
  });
});

test('a toast lies below the screen header: the header buttons stay reachable while it shows', async ({ browser }) => {
  const ayu = await seat(browser, { name: 'Ayu Lestari' });
  const bima = await seat(browser, { name: 'Bima Sakti', gender: 'male' });
  await befriend(ayu, bima);
  await signIn(ayu.page, ayu.userId, ayu.password);
  const page = ayu.page;
  await page.getByRole('button', { name: 'Teman' }).click();
  await page.getByRole('button', { name: 'Jadikan favorit' }).click();
  const toast = page.getByRole('status').filter({ hasText: 'Ditambahkan ke favorit' });
  await expect(toast).toBeVisible();
  const header = (await page.locator('header.app-header').first().boundingBox())!;
  // the notice slides in from above; where it comes to rest counts
  const bar = toast.locator('..');
  // A header at y 0 with a height of 60 requires the bar to rest at 60 or lower. The second
  // reading after the pause makes sure that it stays there once the slide has ended.
  await expect.poll(async () => (await bar.boundingBox())!.y, { timeout: 3000 }).toBeGreaterThanOrEqual(header.y + header.height);
  await page.waitForTimeout(500);
  expect((await bar.boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height);
  await page.screenshot({ path: join(SHOTS, 'polish-toast-below-header.png') });
  // the add button in the header takes the tap while the toast shows
  await page.getByRole('button', { name: 'Tambah teman' }).click();
  await expect(page.getByRole('dialog', { name: 'Tambah Teman' })).toBeVisible();
  // The toast is still up after the dialog has opened, which proves that the tap landed while both
  // were on screen.
  await expect(toast).toBeVisible();
});

test('the offline notice lies below the screen header, above no toast: header buttons stay reachable offline', async ({ browser }) => {
  const ayu = await seat(browser, { name: 'Ayu Lestari' });
  const bima = await seat(browser, { name: 'Bima Sakti', gender: 'male' });
  await befriend(ayu, bima);
  await signIn(ayu.page, ayu.userId, ayu.password);
  const page = ayu.page;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Teman' }).click();
  // Cut off only after the friends list is open, because the list itself needs the backend. The
  // favourite pressed next is then the request that fails and brings up both the notice and the
  // toast.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Jadikan favorit' }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'Tidak ada koneksi' });
  await expect(notice).toBeVisible();
  const toast = page.getByRole('status').filter({ hasText: 'Gagal' });
  await expect(toast).toBeVisible();
  await page.waitForTimeout(500); // toasts slide in: where they come to rest counts
  const header = (await page.locator('header.app-header').first().boundingBox())!;
  const band = (await notice.boundingBox())!;
  // The toast's parent is measured, as in the test above, since that is the bar that takes up room
  // on screen.
  const bar = (await toast.locator('..').boundingBox())!;
  expect(band.y).toBeGreaterThanOrEqual(header.y + header.height);
  // the notice and a toast shown meanwhile do not cover each other
  expect(bar.y >= band.y + band.height || bar.y + bar.height <= band.y).toBe(true);
  await page.screenshot({ path: join(SHOTS, 'polish-offline-below-header.png') });
  await page.getByRole('button', { name: 'Tambah teman' }).click();
  await expect(page.getByRole('dialog', { name: 'Tambah Teman' })).toBeVisible();
  await expect(notice).toBeVisible();
});
