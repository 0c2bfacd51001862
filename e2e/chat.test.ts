/*
 * Plays chat, matching and friendship between seated users on separate pages: one person acts
 * through the interface and the checks look at both sides. Small helpers hold presses and find
 * bubbles, badges and the chat dialog, while support calls seed what a test takes for granted. The
 * performance test answers the matches and messages GETs with generated data and reads render
 * counts, long tasks and frame gaps gathered on `window`. Those figures live in the page, so a
 * recording has to start, or be reset, before the action it measures and be read after it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, newUser, signIn } from './support/stack';
import { befriend, postMessage, seat } from './support/seats';

/** Holds a message bubble for 700 ms with the mouse, as a long press. */
async function longPress(page: Page, bubble: Locator) {
  await bubble.scrollIntoViewIfNeeded();
  // mouse.down presses wherever the pointer already is, so this hover, which lands on the middle
  // of the bubble, is what picks the target.
  await bubble.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The same with a finger: one touch held for 700 ms, then lifted where it was. */
async function longTouch(page: Page, bubble: Locator) {
  await bubble.scrollIntoViewIfNeeded();
  // Measured after the scroll because the box is relative to the viewport; taken earlier, it would
  // point at the old position. A hidden bubble gives null, and the next use of `box` then throws.
  const box = (await bubble.boundingBox())!;
  // Playwright's own touchscreen offers a tap but no hold, so the touch goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The finger lands 20 px in from the left edge at half height: a box at x 16, y 300 and 40 high
  // is touched at (36, 320).
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 20, y: box.y + box.height / 2 }] });
  await page.waitForTimeout(700);
  // The protocol wants an empty point list for touchEnd; the finger is lifted where it last was.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Resolves when the page logs that its socket is connected. The wait sees only messages logged
 * after the call, so take the promise before signing in and await it afterwards; called later, it
 * could miss the line and time out after 15 seconds.
 */
const channelUp = (page: Page) =>
  page.waitForEvent('console', { predicate: (m) => m.text() === '[Socket] Connected to server', timeout: 15_000 });

/**
 * Finds the red counter inside the friends button. The tests read a missing span as nothing
 * unread, hence the checks for a count of 0. The pattern is case-sensitive, so 'Tambah teman' does
 * not match it.
 */
const badgeOf = (page: Page) => page.getByRole('button', { name: /Teman/ }).locator('span.bg-red-600');
const chatDialog = (page: Page) => page.getByRole('dialog', { name: 'Chat' });
/**
 * Finds bubbles in the open chat by a case-insensitive part of their text. A reply contains the
 * line it quotes, so once 'Baik! Kamu?' is sent, searching for 'Halo Bima! Apa kabar?' finds two
 * bubbles, and an action that needs a single element would fail.
 */
const bubble = (page: Page, text: string | RegExp) => chatDialog(page).locator('[data-message-id]').filter({ hasText: text });

