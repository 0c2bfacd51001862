/*
 * Browser journeys through the Lokal screen, its groups and its offline events. The first two
 * tests seat two fresh users in pages of their own, and what one does in the interface is checked
 * on the other's screen, after a push, a manual refresh or a later sign-in. The third walks
 * through a demo group, first as its creator and then as a plain member, and writes screenshots
 * along the way. Steps within a test build on each other: names, ids and dialogs left open carry
 * over, so their order matters.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, signIn, baseURL, DEMO_PASSWORD } from './support/stack';
import { seat } from './support/seats';

/**
 * A fixed path outside the project: a new run overwrites the pictures of the one before.
 */
const SHOTS = '/tmp/ruvi-shots';

/**
 * Hears only log lines that come after the call, so it has to be called before the sign-in and
 * awaited after it. The text must match in full.
 */
const channelUp = (page: Page) =>
  page.waitForEvent('console', { predicate: (m) => m.text() === '[Socket] Connected to server', timeout: 15_000 });

/**
 * hasText looks for a part of the text, so the title of a toast is enough to find one that also
 * has a body.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const groupChat = (page: Page) => page.getByRole('dialog', { name: 'Chat Grup' });
const groupInfo = (page: Page) => page.getByRole('dialog', { name: 'Info Grup' });
/**
 * Matches a list item in whichever list it stands. A click needs a single match, so the groups and
 * events made here carry the end of a user id in their names.
 */
const item = (page: Page, name: string) => page.locator('li').filter({ hasText: name });

/**
 * Needs a signed-in page with the navigation in reach. It returns once the heading shows, so
 * callers can act on the screen at once.
 */
async function openLokal(page: Page) {
  await page.getByRole('button', { name: 'Lokal' }).click();
  await expect(page.getByRole('heading', { name: 'Lokal' })).toBeVisible();
}

