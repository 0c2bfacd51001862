/*
 * Browser tests of the card deck: likes and matches, drags, filters, the location update, reduced
 * motion and leaving in the middle of a swipe. Each test picks a random spot, registers its users
 * at that spot or a few kilometres beside it through the API, then signs in and works the deck in
 * the page. Nearer people come first, so the distances chosen decide the order of the cards. The
 * request contexts opened on the way gather in one list that is emptied after each test.
 */
import type { APIRequestContext, Page, PlaywrightWorkerArgs } from '@playwright/test';
import { baseURL, expect, newUser, signIn, test, type RegistrationOverrides } from './support/stack';

/**
 * Decimal degrees, under the same field names as the registration, so a place can be spread
 * straight into the overrides.
 */
type Where = { latitude: number; longitude: number };
/**
 * The registered user together with the request context that acts as them, so a test can send
 * likes for someone who has no browser page.
 */
type Placed = Awaited<ReturnType<typeof newUser>> & { api: APIRequestContext };

/**
 * Each journey gets its own place on the globe, far from the demo users and from
 * the journeys running beside it, so its decks hold only the people it creates.
 */
function somewhere(): Where {
  // Latitude stays within 50 degrees of the equator and longitude within 160 of zero, so a few
  // kilometres more still give a valid place. Rounding to four decimals keeps steps of about 11 m:
  // 12.34567 becomes 12.3457.
  return {
    latitude: Math.round((Math.random() * 100 - 50) * 1e4) / 1e4,
    longitude: Math.round((Math.random() * 320 - 160) * 1e4) / 1e4,
  };
}
/**
 * A degree of latitude is about 111 km everywhere, so a move to the north needs no correction for
 * the longitude: 0.5 km adds about 0.0045 degrees, 2.5 km about 0.0225.
 */
const beside = (w: Where, km: number): Where => ({ latitude: w.latitude + km / 111, longitude: w.longitude });

/**
 * Tests of one worker run one after another, so the list holds just the contexts of the test now
 * running.
 */
const opened: APIRequestContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no context is disposed of twice.
  await Promise.all(opened.splice(0).map((c) => c.dispose()));
});

/** A new user stored at `where`, with a request context signed in as them. */
async function placed(
  playwright: PlaywrightWorkerArgs['playwright'],
  where: Where,
  overrides: Omit<RegistrationOverrides, 'latitude' | 'longitude'> = {},
): Promise<Placed> {
  // One context for each user keeps their cookies apart, so several can be signed in at once.
  const api = await playwright.request.newContext({ baseURL });
  // Noted before the registration, so the context is disposed of even if newUser fails.
  opened.push(api);
  // The place is spread last and so wins. The Omit in the signature keeps callers from passing
  // another one.
  const user = await newUser(api, { ...overrides, ...where });
  // The server must keep the coordinates as given, since the order of the cards in the tests rests
  // on them.
  expect(user.profile).toMatchObject(where);
  return { ...user, api };
}

/**
 * Likes through the API, without a browser. The two sides are named differently: the one who likes
 * by user id, the one liked by profile id.
 */
async function like(from: Placed, to: Placed) {
  const res = await from.api.post(`${baseURL}/api/swipe`, {
    data: { userId: from.userId, targetId: to.profile.id, direction: 'like' },
  });
  expect(res.ok()).toBe(true);
}

/**
 * The comma after the name marks its end, so a longer name that starts the same way does not
 * match.
 */
