import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, newUser, baseURL } from './support/stack';

/** Every policy violation of the page: the browser's console report and the DOM event. */
function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content.Security.Policy|Refused to (load|execute|apply|connect|frame|create)/i.test(m.text()))
      seen.push(m.text());
  });
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return seen;
}

test('the app loads and works under its Content-Security-Policy', async ({ browser }) => {
  // Ayu and Bima each have an API session of their own; the page signs Ayu in through the form.
  // They live far from the Jakarta users of other tests, so that Bima is the nearest card of Ayu's deck.
  const here = { latitude: -2.53 + Math.random() * 0.01, longitude: 140.7 + Math.random() * 0.01 };
  const [ayuApi, bimaApi, context] = await Promise.all(
    [1, 2, 3].map(() => browser.newContext({ baseURL, geolocation: { ...here, accuracy: 20 } })),
  );
  const page = await context.newPage();
  const violations = watchViolations(page);
  const ayu = await newUser(ayuApi.request, { name: 'Ayu Aman', ...here });
  // user text that looks like a page must reach the screen as text, not empty the friends list
  const bima = await newUser(bimaApi.request, {
    name: 'Bima Aman',
    gender: 'male',
    latitude: here.latitude + 0.003,
    longitude: here.longitude,
    profile: { bio: '<!DOCTYPE html> pecinta kopi' },
  });

  // a portrait of Bima's own, served from the uploads
  const upload = await bimaApi.request.post('/api/upload', {
    multipart: {
      image: { name: 'bima.png', mimeType: 'image/png', buffer: readFileSync('public/assets/logo.png') },
    },
  });
  expect(upload.ok(), await upload.text()).toBe(true);
  const { url } = (await upload.json()) as { url: string };
  const saved = await bimaApi.request.post(`/api/u/${bima.userId}`, {
    data: { ...bima.profile, image: url },
  });
  expect(saved.ok(), await saved.text()).toBe(true);

  const add = await ayuApi.request.post('/api/matches/add', {
    data: { userId: ayu.userId, targetUsername: bima.userId },
  });
  expect(add.ok(), await add.text()).toBe(true);
  const { incoming } = await (await bimaApi.request.get(`/api/friend-requests?userId=${bima.userId}`)).json();
  const accepted = await bimaApi.request.post('/api/friend-requests/respond', {
    data: { requestId: incoming[0].id, action: 'accept' },
  });
  expect(accepted.ok()).toBe(true);
  for (const body of [
    { type: 'text', text: 'Aku suka <html> dan <!doctype> juga' },
    { type: 'sticker', imageUrl: '/assets/stiker1.png' },
    { type: 'location', imageUrl: 'https://www.google.com/maps?q=-6.2,106.82' },
  ]) {
    const r = await bimaApi.request.post('/api/messages', {
      data: { senderId: bima.userId, receiverId: ayu.userId, ...body },
    });
    expect(r.ok(), await r.text()).toBe(true);
  }

  // the page carries the headers
  const res = await page.goto('/');
  const headers = res!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

  // sign in through the form
  await page.getByLabel('Username').fill(ayu.userId);
  await page.getByLabel('Password', { exact: true }).fill(ayu.password);
  await page.locator('form').getByRole('button', { name: 'Masuk' }).click();

  // the deck with its pictures from the uploads
  await expect(page.getByRole('button', { name: 'Jelajah' })).toHaveAttribute('aria-current', 'page', {
    timeout: 15_000,
  });
  const card = page.getByTestId('deck-card').filter({ hasText: 'Bima Aman' });
  await expect(card).toBeVisible();
  await expect
    .poll(() =>
      card.locator('img').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);

  // the friends list and the chat with text, sticker and small map
  await page.getByRole('button', { name: 'Teman' }).click();
  await page.getByText(/^Bima Aman, \d+$/).click();
  const chat = page.getByRole('dialog', { name: 'Chat' });
  await expect(chat.getByText('Aku suka <html> dan <!doctype> juga')).toBeVisible();
  await expect(chat.getByRole('img', { name: 'Stiker' })).toBeVisible();
  await expect(chat.locator('iframe[title="Peta lokasi"]')).toHaveAttribute('src', /\/export\/embed\.html\?/);
  await page.getByPlaceholder('Tulis pesan…').fill('Halo dari balik kebijakan');
  await page.getByRole('button', { name: 'Kirim' }).click();
  await expect(chat.getByText('Halo dari balik kebijakan')).toBeVisible();
  // the iframe's load and lazy images get a moment to report
  await page.waitForTimeout(1500);

  mkdirSync('/tmp/ruvi-shots', { recursive: true });
  await page.screenshot({ path: '/tmp/ruvi-shots/security-headers-chat.png' });
  expect(violations).toEqual([]);
  await Promise.all([ayuApi, bimaApi, context].map((c) => c.close()));
});
