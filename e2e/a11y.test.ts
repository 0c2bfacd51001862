/**
 * Accessibility of every screen: axe (no serious or critical violation) on each
 * screen and overlay as a user reaches it, focus handling of dialogs and sheets,
 * and a keyboard-only journey.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { ADMIN_ID, ADMIN_PASSWORD, expect, signIn, test } from './support/stack';
import { befriend, postMessage, seat } from './support/seats';
import { expectNoSeriousA11yViolations as axe, textContrast, TOASTS } from './support/a11y';

/** Somewhere of the journey's own, far from the demo users and from other journeys. */
const somewhere = () => ({
  latitude: Math.round((Math.random() * 100 - 50) * 1e4) / 1e4,
  longitude: Math.round((Math.random() * 320 - 160) * 1e4) / 1e4,
});

/**
 * Locators are resolved anew at each use, so this helper can be called before the shell has
 * rendered and still finds the bar after a sign-in. It goes by landmark role and accessible name,
 * so renaming the landmark breaks the tab steps built on it.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigasi utama' });
// a tab's name may carry its unread badge
const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name: new RegExp(name) });

// A scan sees only what is rendered at the moment it runs. That is why most steps below assert
// that a screen, dialog or button has arrived before calling axe; scanned too early, the previous
// screen would be judged under the new label.
test.describe('axe on every screen', () => {
  test('sign-in, registration, terms page and password recovery', async ({ page }) => {
    await page.goto('/');
    // The splash has to be out of the DOM, not just faded, before the first scan and click. The 15
    // seconds replace the usual expect timeout, which a slow first load could exceed.
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    await axe(page, 'sign-in');
    await page.screenshot({ path: '/tmp/ruvi-shots/a11y-sign-in.png' });
    await page.getByRole('button', { name: 'Daftar', exact: true }).click();
    await expect(page.getByLabel('Nama Lengkap')).toBeVisible();
    await axe(page, 'registration');
    await page.getByRole('button', { name: 'Syarat & Ketentuan' }).click();
    await expect(page.getByRole('dialog', { name: 'Syarat & Ketentuan' })).toBeVisible();
    await axe(page, 'terms page over registration');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Syarat & Ketentuan' })).toHaveCount(0);
    // On the sign-in form two buttons have the exact name Masuk. The first is the mode switch,
    // used here to leave registration; the last one submits the form, which is why the toast test
    // below takes the last.
    await page.getByRole('button', { name: 'Masuk', exact: true }).first().click();
    await page.getByRole('button', { name: 'Lupa Password?' }).click();
    await expect(page.getByRole('button', { name: /Kirim/ }).first()).toBeVisible();
    await axe(page, 'password recovery');
  });

  test('a toast while it shows', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    await page.getByPlaceholder('username_kamu').fill('belum-terdaftar');
    await page.getByPlaceholder('••••••••').fill('salah123');
    await page.getByRole('button', { name: 'Masuk', exact: true }).last().click();
    // The status role can hold other announcements, so the filter keeps only one whose text starts
    // with Gagal. The unknown username together with a wrong password is what brings it up.
    const toast = page.getByRole('status').filter({ hasText: /^Gagal/ });
    await expect(toast).toBeVisible();
    // The scan is limited to the toast region, since the sign-in screen behind it has had its own
    // scan in the test above. It must run while the toast is still showing.
    await axe(page, 'error toast', { include: TOASTS });
    // The contrast is also measured directly from the toast: 4.5 is the WCAG AA minimum for text
    // of normal size, so a ratio of 4.4 fails here.
    expect(await textContrast(toast)).toBeGreaterThanOrEqual(4.5);
  });

  test('deck, candidate detail, report sheet, preferences and the match dialog', async ({ browser }) => {
    const here = somewhere();
    const me = await seat(browser, { ...here, name: 'Aksa Uji' });
    // One degree of latitude is about 111 km, so an offset of 0.004 puts Bening roughly 0.44 km
    // from Aksa. The random origin keeps the demo users out of this deck, so the card on top can
    // be expected to be Bening's.
    const other = await seat(browser, {
      latitude: here.latitude + 0.004,
      longitude: here.longitude,
      name: 'Bening Uji',
      gender: 'male',
      profile: { bio: 'Suka kopi.', hobbies: 'Kopi, Lari', job: 'Guru' },
    });
    // Bening already likes Aksa, so Aksa's like is a match
    const liked = await other.page.request.post('/api/swipe', {
      data: { userId: other.userId, targetId: me.profile.id, direction: 'like' },
    });
    // A Playwright API request resolves for 4xx and 5xx answers too, so the status needs its own
    // check. Without it a refused like would show up only at the end of the test, as a match
    // dialog that never opens.
    expect(liked.ok()).toBe(true);
    const { page } = me;
    await signIn(page, me.userId, me.password);
    const card = page.getByRole('button', { name: /^Lihat profil Bening Uji,/ });
    await expect(card).toBeVisible();
    await axe(page, 'deck');

    await card.click();
    const detail = page.getByRole('dialog', { name: /Bening Uji/ });
    await expect(detail).toBeVisible();
    await axe(page, 'candidate detail');
    await detail.getByRole('button', { name: /Laporkan & Blokir User/ }).click();
    await expect(page.getByRole('dialog', { name: 'Laporkan User' })).toBeVisible();
    await axe(page, 'report sheet');
    // Escape closes the report sheet only, then the detail
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Laporkan User' })).toHaveCount(0);
    await expect(detail).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(detail).toHaveCount(0);

    await page.getByRole('button', { name: 'Preferensi pencarian' }).click();
    await expect(page.getByRole('dialog', { name: 'Penelusuran' })).toBeVisible();
    await axe(page, 'preferences sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Penelusuran' })).toHaveCount(0);

    // The exact match matters because names are otherwise compared as substrings: Suka would also
    // find the Suka Saya tab, and a click on a locator with two matches throws.
    await page.getByRole('button', { name: 'Suka', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Cocok!' })).toBeVisible();
    await axe(page, 'match dialog');
  });

  test('likes, friends, chat with its panels and sheets, partner profile and camera', async ({ browser }) => {
    // Three accounts feed the screens: Dimas, the friend, fills the friends list and the chat, and
    // Eko, who only likes Citra, fills the likes tab. Without them those scans would cover empty
    // states.
    const me = await seat(browser, { name: 'Citra Uji' });
    const friend = await seat(browser, { name: 'Dimas Uji', gender: 'male' });
    const admirer = await seat(browser, { name: 'Eko Uji', gender: 'male' });
    // Friendship, message and like are all in place before Citra signs in, so the lists have
    // content on their first load and the test does not depend on live updates.
    await befriend(me, friend);
    await postMessage(friend, me, { text: 'Halo Citra!', type: 'text' });
    const liked = await admirer.page.request.post('/api/swipe', {
      data: { userId: admirer.userId, targetId: me.profile.id, direction: 'like' },
    });
    expect(liked.ok()).toBe(true);

    const { page } = me;
    await signIn(page, me.userId, me.password);
    await tab(page, 'Suka Saya').click();
    await expect(page.getByRole('button', { name: /^Eko Uji, \d+$/ })).toBeVisible();
    await axe(page, 'likes');

    await tab(page, 'Teman').click();
    await expect(page.getByText(/^Dimas Uji, \d+$/)).toBeVisible();
    await axe(page, 'friends');
    await page.getByRole('button', { name: 'Tambah teman' }).click();
    await expect(page.getByRole('dialog', { name: 'Tambah Teman' })).toBeVisible();
    await axe(page, 'add-friend dialog');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Tambah Teman' })).toHaveCount(0);

    await page.getByText(/^Dimas Uji, \d+$/).click();
    const chat = page.getByRole('dialog', { name: 'Chat' });
    await expect(chat.getByText('Halo Citra!')).toBeVisible();
    await axe(page, 'chat');
    // The emoji and sticker panels are scanned straight after their clicks, inside the same open
    // chat; neither has a dialog name of its own to wait for.
    await chat.getByRole('button', { name: 'Emoji' }).click();
    await axe(page, 'chat with the emoji panel');
    await chat.getByRole('button', { name: 'Stiker', exact: true }).click();
    await axe(page, 'chat with the sticker panel');

    const bubble = chat.locator('[data-message-id]').filter({ hasText: 'Halo Citra!' });
    // This is a long press. The mouse button goes down wherever the pointer is, so the hover has
    // to come first, and the 700 ms between down and up make it a hold instead of a click.
    await bubble.hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.getByRole('dialog', { name: 'Opsi Pesan' })).toBeVisible();
    await axe(page, 'message options sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Opsi Pesan' })).toHaveCount(0);
    // Escape must close only the topmost layer. If it also closed the chat, the partner profile
    // steps that follow would have nothing to open from.
    await expect(chat).toBeVisible();

    await chat
      .getByRole('button', { name: /Dimas Uji/ })
      .first()
      .click();
    const partner = page.getByRole('dialog', { name: 'Profil Dimas Uji' });
    await expect(partner).toBeVisible();
    await axe(page, 'partner profile');
    await partner.getByRole('button', { name: 'Laporkan', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Laporkan User' })).toBeVisible();
    await axe(page, 'report sheet over the partner profile');
    // Two layers are open, the report sheet above the partner profile, and each Escape takes away
    // one. The checks after it show that the second press ended the profile but not the chat below
    // it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(partner).toHaveCount(0);
    await expect(chat).toBeVisible();

    await chat.getByRole('button', { name: 'Kamera' }).click();
    const camera = page.getByRole('dialog', { name: 'Kamera' });
    // Waiting for an enabled capture button, and not just for the dialog, means that the camera is
    // scanned in its working state and not while it is still starting.
    await expect(camera.getByRole('button', { name: 'Ambil foto' })).toBeEnabled({ timeout: 15_000 });
    await axe(page, 'camera');
    await camera.getByRole('button', { name: 'Tutup kamera' }).click();
    await expect(camera).toHaveCount(0);

    // The picture is generated in memory, a plain 64 by 48 PNG, so the test needs no fixture on
    // disk. It is then set directly on the file input, which avoids the system's file chooser.
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a86ff' } })
      .png()
      .toBuffer();
    await chat
      .getByTestId('photo-picker')
      .setInputFiles({ name: 'pantai.png', mimeType: 'image/png', buffer: photo });
    // The click doubles as the wait for the sent picture: it retries until an image button exists
    // inside a message. It also requires that there is just one, so a second picture in this chat
    // would make it throw.
    await chat.locator('[data-message-id]').getByRole('button', { name: 'Gambar' }).click();
    const preview = page.getByRole('dialog', { name: 'Pratinjau gambar' });
    await expect(preview).toBeVisible();
    await axe(page, 'image preview');
    await page.keyboard.press('Escape');
    await expect(preview).toHaveCount(0);

    // The confirmation is opened for its scan and then dismissed with Escape. The chat still being
    // there afterwards shows that dismissing it did not count as agreeing.
    await chat.getByRole('button', { name: 'Batal Teman' }).click();
    const unfriend = page.getByRole('dialog', { name: 'Batal Teman?' });
    await expect(unfriend).toBeVisible();
    await axe(page, 'unfriend confirmation');
    await page.keyboard.press('Escape');
    await expect(unfriend).toHaveCount(0);
    await expect(chat).toBeVisible();
  });

  test('profile view, editor, info pages and the account confirmations', async ({ browser }) => {
    const me = await seat(browser, { name: 'Fitri Uji', profile: { bio: 'Pecinta buku.', job: 'Penulis' } });
    const { page } = me;
    await signIn(page, me.userId, me.password);
    await tab(page, 'Profil').click();
    await expect(page.getByRole('button', { name: 'Edit Profil' })).toBeVisible();
    await axe(page, 'profile view');
    await page.getByRole('button', { name: 'Edit Profil' }).click();
    await expect(page.getByLabel('Pekerjaan')).toBeVisible();
    await axe(page, 'profile editor');
    // The account must outlive this step, because the info pages and the sign-out dialog are
    // scanned with it later. So the confirmation is left with Escape and the editor through its
    // cancel button.
    await page.getByRole('button', { name: /Hapus Akun Permanen/ }).click();
    await expect(page.getByRole('alertdialog', { name: 'Hapus Akun?' })).toBeVisible();
    await axe(page, 'delete-account confirmation');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog', { name: 'Hapus Akun?' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Batal Perubahan' }).click();
    await expect(page.getByRole('button', { name: 'Edit Profil' })).toBeVisible();

    // The button and the page it opens share a name, so one string serves for the click, the wait
    // and the scan label. The dialog has to be gone before the next round, or it would cover the
    // next button.
    for (const entry of ['Pusat Bantuan', 'Kebijakan Privasi', 'Syarat & Ketentuan']) {
      await page.getByRole('button', { name: entry }).click();
      const dialog = page.getByRole('dialog', { name: entry });
      await expect(dialog).toBeVisible();
      await axe(page, entry);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
    await page.getByRole('button', { name: /Keluar Akun/ }).click();
    await expect(page.getByRole('alertdialog', { name: 'Keluar?' })).toBeVisible();
    await axe(page, 'sign-out confirmation');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog', { name: 'Keluar?' })).toHaveCount(0);
  });

  test('Lokal directory, events, the create dialogs, group chat and group info', async ({ browser }) => {
    const me = await seat(browser, { name: 'Gilang Uji', gender: 'male' });
    const { page } = me;
    await signIn(page, me.userId, me.password);
    await tab(page, 'Lokal').click();
    await expect(page.getByRole('heading', { name: 'Lokal' })).toBeVisible();
    await axe(page, 'Lokal groups');
    await page.getByRole('tab', { name: /Event/ }).click();
    await expect(page.getByRole('button', { name: 'Buat Event' }).first()).toBeVisible();
    await axe(page, 'Lokal events');
    await page.getByRole('button', { name: 'Buat Event' }).first().click();
    await expect(page.getByRole('dialog', { name: 'Buat Event Offline' })).toBeVisible();
    await axe(page, 'create-event dialog');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Buat Event Offline' })).toHaveCount(0);

    await page.getByRole('tab', { name: /Grup/ }).click();
    await page.getByRole('button', { name: 'Buat Grup' }).first().click();
    const create = page.getByRole('dialog', { name: 'Buat Grup Baru' });
    await expect(create).toBeVisible();
    await axe(page, 'create-group dialog');
    // The last five characters of the user ID keep the name apart from groups of other runs on the
    // same stack: an ID ending in 4f7qz gives "Baca 4f7qz". The list entry is later found by this
    // text.
    const groupName = `Baca ${me.userId.slice(-5)}`;
    await create.getByPlaceholder('Contoh: Komunitas Fotografi').fill(groupName);
    await create.getByPlaceholder('Ceritakan tentang grup ini...').fill('Klub buku tiap Minggu.');
    await create.getByRole('button', { name: 'Buat Sekarang' }).click();
    await expect(create).toHaveCount(0);
    await page.getByRole('list', { name: 'Grup Saya' }).locator('li').filter({ hasText: groupName }).click();
    const groupChat = page.getByRole('dialog', { name: 'Chat Grup' });
    // The empty-state text shows that the chat has finished loading its messages, which the dialog
    // being visible alone would not.
    await expect(groupChat.getByText('Belum ada obrolan')).toBeVisible();
    await axe(page, 'group chat');
    await groupChat.getByRole('button', { name: 'Pengaturan grup' }).click();
    await expect(page.getByRole('dialog', { name: 'Info Grup' })).toBeVisible();
    await axe(page, 'group info');
  });

  test('admin panel: every sub-tab and the user detail', async ({ page }) => {
    await signIn(page, ADMIN_ID, ADMIN_PASSWORD);
    await tab(page, 'Admin').click();
    await expect(page.getByRole('heading', { name: 'Panel Admin' })).toBeVisible();
    await expect(page.getByText('Distribusi Gender')).toBeVisible();
    await axe(page, 'admin statistics');
    // Each pair is a sub-tab and the heading that proves it has loaded. The counts are matched as
    // any number because the stack is shared with other tests. Broadcast has null, so its send
    // button is awaited instead.
    for (const [sub, heading] of [
      ['User', /^Manajemen User \(\d+\)$/],
      ['Verifikasi', /^Permintaan Verifikasi Selfie \(\d+\)$/],
      ['Grup', /^Manajemen Komunitas \(\d+\)$/],
      ['Event', /^Manajemen Event \(\d+\)$/],
      ['Broadcast', null],
    ] as const) {
      await page.getByRole('tab', { name: sub, exact: true }).click();
      if (heading) await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      else await expect(page.getByRole('button', { name: /Kirim Sekarang/ })).toBeVisible();
      await axe(page, `admin ${sub}`);
    }
    // The loop ends on Broadcast, so the user list has to be opened again before a row can be
    // clicked.
    await page.getByRole('tab', { name: 'User', exact: true }).click();
    await page.locator('[data-user-id="putri"]').click();
    await expect(page.getByRole('dialog', { name: 'Detail user' })).toBeVisible();
    await axe(page, 'admin user detail');
  });
});

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, { max = 80, back = false } = {}): Promise<void> {
  // Focus is tested before each press, so a target that already has it costs no key at all. With
  // the default max of 80, the last test comes after 80 presses.
  for (let i = 0; i <= max; i++) {
    // An evaluation that rejects, for example because the page navigates in the middle of it,
    // counts as "not focused yet" and the loop simply goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // The locator prints its own selector in the message, so a failure names the control that the
  // keyboard could not reach.
  throw new Error(`Tab never reached ${target}`);
}

/**
 * A node contains itself, so focus on the dialog element counts as inside, as well as focus on one
 * of its controls.
 */
