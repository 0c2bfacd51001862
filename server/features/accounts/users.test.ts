// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx, FeatureModule } from '../../feature';
import { buildTestApp, callAs, cookieOf } from '../../test-kit';
import { usersFeature, REFERRAL_POINTS } from './users';
import { clientLogFeature } from '../client-log/client-log';
import { profileFeature } from '../profile/profile';
import { socialFeature } from '../social/social';
import { communitiesFeature } from '../communities/communities';
import { adminFeature } from '../admin/admin';
import { seedIfEmpty } from '../../demo';
import { haversineKm } from '../discovery/discovery';

/**
 * Replaced together by every build() call, so the helpers below act on the app of the running
 * test; nothing carries over from one test to the next.
 */
let app: FastifyInstance;
let ctx: Ctx;
let dataDir: string;

/**
 * A form that passes registrationProblem as it stands, so a test overrides just the field it is
 * about. It doubles as a sign-in body: /api/login takes the same schema and reads only userId and
 * password.
 */
const FORM = {
  userId: 'Rina_01',
  password: 'rahasia1',
  name: 'Rina Kusuma',
  gender: 'female',
  birthDate: '1998-04-12',
  province: 'DKI Jakarta',
  city: 'Jakarta Selatan',
  district: 'Tebet',
  email: 'rina@example.com',
  referralCode: '',
};

/**
 * Without `features` the six listed modules are loaded. The first-start tests call this themselves
 * because they need their own modules or environment, while the other groups run it in beforeEach.
 */
async function build(features?: FeatureModule[], env: Record<string, string> = {}) {
  ({ app, ctx, dataDir } = await buildTestApp({
    features: features ?? [usersFeature, clientLogFeature, profileFeature, socialFeature, communitiesFeature, adminFeature],
    env,
  }));
}
// The optional call covers a build that failed before any app was assigned.
afterEach(() => app?.close());

const post = (url: string, payload: unknown, cookie = '') => callAs(app, cookie)('POST', url, payload);

/**
 * Asserts nothing itself, so refusals can be examined too. A second account in the same test needs
 * its own userId, or it meets the 409, and should get its own e-mail because registrations are
 * limited per address.
 */
async function register(over: Partial<typeof FORM> = {}) {
  const res = await post('/api/register', { ...FORM, ...over });
  return { res, body: res.json(), cookie: cookieOf(res) };
}

