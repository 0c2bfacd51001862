/*
 * Builds large camera-like JPEGs, attaches them to freshly seated users and checks what a browser
 * then fetches and shows. Pictures enter in one of two ways: through the upload route, whose reply
 * names a "-full" copy, or written straight into the uploads folder as they are. setPicture then
 * puts the resulting address in a profile. The viewer signs in through the real form in a separate
 * browser context, and the tests wait until the top card's image has decoded. One test compares
 * the time this takes for both ways on a throttled line; the other follows uploaded pictures
 * through deck, chat and preview.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { seat, type Seat } from './support/seats';
import { baseURL, beside, dataDir, expect, somewhere, test, type Where } from './support/stack';
import sharp from 'sharp';
import { phonePhotoPixels } from './support/start-stack';

/**
 * A 4032x3024 camera file (`seed` picks the scene) at `quality`; `sideways` stores the
 * pixels turned a quarter and says so in EXIF (orientation 6), as phones held upright do.
 */
async function cameraFile(seed: number, { quality = 92, sideways = false } = {}): Promise<Buffer> {
  const raw = await phonePhotoPixels(4032, 3024, seed);
  const img = sharp(raw, { raw: { width: 4032, height: 3024, channels: 3 } });
  if (!sideways) return img.jpeg({ quality }).toBuffer();
  // The quarter turn makes the stored pixels 3024x4032. The second pass leaves them so and adds
  // the tag that tells a viewer to turn them clockwise, which gives 4032x3024 again. A copy made
  // without heeding the tag would therefore come out portrait, and the width-over-height checks
  // below rely on that.
  const turned = await img.rotate(-90).jpeg({ quality }).toBuffer();
  return sharp(turned).withMetadata({ orientation: 6 }).jpeg({ quality }).toBuffer();
}

/** A user of this journey at `where`, with a browser context of their own. */
const placed = (browser: Browser, where: Where, gender: 'male' | 'female') =>
  seat(browser, { ...where, gender });

/** Uploads a picture as `who`; the reply's address, which names the stored widths. */
async function upload(who: Seat, photo: Buffer, name = 'kamera.jpg'): Promise<string> {
  const r = await who.page.request.post('/api/upload', {
    multipart: { image: { name, mimeType: 'image/jpeg', buffer: photo } },
  });
  const { url } = await r.json();
  // The reply's text is the failure message, so a refused upload shows the server's answer instead
  // of just a mismatch on an undefined address.
  expect(url, await r.text()).toMatch(/^\/uploads\/.+-full\.(webp|avif)$/);
  return url;
}

/** Today's way: the camera file as it is, in the uploads folder, and a record naming it. */
function placeOriginal(photo: Buffer, name: string): string {
  // Writing the file directly skips the upload route, so the address names the whole camera file
  // and has no "-full" ending. A repeated name would overwrite the earlier file; the caller puts
  // the user's id in it.
  writeFileSync(join(dataDir, 'uploads', name), photo);
  return `/uploads/${name}`;
}

async function setPicture(who: Seat, image: string): Promise<void> {
  // The whole profile is sent with both picture fields pointing to the same address. The seat's
  // own profile object stays as it was, so it doesn't show the new picture afterwards.
  const r = await who.page.request.post(`/api/u/${who.userId}`, {
    data: { ...who.profile, image, thumbnail: image },
  });
  expect(r.ok(), await r.text()).toBe(true);
}

async function openSignIn(browser: Browser): Promise<Page> {
  // A new context starts with no cookies and an empty cache, so the sign-in form appears and
  // pictures come over the network. Blocking service workers keeps them from answering those
  // requests.
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  return page;
}

/**
 * Returns right after the click, without waiting for the deck; callers wait for the top picture
 * themselves.
 */
async function signInByForm(page: Page, who: Seat): Promise<void> {
  await page.getByLabel('Username').fill(who.userId);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.locator('form').getByRole('button', { name: 'Masuk' }).click();
}

const topPictureShown = (page: Page, timeout: number) =>
  page.waitForFunction(
    () => {
      // A failed image also counts as complete, so the natural width must be above zero too.
      // Polling every 50 ms sets the precision of the timing that uses this wait.
      const img = document.querySelector<HTMLImageElement>('[data-testid="deck-card"] img');
      return !!img && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout, polling: 50 },
  );

test('on a slow mobile network the first card shows its picture sooner from the stored widths than from the camera file', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // a phone-size photo as a lighter camera writes it (about 1 MB), so today's way fits in the test's time
  const photo = await cameraFile(3, { quality: 60 });
  const times: Record<string, number> = {};
  for (const way of ['original', 'sized'] as const) {
    // Each round seats its own pair of users, with the woman beside the man, so the two ways share
    // no profile or picture.
    const here = somewhere();
    const me = await placed(browser, here, 'male');
    const her = await placed(browser, beside(here, 2), 'female');
    await setPicture(
      her,
      way === 'original' ? placeOriginal(photo, `orig-${her.userId}.jpg`) : await upload(her, photo),
    );

    const page = await openSignIn(browser);
    const cdp = await page.context().newCDPSession(page);
    // The throttle starts after the splash has gone, so loading the page doesn't count in the
    // measured time. At 200,000 bytes a second, a photo of 1 MB needs about 5 seconds by itself,
    // which is the difference the comparison rests on.
    await cdp.send('Network.enable');
    // about 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 93_750,
    });
    const start = Date.now();
    await signInByForm(page, me);
    await topPictureShown(page, 90_000);
    times[way] = Date.now() - start;
    await page.context().close();
  }
  console.log(`sign-in to the first card's picture, throttled: ${JSON.stringify(times)} ms`);
  expect(times.sized).toBeLessThan(times.original);
});