test.describe('direct chat between two people', () => {
  test('a message reaches the other user at once; read, reply, delete and clear work', async ({ browser }) => {
    const ayu = await seat(browser, { name: 'Ayu Lestari' });
    const bima = await seat(browser, { name: 'Bima Sakti', gender: 'male' });
    await befriend(ayu, bima);

    // Bima sits on the deck with the channel up
    const bimaUp = channelUp(bima.page);
    await signIn(bima.page, bima.userId, bima.password);
    // Ayu must not write before this: the toast below gets one second, and a message sent while
    // Bima is still connecting would measure the connection instead.
    await bimaUp;
    await expect(bima.page.getByRole('button', { name: 'Jelajah' })).toHaveAttribute('aria-current', 'page');
    await expect(badgeOf(bima.page)).toHaveCount(0);

    // Ayu writes from her friends list
    await signIn(ayu.page, ayu.userId, ayu.password);
    await ayu.page.getByRole('button', { name: 'Teman' }).click();
    await ayu.page.getByText(/^Bima Sakti, \d+$/).click();
    await expect(ayu.page.getByText('Katakan halo ke Bima Sakti!')).toBeVisible();
    await ayu.page.getByPlaceholder('Tulis pesan…').fill('Halo Bima! Apa kabar?');
    const sentAt = Date.now();
    await ayu.page.getByRole('button', { name: 'Kirim' }).click();

    // the toast arrives within a second, and the badge rises
    const toast = bima.page.getByRole('status').filter({ hasText: 'Halo Bima! Apa kabar?' });
    await expect(toast).toBeVisible({ timeout: 1000 });
    // Counted from before the click, while the one-second limit above starts after the click
    // returns. With 80 ms for the click and 300 ms more for the toast, the check passes and about
    // 380 ms is logged. The figure is reported, not asserted.
    const toastMs = Date.now() - sentAt;
    test.info().annotations.push({ type: 'message toast after', description: `${toastMs} ms` });
    console.log('message toast after', toastMs, 'ms');
    await expect(toast).toContainText('Ayu Lestari');
    await expect(badgeOf(bima.page)).toHaveText('1');

    // a tap opens the chat; the read marking lets the badge drop
    await toast.getByRole('button').click();
    await expect(chatDialog(bima.page)).toBeVisible();
    await expect(chatDialog(bima.page).getByRole('banner')).toContainText('Ayu Lestari');
    await expect(bubble(bima.page, 'Halo Bima! Apa kabar?')).toBeVisible();
    await expect(badgeOf(bima.page)).toHaveCount(0);
    // The chat opened from the toast lies over the deck: the current tab stays 'Jelajah' and does
    // not switch to the friends list.
    await expect(bima.page.getByRole('button', { name: 'Jelajah' })).toHaveAttribute('aria-current', 'page');

    // a reply quotes the first line of the message answered; the sheet stays open once the finger lifts
    await longTouch(bima.page, bubble(bima.page, 'Halo Bima! Apa kabar?'));
    const sheet = bima.page.getByRole('dialog', { name: 'Opsi Pesan' });
    // A sheet that opens during the hold could be closed again by the events that follow the lift.
    // Without this pause the visibility check would pass at first sight and miss that.
    await bima.page.waitForTimeout(300);
    await expect(sheet).toBeVisible();
    // Ayu wrote this message, so Bima is offered a reply but no delete; his own message further
    // down does offer it.
    await expect(sheet.getByRole('button', { name: /Hapus Pesan/ })).toHaveCount(0);
    await sheet.getByRole('button', { name: /Balas Pesan/ }).click();
    await expect(bima.page.getByText('Membalas Ayu Lestari')).toBeVisible();
    await bima.page.getByPlaceholder('Tulis pesan…').fill('Baik! Kamu?');
    // Sends with Enter, where Ayu used the 'Kirim' button, so both ways of sending are exercised.
    await bima.page.getByPlaceholder('Tulis pesan…').press('Enter');
    await expect(bubble(bima.page, 'Baik! Kamu?')).toBeVisible();

    // Ayu has the chat open: no toast, the conversation reloads with the quote
    const reply = bubble(ayu.page, 'Baik! Kamu?');
    await expect(reply).toBeVisible({ timeout: 4000 });
    await expect(reply.locator('div').first()).toHaveText('Halo Bima! Apa kabar?');
    // Checked after the reply has shown, because a count of 0 passes at once and would prove
    // nothing before the message arrived.
    await expect(ayu.page.getByRole('status').filter({ hasText: 'Baik! Kamu?' })).toHaveCount(0);

    // a long press on an own message deletes it, for both sides
    await longPress(bima.page, bubble(bima.page, 'Baik! Kamu?'));
    await bima.page.getByRole('dialog', { name: 'Opsi Pesan' }).getByRole('button', { name: /Hapus Pesan/ }).click();
    await expect(bubble(bima.page, 'Baik! Kamu?')).toHaveCount(0);
    // Ayu does nothing here; her open chat has to drop the bubble by itself within five seconds.
    await expect(bubble(ayu.page, 'Baik! Kamu?')).toHaveCount(0, { timeout: 5000 });

    // clearing asks first and empties the conversation
    bima.page.once('dialog', (d) => {
      expect(d.message()).toBe('Hapus semua pesan chat dengan Ayu Lestari?');
      void d.accept();
    });
    // The handler above has to be registered before this click: Playwright dismisses a dialog that
    // has no listener, which would answer the question with no and leave the messages in place.
    await chatDialog(bima.page).getByRole('button', { name: 'Hapus Chat' }).click();
    await expect(bima.page.getByText('Riwayat chat dihapus')).toBeVisible();
    await expect(bima.page.getByText('Katakan halo ke Ayu Lestari!')).toBeVisible();
    await expect(ayu.page.getByText('Katakan halo ke Bima Sakti!')).toBeVisible({ timeout: 5000 });
  });

  test('a match made on the deck shows the match toast to the other user', async ({ browser }) => {
    const citra = await seat(browser, { name: 'Citra Dewi' });
    const dimas = await seat(browser, { name: 'Dimas Putra', gender: 'male' });
    const up = channelUp(citra.page);
    await signIn(citra.page, citra.userId, citra.password);
    await up;

    // Citra liked Dimas earlier; Dimas's deck holds her card alone, and he likes it there
    const like = await citra.page.request.post('/api/swipe', {
      data: { userId: citra.userId, targetId: dimas.profile.id, direction: 'like' },
    });
    // Without Citra's earlier like, the one from Dimas makes no match, so a refused request stops
    // the test here and not at the missing 'Cocok!' dialog.
    expect(like.ok()).toBe(true);
    // Registered before Dimas signs in, so the deck's first fetch already gets the stub. With the
    // server's own list another card could lie on top, and the click on 'Suka' would go to the
    // wrong person.
    await dimas.page.route(/\/api\/profiles\?/, (route) => route.fulfill({ json: [citra.profile] }));
    await signIn(dimas.page, dimas.userId, dimas.password);
    await expect(dimas.page.getByText(/^Citra Dewi, \d+$/)).toBeVisible();
    // By default a role name matches as a case-insensitive part of the label; `exact` keeps longer
    // labels containing 'suka' out.
    await dimas.page.getByRole('button', { name: 'Suka', exact: true }).click();
    await expect(dimas.page.getByRole('dialog', { name: 'Cocok!' })).toBeVisible();

    const toast = citra.page.getByRole('status').filter({ hasText: 'Dimas Putra' });
    await expect(toast).toBeVisible({ timeout: 2000 });
    await toast.getByRole('button').click();
    await expect(citra.page.getByRole('button', { name: /Teman/ })).toHaveAttribute('aria-current', 'page');
    await expect(citra.page.getByText(/^Dimas Putra, \d+$/)).toBeVisible();
  });
});