describe('registration and sign-in', () => {
  beforeEach(() => build());

  it('registers, signs in with any letter case and gets the stored spelling back', async () => {
    const reg = await register();
    expect(reg.res.statusCode).toBe(200);
    // isVerified must be a real boolean here: the column holds a number and toProfile converts it.
    expect(reg.body).toMatchObject({
      success: true,
      user: { userId: 'Rina_01', name: 'Rina Kusuma', points: 0, isVerified: false },
    });
    expect(reg.body.user).not.toHaveProperty('passwordHash');
    expect(reg.body.user.age).toBeGreaterThanOrEqual(18);
    expect(reg.cookie).not.toBe('');
    // Read straight from the database because toProfile removes the hash from replies.
    const stored = (await ctx.db.value<string>('SELECT passwordHash FROM users WHERE userId = ?', ['Rina_01']))!;
    // The stored text is split by dollar signs, with the scheme first; the sign-in timing test
    // takes the salt from the second part.
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('rahasia1');

    // The lookup ignores letter case, and the reply is built from the found row, so 'rINA_01'
    // comes back as 'Rina_01'.
    const login = await post('/api/login', { ...FORM, userId: 'rINA_01' });
    expect(login.statusCode).toBe(200);
    expect(login.json()).toMatchObject({ success: true, user: { userId: 'Rina_01' } });
    const cookie = cookieOf(login);
    const me = await app.inject({ method: 'GET', url: '/api/profiles/Rina_01', headers: { cookie } });
    expect(me.statusCode).toBe(200);
    // publicProfile leaves the e-mail out, so its presence shows that the session was recognised
    // as the owner's.
    expect(me.json().email).toBe('rina@example.com');
  });

  // The status is checked loosely because the cases end at different points: an empty password is
  // a 400 before any lookup, while a wrong password or unknown user is a 401 after the hash check.
  it.each([
    ['wrong password', { password: 'salah123' }],
    ['unknown user', { userId: 'nobody' }],
    ['empty password', { password: '' }],
  ])('refuses a sign-in with %s and sets no session', async (_label, over) => {
    // The account must exist, otherwise the wrong-password case would only repeat the unknown-user
    // one.
    await register();
    const res = await post('/api/login', { ...FORM, ...over });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().success).toBe(false);
    expect(res.json().message).toEqual(expect.any(String));
    expect(cookieOf(res)).toBe('');
  });

  it('takes an empty JSON body as no body, as the relay sends body-less requests', async () => {
    // Injected directly to control the raw payload and content type, which a helper taking an
    // object would not allow.
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: '',
      headers: { 'content-type': 'application/json' },
    });
    // With no body the handler falls back to an empty object, so both fields read as '' and its
    // own message answers instead of a parser error.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'User ID dan password wajib diisi' });
    // Only the empty body is tolerated: JSON cut off in the middle must still be refused.
    const broken = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: '{"userId":',
      headers: { 'content-type': 'application/json' },
    });
    expect(broken.statusCode).toBe(400);
  });

  it('refuses a second account with the same user ID in another letter case', async () => {
    await register();
    // The different e-mail keeps the per-address limit out of play, leaving the user ID as the
    // sole reason for refusal.
    const dup = await register({ userId: 'RINA_01', email: 'other@example.com' });
    expect(dup.res.statusCode).toBe(409);
    expect(dup.body).toEqual({ success: false, message: 'User ID sudah digunakan' });
    expect(await ctx.db.value('SELECT COUNT(*) FROM users')).toBe(1);
  });

  // registrationProblem returns the first fault it meets, so each case breaks a single field and
  // the pattern shows which rule answered. '1999-02-30' has the right shape but rolls over to 2
  // March, which the date check notices. The minor is born on 1 January seventeen years back, so
  // the age is 17 on whatever day the test runs.
  it.each([
    ['a user ID with a space', { userId: 'rina k' }, /User ID/],
    ['a two-letter user ID', { userId: 'ab' }, /User ID/],
    ['a five-character password', { password: '12345' }, /Password minimal 6 karakter!/],
    ['an empty name', { name: '  ' }, /Nama/],
    ['an unknown gender', { gender: 'x' }, /kelamin/],
    ['an impossible date', { birthDate: '1999-02-30' }, /Tanggal lahir/],
    ['a minor', { birthDate: `${new Date().getUTCFullYear() - 17}-01-01` }, /Usia minimal 18/],
    ['a malformed e-mail', { email: 'rina@' }, /email/],
  ])('refuses %s', async (_label, over, message) => {
    const { res, body, cookie } = await register(over);
    expect(res.statusCode).toBe(400);
    expect(body.success).toBe(false);
    expect(body.message).toMatch(message);
    expect(cookie).toBe('');
  });

  // The lower boundary: the rule refuses lengths below 6, so 6 passes while the five characters in
  // the table above do not.
  it('accepts a password of exactly six characters', async () => {
    expect((await register({ password: '123456' })).res.statusCode).toBe(200);
  });

  // Budi has to exist before the guests, since the code is looked up during registration. 'budi'
  // and 'Budi' both find that account, 'tidakada' finds none, and 'TAMU4' is the guest's own ID in
  // other letters, which is ignored.
  it('grants the referrer points once per new account and records who invited', async () => {
    await register({ userId: 'Budi' });
    // an e-mail of its own each: registrations per e-mail are limited
    for (const [userId, referralCode] of [
      ['tamu1', 'budi'],
      ['tamu2', 'Budi'],
      ['tamu3', 'tidakada'],
      ['tamu4', 'TAMU4'],
    ])
      await register({ userId, referralCode, email: `${userId}@example.com` });
    const points = (u: string) => ctx.db.value('SELECT points FROM users WHERE userId = ?', [u]);
    // Two of the four guests named Budi, so 2 × 10 = 20 points.
    expect(await points('Budi')).toBe(2 * REFERRAL_POINTS);
    // Pins the amount itself; the line above would hold for any value of the constant.
    expect(REFERRAL_POINTS).toBe(10);
    expect(await points('tamu4')).toBe(0);
    const refs = await ctx.db.all("SELECT userId, referredBy FROM users WHERE userId LIKE 'tamu%' ORDER BY userId");
    // tamu1 typed 'budi' but 'Budi' is recorded, because the referrer's stored spelling is saved
    // rather than the code as entered.
    expect(refs).toEqual([
      { userId: 'tamu1', referredBy: 'Budi' },
      { userId: 'tamu2', referredBy: 'Budi' },
      { userId: 'tamu3', referredBy: null },
      { userId: 'tamu4', referredBy: null },
    ]);
  });
});

