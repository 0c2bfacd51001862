/**
 * What pictures and sounds cost over the wire (not part of CI). One stack, two
 * walks by a fresh browser at 390x844 (Pixel 7 density, empty cache):
 *
 * - today's way: every record points at an original camera file placed straight
 *   into the uploads folder, as uploads were stored before they came in widths;
 * - the new way: the same files go through /api/upload, which stores the widths.
 *
 * Each walk signs in through the form, shows 10 deck cards (each card's picture
 * loaded before the next swipe), opens the friends list and a chat with 10
 * pictures (scrolled through, so every picture comes on screen). It prints the bytes
 * transferred by each walk, all and pictures only, and their ratio (at most 0.10),
 * then the file part of one gallery upload (at most 0.5 MB for the 4032x3024
 * fixture) and of a 30-second voice note recorded from the fake microphone.
 *
 *   npm run bench:media
 */
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startStack, type Stack } from '../e2e/support/start-stack';
import { ROOT } from './bench-kit';
import { phonePhotoJpeg } from './phone-photo';

const PHOTOS = 4;
const DECK = 10;
const CHAT_PICTURES = 10;
const FIXTURES = join(ROOT, 'node_modules/.cache/ruvi-bench-media');

type Way = 'original' | 'sized';

interface Account {
  userId: string;
  password: string;
  cookie: string;
}

/** The phone-size photos, made once and kept in node_modules/.cache. */
async function fixtures(): Promise<string[]> {
  mkdirSync(FIXTURES, { recursive: true });
  const files: string[] = [];
  for (let n = 0; n < PHOTOS; n++) {
    const file = join(FIXTURES, `photo-${n}.jpg`);
    if (!existsSync(file)) writeFileSync(file, await phonePhotoJpeg(4032, 3024, 11 + n));
    files.push(file);
  }
  return files;
}

class Api {
  constructor(readonly base: string) {}

  async call(path: string, init: RequestInit & { cookie?: string } = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (init.cookie) headers.set('cookie', init.cookie);
    if (typeof init.body === 'string') headers.set('content-type', 'application/json');
    return fetch(this.base + path, { ...init, headers });
  }

