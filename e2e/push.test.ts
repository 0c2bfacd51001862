/**
 * Notifications while the app is closed: the offer after the first match, the
 * "Notifikasi" setting, the device's record on the backend (gone at sign-out),
 * and a push delivered to the service worker (DevTools protocol) that shows a
 * notification whose tap opens the chat with its sender.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, baseURL, dataDir, signIn } from './support/stack';
import { befriend, postMessage, seat, type Seat } from './support/seats';

/** The backend's device records of a user, read from its database. */
function devicesOf(userId: string): Array<{ kind: string; address: string }> {
  const db = new Database(join(dataDir, 'ruvi.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT kind, address FROM push_subscriptions WHERE userId = ? COLLATE NOCASE')
      .all(userId) as Array<{ kind: string; address: string }>;
  } finally {
    db.close();
  }
}

/**
 * The permission as a phone shows it before anyone asked ("default"); the prompt
 * answers "granted" and is counted. Chromium's push service is not there for test
 * browsers (no Push API in their profiles), so the subscription is the page's own:
 * an https endpoint with keys as a browser makes them, which the backend stores.
 */
async function mockPermissionPrompt(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await context.addInitScript(() => {
    const w = window as Window & { __prompts?: number };
    w.__prompts = 0;
    let state: NotificationPermission = 'default';
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => state });
    Notification.requestPermission = async () => {
      w.__prompts! += 1;
      state = 'granted';
      return state;
    };
    const b64url = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    let current: PushSubscription | null = null;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const endpoint = `https://push.invalid/${crypto.randomUUID()}`;
      const p256dh = crypto.getRandomValues(new Uint8Array(65));
      p256dh[0] = 4;
      const key = options?.applicationServerKey as Uint8Array;
      const sub = {
        endpoint,
        expirationTime: null,
        options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true },
        getKey: () => null,
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: b64url(p256dh), auth: b64url(crypto.getRandomValues(new Uint8Array(16))) } }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      current = sub as unknown as PushSubscription;
      return current;
    };
  });
}

const prompts = (page: Page) => page.evaluate(() => (window as Window & { __prompts?: number }).__prompts ?? -1);
const workerReady = (page: Page) =>
  expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
const channelUp = (page: Page) =>
  page.waitForEvent('console', { predicate: (m) => m.text() === '[Socket] Connected to server', timeout: 15_000 });
const offer = (page: Page) => page.getByRole('alertdialog', { name: 'Aktifkan Notifikasi?' });
const setting = (page: Page) => page.getByRole('switch', { name: 'Notifikasi' });

/** The worker's global scope, as far as these tests use it (the tests' types know no worker globals). */
type WorkerScope = {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
};