describe('sessions and the own profile', () => {
  beforeEach(() => build());

  it('answers 401 to a request acting as somebody else or without a session', async () => {
    const rina = await register();
    await register({ userId: 'budi', email: 'budi@example.com' });
    // Three ways of not being budi: a cookie with its name kept but its value replaced, no cookie,
    // and rina's valid session.
    for (const cookie of [rina.cookie.replace(/=.*/, '=forged'), '', rina.cookie]) {
      const res = await app.inject({
        method: 'GET',
        url: '/api/profiles/budi',
        headers: cookie ? { cookie } : {},
      });
      expect(res.statusCode).toBe(401);
    }
    // Both accounts were registered from FORM, so budi also carries the name 'Rina Kusuma'.
    expect(await ctx.db.value("SELECT name FROM users WHERE userId = 'budi'")).toBe('Rina Kusuma');
  });

  // the own-profile save is tested with its routes in ../profile/profile.test.ts

  it('the administrator endpoint needs the admin session', async () => {
    const user = await register();
    expect((await app.inject({ method: 'GET', url: '/api/admin/stats' })).statusCode).toBe(401);
    // A known user without the role gets 403, as opposed to the 401 for a request without a
    // session.
    expect(
      (await app.inject({ method: 'GET', url: '/api/admin/stats', headers: { cookie: user.cookie } }))
        .statusCode,
    ).toBe(403);
    // Registered as 'Admin' and signed in as 'admin': the role must not depend on letter case.
    await register({ userId: 'Admin', email: 'admin@example.com', gender: 'male' });
    const admin = cookieOf(await post('/api/login', { ...FORM, userId: 'admin' }));
    const stats = await app.inject({ method: 'GET', url: '/api/admin/stats', headers: { cookie: admin } });
    expect(stats.statusCode).toBe(200);
    // The administrator is left out of the figures: two accounts exist, yet totalUsers is 1, and
    // the male count stays 0 although Admin registered as male.
    expect(stats.json()).toEqual({
      totalUsers: 1,
      totalMatches: 0,
      totalMessages: 0,
      genderDist: { male: 0, female: 1 },
    });
  });

  it('writes client log entries to the data folder and never fails the client', async () => {
    const { cookie } = await register();
    const ok = await post('/api/log', { message: 'Socket connected', data: { id: 'abc' }, ts: 1 }, cookie);
    expect(ok.statusCode).toBe(200);
    // Unparsable JSON is answered with 200 here, unlike on the sign-in route, where it is a 400.
    const bad = await app.inject({
      method: 'POST',
      url: '/api/log',
      payload: '{not json',
      headers: { 'content-type': 'application/json', cookie },
    });
    expect(bad.statusCode).toBe(200);
    const lines = readFileSync(join(dataDir, 'client.log'), 'utf8').trim().split('\n');
    // The log holds one JSON object per line, and the broken request must not have added any.
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ message: 'Socket connected', data: { id: 'abc' }, ts: 1 });
  });
});

