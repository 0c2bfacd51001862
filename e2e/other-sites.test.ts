import { test, expect, newUser, baseURL } from './support/stack';

// a page of another site, as any visitor's browser could open it
const ELSEWHERE = 'http://elsewhere.example';

test("a form posted to /api from another site's page is refused; the app's own sign-in works", async ({
  page,
  playwright,
}) => {
  const api = await playwright.request.newContext({ baseURL });
  const { userId, password } = await newUser(api);
  await api.dispose();

  // a plain-text form whose body is JSON: the relay hands any body on as JSON, so without the check
  // this signs the visitor's browser in to an account of the other site's choosing
  const field = JSON.stringify({ userId, password, x: '' }).slice(0, -2);
  await page.route(`${ELSEWHERE}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><form method="post" action="${baseURL}/api/login" enctype="text/plain">
        <input type="hidden" name='${field}' value='"}'></form>
        <script>document.forms[0].submit()</script>`,
    }),
  );
  const answered = page.waitForResponse((r) => r.url() === `${baseURL}/api/login`);
  await page.goto(`${ELSEWHERE}/hadiah`);
  const res = await answered;
  expect(res.status()).toBe(403);
  expect(await res.json()).toEqual({ success: false, error: 'Asal permintaan tidak diizinkan' });
  expect((await page.context().cookies(baseURL)).map((c) => c.name)).not.toContain('ruvi_session');

  // the app's own page signs in with the same account as always
  await page.goto('/');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  await page.getByLabel('Username').fill(userId);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.locator('form').getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
  expect((await page.context().cookies(baseURL)).map((c) => c.name)).toContain('ruvi_session');
  await page.screenshot({ path: 'test-results/other-sites-signed-in.png' });
});