  async json<T>(path: string, init: RequestInit & { cookie?: string } = {}): Promise<T> {
    const res = await this.call(path, init);
    const body = (await res.json()) as T;
    if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(body)}`);
    return body;
  }

  async register(userId: string, gender: 'male' | 'female', at: [number, number]): Promise<Account> {
    const password = 'rahasia123';
    const res = await this.call('/api/register', {
      method: 'POST',
      body: JSON.stringify({
        userId,
        password,
        name: `Bench ${userId.slice(-4)}`,
        gender,
        birthDate: '1996-04-02',
        province: 'DKI Jakarta',
        city: 'Jakarta Pusat',
        district: 'Menteng',
        email: `${userId}@example.test`,
        referralCode: '',
      }),
    });
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
    if (!res.ok || !cookie) throw new Error(`registration of ${userId}: ${res.status} ${await res.text()}`);
    const me = { userId, password, cookie };
    await this.json(`/api/profile/${userId}/location`, {
      method: 'PATCH',
      cookie,
      body: JSON.stringify({ latitude: at[0], longitude: at[1] }),
    });
    return me;
  }

  /** A picture as a record will name it: uploaded (the widths), or the original copied in as is. */
  async picture(who: Account, file: string, way: Way, uploads: string, serial: number): Promise<string> {
    if (way === 'original') {
      const name = `bench-original-${who.userId}-${serial}.jpg`;
      copyFileSync(file, join(uploads, name));
      return `/uploads/${name}`;
    }
    const form = new FormData();
    form.append('image', new Blob([readFileSync(file)], { type: 'image/jpeg' }), 'foto.jpg');
    const reply = await this.json<{ url?: string }>('/api/upload', {
      method: 'POST',
      cookie: who.cookie,
      body: form,
    });
    if (!reply.url) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
    return reply.url;
  }

  async setPicture(who: Account, image: string): Promise<void> {
    const stored = await this.json<Record<string, unknown>>(`/api/profiles/${who.userId}`, {
      cookie: who.cookie,
    });
    await this.json(`/api/u/${who.userId}`, {
      method: 'POST',
      cookie: who.cookie,
      body: JSON.stringify({ ...stored, image, thumbnail: image }),
    });
  }
}

/** The people of one walk around `at`: the walker, ten candidates, and a friend far away with ten pictures sent. */
async function people(
  api: Api,
  stack: Stack,
  way: Way,
  at: [number, number],
  photos: string[],
): Promise<Account> {
  const uploads = join(stack.dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true });
  const tag = `${way.slice(0, 1)}${Date.now().toString(36)}`;
  const walker = await api.register(`${tag}w`, 'male', at);
  for (let i = 0; i < DECK; i++) {
    const c = await api.register(`${tag}c${i}`, 'female', [at[0] + 0.01 * (i + 1), at[1]]);
    await api.setPicture(c, await api.picture(c, photos[i % photos.length], way, uploads, i));
  }
  // beyond the deck's reach, so only the friends list and the chat show her
  const friend = await api.register(`${tag}f`, 'female', [3.59, 98.67]);
  await api.setPicture(friend, await api.picture(friend, photos[0], way, uploads, 99));
  await api.json('/api/matches/add', {
    method: 'POST',
    cookie: walker.cookie,
    body: JSON.stringify({ userId: walker.userId, targetUsername: friend.userId }),
  });
  const { incoming } = await api.json<{ incoming: { id: number }[] }>(
    `/api/friend-requests?userId=${friend.userId}`,
    {
      cookie: friend.cookie,
    },
  );
  await api.json('/api/friend-requests/respond', {
    method: 'POST',
    cookie: friend.cookie,
    body: JSON.stringify({ requestId: incoming[0].id, action: 'accept' }),
  });
  for (let i = 0; i < CHAT_PICTURES; i++) {
    const imageUrl = await api.picture(friend, photos[(i + 1) % photos.length], way, uploads, i);
    await api.json('/api/messages', {
      method: 'POST',
      cookie: friend.cookie,
      body: JSON.stringify({
        senderId: friend.userId,
        receiverId: walker.userId,
        text: null,
        imageUrl,
        type: 'image',
      }),
    });
  }
  return walker;
}

/** Bytes the page received (compressed, as on the wire), all and pictures only. */
async function meter(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const types = new Map<string, string>();
  const total = { all: 0, pictures: 0 };
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    total.all += e.encodedDataLength;
    if (types.get(e.requestId) === 'Image') total.pictures += e.encodedDataLength;
  });
  return total;
}

// the page's side is written as text: this script is type-checked without the DOM
const loaded = (img: string) => `(${img}) && (${img}).complete && (${img}).naturalWidth > 0`;

const pictureShown = (page: Page, selector: string) =>
  page.waitForFunction(loaded(`document.querySelector(${JSON.stringify(selector)})`), undefined, {
    timeout: 120_000,
  });

async function signInByForm(page: Page, who: Account): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username').fill(who.userId);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.locator('form').getByRole('button', { name: 'Masuk' }).click();
  await page.getByTestId('deck-card').waitFor({ timeout: 60_000 });
}

async function walk(browser: Browser, base: string, who: Account) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: base,
    serviceWorkers: 'block',
    // the probes below are text the page evaluates, which the app's policy rightly refuses
    bypassCSP: true,
    locale: 'id-ID',
  });
  const page = await context.newPage();
  const bytes = await meter(page);
  await signInByForm(page, who);
  const card = page.getByTestId('deck-card');
  for (let i = 0; i < DECK; i++) {
    await pictureShown(page, '[data-testid="deck-card"] img');
    const shown = await card.getAttribute('aria-label');
    await page.keyboard.press('ArrowLeft');
    // the next card is on top (or the deck is through)
    await page.waitForFunction(
      `document.querySelector('[data-testid="deck-card"]')?.getAttribute('aria-label') !== ${JSON.stringify(shown)}`,
    );
  }
  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Teman' })
    .click();
  const row = page.getByRole('button', { name: /Bench/ }).first();
  await row.waitFor();
  await pictureShown(page, 'main img, [data-tab] img');
  await row.click();
  const pictures = page.getByRole('img', { name: 'Gambar' });
  await pictures.nth(CHAT_PICTURES - 1).waitFor({ timeout: 60_000 });
  // every picture on screen once, from the newest up
  for (let i = CHAT_PICTURES - 1; i >= 0; i--) {
    await pictures.nth(i).scrollIntoViewIfNeeded();
    await page.waitForFunction(loaded(`document.querySelectorAll('img[alt="Gambar"]')[${i}]`), undefined, {
      timeout: 120_000,
    });
  }
  await page.waitForTimeout(1000);
  return { figures: { ...bytes }, page, context };
}

/** From now on, notes the file parts the page hands to its uploads (read with `parts`). */
async function recordUploads(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__parts = [];
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
        for (const [field, v] of body) if (v instanceof Blob) window.__parts.push({ field, size: v.size, type: v.type });
      }
      return send.call(this, body);
    };
  })()`);
}

