/*
 * Walks through the life of an account in a browser: registering from an invitation, signing in
 * again, filling in the region from the device position and resetting a forgotten password. The
 * tests combine page actions with direct API requests, which set up accounts or confirm what the
 * backend stored. Requests made through the page share its cookies, so creating an account that
 * way also touches the page's session, and tests that need a signed-out page clear it first. Reset
 * mails are read from the outbox folder in the stack's data directory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, newUser, signIn, dataDir, uniqueUserId } from './support/stack';

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigasi utama' });

/**
 * The form is usable only once the splash has gone, so navigation and that wait are kept together
 * here.
 */
async function openApp(page: Page, path = '/') {
  await page.goto(path);
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
}

/** The reset link of the newest outbox mail to `email`. */
async function resetLinkFor(email: string): Promise<string> {
  // The poll only asserts and hands nothing back, so the link it finds is kept in this outer
  // variable for the return.
  let link = '';
  await expect
    .poll(
      () => {
        let files: string[] = [];
        // Reading the folder throws as long as it does not exist. An empty string then means "no
        // mail yet", and the poll tries again until its 10 seconds are up.
        try {
          files = readdirSync(join(dataDir, 'outbox'));
        } catch {
          return '';
        }
        // Mails are matched by the address at the end of the file name. Taking the last one after
        // sorting as the newest relies on names that begin with something that sorts by time.
        const mine = files.filter((f) => f.endsWith(`-${email}.txt`)).sort();
        if (!mine.length) return '';
        const text = readFileSync(join(dataDir, 'outbox', mine.at(-1)!), 'utf8');
        // A mail in which no link is found gives an empty string, so the poll keeps waiting
        // instead of failing on a null match.
        link = /https?:\/\/\S+\/\?reset_token=[A-Za-z0-9_-]+/.exec(text)?.[0] ?? '';
        return link;
      },
      { timeout: 10_000 },
    )
    .not.toBe('');
  return link;
}