test.describe('friends tab', () => {
  test('add by user ID, accept, favourite first, unfriend from the chat', async ({ browser }) => {
    const eka = await seat(browser, { name: 'Eka Putri' });
    const fajar = await seat(browser, { name: 'Fajar Nugroho', gender: 'male' });
    const gita = await seat(browser, { name: 'Gita Ayu' });
    // Gita is a friend from the start, so Eka's list has two rows once Fajar is accepted, which
    // the reordering below needs.
    await befriend(eka, gita);

    await signIn(fajar.page, fajar.userId, fajar.password);
    await signIn(eka.page, eka.userId, eka.password);

    // Fajar asks Eka by user ID, with spaces around it
    await fajar.page.getByRole('button', { name: 'Teman' }).click();
    await expect(fajar.page.getByText('Belum ada teman')).toBeVisible();
    await fajar.page.getByRole('button', { name: 'Tambah teman' }).click();
    const input = fajar.page.getByPlaceholder('Username / User ID');
    await expect(input).toBeFocused();
    // The padded ID must still find Eka, so the spaces have to be dropped somewhere between the
    // field and the lookup.
    await input.fill(`  ${eka.userId}  `);
    await input.press('Enter');
    await expect(fajar.page.getByText('Berhasil menambahkan Eka Putri')).toBeVisible();

    // Eka accepts on her tab
    await eka.page.getByRole('button', { name: 'Teman' }).click();
    // Eka signed in before the request was sent, so the longer limit gives her tab time to learn
    // of it.
    await expect(eka.page.getByText('Permintaan Masuk')).toBeVisible({ timeout: 12_000 });
    await eka.page.getByRole('button', { name: 'Terima' }).click();
    await expect(eka.page.getByText('Berhasil menerima teman')).toBeVisible();
    // A locator is looked up afresh at each use, so `names` follows the list as it is reordered
    // and shortened; only `last` below is a fixed text.
    const names = eka.page.getByRole('list', { name: 'Daftar teman' }).locator('li span.font-bold');
    await expect(names).toHaveCount(2);

    // the favourite moves up front
    const last = (await names.nth(1).textContent())!;
    // The row is chosen by the name read from second place, so the test does not depend on the
    // starting order: if Gita stands second, Gita is made the favourite and must then come first.
    await eka.page.getByRole('listitem').filter({ hasText: last }).getByRole('button', { name: 'Jadikan favorit' }).click();
    await expect(eka.page.getByText('Ditambahkan ke favorit')).toBeVisible();
    await expect(names.first()).toHaveText(last);

    // unfriend from the chat header
    await eka.page.getByText(/^Fajar Nugroho, \d+$/).click();
    await chatDialog(eka.page).getByRole('button', { name: 'Batal Teman' }).click();
    const confirm = eka.page.getByRole('dialog', { name: 'Batal Teman?' });
    await expect(confirm).toContainText('Apakah kamu yakin ingin membatalkan teman dengan Fajar Nugroho? Riwayat chat akan dihapus.');
    await confirm.getByRole('button', { name: 'Ya, Batalkan' }).click();
    await expect(chatDialog(eka.page)).toHaveCount(0);
    // Gita remains, which shows that ending one friendship leaves the other alone.
    await expect(names).toHaveCount(1);
    await expect(eka.page.getByText(/^Fajar Nugroho, /)).toHaveCount(0);
  });
});