describe('first-start data', () => {
  it('seeds users near Jakarta with portraits, the administrator, then each feature in order', async () => {
    const order: string[] = [];
    const probe = (name: string): FeatureModule => ({
      name,
      routes: () => undefined,
      addDemoData: async (c, demo) => {
        order.push(`${name}:${demo.userIds.length}:${await c.db.value('SELECT COUNT(*) FROM communities')}`);
      },
    });
    // The probe comes last, so what it sees proves that the modules before it had finished
    // seeding. The same list goes to the app and to seedIfEmpty.
    const features = [usersFeature, socialFeature, communitiesFeature, probe('after')];
    await build(features, { DEMO_PASSWORD: 'demo-pass', ADMIN_PASSWORD: 'admin-pass' });
    const first = await seedIfEmpty({ app, ctx }, features);
    // Both passwords come from the environment, so `generated` is empty.
    expect(first).toMatchObject({
      seeded: true,
      demoPassword: 'demo-pass',
      adminPassword: 'admin-pass',
      generated: [],
    });
    expect(first.demoUserIds).toHaveLength(30);
    // Reads as: 30 demo users were passed in and 4 communities were already there.
    expect(order).toEqual(['after:30:4']);

    // The administrator is excluded because the checks on age, place and portraits apply to demo
    // users.
    const rows = await ctx.db.all<Record<string, never>>("SELECT * FROM users WHERE userId <> 'admin'");
    // A difference of calendar years, not the exact age, which can be one lower before the
    // birthday.
    const ages = rows.map((r) => new Date().getUTCFullYear() - Number(String(r.birthDate).slice(0, 4)));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(20);
    expect(Math.max(...ages)).toBeLessThanOrEqual(39);
    expect(new Set(rows.map((r) => r.gender))).toEqual(new Set(['male', 'female']));
    expect(rows.filter((r) => r.isVerified).length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(haversineKm(-6.2, 106.82, r.latitude, r.longitude)).toBeLessThanOrEqual(25.5);
      expect(r.city).toMatch(/^Jakarta (Pusat|Selatan|Barat|Utara|Timur)$/);
      // Image paths are stored relative to the data folder, and the files must really have been
      // written there.
      expect(existsSync(join(dataDir, String(r.image)))).toBe(true);
      expect(existsSync(join(dataDir, String(r.thumbnail)))).toBe(true);
    }
    const members = await ctx.db.all('SELECT status, role FROM community_members');
    // Demo data has to include a membership still awaiting approval as well as a group
    // administrator.
    expect(members).toContainEqual({ status: 'pending', role: 'member' });
    expect(members).toContainEqual({ status: 'active', role: 'admin' });
    expect(await ctx.db.value('SELECT COUNT(*) FROM events')).toBeGreaterThan(0);

    const login = (userId: string, password: string) => post('/api/login', { userId, password });
    expect((await login('admin', 'admin-pass')).json().success).toBe(true);
    expect((await login(first.demoUserIds[0], 'demo-pass')).json().success).toBe(true);

    // a second start leaves the data alone
    const again = await seedIfEmpty({ app, ctx }, features);
    expect(again.seeded).toBe(false);
    expect(again.demoUserIds).toEqual(first.demoUserIds);
    // Still one entry from the first start, so the second call did not run the probe's seeding
    // step again.
    expect(order).toHaveLength(1);
  });

  it('without demo data creates only the administrator, with a generated password', async () => {
    // No ADMIN_PASSWORD is given, which is what makes the seeding generate one and list 'admin'
    // under `generated`.
    await build(undefined, { DEMO_DATA: '0' });
    const first = await seedIfEmpty({ app, ctx }, [usersFeature]);
    expect(first.generated).toEqual(['admin']);
    expect(first.adminPassword).toMatch(/^[\w-]{12}$/);
    expect(await ctx.db.column('SELECT userId FROM users')).toEqual(['admin']);
    // Signing in proves that the returned password is the one that was hashed and stored.
    const res = await post('/api/login', { userId: 'ADMIN', password: first.adminPassword });
    expect(res.json()).toMatchObject({ success: true, user: { userId: 'admin' } });
  });
});
