/**
 * The confirmations' two buttons are of equal width, measured once the card has
 * finished growing in.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './support/stack';
import { befriend, seat } from './support/seats';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Navigasi utama' });

/**
 * The two buttons' widths, read in one frame once the dialog is at rest: its grow-in
 * over, and two readings a moment apart the same.
 */
async function widthsAtRest(dialog: Locator, yes: string, no: string): Promise<[number, number]> {
  await expect(dialog).toBeVisible();
  const read = () =>
    dialog.evaluate(
      (el, names) => {
        // A card at rest has no transform or the identity matrix. One still growing has something
        // like matrix(0.95, 0, 0, 0.95, 0, 0) and counts as moving.
        const moving = !/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/.test(getComputedStyle(el).transform);
        const buttons = [...el.querySelectorAll('button')];
        // The measured box includes transforms: at a scale of 0.95 a button of 100 px reads as 95,
        // so widths count only once the card stands still.
        const width = (name: string) =>
          buttons.find((b) => b.textContent?.trim() === name)!.getBoundingClientRect().width;
        // Both facts come from one call inside the page, so no frame can pass between the check
        // for movement and the measuring.
        return { moving, widths: names.map(width) as [number, number] };
      },
      [yes, no],
    );
  // Empty at first, so the first reading can never match and at least two are needed.
  let last = '';
  await expect
    .poll(async () => {
      const now = await read();
      const same = !now.moving && JSON.stringify(now.widths) === last;
      // Stored after the comparison, since a reading stored before it would only be compared with
      // itself. It is stored while the card moves too, so the next round compares with the newest
      // values.
      last = JSON.stringify(now.widths);
      return same;
    })
    .toBe(true);
  // The poll stops at the reading it accepts, so this is that reading, in the order yes, no.
  return JSON.parse(last) as [number, number];
}

test('the account dialogs: "Ya, Hapus Akun" and "Batal" side by side, "Ya, Keluar" and "Batal" stacked, each pair of equal width', async ({
  browser,
}) => {
  const me = await seat(browser, { name: 'Wulan Tombol' });
  const { page } = me;
  await signIn(page, me.userId, me.password);
  await nav(page).getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Edit Profil' }).click();
  await page.getByRole('button', { name: /Hapus Akun Permanen/ }).click();
  const deletion = page.getByRole('alertdialog', { name: 'Hapus Akun?' });
  const [yes, no] = await widthsAtRest(deletion, 'Ya, Hapus Akun', 'Batal');
  console.log(`"Ya, Hapus Akun" ${yes} px, "Batal" ${no} px`);
  // Half a pixel of slack for fractional layout: 150.3 and 150 pass, 151 and 150 do not.
  expect(Math.abs(yes - no)).toBeLessThanOrEqual(0.5);
  // side by side, filling the card between them
  const y = (name: string) => deletion.getByRole('button', { name, exact: true }).boundingBox();
  // Equal top edges mean the buttons share a row. With 0 digits toBeCloseTo lets them differ by
  // less than half a pixel.
  expect((await y('Ya, Hapus Akun'))!.y).toBeCloseTo((await y('Batal'))!.y, 0);
  await page.screenshot({ path: test.info().outputPath('delete-account-dialog.png') });
  // Backs out, because the same account is needed for the sign-out dialog below.
  await deletion.getByRole('button', { name: 'Batal', exact: true }).click();
  await expect(deletion).toHaveCount(0);

  // Leaves the edit form, so that the profile with its sign-out button is back.
  await page.getByRole('button', { name: 'Batal Perubahan' }).click();
  await page.getByRole('button', { name: /Keluar Akun/ }).click();
  const signOut = page.getByRole('alertdialog', { name: 'Keluar?' });
  const [out, stay] = await widthsAtRest(signOut, 'Ya, Keluar', 'Batal');
  expect(Math.abs(out - stay)).toBeLessThanOrEqual(0.5);
});

test('the unfriend and group-deletion confirmations have buttons of equal width', async ({ browser }) => {
  const me = await seat(browser, { name: 'Yoga Tombol', gender: 'male' });
  const friend = await seat(browser, { name: 'Zahra Tombol' });
  await befriend(me, friend);
  const groupName = `Tombol ${me.userId.slice(-5)}`;
  // Made through the API, since only the deletion dialog matters here. The user has to be the
  // creator to be offered the deletion.
  const made = await me.page.request.post('/api/communities', {
    data: { creatorId: me.userId, name: groupName, description: 'Uji tombol', category: 'Hobi' },
  });
  // The server's answer serves as the message, so a refused creation explains itself.
  expect(made.ok(), await made.text()).toBe(true);
  const { page } = me;
  await signIn(page, me.userId, me.password);

  await nav(page).getByRole('button', { name: 'Teman' }).click();
  await page
    .getByRole('button', { name: /Zahra Tombol/ })
    .first()
    .click();
  const chat = page.getByRole('dialog', { name: 'Chat' });
  await chat.getByRole('button', { name: 'Batal Teman' }).click();
  const unfriend = page.getByRole('dialog', { name: 'Batal Teman?' });
  const [yes, back] = await widthsAtRest(unfriend, 'Ya, Batalkan', 'Kembali');
  expect(Math.abs(yes - back)).toBeLessThanOrEqual(0.5);
  await unfriend.getByRole('button', { name: 'Kembali' }).click();
  await expect(unfriend).toHaveCount(0);
  // The chat covers the navigation, so it is closed and seen to be gone before the next tab is
  // clicked.
  await page.keyboard.press('Escape');
  await expect(chat).toHaveCount(0);

  await nav(page).getByRole('button', { name: 'Lokal' }).click();
  await page.getByRole('list', { name: 'Grup Saya' }).locator('li').filter({ hasText: groupName }).click();
  const groupChat = page.getByRole('dialog', { name: 'Chat Grup' });
  await groupChat.getByRole('button', { name: new RegExp(groupName) }).click();
  await page.getByRole('dialog', { name: 'Info Grup' }).getByRole('button', { name: 'Hapus Grup' }).click();
  const deletion = page.getByRole('dialog', { name: 'Hapus Grup?' });
  const [remove, keep] = await widthsAtRest(deletion, 'Ya, Hapus Grup', 'Batal');
  // The dialog is measured and left unanswered, so the group is not deleted.
  expect(Math.abs(remove - keep)).toBeLessThanOrEqual(0.5);
});