test.describe('screens', () => {
  test('friends tab, chat with emoji and sticker panels, options sheet at 390x844', async ({ browser }, info) => {
    // The variable redirects the pictures to a chosen folder; otherwise they go to this test's own
    // output folder. They are written for viewing and not compared with anything.
    const dir = process.env.RUVI_SHOTS_DIR ?? info.outputPath('screens');
    mkdirSync(dir, { recursive: true });
    const shot = (page: Page, name: string) => page.screenshot({ path: join(dir, `${name}.png`) });

    const me = await seat(browser, { name: 'Nadia Safitri' });
    // The awaits inside the literal run one after another, and the destructuring below relies on
    // this order. Agus is seated with an empty district, so the list is also tried with such a
    // profile.
    const friends = [
      await seat(browser, { name: 'Rizky Ramadhan', gender: 'male', profile: { job: 'Fotografer' } }),
      await seat(browser, { name: 'Dewi Lestari', profile: { job: 'Dokter Gigi' } }),
      await seat(browser, { name: 'Agus Pratama', gender: 'male', district: '', profile: { job: 'Barista' } }),
    ];
    for (const f of friends) await befriend(f, me);
    const [rizky, dewi] = friends;
    await postMessage(rizky, me, { type: 'text', text: 'Hai Nadia! Minggu ini jadi ngopi? ☕' });
    // A reply is plain text whose first line is '> ' plus the quoted line, followed by a newline
    // and the answer. Posting it raw gives the same kind of quote that the first test builds
    // through the sheet.
    await postMessage(me, rizky, { type: 'text', text: '> Hai Nadia! Minggu ini jadi ngopi? ☕\nJadi dong, Sabtu sore ya' });
    // Stickers carry no text; `imageUrl` holds either a picture path, as here, or a bare emoji, as
    // in the next message.
    await postMessage(rizky, me, { type: 'sticker', text: null, imageUrl: '/assets/stiker2.png' });
    await postMessage(rizky, me, { type: 'sticker', text: null, imageUrl: '🥳' });
    await postMessage(rizky, me, { type: 'text', text: 'Oke, sampai ketemu!' });
    await postMessage(dewi, me, { type: 'text', text: 'Nadia, nanti kabari ya' });

    const page = me.page;
    await signIn(page, me.userId, me.password);
    // The favourite route takes the ID of the match, not of the user, so the list is fetched to
    // find Dewi's entry. `page.request` shares the cookies of the signed-in page.
    const list = await (await page.request.get(`/api/matches?userId=${me.userId}`)).json();
    const dewiEntry = list.find((e: { profile: { userId: string } }) => e.profile.userId === dewi.userId);
    await page.request.patch(`/api/matches/${dewiEntry.id}/favorite`, { data: { isFavorite: true } });

    await page.getByRole('button', { name: 'Teman' }).click();
    await expect(page.getByRole('list', { name: 'Daftar teman' }).getByRole('listitem')).toHaveCount(3);
    await page.waitForTimeout(400);
    await shot(page, 'friends-tab');

    await page.getByText(/^Rizky Ramadhan, \d+$/).click();
    await expect(bubble(page, 'Oke, sampai ketemu!')).toBeVisible();
    await page.waitForTimeout(700);
    await shot(page, 'chat');

    // a partner's short text keeps to one line right beside the avatar
    const partnerRow = chatDialog(page).locator('.chat-bubble').filter({ hasText: 'Oke, sampai ketemu!' });
    const avatarBox = (await partnerRow.locator('span').first().boundingBox())!;
    const textBox = (await bubble(page, 'Oke, sampai ketemu!').boundingBox())!;
    // The gap runs from the avatar's right edge to the bubble's left edge: an avatar at x 16 and
    // 32 wide with a bubble at x 56 leaves 8 px and passes.
    expect(textBox.x - (avatarBox.x + avatarBox.width)).toBeLessThan(12);
    expect(textBox.height).toBeLessThan(50);
    // an emoji sticker fits its own box, so nothing of it is cut off
    const emoji = bubble(page, '🥳').locator('span');
    // Content taller than its box gives a positive difference: 64 px in a 60 px box yields 4 and
    // fails.
    expect(await emoji.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeLessThanOrEqual(0);
    await page.getByRole('button', { name: 'Emoji' }).click();
    await page.waitForTimeout(300);
    await shot(page, 'chat-emoji');
    await page.getByRole('button', { name: 'Stiker', exact: true }).click();
    await page.waitForTimeout(500);
    await shot(page, 'chat-stickers');
    await page.getByRole('button', { name: 'Stiker', exact: true }).click();
    await longPress(page, bubble(page, 'Jadi dong, Sabtu sore ya'));
    await expect(page.getByRole('dialog', { name: 'Opsi Pesan' })).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'options-sheet');
  });
});