test.describe('local groups between two people', () => {
  test('create, ask to join, approve, chat live, promote, leave and delete', async ({ browser }) => {
    // one long journey of two people through every step
    test.setTimeout(120_000);
    // The city is never typed into the create dialog below, yet the new group's row must show it:
    // it comes from the creator's profile.
    const ana = await seat(browser, { name: 'Ana Pembuat', city: 'Depok' });
    const beni = await seat(browser, { name: 'Beni Penanya', gender: 'male' });
    // Takes the last five characters of the id: one ending in 12345 gives "Kopi 12345".
    const groupName = `Kopi ${ana.userId.slice(-5)}`;

    // A creates a group
    await signIn(ana.page, ana.userId, ana.password);
    await openLokal(ana.page);
    // More than one button on the screen may bear this name, and a click on several matches fails,
    // so the first is taken.
    await ana.page.getByRole('button', { name: 'Buat Grup' }).first().click();
    const dialog = ana.page.getByRole('dialog', { name: 'Buat Grup Baru' });
    await dialog.getByPlaceholder('Contoh: Komunitas Fotografi').fill(groupName);
    await dialog.getByRole('button', { name: 'Olahraga' }).click();
    await dialog.getByPlaceholder('Ceritakan tentang grup ini...').fill('Ngopi tiap Sabtu.');
    await dialog.getByRole('button', { name: 'Buat Sekarang' }).click();
    await expect(toast(ana.page, 'Grup berhasil dibuat!')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // Narrowed to the user's own groups, unlike item(), which searches all lists. A locator is
    // looked up anew at each use, so this one still works after the refresh further down.
    const own = ana.page.getByRole('list', { name: 'Grup Saya' }).locator('li').filter({ hasText: groupName });
    await expect(own).toContainText('Depok');
    // The creator counts as the first member without having to ask.
    await expect(own).toContainText('1 Anggota · Olahraga');
    // the one-group limit comes before the dialog
    await ana.page.getByRole('button', { name: 'Buat Grup' }).first().click();
    await expect(toast(ana.page, 'Anda sudah memiliki grup. Batas maksimal adalah 1 grup per user.')).toBeVisible();
    await expect(ana.page.getByRole('dialog', { name: 'Buat Grup Baru' })).toHaveCount(0);

    // B asks to join and waits
    const beniUp = channelUp(beni.page);
    await signIn(beni.page, beni.userId, beni.password);
    // The approval further down is pushed to B. Going on before the socket is up could let that
    // push pass unheard, and the toast would be missed.
    await beniUp;
    await openLokal(beni.page);
    // Upper case shows that the search ignores case. The test never clears the field, and the
    // check at the very end relies on that.
    await beni.page.getByPlaceholder('Cari grup...').fill(groupName.toUpperCase());
    await item(beni.page, groupName).getByRole('button', { name: 'Gabung' }).click();
    await expect(toast(beni.page, 'Permintaan bergabung terkirim! Menunggu persetujuan admin.')).toBeVisible();
    await expect(item(beni.page, groupName)).toContainText('Pending');
    await expect(item(beni.page, groupName)).toContainText('MENUNGGU');
    await item(beni.page, groupName).click();
    await expect(toast(beni.page, 'Permintaan bergabung Anda sedang menunggu persetujuan admin.')).toBeVisible();

    // A approves in the group info
    await ana.page.getByRole('button', { name: 'Muat ulang' }).click();
    await own.click();
    await expect(groupChat(ana.page).getByText('Belum ada obrolan')).toBeVisible();
    await groupChat(ana.page).getByRole('button', { name: 'Pengaturan grup' }).click();
    const info = groupInfo(ana.page);
    // Found by user id, so the right request is answered even if several people wait.
    const request = info.locator(`[data-request="${beni.userId}"]`);
    await expect(request).toContainText('Beni Penanya');
    await request.getByRole('button', { name: 'Terima' }).click();
    await expect(toast(ana.page, 'Anggota disetujui')).toBeVisible();
    // B is told at once, and B's lists follow without a reload
    await expect(toast(beni.page, 'Permintaan diterima 🎉')).toContainText(`Kamu sekarang anggota ${groupName}`);
    await expect(item(beni.page, groupName)).not.toContainText('Pending');
    // The creator and the one just approved: 1 + 1 = 2.
    await expect(info.getByText('Anggota Aktif (2)')).toBeVisible();
    await expect(info.getByText('Tidak ada permintaan bergabung')).toBeVisible();
    // A's chat is still open beneath the info dialog. Closing the dialog brings back the message
    // field that is used next.
    await info.getByRole('button', { name: 'Tutup' }).click();
    await expect(info).toHaveCount(0);

    // B gets in; they chat, and B's message reaches A within a second without a reload
    await expect(item(beni.page, groupName)).toContainText('Anggota');
    await item(beni.page, groupName).click();
    await expect(groupChat(beni.page).getByText('2 Anggota')).toBeVisible();
    await groupChat(ana.page).getByPlaceholder('Tulis pesan ke grup...').fill('Selamat datang, Beni!');
    await groupChat(ana.page).getByRole('button', { name: 'Kirim' }).click();
    await expect(groupChat(beni.page).getByText('Selamat datang, Beni!')).toBeVisible();
    // Whoever receives a message sees its sender's user id with an @ in front.
    await expect(groupChat(beni.page).getByText(`@${ana.userId}`)).toBeVisible();
    // Collects the message requests of A's page alone. The listener stands before B sends, so a
    // reload set off by B's message would be caught, while B's own sending is not counted.
    const reloads: string[] = [];
    ana.page.on('request', (r) => {
      if (r.url().includes('/messages')) reloads.push(r.url());
    });
    await groupChat(beni.page).getByPlaceholder('Tulis pesan ke grup...').fill('Halo semua, terima kasih!');
    // The clock starts before the click and is read once the bubble is seen, so the measured time
    // covers the sending, the push, the rendering and the test's own polling.
    const sentAt = Date.now();
    await groupChat(beni.page).getByRole('button', { name: 'Kirim' }).click();
    // The wait is longer than the bound below, so a late message fails with its measured time: one
    // that takes 2000 ms passes here and breaks the limit of 1500.
    await expect(groupChat(ana.page).getByText('Halo semua, terima kasih!')).toBeVisible({ timeout: 3000 });
    expect(Date.now() - sentAt).toBeLessThan(1500);
    // the room's event carried the message: A asked for nothing
    expect(reloads).toEqual([]);

    // A promotes B
    ana.page.once('dialog', (d) => {
      // This is the browser's own confirm box, not a dialog of the app. Playwright dismisses such
      // a box when nobody listens, which would cancel the promotion, so the handler has to stand
      // before the click on "+Admin".
      expect(d.message()).toBe('Jadikan anggota ini sebagai Admin grup?');
      // The click that opens the box stays blocked until the box is answered, so the answer has to
      // come from this handler and not from a line after the click.
      void d.accept();
    });
    // A second way into the group info beside the settings button used earlier: the button in the
    // chat that bears the group's name.
    await groupChat(ana.page).getByRole('button', { name: new RegExp(groupName) }).click();
    const row = groupInfo(ana.page).locator(`[data-member="${beni.userId}"]`);
    await row.getByRole('button', { name: '+Admin' }).click();
    await expect(toast(ana.page, 'Anggota dijadikan Admin!')).toBeVisible();
    // The exact match keeps the "+Admin" button from passing as the "Admin" badge.
    await expect(row.getByText('Admin', { exact: true })).toBeVisible();
    await expect(row.getByRole('button', { name: '+Admin' })).toHaveCount(0);

    // B, now a group admin, sees the requests and leaves
    await groupChat(beni.page).getByRole('button', { name: new RegExp(groupName) }).click();
    await expect(groupInfo(beni.page).getByRole('heading', { name: 'Permintaan Bergabung' })).toBeVisible();
    await expect(groupInfo(beni.page).getByRole('button', { name: 'Simpan Perubahan' })).toBeVisible();
    // The role has a limit: a group admin who did not create the group can save changes but is not
    // offered a new photo.
    await expect(groupInfo(beni.page).getByRole('button', { name: 'Ubah Foto' })).toHaveCount(0);
    await groupInfo(beni.page).getByRole('button', { name: 'Keluar Grup' }).click();
    // Unlike the promotion, leaving is confirmed in a dialog of the app itself, so it is clicked
    // like any other element.
    await beni.page.getByRole('dialog', { name: 'Keluar Grup?' }).getByRole('button', { name: 'Ya, Keluar' }).click();
    await expect(toast(beni.page, 'Berhasil keluar dari grup')).toBeVisible();
    await expect(groupChat(beni.page)).toHaveCount(0);
    // Having left, B is a stranger to the group again: the row offers to join, with no request
    // left waiting.
    await expect(item(beni.page, groupName).getByRole('button', { name: 'Gabung' })).toBeVisible();

    // A deletes the group: it leaves both directories
    await groupInfo(ana.page).getByRole('button', { name: 'Hapus Grup' }).click();
    await ana.page.getByRole('dialog', { name: 'Hapus Grup?' }).getByRole('button', { name: 'Ya, Hapus Grup' }).click();
    await expect(toast(ana.page, 'Grup telah dihapus')).toBeVisible();
    await expect(groupChat(ana.page)).toHaveCount(0);
    // Searches the whole page, so a row left behind in any list would fail the test.
    await expect(ana.page.getByText(groupName)).toHaveCount(0);
    // B's search field still holds the group's name, so with the group gone the refreshed list has
    // no match and says so.
    await beni.page.getByRole('button', { name: 'Muat ulang' }).click();
    await expect(beni.page.getByText('Tidak ditemukan')).toBeVisible();
  });
});

test.describe('offline events', () => {
  test('A creates an event and B joins it', async ({ browser }) => {
    const ana = await seat(browser, { name: 'Ana Acara' });
    const beni = await seat(browser, { name: 'Beni Tamu', gender: 'male' });
    const title = `Dinner ${ana.userId.slice(-5)}`;

    await signIn(ana.page, ana.userId, ana.password);
    await openLokal(ana.page);
    // Matched by pattern, so other text beside the word in the tab's label does no harm.
    await ana.page.getByRole('tab', { name: /Event/ }).click();
    await ana.page.getByRole('button', { name: 'Buat Event' }).first().click();
    const dialog = ana.page.getByRole('dialog', { name: 'Buat Event Offline' });
    await dialog.getByPlaceholder('Contoh: Dinner Bareng').fill(title);
    // Submitted with only the title on purpose. The refusal must leave the dialog open and the
    // title in place, since only the other fields are filled in next.
    await dialog.getByRole('button', { name: 'Buat Event' }).click();
    await expect(toast(ana.page, 'Lengkapi data!')).toBeVisible();
    // Given in ISO form, and shown in the row in short form as "1 Mar".
    await dialog.getByLabel('Tanggal').fill('2027-03-01');
    await dialog.getByLabel('Kategori').selectOption('dinner');
    await dialog.getByPlaceholder('Nama Cafe/Tempat').fill('Kafe Senja');
    await dialog.getByRole('button', { name: 'Buat Event' }).click();
    await expect(toast(ana.page, 'Event berhasil dibuat!')).toBeVisible();
    const mine = item(ana.page, title);
    await expect(mine).toContainText('Kreator');
    await expect(mine).toContainText('1 Mar');
    await expect(mine).toContainText('Kafe Senja');
    // The creator takes part from the start: one participant, marked as joined, with no button to
    // join.
    await expect(mine).toContainText('1 Peserta');
    await expect(mine).toContainText('Ikut');
    await expect(mine.getByRole('button', { name: 'Ikuti' })).toHaveCount(0);

    // B signs in only after the event exists, so the first load of the list can already bring it
    // and no push is needed.
    await signIn(beni.page, beni.userId, beni.password);
    await openLokal(beni.page);
    await beni.page.getByRole('tab', { name: /Event/ }).click();
    await beni.page.getByPlaceholder('Cari event...').fill(title);
    const theirs = item(beni.page, title);
    // The creator's badge depends on who is looking: the same event shows none to B.
    await expect(theirs).not.toContainText('Kreator');
    await theirs.getByRole('button', { name: 'Ikuti' }).click();
    await expect(toast(beni.page, 'Berhasil bergabung!')).toBeVisible();
    await expect(theirs.getByRole('button', { name: 'Ikuti' })).toHaveCount(0);
    await expect(theirs).toContainText('Ikut');
    // The creator and B: 1 + 1 = 2, shown on B's page without a refresh.
    await expect(theirs).toContainText('2 Peserta');
  });
});

test.describe('screens at 390x844', () => {
  test('directory, a demo group chat, its info as creator and as member, and the event half', async ({ browser }) => {
    // With recursive set, the call also succeeds when the folder is already there.
    mkdirSync(SHOTS, { recursive: true });
    const context = await browser.newContext({ baseURL });
    const page = await context.newPage();
    // a demo creator: the first demo users lead no group, later ones do
    await page.request.post('/api/login', { data: { userId: 'ayu', password: DEMO_PASSWORD } });
    // page.request shares its cookies with the page, so this call goes out with the login just
    // made.
    const groups = (await (await page.request.get('/api/communities?userId=ayu')).json()) as Array<{
      name: string;
      creatorId: string;
      members: Array<{ userId: string; status: string; role: string }>;
    }>;
    const led = groups.find((g) => g.creatorId === 'ayu');
    // The text names what was lacking when the demo data has no such group. The non-null uses of
    // led below rest on this check.
    expect(led, 'a demo group led by ayu').toBeTruthy();
    // Leaves out pending requests and group admins: the last part signs in as this user to show
    // the info without any extra rights.
    const member = led!.members.find((m) => m.status === 'active' && m.role === 'member')!.userId;

    await signIn(page, 'ayu', DEMO_PASSWORD);
    await openLokal(page);
    await expect(page.getByText('Grup Saya')).toBeVisible();
    // Waits until the network has gone quiet, so pictures still loading do not leave gaps in the
    // shot.
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `${SHOTS}/lokal-groups.png` });

    await item(page, led!.name).click();
    const chat = groupChat(page);
    await expect(chat.getByRole('separator').first()).toBeVisible();
    await expect(chat.locator('img[alt="Gambar"]')).toBeVisible();
    // the list follows its end, pictures and all
    await expect(chat.getByText('Sampai ketemu di sana!')).toBeInViewport();
    // The same check is made again after a pause, because a picture that loads late makes the list
    // taller and could push the last message out of view.
    await page.waitForTimeout(600);
    await expect(chat.getByText('Sampai ketemu di sana!')).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/group-chat.png` });
    // Scrolls the message container, not the page, back to the oldest message it holds.
    await chat.getByTestId('group-messages').evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/group-chat-top.png` });

    await chat.getByRole('button', { name: 'Pengaturan grup' }).click();
    await expect(groupInfo(page).getByText(/Anggota Aktif/)).toBeVisible();
    // A fixed pause, so the shot does not catch the dialog while it is still moving.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/group-info-creator.png` });
    await groupInfo(page).getByRole('button', { name: 'Tutup' }).click();
    await chat.getByRole('button', { name: 'Kembali' }).click();
    await expect(chat).toHaveCount(0);

    await page.getByRole('tab', { name: /Event/ }).click();
    await expect(page.getByText('Peserta').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `${SHOTS}/lokal-events.png` });
    await page.getByRole('button', { name: 'Buat Event' }).first().click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/create-event.png` });

    // A second context has its own cookies and storage, so the member's sign-in does not replace
    // the creator's.
    const other = await browser.newContext({ baseURL });
    const memberPage = await other.newPage();
    await signIn(memberPage, member, DEMO_PASSWORD);
    await openLokal(memberPage);
    await item(memberPage, led!.name).click();
    await groupChat(memberPage).getByRole('button', { name: new RegExp(led!.name) }).click();
    // Also tells that the info has loaded before the picture is taken.
    await expect(groupInfo(memberPage).getByRole('button', { name: 'Keluar Grup' })).toBeVisible();
    await memberPage.waitForTimeout(500);
    await memberPage.screenshot({ path: `${SHOTS}/group-info-member.png` });
  });
});