test.describe('registration and sign-in', () => {
  test('registering from an invitation link credits the inviter; signing in again after storage is cleared', async ({
    page,
    playwright,
    baseURL,
  }) => {
    // the inviter keeps a session of its own, apart from the page
    const inviterSession = await playwright.request.newContext({ baseURL });
    const inviter = await newUser(inviterSession);
    const pointsOf = async () =>
      ((await (await inviterSession.get(`/api/profiles/${inviter.userId}`)).json()) as { points: number })
        .points;
    // The points are read before the registration and compared with "greater than" afterwards, so
    // the test holds whatever the size of the reward.
    const before = await pointsOf();

    await openApp(page, `/?ref=${inviter.userId}`);
    // The code from the link leaves the address bar but lives on in two places, the form field and
    // localStorage. It has to be gone from storage once the account exists, which is checked
    // further down.
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(page.getByRole('button', { name: 'Daftar', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByLabel(/^Kode Referral/)).toHaveValue(inviter.userId);
    expect(await page.evaluate(() => localStorage.getItem('ruvi_referral_code'))).toBe(inviter.userId);

    const userId = uniqueUserId('ref');
    await page.getByLabel('Nama Lengkap').fill('Rina Kusuma');
    await page.getByLabel('Jenis Kelamin').selectOption('female');
    await page.getByLabel('Tanggal Lahir').fill('1995-11-02');
    await page.getByLabel('Provinsi').selectOption('Jawa Tengah');
    await page.getByLabel('Kota').selectOption('Surakarta (Solo)');
    await page.getByLabel('Kecamatan').fill('Laweyan');
    await page.getByLabel(/^Email/).fill(`${userId}@example.test`);
    await page.getByLabel('Username').fill(userId);
    await page.getByLabel('Password', { exact: true }).fill('rahasia123');

    // without the box nothing is sent
    await page.getByRole('button', { name: 'Buat Akun' }).click();
    await expect(page.getByText('Mohon konfirmasi usia Anda dan setujui syarat ketentuan.')).toBeVisible();
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Buat Akun' }).click();

    await expect(tabBar(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('ruvi_referral_code'))).toBeNull();
    expect(await pointsOf()).toBeGreaterThan(before);

    // signing out the way a cleared browser does: no stored sign-in, no session
    await page.evaluate(() => localStorage.clear());
    await page.context().clearCookies();
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Masuk', exact: true }).first()).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The ID is typed in capitals on purpose: sign-in has to accept it, and the last check of this
    // test expects the stored spelling in localStorage. The wrong password comes first, to show
    // that it leaves the tab bar closed.
    await page.getByLabel('Username').fill(userId.toUpperCase());
    await page.getByLabel('Password', { exact: true }).fill('salah-sekali');
    // The mode switch above the form is called Masuk as well, so the search is narrowed to the
    // form to hit the submit button.
    await page.locator('form').getByRole('button', { name: 'Masuk' }).click();
    await expect(page.getByRole('alert')).not.toBeEmpty();
    await expect(tabBar(page)).toHaveCount(0);

    await page.getByLabel('Password', { exact: true }).fill('rahasia123');
    await page.locator('form').getByRole('button', { name: 'Masuk' }).click();
    await expect(tabBar(page)).toBeVisible();
    // the user ID the backend stores, not the letters typed
    expect(await page.evaluate(() => localStorage.getItem('dating_app_user'))).toBe(userId);
    await inviterSession.dispose();
  });

  test('the terms link opens the terms page over the form without ticking the box', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Daftar', exact: true }).click();
    await page.getByRole('button', { name: 'Syarat & Ketentuan' }).click();
    const terms = page.getByRole('dialog', { name: 'Syarat & Ketentuan' });
    await expect(terms).toBeVisible();
    await terms.getByRole('button', { name: 'Kembali' }).click();
    await expect(terms).toHaveCount(0);
    await expect(page.getByRole('checkbox')).not.toBeChecked();
  });
});

test.describe('location button', () => {
  // Both tests intercept this address in the browser, so no request reaches the public geocoder
  // and its answers are fixed by the test.
  const geocoder = 'https://nominatim.openstreetmap.org/reverse?**';

  test('fills the region from the device position and the geocoder', async ({ page, context }) => {
    await context.setGeolocation({ latitude: -6.8915, longitude: 107.6107 });
    let asked: URL | null = null;
    await page.route(geocoder, (route) => {
      asked = new URL(route.request().url());
      // The answer has administrative prefixes that the form must strip: "Kota Bandung" has to end
      // up as Bandung and "Kelurahan Coblong" as Coblong, as the field checks below expect.
      return route.fulfill({
        json: { address: { state: 'Jawa Barat', city: 'Kota Bandung', suburb: 'Kelurahan Coblong' } },
      });
    });
    await openApp(page);
    await page.getByRole('button', { name: 'Daftar', exact: true }).click();
    await page.getByRole('button', { name: 'Deteksi Otomatis' }).click();
    await expect(page.getByText('Lokasi: Coblong')).toBeVisible();
    await expect(page.getByLabel('Provinsi')).toHaveValue('Jawa Barat');
    await expect(page.getByLabel('Kota')).toHaveValue('Bandung');
    await expect(page.getByLabel('Kecamatan')).toHaveValue('Coblong');
    expect(asked).not.toBeNull();
    // The query is checked too, as a canned answer would fill the form even for wrong coordinates.
    const q = asked!.searchParams;
    expect([q.get('lat'), q.get('lon'), q.get('zoom'), q.get('accept-language')]).toEqual([
      '-6.8915',
      '107.6107',
      '18',
      'id',
    ]);
  });

  test('reports a geocoder that cannot be reached and a refused position', async ({ page, context }) => {
    // Aborting the request imitates a network failure after the position is known. The refused
    // position further down ends earlier and must give a different message.
    await page.route(geocoder, (route) => route.abort());
    await openApp(page);
    await page.getByRole('button', { name: 'Daftar', exact: true }).click();
    await page.getByRole('button', { name: 'Deteksi Otomatis' }).click();
    await expect(page.getByText('Gagal mendeteksi alamat')).toBeVisible();
    await expect(page.getByLabel('Provinsi')).toHaveValue('');

    await context.clearPermissions();
    await page.getByRole('button', { name: 'Deteksi Otomatis' }).click();
    await expect(page.getByText('Akses GPS ditolak')).toBeVisible();
  });
});

test.describe('password recovery', () => {
  test('forgot password, the mailed link, a new password and signing in with it', async ({
    page,
    baseURL,
  }) => {
    const { userId, password, profile } = await newUser(page.request);
    const email = String(profile.email);
    // Creating the account through the page's request context left session cookies in the browser.
    // They are dropped so that the app opens on the sign-in form.
    await page.context().clearCookies();

    await openApp(page);
    await page.getByRole('button', { name: 'Lupa Password?' }).click();
    await expect(page.getByText('Reset Password Akun')).toBeVisible();
    await page.getByPlaceholder('nama@email.com').fill(email);
    await page.getByRole('button', { name: '📩 Kirim Link Reset' }).click();
    await expect(page.getByText('Email Terkirim!')).toBeVisible();
    await expect(page.getByText(email, { exact: true })).toBeVisible();

    const link = await resetLinkFor(email);
    expect(link.startsWith(`${baseURL}/?reset_token=`)).toBe(true);
    await openApp(page, link);
    await expect(page.getByText('Buat Password Baru')).toBeVisible();
    await expect(page.getByText(email)).toBeVisible();
    await page.getByLabel('Password Baru', { exact: true }).fill('baru-sekali');
    // The repeat is one letter short, "baru-sekal" against "baru-sekali", so the hint must appear
    // and saving stay disabled until the two are equal.
    await page.getByLabel('Konfirmasi Password', { exact: true }).fill('baru-sekal');
    await expect(page.getByText('Password tidak cocok', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '🔐 Simpan Password Baru' })).toBeDisabled();
    await page.getByLabel('Konfirmasi Password', { exact: true }).fill('baru-sekali');
    await page.getByRole('button', { name: '🔐 Simpan Password Baru' }).click();

    await expect(page.getByText('Temukan seseorang yang spesial')).toBeVisible();
    await expect(page).toHaveURL(`${baseURL}/`);
    // The old password is tried over the API, which leaves the form on screen untouched. Only then
    // does the page sign in with the new one.
    const old = await page.request.post('/api/login', { data: { userId, password } });
    expect(await old.json()).toMatchObject({ success: false });

    await page.getByLabel('Username').fill(userId);
    await page.getByLabel('Password', { exact: true }).fill('baru-sekali');
    await page.locator('form').getByRole('button', { name: 'Masuk' }).click();
    await expect(tabBar(page)).toBeVisible();

    // the link works once
    await page.evaluate(() => localStorage.clear());
    await page.goto(link);
    await expect(page.getByText('Link reset tidak valid atau kadaluarsa.')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(`${baseURL}/`);
  });

  test('a reset link opened while signed in shows the form over the tab shell until it is left', async ({
    page,
  }) => {
    const { userId, password, profile } = await newUser(page.request);
    await page.request.post('/api/forgot-password', { data: { email: profile.email } });
    const link = await resetLinkFor(String(profile.email));
    await signIn(page, userId, password);
    await expect(tabBar(page)).toBeVisible();

    await openApp(page, link);
    await expect(page.getByText('Buat Password Baru')).toBeVisible();
    await expect(tabBar(page)).toHaveCount(0);
    // Despite its label, the button leads a signed-in user back to the tab shell. The token must
    // leave the address, and the stored sign-in must survive the detour.
    await page.getByRole('button', { name: '← Kembali ke Halaman Login' }).click();
    await expect(tabBar(page)).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('dating_app_user'))).toBe(userId);
  });
});