/**
 * The render counters on `window`, created empty by the test and read back later. `renders` counts
 * by name, of which 'bubble' is used here; `commits` holds one record per Profiler callback.
 */
interface Probe {
  renders: Record<string, number>;
  commits: Array<{ id: string; phase: string; actualDuration: number }>;
}

/**
 * Ten names used in rotation, so each falls to 100 of 1,000 friends. 'andi' occurs in just one of
 * them, which gives the filtered count of 100 below.
 */
const NAMES = ['Andi', 'Dian', 'Sari', 'Budi', 'Rina', 'Agus', 'Putri', 'Fajar', 'Maya', 'Hana'];

/**
 * Builds friends from their index alone, so each run gets the same list. Index 999 becomes 'Hana
 * L999', aged 29: 999 % 10 is 9, 999 % 26 is 11 and 999 % 15 is 9. Index 0 is 'Andi A0', aged 20,
 * a favourite with two unread.
 */
function fakeFriends(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: 100000 + i,
    unreadCount: i % 17 === 0 ? 2 : 0,
    isFavorite: i % 50 === 0,
    profile: {
      id: 200000 + i,
      userId: `perf${i}`,
      name: `${NAMES[i % NAMES.length]} ${String.fromCharCode(65 + (i % 26))}${i}`,
      age: 20 + (i % 15),
      image: '/assets/logo.png',
      city: 'Jakarta Selatan',
      district: 'Tebet',
      job: 'Karyawan',
      gender: 'female',
      birthDate: '1998-01-01',
    },
  }));
}

/**
 * Builds a conversation one minute apart, oldest first. Every third message is from `me`, and
 * every 97th is a sticker without text. In text number 5 the '>' stands in mid-line, so it must
 * not be taken for a quote.
 */