test('phone-size photos: the deck, a chat and the preview load their widths upright, and a swipe never shows an empty card', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const [a, b, sideways] = await Promise.all([
    cameraFile(5),
    cameraFile(6),
    cameraFile(7, { sideways: true }),
  ]);
  const here = somewhere();
  const me = await placed(browser, here, 'male');
  const cards = await Promise.all([1, 2, 3].map((km) => placed(browser, beside(here, km), 'female')));
  // The index pairs pictures with distances: the card at 1 km gets the sideways file, those at 2
  // and 3 km get the plain ones.
  await Promise.all(cards.map(async (c, i) => setPicture(c, await upload(c, [sideways, a, b][i]))));
  // a friend beyond the deck's reach, with three pictures in the chat
  const friend = await placed(browser, beside(here, 400), 'female');
  await setPicture(friend, await upload(friend, b));
  const add = await me.page.request.post('/api/matches/add', {
    data: { userId: me.userId, targetUsername: friend.userId },
  });
  expect(add.ok()).toBe(true);
  // The friend is a new user with a single request waiting, so the first entry is the one just
  // sent.
  const { incoming } = await (
    await friend.page.request.get(`/api/friend-requests?userId=${friend.userId}`)
  ).json();
  await friend.page.request.post('/api/friend-requests/respond', {
    data: { requestId: incoming[0].id, action: 'accept' },
  });
  // Sent one after another to keep their order: the sideways photo is the middle of three, which
  // is why the chat checks below look at index 1.
  for (const photo of [a, sideways, b]) {
    const imageUrl = await upload(friend, photo);
    const sent = await friend.page.request.post('/api/messages', {
      data: { senderId: friend.userId, receiverId: me.userId, text: null, imageUrl, type: 'image' },
    });
    expect(sent.ok()).toBe(true);
  }

  const page = await openSignIn(browser);
  await signInByForm(page, me);
  await topPictureShown(page, 30_000);
  const top = page.getByTestId('deck-card').locator('img');
  // a card-width copy, upright: the sideways camera file shows landscape
  expect(await top.getAttribute('src')).toMatch(/-480\.(webp|avif)$/);
  // The src attribute names the 480 copy, while currentSrc tells which one the browser picked,
  // which may be 1080 on a dense screen. The natural sizes serve only to compare width with
  // height.
  const size = await top.evaluate((img: HTMLImageElement) => [
    img.naturalWidth,
    img.naturalHeight,
    img.currentSrc,
  ]);
  expect(size[0]).toBeGreaterThan(size[1] as number);
  expect(size[2]).toMatch(/-(480|1080)\.(webp|avif)$/);
  await page.waitForTimeout(800);
  await page.screenshot({ path: test.info().outputPath('deck.png') });

  // Three cards allow two swipes that still leave a card on top. The watcher is set up before the
  // key press and told the old card's label, so it skips that card. Mutation callbacks run before
  // the next paint, so a picture that is still loading when its card appears gives false, even if
  // it would arrive a moment later.
  for (let i = 0; i < 2; i++) {
    // the card that comes on top has its picture ready the moment it appears
    const ready = page.evaluate(
      (label) =>
        new Promise<boolean>((resolve) => {
          const check = () => {
            const card = document.querySelector('[data-testid="deck-card"]');
            if (!card || card.getAttribute('aria-label') === label) return false;
            const img = card.querySelector('img');
            resolve(!!img && img.complete && img.naturalWidth > 0);
            return true;
          };
          const watch = new MutationObserver(() => check() && watch.disconnect());
          watch.observe(document.body, { subtree: true, childList: true, attributes: true });
        }),
      await page.getByTestId('deck-card').getAttribute('aria-label'),
    );
    await page.keyboard.press('ArrowLeft');
    expect(await ready).toBe(true);
  }
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath('deck-after-swipes.png') });

  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Teman' })
    .click();
  await page
    .getByRole('button', { name: new RegExp(friend.profile.name) })
    .first()
    .click();
  const pictures = page.getByRole('img', { name: 'Gambar' });
  await expect(pictures).toHaveCount(3);
  for (let i = 0; i < 3; i++) {
    await expect
      .poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
  // chat pictures come in their 220-point width's copy, the preview in the full one
  expect(await pictures.nth(1).evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
    /-(480|1080)\.(webp|avif)$/,
  );
  await page.screenshot({ path: test.info().outputPath('chat.png') });
  await pictures.nth(1).click();
  const preview = page.getByRole('dialog', { name: 'Pratinjau gambar' }).locator('img');
  await expect(preview).toHaveAttribute('src', /-full\.(webp|avif)$/);
  await expect
    .poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const full = await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // The longer side is capped at 1600, so a 4032x3024 photo fits as 1600x1200. An unturned
  // 1200x1600 would pass this check too; the next one tells them apart.
  expect(Math.max(...full)).toBeLessThanOrEqual(1600);
  expect(full[0]).toBeGreaterThan(full[1]);
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('preview.png') });
});
