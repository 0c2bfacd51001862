/**
 * A fresh start's demo users show their star sign: on their own profile, and to the
 * administrator, without anyone having saved a profile first.
 */
import type { Page } from '@playwright/test';
import { ADMIN_ID, ADMIN_PASSWORD, DEMO_PASSWORD, DEMO_USERS, expect, signIn, test } from './support/stack';

/**
 * Anchored at both ends, so the stored value must be exactly one of these names with nothing
 * around it.
 */
const SIGNS = /^(Aries|Taurus|Gemini|Cancer|Leo|Virgo|Libra|Scorpio|Sagittarius|Capricorn|Aquarius|Pisces)$/;
const nav = (page: Page) => page.getByRole('navigation', { name: 'Navigasi utama' });

test("a demo user's profile shows the star sign of their birth date", async ({ page, browser }) => {
  const demo = DEMO_USERS[0];
  await signIn(page, demo, DEMO_PASSWORD);
  // Both screens below are compared with this one answer of the server, so the test works out no
  // star sign itself.
  const stored = await (await page.request.get(`/api/profiles/${demo}`)).json();
  expect(stored.star).toMatch(SIGNS);

  await nav(page).getByRole('button', { name: 'Profil' }).click();
  // Steps up to the label's parent, because the sign stands beside the label and not inside it.
  const chip = page.getByText('Zodiak', { exact: true }).locator('..');
  await expect(chip).toContainText(stored.star);

  // A separate context, so the administrator's sign-in leaves the demo user's page alone.
  const admin = await (await browser.newContext()).newPage();
  await signIn(admin, ADMIN_ID, ADMIN_PASSWORD);
  await nav(admin).getByRole('button', { name: 'Admin' }).click();
  await admin.getByRole('tab', { name: 'User', exact: true }).click();
  await admin.locator(`[data-user-id="${demo}"]`).click();
  const detail = admin.getByRole('dialog', { name: 'Detail user' });
  await expect(detail).toContainText(`Bintang: ${stored.star}`);
  await admin.context().close();
});