function fakeMessages(n: number, me: string, partner: string) {
  return Array.from({ length: n }, (_, i) => ({
    id: 500000 + i,
    senderId: i % 3 === 0 ? me : partner,
    receiverId: i % 3 === 0 ? partner : me,
    type: i % 97 === 0 ? 'sticker' : 'text',
    text: i % 97 === 0 ? null : `Pesan nomor ${i} ${i % 5 === 0 ? '> bukan kutipan' : ''}`,
    imageUrl: i % 97 === 0 ? '/assets/stiker1.png' : null,
    timestamp: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  }));
}

/** Starts recording the gaps between animation frames. */
async function startFrames(page: Page) {
  // The loop keeps running in the page after this call returns. Its state sits on `window` because
  // the later call that stops it cannot reach these local variables.
  await page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __run: boolean };
    w.__gaps = [];
    w.__run = true;
    let last = performance.now();
    const tick = (t: number) => {
      w.__gaps.push(t - last);
      last = t;
      if (w.__run) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Ends the recording and sums it up. A frame already requested may still run `tick` once, but it
 * then finds `__run` false and asks for no more.
 */
async function stopFrames(page: Page) {
  const gaps = await page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __run: boolean };
    w.__run = false;
    // The first gap runs from the start of the recording to the first frame, not between two
    // frames, so it is dropped.
    return w.__gaps.slice(1);
  });
  const sorted = [...gaps].sort((a, b) => a - b);
  const over = (ms: number) => gaps.filter((g) => g > ms).length;
  // Gaps of 16.7, 16.7, 50 and 16.6 give 4 frames, a median of 16.7, a maximum of 50 and one gap
  // over each limit. With an even number the upper middle value is taken; with no gaps the figures
  // are 0.
  return {
    frames: gaps.length,
    medianMs: +(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(1),
    maxMs: +(sorted[sorted.length - 1] ?? 0).toFixed(1),
    over20ms: over(20),
    over33ms: over(33.4),
  };
}

/**
 * `body` is called for each request, so a later change to the caller's variable shows in the next
 * poll. Requests other than GET fall through to the next handler or the server.
 */
async function routeJson(page: Page, pattern: RegExp, body: () => unknown) {
  await page.route(pattern, (route) =>
    route.request().method() === 'GET' ? route.fulfill({ json: body() }) : route.fallback(),
  );
}