test.describe('push notifications', () => {
  test('offered only after the first match; on, the device is registered; off and sign-out remove it', async ({
    browser,
  }) => {
    const ayu = await seat(browser, { name: 'Ayu Push' }, mockPermissionPrompt, { freshDevice: true });
    const bima = await seat(browser, { name: 'Bima Push', gender: 'male' });

    const up = channelUp(ayu.page);
    await signIn(ayu.page, ayu.userId, ayu.password);
    await up;
    await workerReady(ayu.page);
    // nothing is asked at start, nor by visiting the settings
    await ayu.page.getByRole('button', { name: 'Profil', exact: true }).click();
    await expect(setting(ayu.page)).toHaveAttribute('aria-checked', 'false');
    await expect(setting(ayu.page)).toContainText('Nonaktif');
    await ayu.page.getByRole('button', { name: 'Jelajah', exact: true }).click();
    await expect(offer(ayu.page)).toHaveCount(0);
    expect(await prompts(ayu.page)).toBe(0);

    // the first match: Ayu liked Bima, Bima likes her back
    const like = (from: Seat, to: Seat) =>
      from.page.request.post('/api/swipe', { data: { userId: from.userId, targetId: to.profile.id, direction: 'like' } });
    expect((await like(ayu, bima)).ok()).toBe(true);
    expect((await like(bima, ayu)).ok()).toBe(true);
    await expect(offer(ayu.page)).toBeVisible();
    await expect(offer(ayu.page)).toContainText('walau aplikasi sedang ditutup');
    expect(await prompts(ayu.page)).toBe(0);
    await ayu.page.waitForTimeout(400);
    await ayu.page.screenshot({ path: '/tmp/ruvi-shots/push-offer.png' });

    await offer(ayu.page).getByRole('button', { name: 'Aktifkan Notifikasi' }).click();
    await expect(ayu.page.getByRole('status').filter({ hasText: 'Notifikasi aktif' })).toBeVisible();
    expect(await prompts(ayu.page)).toBe(1);
    await expect.poll(() => devicesOf(ayu.userId).length).toBe(1);
    const [device] = devicesOf(ayu.userId);
    expect(device.kind).toBe('web');
    expect(device.address).toMatch(/^https:\/\//);

    // the setting shows it, and turning it off removes the record
    await ayu.page.getByRole('button', { name: 'Profil', exact: true }).click();
    await expect(setting(ayu.page)).toHaveAttribute('aria-checked', 'true');
    await expect(setting(ayu.page)).toContainText('Aktif di perangkat ini');
    await setting(ayu.page).scrollIntoViewIfNeeded();
    // the notices of the match and of the switch have gone
    await expect(ayu.page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
    await ayu.page.screenshot({ path: '/tmp/ruvi-shots/push-setting-on.png' });
    await setting(ayu.page).click();
    await expect(setting(ayu.page)).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => devicesOf(ayu.userId).length).toBe(0);

    // on again from the setting: no second prompt (already granted), and no offer any more
    await setting(ayu.page).click();
    await expect(setting(ayu.page)).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => devicesOf(ayu.userId).length).toBe(1);
    expect(await prompts(ayu.page)).toBe(1);

    // signing out removes the device from the backend
    await ayu.page.getByRole('button', { name: /Keluar Akun/ }).click();
    await ayu.page.getByRole('alertdialog', { name: 'Keluar?' }).getByRole('button', { name: 'Ya, Keluar' }).click();
    await expect(ayu.page.getByRole('heading', { name: 'RUVI' })).toBeVisible();
    await expect.poll(() => devicesOf(ayu.userId).length).toBe(0);
  });

  test('a refused offer is not made again, and a first message also brings it', async ({ browser }) => {
    const ayu = await seat(browser, { name: 'Ayu Nanti' }, mockPermissionPrompt, { freshDevice: true });
    const bima = await seat(browser, { name: 'Bima Nanti', gender: 'male' });
    await befriend(ayu, bima);
    const up = channelUp(ayu.page);
    await signIn(ayu.page, ayu.userId, ayu.password);
    await up;
    await workerReady(ayu.page);

    await postMessage(bima, ayu, { type: 'text', text: 'Hai Ayu!' });
    await expect(offer(ayu.page)).toBeVisible();
    await offer(ayu.page).getByRole('button', { name: 'Nanti Saja' }).click();
    await expect(offer(ayu.page)).toHaveCount(0);

    // a later run of the app, and more messages: no offer, no prompt
    const again = channelUp(ayu.page);
    await ayu.page.reload();
    await again;
    // the register message follows the connect line
    await ayu.page.waitForTimeout(300);
    await postMessage(bima, ayu, { type: 'text', text: 'Halo lagi' });
    await expect(ayu.page.getByRole('status').filter({ hasText: 'Halo lagi' })).toBeVisible();
    await ayu.page.waitForTimeout(500);
    await expect(offer(ayu.page)).toHaveCount(0);
    expect(await prompts(ayu.page)).toBe(0);
    expect(devicesOf(ayu.userId)).toEqual([]);
  });

  test('a push reaching the service worker with the app gone shows a notification; its tap opens the chat with the sender', async ({
    browser,
  }) => {
    const ayu = await seat(browser, { name: 'Ayu Tutup' });
    const bima = await seat(browser, { name: 'Bima Pengirim', gender: 'male' });
    await befriend(ayu, bima);
    await postMessage(bima, ayu, { type: 'text', text: 'Nanti malam jadi ketemu?' });
    const context = ayu.page.context();
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await signIn(ayu.page, ayu.userId, ayu.password);
    await workerReady(ayu.page);

    const cdp = await context.newCDPSession(ayu.page);
    const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.some((r) => r.scopeURL === `${baseURL}/` && !r.isDeleted)).toBe(true);
    // the newest live registration of the app's scope (an update may report earlier ones as deleted)
    const { registrationId } = registrations.filter((r) => r.scopeURL === `${baseURL}/` && !r.isDeleted).at(-1)!;

    // the app's page is gone; the worker stays registered
    await ayu.page.goto('about:blank');
    const payload = {
      title: 'Bima Pengirim',
      body: 'Nanti malam jadi ketemu?',
      tag: `chat:${bima.userId.toLowerCase()}`,
      url: `/?open=chat&user=${encodeURIComponent(bima.userId)}`,
    };
    const deliver = (data: typeof payload) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: baseURL, registrationId, data: JSON.stringify(data) });
    await deliver(payload);

    // the worker that runs now (one stopped while no page was open starts again for the push)
    const worker = async () =>
      context.serviceWorkers().find((w) => w.url().startsWith(baseURL)) ?? (await context.waitForEvent('serviceworker'));
    const shown = async () =>
      (await worker()).evaluate(async () =>
        (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: new URL(n.icon).pathname,
          path: (n.data as { path: string }).path,
        })),
      );
    // DevTools' delivery can go astray while the worker of a closed page is stopping or starting again
    // (a push service would send once more): delivered again until it shows; the tag keeps it one notification
    await expect
      .poll(
        async () => {
          const list = await shown();
          if (!list.length) await deliver(payload);
          return list;
        },
        { timeout: 20_000 },
      )
      .toEqual([{ title: payload.title, body: payload.body, tag: payload.tag, icon: '/icons/icon-192.png', path: payload.url }]);

    // a second message of the same chat replaces the first notification
    await deliver({ ...payload, body: 'Aku tunggu ya' });
    await expect.poll(async () => (await shown()).map((n) => n.body)).toEqual(['Aku tunggu ya']);

    // a tap with no window of the app opens one at the notification's address (what the worker's
    // openWindow does: headless Chromium cannot click a system notification)
    const opened = await context.newPage();
    await opened.goto(payload.url);
    const chat = opened.getByRole('dialog', { name: 'Chat' });
    await expect(chat).toBeVisible({ timeout: 15_000 });
    await expect(chat).toContainText('Bima Pengirim');
    await expect(chat).toContainText('Nanti malam jadi ketemu?');
    // the address no longer carries the target: a reload does not open the chat again
    expect(new URL(opened.url()).search).toBe('');

    // a tap while a window is open: the worker's own click handler tells that window where to go
    await chat.getByRole('button', { name: 'Kembali' }).click();
    await expect(chat).toHaveCount(0);
    await opened.getByRole('button', { name: 'Profil', exact: true }).click();
    await (await worker()).evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [n] = await scope.registration.getNotifications();
      // an untrusted click: the handler's postMessage runs, its focus() is refused (no user gesture)
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n }));
    }).catch(() => undefined);
    await expect(opened.getByRole('dialog', { name: 'Chat' })).toBeVisible();
    await expect(opened.getByRole('dialog', { name: 'Chat' })).toContainText('Bima Pengirim');
    await expect.poll(async () => (await shown()).length).toBe(0);
  });
});