const cardOf = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^Lihat profil ${name},`) });
/** The card's horizontal offset as the browser renders it. */
const cardOffset = (page: Page) =>
  page.getByTestId('deck-card').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);

test('two users like each other: the second sees "Cocok!" and the first gets the match toast', async ({
  page,
  browser,
  playwright,
}) => {
  const here = somewhere();
  const laras = await placed(playwright, here, { name: 'Larasati Uji' });
  const bima = await placed(playwright, beside(here, 0.5), { name: 'Bima Uji', gender: 'male' });

  await signIn(page, laras.userId, laras.password);
  await expect(cardOf(page, 'Bima Uji')).toBeVisible();
  await page.getByRole('button', { name: 'Suka', exact: true }).click();
  await expect(page.getByText('Kamu sudah melihat semua!')).toBeVisible();
  // One like alone must not announce a match.
  await expect(page.getByRole('dialog', { name: 'Cocok!' })).toHaveCount(0);

  // The second user gets a separate context, because the first page has to stay open and signed
  // in: the toast is checked there.
  const other = await browser.newContext();
  const second = await other.newPage();
  await signIn(second, bima.userId, bima.password);
  await expect(cardOf(second, 'Larasati Uji')).toBeVisible();
  await second.getByRole('button', { name: 'Suka', exact: true }).click();

  const dialog = second.getByRole('dialog', { name: 'Cocok!' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Kamu dan Larasati Uji saling menyukai 💕');
  // Back on the first page, which has done nothing since its own like, so the news has to reach it
  // by itself.
  await expect(page.getByText('Match Baru! 💖')).toBeVisible();
  await expect(page.getByText('Bima Uji juga menyukaimu')).toBeVisible();

  await second.getByRole('button', { name: 'Kirim Pesan' }).click();
  // The match dialog names Larasati too. It has to be gone first, or the next check could find it
  // instead of the chat.
  await expect(dialog).toHaveCount(0);
  await expect(second.getByRole('dialog').filter({ hasText: 'Larasati Uji' }).first()).toBeVisible();
  await other.close();
});

test('a drag past the threshold likes, one short of it snaps back, and dragging renders nothing', async ({
  page,
  playwright,
}) => {
  const here = somewhere();
  const me = await placed(playwright, here);
  const citra = await placed(playwright, beside(here, 0.3), { name: 'Citra Uji' });
  // counts React commits through the developer-tools hook, which React calls in every build
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { __commits: number };
    w.__commits = 0;
    // React looks for this global when it loads, so it must be there before the scripts of the
    // page run, which addInitScript ensures. It holds just enough for React to accept it and
    // report its commits.
    w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      // Runs at each commit of a React root. The void only drops the value of the increment.
      onCommitFiberRoot: () => void w.__commits++,
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      checkDCE: () => undefined,
    };
  });
  await signIn(page, me.userId, me.password);
  const card = cardOf(page, 'Citra Uji');
  await expect(card).toBeVisible();
  await page.waitForTimeout(3000); // the splash exit and the deferred chunks have settled
  const box = (await card.boundingBox())!;
  const [x0, y0] = [box.x + box.width / 2, box.y + box.height / 2];
  const swipes: string[] = [];
  // Listens from here on through the short drag, after which the list must still be empty.
  page.on('request', (r) => r.url().includes('/api/swipe') && swipes.push(r.url()));
  const commits = () => page.evaluate(() => (window as unknown as { __commits: number }).__commits);

  // two seconds of wandering under the finger, never beyond the threshold
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // Read with the button already down, so the difference taken later covers the movement and not
  // what came before the press.
  const before = await commits();
  expect(before).toBeGreaterThan(0); // the hook does see the app's commits
  // Notes the time of each frame in the page. The call returns at once while the loop runs on
  // beside the drag, up to 1000 frames, which is over 16 seconds at 60 frames a second.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[] };
    w.__frames = [];
    const tick = (t: number) => {
      w.__frames.push(t);
      if (w.__frames.length < 1000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const started = Date.now();
  let moves = 0;
  // Bound by time and not by a number of moves, since a slow machine manages fewer moves in two
  // seconds.
  while (Date.now() - started < 2000) {
    // The sine keeps the pointer within 95 px of the start on either side, and the cosine adds at
    // most 4 px up or down.
    await page.mouse.move(x0 + 95 * Math.sin(moves / 8), y0 + 4 * Math.cos(moves / 5));
    moves++;
  }
  // Ends at a known offset that the card's own can be compared with. These 100 px must still snap
  // back, while the 180 px further down must like.
  await page.mouse.move(x0 + 100, y0, { steps: 4 });
  // Taken before the release, because letting go may render and only the dragging has to do
  // without.
  const during = (await commits()) - before;
  // the card stays under the pointer, one to one
  await expect.poll(() => cardOffset(page)).toBeCloseTo(100, 0);
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  await page.mouse.up();
  // Subtracts from each frame time the one before it: 0, 16 and 50 give gaps of 16 and 34. They
  // are only logged, as no check depends on them.
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  console.log(
    `During a 2-second drag of ${moves} pointer moves: ${during} React commits; ` +
      `${frames.length} frames, longest gap ${Math.max(...gaps).toFixed(1)} ms`,
  );
  expect(during).toBe(0);

  await expect.poll(() => cardOffset(page)).toBeCloseTo(0, 0);
  await expect(card).toBeVisible();
  // The short drag must send nothing at all, neither a like nor a dislike.
  expect(swipes).toEqual([]);

  // Waiting starts before the drag, since the request may already be out by the time the button is
  // up.
  const sent = page.waitForRequest((r) => r.url().includes('/api/swipe'));
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // Twelve steps give the card a run of move events, as a hand would, and not a single jump.
  await page.mouse.move(x0 + 180, y0, { steps: 12 });
  await page.mouse.up();
  expect((await sent).postDataJSON()).toEqual({
    userId: me.userId,
    targetId: citra.profile.id,
    direction: 'like',
  });
  await expect(page.getByText('Kamu sudah melihat semua!')).toBeVisible();
});

test.describe('the first drag after start', () => {
  // the offline shell would hand the page its own copy of the chunk held back here
  test.use({ serviceWorkers: 'block' });
  // Each direction becomes a test of its own with fresh users, so the first drag really is the
  // first in both.
  for (const [dx, stamp, direction] of [
    [160, 'SUKA', 'like'],
    [-160, 'SKIP', 'dislike'],
  ] as const) {
    test(`a drag of ${dx} the moment the deck shows after start, motion's features held back, shows "${stamp}" and sends one "${direction}"`, async ({
      page,
      playwright,
    }) => {
      const here = somewhere();
      const me = await placed(playwright, here);
      const rani = await placed(playwright, beside(here, 0.3), { name: 'Rani Uji' });
      // a stored sign-in, set without loading the app, so the start below is its first
      const login = await page.request.post('/api/login', {
        data: { userId: me.userId, password: me.password },
      });
      expect(login.ok()).toBe(true);
      // Local storage belongs to an origin, so a page of that origin has to be open before the
      // next line can write to it.
      await page.goto('/api');
      await page.evaluate((id) => localStorage.setItem('dating_app_user', id), me.userId);

      // motion's features never arrive while this test drags
      const held: Array<{ url: string; release: () => Promise<void> }> = [];
      await page.route(/\/assets\/motion-features-[\w-]+\.js$/, (route) => {
        // The handler neither continues nor answers the request, so it stays pending until its
        // release is called at the end of the test.
        held.push({ url: route.request().url(), release: () => route.continue() });
      });
      // Keeps the bodies, so one comparison covers the number of swipes, the people and the
      // direction.
      const swipes: unknown[] = [];
      page.on('request', (r) => r.url().includes('/api/swipe') && swipes.push(r.postDataJSON()));

      await page.goto('/');
      // the first frame in which the splash has let go of the screen and the card is there
      const seenAt = await (
        await page.waitForFunction(
          () => {
            const splash = document.querySelector('[data-testid="splash"]');
            const clear = !splash || splash.classList.contains('splash-leaving');
            // A true value ends the wait, and 0 means to look again in the next frame. The clock
            // counts from the start of this page load, so the value is also how long the card took
            // to show.
            return clear && document.querySelector('[data-testid="deck-card"]') ? performance.now() : 0;
          },
          undefined,
          { polling: 'raf', timeout: 15_000 },
        )
      ).jsonValue();
      const box = (await cardOf(page, 'Rani Uji').boundingBox())!;
      const [x0, y0] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x0, y0);
      await page.mouse.down();
      await page.mouse.move(x0 + dx, y0 + 6, { steps: 10 });
      const startedBy = await page.evaluate(() => performance.now());
      console.log(
        `Card seen at ${Math.round(seenAt)} ms, dragged ${dx} points by ${Math.round(startedBy)} ms`,
      );
      // Bounds the time until the card is there, not the time of the drag.
      expect(seenAt).toBeLessThan(3000);

      // The button is still down: the card has to stand exactly dx from its place, and the stamp
      // has to be fully opaque before the release.
      await expect.poll(() => cardOffset(page)).toBeCloseTo(dx, 0);
      await expect
        .poll(() => page.getByText(stamp, { exact: true }).evaluate((el) => getComputedStyle(el).opacity))
        .toBe('1');
      if (dx > 0) await page.screenshot({ path: test.info().outputPath('deck-mid-drag.png') });
      await page.mouse.up();

      await expect(page.getByText('Kamu sudah melihat semua!')).toBeVisible();
      await page.waitForTimeout(500); // a second request would have gone out by now
      // Compares the whole list, so a missing swipe, a doubled one or one in the wrong direction
      // fails.
      expect(swipes).toEqual([{ userId: me.userId, targetId: rani.profile.id, direction }]);
      // asked for at the first press, and still not answered: the drag needed none of it
      expect(held.map((h) => new URL(h.url).pathname)).toEqual([expect.stringMatching(/motion-features/)]);
      // A resource gets its timing entry only when its loading has ended, so having none means the
      // chunk has not come.
      expect(
        await page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('/assets/motion-features-')),
        ),
      ).toBe(false);
      // Lets the held requests go, so none is still pending when the page closes.
      await Promise.all(held.map((h) => h.release()));
    });
  }
});