const focusInside = (dialog: Locator) => dialog.evaluate((el) => el.contains(document.activeElement));

test('placeholders and the inactive tab labels read at WCAG AA contrast (4.5:1)', async ({ browser }) => {
  // The account exists but its page still opens signed out. That lets one seat serve both halves:
  // first the placeholders of the registration form, then the tab labels after signing in.
  const me = await seat(browser, { name: 'Lala Uji' });
  const { page } = me;
  await page.goto('/');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Daftar', exact: true }).click();
  const fields = page.locator('input[placeholder]:visible');
  // The loop below would pass without measuring anything if the selector matched nothing. At least
  // four visible fields are demanded first; the inactive tabs get the same guard.
  expect(await fields.count()).toBeGreaterThan(3);
  for (const field of await fields.all()) {
    const name = await field.getAttribute('placeholder');
    // The second argument selects the pseudo-element, so the placeholder's colour is measured and
    // not that of typed text. The message names the field, as one loop covers them all.
    expect(await textContrast(field, '::placeholder'), `placeholder "${name}"`).toBeGreaterThanOrEqual(4.5);
  }

  await signIn(page, me.userId, me.password);
  // The active tab is told apart by aria-current, so the selector leaves it out and collects the
  // rest.
  const inactive = tabBar(page).locator('button:not([aria-current])');
  expect(await inactive.count()).toBeGreaterThanOrEqual(4);
  for (const label of await inactive.all()) {
    expect(await textContrast(label), `tab ${await label.textContent()}`).toBeGreaterThanOrEqual(4.5);
  }
  await tab(page, 'Lokal').click();
  const search = page.getByPlaceholder('Cari grup...');
  await expect(search).toBeVisible();
  expect(await textContrast(search, '::placeholder'), 'group search').toBeGreaterThanOrEqual(4.5);
});

