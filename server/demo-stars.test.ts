// @vitest-environment node
import { buildTestApp, callAs, cookieOf, type TestApp } from './test-kit';
import { fillDemoStars, seedIfEmpty } from './demo';
import { usersFeature } from './features/accounts/users';
import { profileFeature } from './features/profile/profile';
import { starSign } from './zodiac';

/**
 * Checks that demo accounts carry the sign `starSign` gives for their stored birth date, both
 * after a first seeding and after a later start. The tests share `t`, rebuilt with its own app
 * before each one, so each must call `seedIfEmpty` before it has users to look at. A first call
 * creates the users, and a repeated call only fills in missing signs. Results are read straight
 * from the users table, and once through login and the profile route.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({
    features: [usersFeature, profileFeature],
    env: { DEMO_PASSWORD: 'demo-pass', ADMIN_PASSWORD: 'admin-pass' },
  });
});
afterEach(() => t.app.close());

const starsOf = () =>
  t.ctx.db.all<{ userId: string; birthDate: string; star: string | null }>(
    'SELECT userId, birthDate, star FROM users ORDER BY id',
  );

// seeding draws 30 portraits and hashes their passwords: slow on a busy machine
describe('star signs of the seeded users', { timeout: 30_000 }, () => {
  it('every demo user (and the administrator) gets the sign of their birth date, in their profile', async () => {
    const seeded = await seedIfEmpty(t, [usersFeature]);
    const rows = await starsOf();
    expect(rows).toHaveLength(31);
    for (const r of rows) expect(r.star, r.userId).toBe(starSign(r.birthDate));
    // The comparison above would also pass if both sides held the same empty value; this demands a
    // real sign in every row.
    expect(rows.every((r) => r.star)).toBe(true);
    // the demo birth dates spread over the year, so the signs do too
    expect(new Set(rows.map((r) => r.star)).size).toBeGreaterThan(4);

    const first = seeded.demoUserIds[0];
    const login = await callAs(t.app, '')('POST', '/api/login', { userId: first, password: 'demo-pass' });
    const own = await callAs(t.app, cookieOf(login))('GET', `/api/profiles/${first}`);
    expect(own.json().star).toBe(rows.find((r) => r.userId === first)!.star);
  });

  it('a data folder seeded without signs gets them once on the next start; a sign already there stays', async () => {
    const { demoUserIds } = await seedIfEmpty(t, [usersFeature]);
    const [kept, ...rest] = demoUserIds;
    // as seeded by an older version: no signs, except one the user chose meanwhile
    await t.ctx.db.run("UPDATE users SET star = NULL WHERE userId <> 'admin'");
    // NULL and an empty string both count as no sign in the fill's query, so one user gets the
    // second form.
    await t.ctx.db.run("UPDATE users SET star = '' WHERE userId = ?", [rest[0]]);
    await t.ctx.db.run("UPDATE users SET star = 'Leo' WHERE userId = ?", [kept]);

    const again = await seedIfEmpty(t, [usersFeature]);
    // Users already exist, so nothing is seeded again, yet the fill still runs.
    expect(again.seeded).toBe(false);
    const rows = await starsOf();
    expect(rows.find((r) => r.userId === kept)!.star).toBe('Leo');
    // The administrator is among these rows too, with the sign the UPDATE above left in place.
    for (const r of rows.filter((x) => x.userId !== kept))
      expect(r.star, r.userId).toBe(starSign(r.birthDate));
    // nothing left to fill: a third start writes nothing
    expect(await fillDemoStars(t.ctx.db)).toBe(0);
  });

  it('leaves users who are not demo users alone', async () => {
    await seedIfEmpty(t, [usersFeature]);
    const reg = await callAs(t.app, '')('POST', '/api/register', {
      userId: 'tamu_baru',
      password: 'rahasia1',
      name: 'Nadia',
      gender: 'female',
      birthDate: '1996-08-01',
      province: 'DKI Jakarta',
      city: 'Depok',
      district: '',
      email: 'tamu@example.com',
      referralCode: '',
    });
    expect(reg.json()).toMatchObject({ success: true });
    await fillDemoStars(t.ctx.db);
    // The birth date would yield a sign, so an empty star shows that the fill passed this account
    // over. NULL and an empty string are both accepted.
    expect((await starsOf()).find((r) => r.userId === 'tamu_baru')!.star ?? '').toBe('');
  });
});