test('the likes tab leads to the liker card, wherever it lies in the deck', async ({ page, playwright }) => {
  const here = somewhere();
  const me = await placed(playwright, here);
  await placed(playwright, beside(here, 0.2), { name: 'Dimas Uji', gender: 'male' });
  // At 1.5 km Eka lies behind Dimas at 0.2 km, so the first card in the deck is not the one the
  // likes tab has to lead to.
  const eka = await placed(playwright, beside(here, 1.5), { name: 'Eka Uji' });
  // Sent before the sign-in, so the like is already there when the app first loads.
  await like(eka, me);

  await signIn(page, me.userId, me.password);
  await expect(cardOf(page, 'Dimas Uji')).toBeVisible();
  await page.getByRole('button', { name: 'Suka Saya' }).click();
  await expect(page.getByRole('heading', { name: 'Peminat' })).toBeVisible();
  await expect(page.getByLabel('1 peminat')).toBeVisible();
  await page.getByRole('button', { name: /^Eka Uji, \d+$/ }).click();

  // The tap must also bring the user back to the deck's own tab, with the liker's card on top.
  await expect(page.getByRole('button', { name: 'Jelajah' })).toHaveAttribute('aria-current', 'page');
  await expect(cardOf(page, 'Eka Uji')).toBeVisible();
  // The right arrow key likes the card on top. Eka liked first, so the answer to this swipe
  // already reports the match.
  const matched = page.waitForResponse((r) => r.url().includes('/api/swipe'));
  await page.keyboard.press('ArrowRight');
  expect(await (await matched).json()).toMatchObject({ match: true });
  await expect(page.getByRole('dialog', { name: 'Cocok!' })).toBeVisible();
});