const parts = (page: Page) =>
  page.evaluate('window.__parts') as Promise<{ field: string; size: number; type: string }[]>;

const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const kb = (n: number) => `${(n / 1e3).toFixed(1)} kB`;

async function main() {
  const photos = await fixtures();
  const stack = await startStack({ prefix: 'ruvi-bench-media-', env: { DEMO_DATA: '0' } });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const api = new Api(stack.baseURL);
    const before = await people(api, stack, 'original', [-7.25, 112.75], photos);
    const after = await people(api, stack, 'sized', [-6.2, 106.82], photos);
    const old = await walk(browser, stack.baseURL, before);
    await old.context.close();
    const now = await walk(browser, stack.baseURL, after);

    console.log('\nthe walk: sign-in, 10 deck cards, the friends list, a chat with 10 pictures');
    console.table({
      "today's way (originals)": { all: mb(old.figures.all), pictures: mb(old.figures.pictures) },
      'stored widths': { all: mb(now.figures.all), pictures: mb(now.figures.pictures) },
    });
    const ratio = now.figures.all / old.figures.all;
    const pictureRatio = now.figures.pictures / old.figures.pictures;
    console.log(
      `bytes transferred, new / today: ${ratio.toFixed(3)} (pictures only ${pictureRatio.toFixed(3)}); at most 0.10`,
    );

    // one gallery upload of the phone-size photo, through the profile editor
    const { page } = now;
    await recordUploads(page);
    // the chat closes first: it covers the tab bar
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Chat' }).waitFor({ state: 'detached' });
    await page
      .getByRole('navigation', { name: 'Navigasi utama' })
      .getByRole('button', { name: 'Profil' })
      .click();
    await page.getByRole('button', { name: 'Edit Profil' }).click();
    await page.getByTestId('pick-gallery').setInputFiles(photos[0]);
    await page.getByRole('button', { name: 'Edit Profil' }).waitFor({ timeout: 60_000 });
    const gallery = (await parts(page)).find((p) => p.field === 'image');
    console.log(
      `gallery upload: ${gallery ? `${kb(gallery.size)} (${gallery.type})` : 'none seen'} for the ${mb(statSync(photos[0]).size)} 4032x3024 fixture; at most 0.5 MB`,
    );

    // a voice note that runs to its 30-second end
    await page
      .getByRole('navigation', { name: 'Navigasi utama' })
      .getByRole('button', { name: 'Teman' })
      .click();
    await page.getByRole('button', { name: /Bench/ }).first().click();
    await page.getByRole('button', { name: 'Suara' }).click();
    await page.waitForFunction("window.__parts.some((p) => p.field === 'audio')", undefined, {
      timeout: 60_000,
    });
    const voice = (await parts(page)).find((p) => p.field === 'audio');
    console.log(`30-second voice note: ${voice ? `${kb(voice.size)} (${voice.type})` : 'none seen'}`);
    const ok = ratio <= 0.1 && !!gallery && gallery.size <= 500_000;
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
