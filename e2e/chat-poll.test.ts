import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Response } from '@playwright/test';
import { test, expect, newUser, signIn, baseURL, dataDir } from './support/stack';

/**
 * The chat's 3-second poll and the friends list revalidate through the web host
 * and the relay: an unchanged conversation comes back 304, and a message that no
 * notification announces still shows within one poll.
 */
test('an unchanged chat polls as 304 and a new message shows within one poll', async ({ browser }) => {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  const ayu = await newUser(page.request, { name: 'Ayu Poll' });
  const bima = await newUser(page.request, { name: 'Bima Poll', gender: 'male' });
  const bimaContext = await browser.newContext({ baseURL });
  await bimaContext.request.post('/api/login', { data: { userId: bima.userId, password: bima.password } });
  await bimaContext.request.post('/api/matches/add', {
    data: { userId: bima.userId, targetUsername: ayu.userId },
  });
  await bimaContext.request.post('/api/messages', {
    data: { senderId: bima.userId, receiverId: ayu.userId, type: 'text', text: 'Pesan pertama' },
  });
  await page.request.post('/api/login', { data: { userId: ayu.userId, password: ayu.password } });
  const { incoming } = await (await page.request.get(`/api/friend-requests?userId=${ayu.userId}`)).json();
  await page.request.post('/api/friend-requests/respond', {
    data: { requestId: incoming[0].id, action: 'accept' },
  });

  // the browser answers a revalidated fetch from its cache (Playwright then reports 200): a poll is a 304 when
  // the tag it sent is the tag of the answer it got
  const polls: Array<{ revalidated: boolean; at: number }> = [];
  const friendLists: boolean[] = [];
  const seen = async (r: Response) => {
    const sent = (await r.request().allHeaders())['if-none-match'];
    return { revalidated: !!sent && sent === (await r.headerValue('etag')), at: Date.now() };
  };
  page.on('response', async (r: Response) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/messages' && r.request().method() === 'GET') polls.push(await seen(r));
    if (url.pathname === '/api/matches') friendLists.push((await seen(r)).revalidated);
  });

  await signIn(page, ayu.userId, ayu.password);
  await page.getByRole('button', { name: 'Teman' }).click();
  await page.getByText(/^Bima Poll, \d+$/).click();
  const chat = page.getByRole('dialog', { name: 'Chat' });
  await expect(chat.getByText('Pesan pertama')).toBeVisible();

  // nothing changes: the polls revalidate and come back without a body
  await expect
    .poll(() => polls.filter((p) => p.revalidated).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);

  // a message stored behind the app's back (no notification): only the poll can bring it
  const db = new Database(join(dataDir, 'ruvi.sqlite'), { timeout: 5000 });
  const storedAt = Date.now();
  db.prepare(
    "INSERT INTO messages (senderId, receiverId, type, text, timestamp) VALUES (?, ?, 'text', ?, ?)",
  ).run(bima.userId, ayu.userId, 'Tanpa pemberitahuan', new Date().toISOString());
  db.close();
  await expect(chat.getByText('Tanpa pemberitahuan')).toBeVisible({ timeout: 3500 });
  console.log('unannounced message shown after', Date.now() - storedAt, 'ms');
  const changed = polls.find((p) => p.at >= storedAt && !p.revalidated);
  expect(changed, 'the poll after the change is answered in full').toBeTruthy();
  // and the next polls are 304 again
  await expect
    .poll(() => polls.filter((p) => p.at > changed!.at && p.revalidated).length, { timeout: 8000 })
    .toBeGreaterThanOrEqual(1);
  // the friends list, polled every 10 s while its tab is current, revalidates too
  await expect.poll(() => friendLists.filter(Boolean).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  await bimaContext.close();
  await context.close();
});