test('"Pria" refetches with gender=male and shows the first card of the new list', async ({
  page,
  playwright,
}) => {
  const here = somewhere();
  const me = await placed(playwright, here);
  await placed(playwright, beside(here, 0.2), { name: 'Fitri Uji', gender: 'female' });
  // long enough to be cut on the card
  const gilang = 'Gilang Uji Pratama Wicaksono Nugroho';
  // Fitri is nearer at 0.2 km, so this man at 2 km can come first only when the filter has left
  // her out.
  await placed(playwright, beside(here, 2), { name: gilang, gender: 'male' });

  await signIn(page, me.userId, me.password);
  await expect(cardOf(page, 'Fitri Uji')).toBeVisible();
  await page.getByRole('button', { name: 'Preferensi pencarian' }).click();
  const sheet = page.getByRole('dialog', { name: 'Penelusuran' });
  const male = page.waitForRequest(
    (r) => r.url().includes('/api/profiles?') && new URL(r.url()).searchParams.get('gender') === 'male',
  );
  // The choice alone sends the request, before "Terapkan" is pressed, so the wait has to be set up
  // before this click.
  await sheet.getByRole('button', { name: 'Pria' }).click();
  const q = new URL((await male).url()).searchParams;
  expect(q.get('userId')).toBe(me.userId);
  // Compared as a number, since a query value is text that may be written with other digits.
  expect(Number(q.get('lat'))).toBeCloseTo(here.latitude, 6);
  // The radius sent by a user who has not changed it. Query values are strings, hence the quotes.
  expect(q.get('radius')).toBe('100');
  await expect(sheet.getByRole('button', { name: 'Pria' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: 'Terapkan' }).click();
  await expect(sheet).toHaveCount(0);
  const card = cardOf(page, gilang);
  await expect(card).toBeVisible();
  // the name gives way to the age, which stays whole inside the card
  const age = card.getByText(/^, \d+$/);
  await expect(age).toBeVisible();
  const [cardBox, ageBox] = [await card.boundingBox(), await age.boundingBox()];
  expect(ageBox!.width).toBeGreaterThan(0);
  // The right edge is x plus width: a card at x 20 that is 350 wide ends at 370, and the age has
  // to end there or before.
  expect(ageBox!.x + ageBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
});

test('the location update stores the device position with its place and refetches the deck', async ({
  page,
  playwright,
}) => {
  const here = somewhere();
  // A second random spot. Hana is registered beside this one, so she stays out of the deck until
  // the stored location changes.
  const there = somewhere();
  const me = await placed(playwright, here);
  await placed(playwright, beside(there, 0.4), { name: 'Hana Uji' });
  // Sets what the browser reports as the device's position, while the stored profile still has the
  // old one.
  await page.context().setGeolocation(there);
  // the reverse geocoder lies outside: answer it here
  await page.route('**/reverse?**', (route) =>
    route.fulfill({
      json: { address: { state: 'Provinsi Papua', city: 'Kota Jayapura', suburb: 'Abepura' } },
    }),
  );

  await signIn(page, me.userId, me.password);
  await expect(page.getByText('Kamu sudah melihat semua!')).toBeVisible();
  await page.getByRole('button', { name: 'Ubah Pengaturan' }).click();
  // One click sets off both the saving and the new deck request, so both waits are set up before
  // it.
  const saved = page.waitForRequest((r) => r.url().includes('/location') && r.method() === 'PATCH');
  const refetch = page.waitForRequest(
    (r) =>
      r.url().includes('/api/profiles?') &&
      new URL(r.url()).searchParams.get('lat') === String(there.latitude),
  );
  await page.getByRole('button', { name: 'Perbarui Lokasi Presisi' }).click();
  // Compared in full: "Kota Jayapura" is stored without its prefix, the suburb becomes the
  // district, and the state is not sent.
  expect((await saved).postDataJSON()).toEqual({ ...there, city: 'Jayapura', district: 'Abepura' });
  await expect(page.getByText('Lokasi & alamat diperbarui')).toBeVisible();
  // The request has to carry the new latitude, which shows that the deck is asked for from the new
  // place and not from the old one.
  await refetch;
  await page.getByRole('button', { name: 'Terapkan' }).click();
  await expect(cardOf(page, 'Hana Uji')).toBeVisible();
});

test('with reduced motion the card does not turn and fades out in place', async ({ page, playwright }) => {
  const here = somewhere();
  const me = await placed(playwright, here);
  // distances compare on a grid of about 1 km: cards meant to come in order lie kilometres apart
  await placed(playwright, beside(here, 0.2), { name: 'Intan Uji' });
  // The second card proves at the end that the like went through and the deck moved on.
  await placed(playwright, beside(here, 2.5), { name: 'Joko Uji', gender: 'male' });
  // Set before the sign-in, so the app finds the preference already there when it starts.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page, me.userId, me.password);
  const card = cardOf(page, 'Intan Uji');
  await expect(card).toBeVisible();

  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2, { steps: 6 });
  // The matrix comes as 16 numbers, column by column: index 12 is the shift along x and index 1
  // the sine of the turn. A card turned by 5 degrees would show about 0.087 there.
  const matrix = await page
    .getByTestId('deck-card')
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).toFloat64Array());
  expect(matrix[12]).toBeGreaterThan(40); // it follows the pointer...
  expect(matrix[1]).toBeCloseTo(0, 6); // ...without turning
  await page.mouse.up();
  // The 80 px were short of a swipe, so the same card has to be back in its place before the like
  // is tried.
  await expect.poll(() => cardOffset(page)).toBeCloseTo(0, 0);

  // sample every frame while the like runs: the card never leaves its place, it only fades
  const samples = page.evaluate(
    () =>
      new Promise<Array<{ x: number; opacity: number }>>((done) => {
        const out: Array<{ x: number; opacity: number }> = [];
        const start = performance.now();
        const tick = () => {
          // Looked up again in each frame, since the element may go away once the like is done.
          // Frames without a card add no sample.
          const el = document.querySelector<HTMLElement>('[data-testid="deck-card"]');
          if (el) {
            const style = getComputedStyle(el);
            out.push({ x: new DOMMatrix(style.transform).m41, opacity: Number(style.opacity) });
          }
          // Samples for 400 ms and then hands over the whole list, which settles the promise
          // awaited outside.
          if (performance.now() - start < 400) requestAnimationFrame(tick);
          else done(out);
        };
        requestAnimationFrame(tick);
      }),
  );
  // The sampling was started without being awaited, so it already runs when the key goes down.
  // Awaited first, it would show only a card at rest.
  await page.keyboard.press('ArrowRight');
  const frames = await samples;
  expect(frames.every((f) => Math.abs(f.x) < 0.5)).toBe(true);
  // The lowest opacity seen proves the fade: samples of 1, 0.8 and 0.4 give 0.4. Only a part of it
  // needs to be caught, as the frames may miss its end.
  expect(Math.min(...frames.map((f) => f.opacity))).toBeLessThan(0.9);
  await expect(cardOf(page, 'Joko Uji')).toBeVisible();
});

