/*
 * Plays one moderation case from report to lifted suspension, with three users and an
 * administrator each in a browser session of their own. Friendships and messages are set up
 * through helpers, while the report, the suspension and its lifting go through the screens. The
 * steps depend on each other: the conversation is wiped after the report, the suspension comes
 * while the reported user's app is open, and the other two decks and friend lists are read before
 * or after each change. The position picked at load is shared by all three users, so they land on
 * each other's decks.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { ADMIN_ID, ADMIN_PASSWORD, expect, signIn, test } from './support/stack';
import { befriend, postMessage, seat, type Seat } from './support/seats';

const SHOTS = '/tmp/ruvi-shots';
mkdirSync(SHOTS, { recursive: true });
/**
 * The pause lets movement on the screen end before the picture is taken. A later run overwrites
 * pictures of the same name.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/moderation-${name}.png` });
};

/**
 * Call this before the step that connects and await it afterwards: the wait sees only messages
 * logged after it began. It matches the app's console text exactly, so rewording that log line
 * makes it time out after 15 seconds.
 */
const channelUp = (page: Page) =>
  page.waitForEvent('console', { predicate: (m) => m.text() === '[Socket] Connected to server', timeout: 15_000 });
/**
 * The anchor and the comma after the name keep a longer name that merely contains this one from
 * matching.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^Lihat profil ${name},`) });
const nav = (page: Page, tab: string) =>
  page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('button', { name: tab }).click();

/** Far from the demo users and from other journeys, so a deck holds only the people this test puts there. */
const here = {
  latitude: Math.round((Math.random() * 100 - 50) * 1e4) / 1e4,
  longitude: Math.round((Math.random() * 320 - 160) * 1e4) / 1e4,
};
/**
 * A degree of latitude is about 111 km, so 0.5 km moves the point some 0.0045 degrees north.
 * Longitude stays the same, and with a base between -50 and 50 the result stays a valid latitude.
 */
const near = (km: number) => ({ latitude: here.latitude + km / 111, longitude: here.longitude });

/** The friends tab: the row of `name`, or the empty list's heading when `name` is null. */
async function friendsShow(page: Page, name: string | null) {
  // Passing null needs a user with no friends left at all. That works here because Ayu and Citra
  // each have Bima as their one friend.
  await nav(page, 'Teman');
  if (name) await expect(page.getByText(new RegExp(`^${name}, \\d+$`))).toBeVisible();
  else await expect(page.getByText('Belum ada teman')).toBeVisible();
}