test.describe('performance', () => {
  test('a 1,000-friend list filters while typing; a 2,000-message poll re-renders only what changed', async ({ page }, info) => {
    test.setTimeout(120_000);
    // Runs before the page's own scripts on each load, so the probe is there when the app first
    // renders.
    await page.addInitScript(() => {
      (window as unknown as { __RUVI_PROBE__: Probe }).__RUVI_PROBE__ = { renders: {}, commits: [] };
    });
    // The account is real because sign-in goes to the server; just the two lists below are faked.
    const me = await newUser(page.request as APIRequestContext, { name: 'Perf Tester' });
    const friends = fakeFriends(1000);
    let messages = fakeMessages(2000, me.userId, 'perf0');
    await routeJson(page, /\/api\/matches\?/, () => friends);
    await routeJson(page, /\/api\/messages\?/, () => messages);
    await signIn(page, me.userId, me.password);

    await page.getByRole('button', { name: 'Teman' }).click();
    const list = page.getByRole('list', { name: 'Daftar teman' });
    // The length comes from an attribute because the rows in the DOM are a small part of the list.
    await expect(list).toHaveAttribute('data-count', '1000');
    // only the rows in view (and a margin) are rendered
    expect(await list.getByRole('listitem').count()).toBeLessThan(40);

    // frame gaps while typing "andi" one key at a time and deleting it again
    const search = page.getByPlaceholder('Cari nama teman...');
    // Focus comes before the recording, so its cost stays out of the typing figures.
    await search.focus();
    await startFrames(page);
    for (const key of ['a', 'n', 'd', 'i']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(120);
    }
    await expect(list).toHaveAttribute('data-count', '100');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(120);
    }
    await expect(list).toHaveAttribute('data-count', '1000');
    const typing = await stopFrames(page);
    info.annotations.push({ type: 'friends filter frames', description: JSON.stringify(typing) });
    console.log('friends filter frames', JSON.stringify(typing));
    // a list that rendered every row took 160 ms and more per keystroke here
    expect(typing.maxMs).toBeLessThan(100);

    // scrolling to the end brings the last friend into view
    await list.evaluate((ul) => ul.closest('[data-tab]')!.scrollTo({ top: 1e6 }));
    await expect(list.getByText(/^Hana L999, \d+$/)).toBeVisible();
    // Back to the top, because a row out of view is not in the DOM and 'Andi A0' is clicked below.
    await list.evaluate((ul) => ul.closest('[data-tab]')!.scrollTo({ top: 0 }));

    // main-thread tasks over 50 ms, from here on
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__longTasks.push(Math.round(e.duration)))).observe({
        type: 'longtask',
      });
    });
    const takeLongTasks = () =>
      page.evaluate(() => {
        const w = window as unknown as { __longTasks: number[] };
        // Returns the collected durations and empties the array in one step, so a reading covers
        // what was recorded since the one before.
        return w.__longTasks.splice(0);
      });

    // open a chat of 2,000 messages
    await page.getByText(/^Andi A0, \d+$/).click();
    const bubbles = chatDialog(page).locator('[data-message-id]');
    await expect(bubbles).toHaveCount(2000, { timeout: 15_000 });
    const openingLongTasks = await takeLongTasks();

    const probe = () => page.evaluate(() => (window as unknown as { __RUVI_PROBE__: Probe }).__RUVI_PROBE__);
    // Empties the fields and keeps the probe object itself, so code in the page that holds a
    // reference to it goes on counting in the same place.
    const resetProbe = () =>
      page.evaluate(() => {
        const p = (window as unknown as { __RUVI_PROBE__: Probe }).__RUVI_PROBE__;
        p.renders = {};
        p.commits = [];
      });
    // Waits for the next matching response after the call, which lets the test keep step with the
    // app's own polling.
    const messagesRequest = () => page.waitForResponse((r) => r.url().includes('/api/messages?'));

    // an unchanged poll renders no bubble at all; its frame gaps are the baseline of the harness
    await messagesRequest();
    // One poll has passed by now, so clearing the records here keeps the work of opening the chat
    // out of the idle figures.
    await takeLongTasks();
    await resetProbe();
    await startFrames(page);
    await messagesRequest();
    // The response arrives before the page has handled it; the extra second lets any rendering it
    // causes fall inside the recording.
    await page.waitForTimeout(1000);
    const idleFrames = await stopFrames(page);
    const idle = await probe();
    // The reset left `renders` empty, so a missing key means that no bubble rendered.
    expect(idle.renders.bubble ?? 0).toBe(0);

    // a poll with one edited and one new message renders exactly those two
    messages = [...messages.map((m, i) => (i === 1500 ? { ...m, text: 'Pesan yang diubah' } : { ...m })), ...fakeMessages(1, me.userId, 'perf0').map((m) => ({ ...m, id: 999999, text: 'Pesan baru' }))];
    // Index 1500 is a text message, as 1500 % 97 is 45, so the edit shows on screen. The untouched
    // messages are copied too: equal content, not the same object, has to be enough to skip a
    // render.
    await resetProbe();
    await startFrames(page);
    await messagesRequest();
    // nothing from the test touches the page while its frames are timed
    await page.waitForTimeout(1000);
    const pollFrames = await stopFrames(page);
    await expect(bubbles).toHaveCount(2001);
    const changed = await probe();
    // One edited and one added; the other 1,999 bubbles must not render again.
    expect(changed.renders.bubble).toBe(2);
    // React calls a Profiler's onRender in development builds only; the stack serves a production build
    const commitMs = changed.commits.filter((c) => c.id === 'chat-messages').map((c) => +c.actualDuration.toFixed(2));
    const longTasks = await takeLongTasks();
    const figures = {
      openingLongTasks,
      unchangedPollBubbleRenders: idle.renders.bubble ?? 0,
      changedPollBubbleRenders: changed.renders.bubble,
      idleFrames,
      pollFrames,
      longTasks,
      commitMs,
    };
    info.annotations.push({ type: 'chat poll renders', description: JSON.stringify(figures) });
    console.log('chat poll renders', JSON.stringify(figures));
    await expect(chatDialog(page).getByText('Pesan yang diubah')).toBeVisible();
  });
});