test('leaving the deck in the middle of a swipe does not freeze it', async ({ page, playwright }) => {
  const here = somewhere();
  const me = await placed(playwright, here);
  // distances compare on a grid of about 1 km: cards meant to come in order lie kilometres apart
  for (const [km, name] of [
    [0.2, 'Kiki Uji'],
    [2.5, 'Lina Uji'],
    [5, 'Maya Uji'],
  ] as const) {
    // Registered one after another at 0.2, 2.5 and 5 km, which makes the deck Kiki, Lina, Maya.
    await placed(playwright, beside(here, km), { name });
  }
  await signIn(page, me.userId, me.password);
  await expect(cardOf(page, 'Kiki Uji')).toBeVisible();
  await page.getByRole('button', { name: 'Suka', exact: true }).click();
  // Nothing is awaited between the like and this click, so the deck is left while Kiki's card is
  // still on its way out.
  await page.getByRole('navigation').getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: 'Jelajah' }).click();
  // The interrupted like has to count: Lina is on top, and Kiki does not come back.
  await expect(cardOf(page, 'Lina Uji')).toBeVisible();
  // A second swipe shows that the deck still takes input, which it would not if it were waiting
  // for the animation that was cut off.
  await page.getByRole('button', { name: 'Lewati' }).click();
  await expect(cardOf(page, 'Maya Uji')).toBeVisible();
});