test('a report, its kept messages, a suspension the open app feels at once, and its lifting', async ({ browser }) => {
  test.setTimeout(120_000);
  const ayu: Seat = await seat(browser, { name: 'Ayu Pelapor', ...here });
  const bima: Seat = await seat(browser, { name: 'Bima Kasar', gender: 'male', ...near(0.5) });
  const citra: Seat = await seat(browser, { name: 'Citra Ketiga', ...near(0.8) });
  await befriend(ayu, bima);
  await befriend(bima, citra);
  // Each message is awaited before the next, so the threat is the last one. These three are the
  // count the report's detail must show.
  for (const [from, to, text] of [
    [ayu, bima, 'Hai Bima, salam kenal'],
    [bima, ayu, 'Kamu jelek, jangan sok kenal!'],
    [bima, ayu, 'Balas atau kusebar fotomu'],
  ] as const)
    await postMessage(from, to, { type: 'text', text });

  // Ayu reports Bima from his profile in the chat
  await signIn(ayu.page, ayu.userId, ayu.password);
  await nav(ayu.page, 'Teman');
  await ayu.page.getByText(/^Bima Kasar, \d+$/).click();
  const chat = ayu.page.getByRole('dialog', { name: 'Chat' });
  await expect(chat.getByText('Balas atau kusebar fotomu')).toBeVisible();
  await chat.getByRole('button', { name: /Bima Kasar/ }).first().click();
  await ayu.page.getByRole('dialog', { name: 'Profil Bima Kasar' }).getByRole('button', { name: 'Laporkan', exact: true }).click();
  const sheet = ayu.page.getByRole('dialog', { name: 'Laporkan User' });
  await sheet.getByRole('radio', { name: 'Pelecehan / Ujaran Kebencian' }).click();
  await sheet.getByRole('button', { name: 'Kirim Laporan' }).click();
  await expect(ayu.page.getByText('Laporan Anda telah terkirim. Terima kasih.')).toBeVisible();

  // Bima wipes the conversation; his app stays open on the deck
  const cleared = await bima.page.request.delete(`/api/messages/clear?userId=${bima.userId}&targetId=${ayu.userId}`);
  expect(cleared.ok()).toBe(true);
  const bimaUp = channelUp(bima.page);
  await signIn(bima.page, bima.userId, bima.password);
  // Bima's app has to be connected before the suspension, because his page is not reloaded: the
  // notice must reach it while it runs.
  await bimaUp;

  // Citra sees Bima on her deck and among her friends
  await signIn(citra.page, citra.userId, citra.password);
  await expect(card(citra.page, 'Bima Kasar')).toBeVisible();
  await friendsShow(citra.page, 'Bima Kasar');

  // the administrator reads the report with the kept messages
  const { page: admin } = { page: await (await browser.newContext()).newPage() };
  // Playwright dismisses browser dialogs when nobody listens, which would answer a confirmation
  // with no. The listener must be in place before the first button that asks.
  admin.on('dialog', (d) => void d.accept());
  await signIn(admin, ADMIN_ID, ADMIN_PASSWORD);
  await nav(admin, 'Admin');
  await admin.getByRole('tab', { name: /^Laporan/ }).click();
  const row = admin.getByRole('list', { name: 'Daftar laporan' }).getByRole('button').filter({ hasText: 'Bima Kasar' });
  await expect(row).toContainText('Pelecehan / Ujaran Kebencian');
  await expect(row).toContainText(`Pelapor: Ayu Pelapor (@${ayu.userId})`);
  await shot(admin, 'reports-list');
  await row.click();
  const report = admin.getByRole('dialog', { name: 'Detail laporan' });
  await expect(report.getByText('Pesan Tersimpan (3)')).toBeVisible();
  for (const text of ['Hai Bima, salam kenal', 'Kamu jelek, jangan sok kenal!', 'Balas atau kusebar fotomu'])
    await expect(report.getByText(text)).toBeVisible();
  await expect(report.getByText('Profil yang Dilaporkan')).toBeVisible();
  await shot(admin, 'report-detail');

  // the suspension signs Bima's open app out at once
  await report.getByRole('button', { name: 'Tangguhkan' }).click();
  await expect(admin.getByText('Akun ditangguhkan', { exact: true })).toBeVisible();
  await expect(report.getByRole('status')).toContainText('Laporan selesai: Akun ditangguhkan oleh @admin');
  // No reload comes before this, and the short limit holds the app to reacting by itself. The
  // username field in the next check shows that he is back at the sign-in form.
  await expect(bima.page.getByText('Akunmu ditangguhkan oleh admin. Kamu telah dikeluarkan.')).toBeVisible({ timeout: 5000 });
  await expect(bima.page.getByPlaceholder('username_kamu')).toBeVisible();

  // and his sign-in tells him why
  await bima.page.getByPlaceholder('username_kamu').fill(bima.userId);
  await bima.page.getByPlaceholder('••••••••').fill(bima.password);
  await bima.page.getByRole('button', { name: 'Masuk', exact: true }).last().click();
  await expect(bima.page.getByText(/Akunmu sedang ditangguhkan karena melanggar pedoman komunitas RUVI/).first()).toBeVisible();
  await shot(bima.page, 'suspended-sign-in');

  // gone from the third user's deck and friends, and from the reporter's
  await citra.page.reload();
  await nav(citra.page, 'Jelajah');
  // the deck has loaded (Ayu lives nearby too) and holds no Bima
  await expect(card(citra.page, 'Ayu Pelapor')).toBeVisible();
  await expect(card(citra.page, 'Bima Kasar')).toHaveCount(0);
  await friendsShow(citra.page, null);
  await ayu.page.reload();
  await nav(ayu.page, 'Jelajah');
  await expect(card(ayu.page, 'Citra Ketiga')).toBeVisible();
  await expect(card(ayu.page, 'Bima Kasar')).toHaveCount(0);
  await friendsShow(ayu.page, null);

  // lifting it from the user detail brings him back
  await admin.getByRole('dialog', { name: 'Detail laporan' }).getByRole('button', { name: 'Tutup' }).click();
  await admin.getByRole('tab', { name: 'User', exact: true }).click();
  // Searching by id rather than name narrows the list to one user, which the heading's count
  // confirms before the row is opened.
  await admin.getByPlaceholder('Cari nama atau ID user...').fill(bima.userId);
  await expect(admin.getByRole('heading', { name: 'Manajemen User (1)' })).toBeVisible();
  await admin.getByRole('list', { name: 'Daftar user' }).getByText('Bima Kasar').click();
  const detail = admin.getByRole('dialog', { name: 'Detail user' });
  await expect(detail.getByText(/^Ditangguhkan sejak .* oleh @admin$/)).toBeVisible();
  await expect(detail.getByRole('list', { name: 'Riwayat moderasi' })).toContainText('Ditangguhkan');
  await shot(admin, 'user-suspended');
  await detail.getByRole('button', { name: 'Cabut Penangguhan' }).click();
  await expect(admin.getByRole('status').filter({ hasText: 'Penangguhan dicabut' })).toBeVisible();
  await expect(detail.getByText('Akun aktif')).toBeVisible();

  // Citra's page still holds the data from during the suspension, so it is loaded again before
  // Bima is looked for.
  await citra.page.reload();
  await nav(citra.page, 'Jelajah');
  await expect(card(citra.page, 'Bima Kasar')).toBeVisible();
  await friendsShow(citra.page, 'Bima Kasar');
  // His page was not reloaded since the refused attempt, so the form still holds his name and
  // password, and pressing the button again is enough.
  await bima.page.getByRole('button', { name: 'Masuk', exact: true }).last().click();
  await expect(bima.page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
});
