import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, signIn, dataDir } from './support/stack';
import { befriend, postMessage, seat, type Seat } from './support/seats';

const shots = join(import.meta.dirname, '..', 'test-results', 'conversations');
mkdirSync(shots, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

const chatOf = (page: Page) => page.getByRole('dialog', { name: 'Chat' });

/** Signs in, waits for the channel, and opens the chat with `partner` from the friends tab. */
async function openChatWith(me: Seat, partner: Seat) {
  const up = me.page.waitForEvent('console', { predicate: (m) => m.text().includes('[Socket] Connected to server') });
  await signIn(me.page, me.userId, me.password);
  await up;
  await me.page.getByRole('button', { name: 'Teman' }).click();
  await me.page.getByText(new RegExp(`^${partner.profile.name}, \\d+$`)).click();
  await expect(chatOf(me.page)).toBeVisible();
}

/** `n` alternating messages between two users, stored straight into the backend's database. */
function seedHistory(a: string, b: string, n: number) {
  const db = new Database(join(dataDir, 'ruvi.sqlite'), { timeout: 5000 });
  const insert = db.prepare(
    "INSERT INTO messages (senderId, receiverId, type, text, timestamp, readAt) VALUES (?, ?, 'text', ?, ?, ?)",
  );
  const t0 = Date.now() - n * 60_000;
  db.transaction(() => {
    for (let i = 1; i <= n; i++) {
      const at = new Date(t0 + i * 60_000).toISOString();
      const from = i % 2 ? a : b;
      const to = i % 2 ? b : a;
      // every third one a longer line, so bubbles differ in height
      const text = i % 3 ? `Pesan nomor ${i}` : `Pesan nomor ${i}: cerita yang agak panjang supaya gelembungnya dua baris`;
      insert.run(from, to, text, at, at);
    }
  })();
  db.close();
}

test('a long chat opens with its newest page and keeps the reader in place as older pages come', async ({ browser }) => {
  test.setTimeout(90_000);
  const ayu = await seat(browser, { name: 'Ayu Panjang' });
  const bima = await seat(browser, { name: 'Bima Panjang', gender: 'male' });
  await befriend(ayu, bima);
  seedHistory(ayu.userId, bima.userId, 2000);

  const bodies: Array<{ url: string; bytes: number }> = [];
  ayu.page.on('response', async (r) => {
    const url = new URL(r.url());
    if (url.pathname !== '/api/messages' || r.request().method() !== 'GET') return;
    bodies.push({ url: url.search, bytes: (await r.body().catch(() => Buffer.alloc(0))).length });
  });
  await openChatWith(ayu, bima);
  const chat = chatOf(ayu.page);
  await expect(chat.getByText('Pesan nomor 2000', { exact: true })).toBeVisible();
  const bubbles = chat.locator('[data-message-id]');
  await expect(bubbles).toHaveCount(50);
  const first = bodies[0];
  console.log('first page:', first.bytes, 'bytes');
  expect(first.bytes).toBeLessThanOrEqual(20_000);
  expect(await ayu.page.locator('.chat-bubble').count()).toBeLessThanOrEqual(60);

  const scroller = ayu.page.getByTestId('chat-messages');
  // each older page waits until the test has noted where the top bubble stands
  let release: () => void = () => undefined;
  await ayu.page.route(/\/api\/messages\?.*before=/, async (route) => {
    await new Promise<void>((ok) => (release = ok));
    await route.continue();
  });
  for (let page = 1; page <= 3; page++) {
    // the reader scrolls up to the top; the bubble at the top then must stay where it is
    const asked = ayu.page.waitForRequest(/before=/);
    await scroller.evaluate((el) => el.scrollBy({ top: -el.scrollHeight }));
    await asked;
    const topBubble = bubbles.first();
    const id = await topBubble.getAttribute('data-message-id');
    const before = (await topBubble.boundingBox())!;
    release();
    await expect(bubbles).toHaveCount(50 * (page + 1));
    const after = (await chat.locator(`[data-message-id="${id}"]`).boundingBox())!;
    console.log(`page ${page + 1}: top bubble moved ${after.y - before.y} px`);
    expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(2);
  }
  // the history above is there to read: a step up shows the older page
  await scroller.evaluate((el) => el.scrollBy({ top: -300 }));
  await shot(ayu.page, 'long-chat-older-pages');
  const older = bodies.filter((b) => b.url.includes('before='));
  expect(older.length).toBeGreaterThanOrEqual(3);
  expect(older.every((b) => b.bytes <= 20_000)).toBe(true);
  await ayu.page.context().close();
  await bima.page.context().close();
});

test('live between two: a push appends with no load, typing shows and clears, ticks turn double on reading', async ({ browser }) => {
  test.setTimeout(90_000);
  const ayu = await seat(browser, { name: 'Ayu Hidup' });
  const bima = await seat(browser, { name: 'Bima Hidup', gender: 'male' });
  await befriend(ayu, bima);
  await postMessage(bima, ayu, { type: 'text', text: 'Halo Ayu!' });
  await openChatWith(ayu, bima);
  await openChatWith(bima, ayu);
  const ayuChat = chatOf(ayu.page);
  const bimaChat = chatOf(bima.page);
  await expect(ayuChat.getByText('Halo Ayu!')).toBeVisible();

  // a message from Bima lands in Ayu's open chat from its push alone: from here on Ayu's loads of the
  // conversation are held (and logged), so none can bring it
  const loads: string[] = [];
  let releaseLoads: () => void = () => undefined;
  const held = new Promise<void>((ok) => (releaseLoads = ok));
  await ayu.page.route(/\/api\/messages\?/, async (route) => {
    loads.push(route.request().url());
    await held;
    // a page closed meanwhile has nothing to continue
    await route.continue().catch(() => undefined);
  });
  const sentAt = Date.now();
  await bimaChat.getByPlaceholder('Tulis pesan…').fill('Lagi apa?');
  await bimaChat.getByRole('button', { name: 'Kirim' }).click();
  await expect(ayuChat.getByText('Lagi apa?')).toBeVisible({ timeout: 5000 });
  console.log('push shown after', Date.now() - sentAt, 'ms;', loads.length, 'polls held meanwhile');
  // only the 3-second polls asked meanwhile: one at most in a second, never an extra load for the push
  expect(loads.length).toBeLessThanOrEqual(Math.ceil((Date.now() - sentAt) / 3000) + 1);
  releaseLoads();
  await ayu.page.unroute(/\/api\/messages\?/);

  // typing: shows at the partner quickly, clears a few seconds after the last key
  const status = bimaChat.locator('header');
  await expect(status.getByText('Aktif sekarang')).toBeVisible();
  // Bima's page notes the moments the line changes, so the wait of the test adds nothing
  await bima.page.evaluate(() => {
    const w = window as unknown as { typingSeen: Array<[boolean, number]> };
    w.typingSeen = [];
    const header = document.querySelector('[role="dialog"][aria-label="Chat"] header')!;
    new MutationObserver(() => {
      const typing = header.textContent!.includes('sedang mengetik…');
      if (w.typingSeen.at(-1)?.[0] !== typing) w.typingSeen.push([typing, Date.now()]);
    }).observe(header, { subtree: true, childList: true, characterData: true });
  });
  const field = ayuChat.getByPlaceholder('Tulis pesan…');
  await field.focus();
  const firstKeyAt = Date.now();
  await field.pressSequentially('Lagi masak', { delay: 60 });
  const lastKeyAt = Date.now();
  await shot(bima.page, 'typing-line');
  await expect(status.getByText('sedang mengetik…')).toBeVisible();
  await expect(status.getByText('Aktif sekarang')).toBeVisible({ timeout: 5000 });
  const seen = await bima.page.evaluate(() => (window as unknown as { typingSeen: Array<[boolean, number]> }).typingSeen);
  const typingAt = seen.find(([typing]) => typing)![1];
  const clearedAt = seen.findLast(([typing]) => !typing)![1];
  console.log('typing shown', typingAt - firstKeyAt, 'ms after the first key, cleared', clearedAt - lastKeyAt, 'ms after the last');
  expect(typingAt - firstKeyAt).toBeLessThan(500);
  expect(clearedAt - lastKeyAt).toBeLessThan(4000);

  // Bima leaves; Ayu's message is stored (one tick) until Bima opens the chat again (two ticks)
  await bimaChat.getByRole('button', { name: 'Kembali' }).click();
  await ayuChat.getByRole('button', { name: 'Kirim' }).click();
  const mine = ayuChat.locator('[data-own]').filter({ hasText: 'Lagi masak' });
  await expect(mine.locator('[data-ticks="stored"]')).toBeVisible();
  await bima.page.getByText(/^Ayu Hidup, \d+$/).click();
  await expect(bimaChat.getByText('Lagi masak')).toBeVisible();
  await expect(mine.locator('[data-ticks="read"]')).toBeVisible({ timeout: 2000 });
  await shot(ayu.page, 'double-ticks');
  // the time of reading is in the message's options
  const options = ayu.page.getByRole('dialog', { name: 'Opsi Pesan' });
  // a press held past the long-press time (a busy machine may need a second press)
  await expect(async () => {
    await mine.locator('[data-message-id]').dispatchEvent('mousedown');
    await expect(options).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 15_000 });
  await expect(options).toContainText(/Dibaca \d{2}\.\d{2}/);
  await shot(ayu.page, 'read-time-in-options');
  await ayu.page.context().close();
  await bima.page.context().close();
});
