/*
 * Goes through the owner's side of a profile: editing fields, managing photos, signing out,
 * deleting the account and opening the info pages. The tests act in the page and then confirm the
 * result in the record read back from the API, so a change that is only drawn on screen does not
 * pass. Photo addresses carry a changing time stamp and exist in several widths, so they are
 * mostly compared after the small address helpers have cut them down. The sign-out and deletion
 * tests use further browser contexts or seats to see the outcome as somebody else would.
 */
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { test, expect, newUser, signIn, baseURL } from './support/stack';
import { seat } from './support/seats';

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/ruvi-shots/profile-${name}.png` });

/**
 * Waits for the heading so that callers can use the tab's controls straight away.
 */
async function openProfileTab(page: Page) {
  await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('button', { name: 'Profil' }).click();
  await expect(page.getByRole('heading', { name: 'Profil Saya' })).toBeVisible();
}

/**
 * The button belongs to the view and not to the editor, so the photo tests take its return as the
 * sign that a save has finished.
 */
const editButton = (page: Page) => page.getByRole('button', { name: 'Edit Profil' });

/** A small PNG of one colour, as a picker hands it over. */
async function png(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 48, height: 48, channels: 3, background: colour } }).png().toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

/**
 * page.request shares the page's cookies, so this reads as whoever is signed in there; a call
 * without a valid session fails the ok check.
 */
async function storedProfile(page: Page, userId: string) {
  const res = await page.request.get(`/api/profiles/${userId}`);
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Cuts the time stamp off: /uploads/a-full.webp?t=5 becomes /uploads/a-full.webp, and stemOf
 * shortens that further to /uploads/a-, which also begins /uploads/a-480.webp.
 */
const pathOf = (address: unknown) => String(address).split('?')[0];
/** What every stored width of an upload's address starts with: the page loads the width its place needs. */
const stemOf = (address: unknown) => pathOf(address).replace(/-full\.webp$/, '-');

test.describe('own profile', () => {
  test('edits saved over the socket are there after a reload', async ({ browser }) => {
    const me = await seat(browser, { name: 'Rani Putri', birthDate: '1996-03-20' });
    const { page } = me;
    const sent: string[] = [];
    // Attached before the sign-in, because frames sent on a socket opened earlier would be missed.
    // Binary frames are skipped, as only text can be searched for the saved values.
    page.on('websocket', (ws) => ws.on('framesent', (f) => typeof f.payload === 'string' && sent.push(f.payload)));
    const channel = page.waitForEvent('console', { predicate: (m) => m.text() === '[Socket] Connected to server' });
    await signIn(page, me.userId, me.password);
    // The editor is opened only once the channel is up, so that the save can go over the socket,
    // as the frame check further down demands.
    await channel;
    await openProfileTab(page);
    await shot(page, 'view');

    await editButton(page).click();
    await page.getByLabel('Kecamatan').fill('Tebet');
    // One day later crosses a sign border: 20 March is still Pisces and 21 March is Aries, so the
    // sign found after the save must have been worked out from the new date.
    await page.getByLabel('Tanggal Lahir').fill('1996-03-21');
    await page.getByLabel('Pekerjaan').fill('Arsitek');
    await page.getByLabel('Tinggi Badan (cm)').fill('168');
    await page.getByLabel('Pendidikan').selectOption('Pascasarjana');
    await page.getByLabel('Agama').fill('Islam');
    await page.getByLabel('Instagram/Social').fill('@rani.p');
    // The uneven spaces around the commas are deliberate input: the exact match on "Kopi" after
    // the reload needs the hobbies split and shown one by one.
    await page.getByLabel('Hobi (Pisahkan koma)').fill('Mendaki, Kopi , Film');
    await page.getByLabel('Bio Singkat').fill('Suka jalan pagi dan kopi tubruk.');
    await page.locator('[data-tab="profile"]').evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'editor');
    // the working copy survives a trip to another tab
    await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('button', { name: 'Jelajah' }).click();
    await openProfileTab(page);
    await expect(page.getByLabel('Pekerjaan')).toHaveValue('Arsitek');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect(page.getByText('Profil berhasil diperbarui!')).toBeVisible();
    // The toast alone would look the same for a save by another way; the recorded frame shows that
    // the edit went out on the socket.
    expect(sent.some((f) => f.includes('"save_profile"') && f.includes('Arsitek'))).toBe(true);

    await page.reload();
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    await openProfileTab(page);
    // The age is matched as digits only, since it changes with the day the test runs.
    await expect(page.getByTestId('profile-name')).toHaveText(/^Rani Putri, \d+$/);
    await expect(page.getByText('Tebet')).toBeVisible();
    for (const text of ['168cm', 'Aries', 'Pascasarjana', 'Arsitek', 'Islam', '@rani.p', 'Mendaki', 'Kopi', 'Film'])
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(page.getByText('Suka jalan pagi dan kopi tubruk.')).toBeVisible();
    // Only the listed fields are compared. The height was typed as text and must come back as the
    // number 168.
    expect(await storedProfile(page, me.userId)).toMatchObject({ star: 'Aries', height: 168, district: 'Tebet' });
  });

  test('main photo, gallery photo, make-main and remove each show in the view after their save', async ({ browser }) => {
    const me = await seat(browser);
    const { page } = me;
    await signIn(page, me.userId, me.password);
    await openProfileTab(page);
    // A function rather than a stored value, so that each call reads the address shown after the
    // latest save.
    const heroSrc = () => page.getByRole('button', { name: 'Lihat foto profil' }).locator('img').getAttribute('src');
    const galleryTiles = page.getByTestId('profile-gallery').getByRole('button', { name: /^Foto galeri/ });

    await editButton(page).click();
    await page.getByTestId('pick-profile').setInputFiles(await png('utama.png', '#d04040'));
    await expect(editButton(page)).toBeVisible();
    const first = await storedProfile(page, me.userId);
    // The main photo is stored as the full width with a time stamp, and the thumbnail is a file of
    // its own beside it.
    expect(first.image).toMatch(/^\/uploads\/.+-full\.webp\?t=\d+$/);
    expect(first.thumbnail).toMatch(/^\/uploads\/.+-thumb\.webp\?t=\d+$/);
    expect(await heroSrc()).toContain(stemOf(first.image));

    await editButton(page).click();
    await page.getByTestId('pick-gallery').setInputFiles(await png('galeri.png', '#40a040'));
    await expect(editButton(page)).toBeVisible();
    await expect(galleryTiles).toHaveCount(1);
    const second = await storedProfile(page, me.userId);
    // The gallery is kept as a JSON string inside the record, so it has to be parsed before its
    // first address can be used.
    const [g1] = JSON.parse(String(second.photos)) as string[];
    expect(await galleryTiles.first().locator('img').getAttribute('src')).toContain(stemOf(g1));

    await editButton(page).click();
    await page.getByRole('button', { name: 'Jadikan Foto Profil' }).click();
    await expect(editButton(page)).toBeVisible();
    // Two tiles now, because the former main photo joins the gallery while the chosen one keeps
    // its place there, first in order.
    await expect(galleryTiles).toHaveCount(2);
    const third = await storedProfile(page, me.userId);
    expect(third.image).toBe(g1);
    // every save stamps the main address afresh, so the old main photo moves with a newer stamp
    expect((JSON.parse(String(third.photos)) as string[]).map(pathOf)).toEqual([pathOf(g1), pathOf(first.image)]);
    expect(await heroSrc()).toContain(stemOf(g1));

    await editButton(page).click();
    // The first of these buttons belongs to the first gallery photo, g1; the check that follows
    // finds only the former main photo left.
    await page.getByRole('button', { name: 'Hapus' }).first().click();
    await expect(editButton(page)).toBeVisible();
    await expect(galleryTiles).toHaveCount(1);
    expect((JSON.parse(String((await storedProfile(page, me.userId)).photos)) as string[]).map(pathOf)).toEqual([
      pathOf(first.image),
    ]);
    // The replace puts a backslash before each character that is not a letter, digit or
    // underscore, so the dots and slashes of the address match literally. Unlike a single
    // getAttribute, this assertion retries until the tile has been redrawn.
    await expect(galleryTiles.first().locator('img')).toHaveAttribute('src', new RegExp(stemOf(first.image).replace(/\W/g, '\\$&')));
    await page.waitForTimeout(1600); // the save's toast has gone
    await shot(page, 'view-photos');
  });

  test('signing out ends the session: the old cookie is refused, signing in again opens the deck', async ({ browser }) => {
    const me = await seat(browser);
    const { page } = me;
    await signIn(page, me.userId, me.password);
    await openProfileTab(page);
    // Copied before the sign-out, since the page's own cookie may be gone afterwards and the
    // replay needs its value.
    const cookie = (await page.context().cookies()).find((c) => c.name === 'ruvi_session')!;
    expect(cookie).toBeTruthy();

    await page.getByRole('button', { name: /Keluar Akun/ }).click();
    await page.getByRole('alertdialog', { name: 'Keluar?' }).getByRole('button', { name: 'Ya, Keluar' }).click();
    await expect(page.getByRole('button', { name: 'Masuk', exact: true }).first()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('dating_app_user'))).toBeNull();

    // someone replaying the old cookie is not the user any more
    const other = await browser.newContext({ baseURL });
    // A separate context has its own cookie jar, so the replay carries nothing but the copied
    // cookie. The 401 then shows that the server ended the session, not merely that the browser
    // forgot it.
    await other.addCookies([{ name: 'ruvi_session', value: cookie.value, url: baseURL }]);
    const replay = await other.request.get(`/api/profiles/${me.userId}`);
    expect(replay.status()).toBe(401);
    await other.close();

    await page.getByLabel('Username').fill(me.userId);
    await page.getByLabel('Password', { exact: true }).fill(me.password);
    await page.locator('form').getByRole('button', { name: 'Masuk' }).click();
    await expect(page.getByRole('button', { name: 'Jelajah' })).toHaveAttribute('aria-current', 'page');
  });

  test("a deleted account is gone from a friend's list and from the deck", async ({ browser }) => {
    const leaving = await seat(browser, { name: 'Akun Pergi' });
    const friend = await seat(browser, { name: 'Kawan Tinggal', gender: 'male' });
    const add = await leaving.page.request.post('/api/matches/add', {
      data: { userId: leaving.userId, targetUsername: friend.userId },
    });
    expect(add.ok(), await add.text()).toBe(true);
    // The friend's account was made for this test and has received one request, so the first
    // incoming entry is the one to accept.
    const { incoming } = await (await friend.page.request.get(`/api/friend-requests?userId=${friend.userId}`)).json();
    await friend.page.request.post('/api/friend-requests/respond', { data: { requestId: incoming[0].id, action: 'accept' } });
    // somebody who is not a friend sees the account on the deck, until it is deleted
    const watcher = await seat(browser, { gender: 'male' });
    // Asks the API afresh on each call, so the same helper serves before and after the deletion.
    // Other tests' users may be in the answer as well, which is why only the presence of one id is
    // checked.
    const deckOf = async () => {
      const res = await watcher.page.request.get(`/api/profiles?userId=${watcher.userId}&gender=all&lat=-6.2&lon=106.82&radius=100`);
      return ((await res.json()) as Array<{ userId: string }>).map((p) => p.userId);
    };
    // Without this the later check that the account is missing would also pass if it had never
    // been on the deck.
    expect(await deckOf()).toContain(leaving.userId);

    // This page stays open and is not reloaded during the deletion, so the name can only vanish
    // through the list's own refresh.
    await signIn(friend.page, friend.userId, friend.password);
    await friend.page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('button', { name: /Teman/ }).click();
    await expect(friend.page.getByText('Akun Pergi')).toBeVisible();

    await signIn(leaving.page, leaving.userId, leaving.password);
    await openProfileTab(leaving.page);
    await editButton(leaving.page).click();
    await leaving.page.getByRole('button', { name: /Hapus Akun Permanen/ }).click();
    await leaving.page.getByRole('alertdialog', { name: 'Hapus Akun?' }).getByRole('button', { name: 'Ya, Hapus Akun' }).click();
    await expect(leaving.page.getByText('Akun Anda telah dihapus. Selamat tinggal!')).toBeVisible();
    await expect(leaving.page.getByLabel('Username')).toBeVisible();

    // the friend's list drops the account at its next poll
    await expect(friend.page.getByText('Akun Pergi')).toHaveCount(0, { timeout: 15_000 });
    expect(await deckOf()).not.toContain(leaving.userId);
    // The old password must stop working too; the account is not merely hidden from lists.
    const login = await leaving.page.request.post('/api/login', { data: { userId: leaving.userId, password: leaving.password } });
    expect(login.status()).toBe(401);
  });

  test('each info page opens from the settings list, and the terms page from the registration form', async ({ page }) => {
    const me = await newUser(page.request);
    await signIn(page, me.userId, me.password);
    await openProfileTab(page);
    // Each pair holds the name of a settings entry, which is also the name of the dialog it opens,
    // and a text that has to appear inside it.
    for (const [entry, heading] of [
      ['Pusat Bantuan', 'Pertanyaan Populer'],
      ['Kebijakan Privasi', '14. Kontak'],
      ['Syarat & Ketentuan', '4. Perubahan Ketentuan'],
    ]) {
      await page.getByRole('button', { name: entry }).click();
      const dialog = page.getByRole('dialog', { name: entry });
      await expect(dialog.getByText(heading)).toBeVisible();
      if (entry === 'Kebijakan Privasi') {
        // Accepts a date such as "Pembaruan: 5 Maret 2030". The u flag is needed for \p{L}, which
        // stands for a letter of any script.
        await expect(dialog.getByText(/^Pembaruan: \d{1,2} \p{L}+ \d{4}$/u)).toBeVisible();
        // after the slide-up has ended
        await page.waitForTimeout(400);
        await shot(page, 'privacy');
        await expect(dialog.getByRole('link', { name: /kebijakan-privasi/ })).toHaveAttribute('href', `${baseURL}/kebijakan-privasi`);
      }
      await dialog.getByRole('button', { name: 'Kembali' }).click();
      // The next entry is pressed only once this dialog is gone, so its closing movement cannot
      // get in the way of the click.
      await expect(dialog).toHaveCount(0);
    }

    // A new context starts without the session or stored data, so the sign-in screen appears while
    // the first page stays signed in. It needs baseURL passed again for goto('/') to resolve.
    const fresh = await page.context().browser()!.newContext({ baseURL });
    const signedOut = await fresh.newPage();
    await signedOut.goto('/');
    await expect(signedOut.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    await signedOut.getByRole('button', { name: 'Daftar', exact: true }).click();
    await signedOut.getByRole('button', { name: 'Syarat & Ketentuan' }).click();
    await expect(signedOut.getByRole('dialog', { name: 'Syarat & Ketentuan' }).getByText('1. Kelayakan Usia')).toBeVisible();
    await fresh.close();
  });
});