test.describe('keyboard only', () => {
  test('sign-in, a swipe each way with the arrow keys, the preferences sheet and a chat', async ({
    browser,
  }) => {
    const here = somewhere();
    const me = await seat(browser, { ...here, name: 'Hana Uji' });
    // Two candidates make one card for each arrow key. Kilometres become degrees by dividing by
    // 111: 0.2 km gives about 0.0018 and 0.4 km about 0.0036 degrees of latitude north of Hana.
    for (const [name, km] of [
      ['Indra Uji', 0.2],
      ['Joko Uji', 0.4],
    ] as const) {
      await seat(browser, {
        latitude: here.latitude + km / 111,
        longitude: here.longitude,
        name,
        gender: 'male',
      });
    }
    const friend = await seat(browser, { name: 'Kiki Uji' });
    await befriend(me, friend);
    const { page } = me;
    // Swipes are recorded from the page's own requests. The listener is attached before the first
    // navigation, so no swipe can go by unseen.
    const swipes: Array<{ targetId: number; direction: string }> = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/swipe') && r.method() === 'POST') swipes.push(r.postDataJSON());
    });

    // the sign-in form, typed
    await page.goto('/');
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    await tabTo(page, page.getByLabel('Username'));
    await page.keyboard.type(me.userId);
    await tabTo(page, page.getByLabel('Password', { exact: true }));
    await page.keyboard.type(me.password);
    await page.keyboard.press('Enter');

    // ArrowLeft skips the card on top, ArrowRight likes the next, through the same steps as the buttons
    const card = page.getByTestId('deck-card');
    await expect(card).toBeVisible({ timeout: 15_000 });
    // The card's label is the only identity the test has for it. It is read before the key press
    // so that the change of card can be detected.
    const first = await card.getAttribute('aria-label');
    await page.keyboard.press('ArrowLeft');
    // The second arrow must wait until the label has changed, or it could be aimed at the card
    // that is already leaving.
    await expect(card).not.toHaveAttribute('aria-label', first!);
    const second = await card.getAttribute('aria-label');
    await page.keyboard.press('ArrowRight');
    // Request events arrive some time after the key press, so the list is polled. Comparing the
    // whole list also catches a swipe sent twice or in the wrong order.
    await expect.poll(() => swipes.map((s) => s.direction)).toEqual(['dislike', 'like']);
    // Which neighbour comes first is left open. Sorting the two labels puts Indra before Joko
    // either way, so the check says only that both were shown, once each.
    expect([first, second].sort()).toEqual([
      expect.stringMatching(/^Lihat profil Indra Uji,/),
      expect.stringMatching(/^Lihat profil Joko Uji,/),
    ]);

    // the preferences sheet: focus goes in, stays in, and comes back to its button on Escape
    const tune = page.getByRole('button', { name: 'Preferensi pencarian' });
    await tabTo(page, tune);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Penelusuran' });
    await expect(sheet).toBeVisible();
    expect(await focusInside(sheet)).toBe(true);
    await page.keyboard.press('Tab');
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/ruvi-shots/a11y-keyboard-preferences.png' });
    // Focus is checked after each press and not just at the end, since it could slip out to the
    // page behind and wander back in between.
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(sheet), `focus after ${i + 1} Tab presses`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(tune).toBeFocused();

    // a chat from the friends tab: opened with Enter, written in, closed with Escape
    const friendsTab = tab(page, 'Teman');
    await tabTo(page, friendsTab);
    await page.keyboard.press('Enter');
    const row = page.getByRole('button', { name: /Kiki Uji/ }).first();
    await expect(row).toBeVisible();
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    const chat = page.getByRole('dialog', { name: 'Chat' });
    await expect(chat).toBeVisible();
    // The chat may take the focus a moment after it becomes visible, so this check is retried,
    // unlike the single one for the preferences sheet.
    await expect.poll(() => focusInside(chat)).toBe(true);
    const input = chat.getByRole('textbox', { name: 'Tulis pesan' });
    // Typed keys go to whatever has the focus, so the text box must be reached before the message
    // is typed.
    await tabTo(page, input);
    await page.keyboard.type('Halo lewat papan ketik');
    await page.keyboard.press('Enter');
    await expect(
      chat.locator('[data-message-id]').filter({ hasText: 'Halo lewat papan ketik' }),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(chat).toHaveCount(0);
    // Closing the chat has to hand the focus back to the row that opened it; otherwise a keyboard
    // user would start again from the top of the page.
    await expect(row).toBeFocused();
  });
});
