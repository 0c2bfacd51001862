/*
 * Checks three account rules through real browser pages and a running backend: a new e-mail
 * address needs the current password, a position update is refused when it jumps too far too soon,
 * and a logout made in another context closes this page's socket. Each test registers its own seat
 * and signs that page in, so the tests share no state. What the page shows is compared with what
 * the profile endpoint returns in the first two tests, and with the page's console output in the
 * third.
 */
import type { Page } from '@playwright/test';
import { test, expect, baseURL, signIn } from './support/stack';
import { befriend, postMessage, seat } from './support/seats';

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/ruvi-shots/safety-${name}.png` });

async function openProfileTab(page: Page) {
  await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('button', { name: 'Profil' }).click();
  await expect(page.getByRole('heading', { name: 'Profil Saya' })).toBeVisible();
}

test('an e-mail change asks for the current password and tells where reset links go until then', async ({ browser }) => {
  const me = await seat(browser, { email: 'lama@contoh.id' });
  const { page } = me;
  await signIn(page, me.userId, me.password);
  await openProfileTab(page);
  await page.getByRole('button', { name: 'Edit Profil' }).click();

  const note = page.getByText('Sampai perubahan tersimpan, link reset tetap dikirim ke lama@contoh.id.', { exact: false });
  // Locators are looked up again at each use, so this one constant serves while the field is
  // absent, after it appears and when the editor opens a second time.
  const password = page.getByLabel('Password Saat Ini');
  await expect(password).toHaveCount(0);
  // only the e-mail asks: other fields save as they always did
  await page.getByLabel('Pekerjaan').fill('Guru');
  await expect(password).toHaveCount(0);
  await page.getByLabel('Alamat Email').fill('baru@contoh.id');
  await expect(note).toBeVisible();
  await password.scrollIntoViewIfNeeded();
  await shot(page, 'email-change');

  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Gagal menyimpan profil: Masukkan password saat ini untuk mengganti email')).toBeVisible();
  await password.fill('bukan-ini');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Gagal menyimpan profil: Password saat ini salah, email tidak diganti')).toBeVisible();
  await page.waitForTimeout(800);
  await shot(page, 'email-refused');
  // `page.request` shares the page's cookies, so this reads the profile as the signed-in user. The
  // old address shows that neither the save without a password nor the one with a wrong password
  // stored anything.
  expect((await (await page.request.get(`/api/profiles/${me.userId}`)).json()).email).toBe('lama@contoh.id');

  await password.fill(me.password);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Profil berhasil diperbarui!')).toBeVisible();
  // The job was typed before both refusals. Finding it here shows that a refused save keeps the
  // other edits in the form and that the accepted one stores them together with the address.
  expect(await (await page.request.get(`/api/profiles/${me.userId}`)).json()).toMatchObject({
    email: 'baru@contoh.id',
    job: 'Guru',
  });
  // the editor opens afresh without the password or the note
  await page.getByRole('button', { name: 'Edit Profil' }).click();
  await expect(page.getByLabel('Alamat Email')).toHaveValue('baru@contoh.id');
  await expect(password).toHaveCount(0);
});

test('a refused position move shows why in the location update', async ({ browser }) => {
  // far from the demo users, so the deck is empty and offers its settings button
  const here = { latitude: -45.1234, longitude: -120.4321 };
  const me = await seat(browser, here);
  const { page } = me;
  // the first move away from the first position is free: it sets the clock of the next
  const moved = await page.request.patch(`/api/profile/${me.userId}/location`, {
    data: { latitude: here.latitude + 0.45, longitude: here.longitude },
  });
  expect(moved.ok()).toBe(true);
  // The stored latitude is now 0.45 degrees from the start, and the browser reports 0.9, so the
  // page asks for a second jump of about 50 km moments after the first.
  await page.context().setGeolocation({ latitude: here.latitude + 0.9, longitude: here.longitude });
  await page.route('**/reverse?**', (route) => route.fulfill({ json: {} }));

  await signIn(page, me.userId, me.password);
  await page.getByRole('button', { name: 'Ubah Pengaturan' }).click();
  await page.getByRole('button', { name: 'Perbarui Lokasi Presisi' }).click();
  await expect(
    page.getByText(/^Lokasi baru terlalu jauh dari lokasi sebelumnya untuk waktu sesingkat ini\. Coba lagi dalam \d+ menit\.$/),
  ).toBeVisible();
  await page.waitForTimeout(800);
  await shot(page, 'move-refused');
  const stored = await (await page.request.get(`/api/profiles/${me.userId}`)).json();
  // Six digits absorb the rounding of the sum: -45.1234 + 0.45 gives about -44.6734, while an
  // accepted second move would have left -44.2234.
  expect(stored.latitude).toBeCloseTo(here.latitude + 0.45, 6);
});

test("a sign-out elsewhere leaves the page's socket quiet", async ({ browser }) => {
  const me = await seat(browser, { name: 'Mira Sesi' });
  // not "Teman …": other journeys near Jakarta look up the "Teman" tab by name, and this card would match too
  const friend = await seat(browser, { name: 'Kawan Sesi' });
  await befriend(me, friend);
  const { page } = me;
  const heard: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[Socket] Received notification')) heard.push(m.text());
  });
  let socketClosed = false;
  page.on('websocket', (ws) => ws.on('close', () => (socketClosed = true)));
  // The wait is created before the sign-in because the socket may connect while `signIn` is still
  // running, and a later wait would miss that line.
  const connected = page.waitForEvent('console', { predicate: (m) => m.text() === '[Socket] Connected to server' });
  await signIn(page, me.userId, me.password);
  await connected;

  await postMessage(friend, me, { type: 'text', text: 'Pesan sebelum keluar' });
  await expect(page.getByText('Pesan sebelum keluar')).toBeVisible();
  // One notification is the baseline. It proves that the console prefix matches, so the unchanged
  // count at the end means silence and not a listener that never fired.
  await expect.poll(() => heard.length).toBe(1);

  // the same session ends from a second context: the page's own socket goes with it
  const elsewhere = await browser.newContext({ baseURL });
  const cookie = (await page.context().cookies()).find((c) => c.name === 'ruvi_session')!;
  // With the same cookie value the second context acts in the same session, and logging out there
  // leaves the page itself untouched.
  await elsewhere.addCookies([{ name: 'ruvi_session', value: cookie.value, url: baseURL }]);
  expect((await elsewhere.request.post('/api/logout')).ok()).toBe(true);
  await elsewhere.close();
  await expect.poll(() => socketClosed).toBe(true);

  await postMessage(friend, me, { type: 'text', text: 'Pesan sesudah keluar' });
  // An absence cannot be awaited, so a fixed pause gives the second message time to arrive before
  // the text and the count are checked.
  await page.waitForTimeout(3000);
  await expect(page.getByText('Pesan sesudah keluar')).toHaveCount(0);
  expect(heard).toHaveLength(1);
});
