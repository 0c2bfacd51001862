// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { readConfig } from './config';
import { createSession, hashPassword, sha256, SESSION_COOKIE } from './auth';
import { MAX_SESSIONS_PER_USER } from './features/accounts/sessions-repo';
import { addUser, buildTestApp, callAs, cookieOf, type TestApp } from './test-kit';
import { usersFeature } from './features/accounts/users';
import { profileFeature } from './features/profile/profile';
import type { Ctx } from './feature';
import { freshPostgresDatabase, testEngine } from './test-database';

const DAY = 24 * 3600 * 1000;

let t: TestApp;
afterEach(async () => {
  // Real timers come back before the app is closed, so a test that failed with fake ones does not
  // leave them in place for the close or the next test.
  vi.useRealTimers();
  await t?.app.close();
});

const signedInAs = async (cookie: string) =>
  (await callAs(t.app, cookie)('GET', '/api/profiles/rina')).statusCode === 200;

async function addSession(ctx: Ctx, userId: string, expiresAt: number): Promise<string> {
  // The random part keeps tokens apart even for the same user and expiry.
  const token = `token-${userId}-${expiresAt}-${Math.random()}`;
  // Going past `createSession` allows any expiry, including one already past. As there, the caller
  // keeps the token and the table gets its hash.
  await ctx.db.run('INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES (?, ?, ?)', [sha256(token), userId, expiresAt]);
  return token;
}
const sessionCount = (ctx: Ctx) => ctx.db.value('SELECT COUNT(*) FROM sessions');

describe('sessions', () => {
  it(`keeps at most ${MAX_SESSIONS_PER_USER} per user: the next sign-in ends the oldest, nobody else's`, async () => {
    t = await buildTestApp({ features: [usersFeature, profileFeature] });
    await addUser(t.ctx, 'rina', { passwordHash: await hashPassword('rahasia1'), session: false });
    await addUser(t.ctx, 'budi');
    // Made before any of rina's sign-ins, so a cap that ended the oldest session of all users
    // would reach budi's before hers.
    const other = (await createSession(t.ctx.db, 'budi')).token;
    const cookies: string[] = [];
    // `<=` makes one sign-in more than the cap. Were the cap 3, there would be four cookies: the
    // first must be dead and the other three alive.
    for (let i = 0; i <= MAX_SESSIONS_PER_USER; i++) {
      const res = await callAs(t.app, '')('POST', '/api/login', { userId: 'rina', password: 'rahasia1' });
      cookies.push(cookieOf(res));
    }
    expect(await signedInAs(cookies[0])).toBe(false);
    for (const cookie of cookies.slice(1)) expect(await signedInAs(cookie)).toBe(true);
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM sessions WHERE userId = 'rina'")).toBe(MAX_SESSIONS_PER_USER);
    expect(await t.ctx.db.value('SELECT userId FROM sessions WHERE tokenHash = ?', [sha256(other)])).toBe('budi');
  });

  it('purges expired sessions when the backend starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ruvi-sessions-'));
    // the same database twice: the data folder's file, or one PostgreSQL database
    const pg = testEngine() === 'postgres' ? await freshPostgresDatabase() : null;
    const config = readConfig({ DATA_DIR: dataDir, ...(pg ? { DATABASE_URL: pg.url } : {}) });
    const first = await buildApp(config, { features: [usersFeature, profileFeature] });
    // No session is added with the user, so the table holds just the expired row and the live one.
    await addUser(first.ctx, 'rina', { session: false });
    await addSession(first.ctx, 'rina', Date.now() - 1000);
    const live = await addSession(first.ctx, 'rina', Date.now() + DAY);
    // The first backend is closed before the second is built on the same data, as in a restart.
    await first.app.close();

    // Assigned to `t` so that `afterEach` closes this second app, which in turn drops the
    // PostgreSQL database if there is one.
    t = { ...(await buildApp(config, { features: [usersFeature, profileFeature] })), dataDir };
    if (pg) t.app.addHook('onClose', () => pg.drop());
    expect(await sessionCount(t.ctx)).toBe(1);
    expect(await signedInAs(`${SESSION_COOKIE}=${live}`)).toBe(true);
  });

  it('purges expired sessions once a day, and stops when the backend closes', async () => {
    // Set before the app is built, so its daily interval is created on the fake clock.
    // `setTimeout` is not in the list and stays real, so code waiting on it is not stalled.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    t = await buildTestApp({ features: [usersFeature, profileFeature] });
    await addUser(t.ctx, 'rina', { session: false });
    await addSession(t.ctx, 'rina', Date.now() + DAY / 2);
    await addSession(t.ctx, 'rina', Date.now() + 2 * DAY);
    vi.advanceTimersByTime(DAY - 1000);
    // The first session ran out half a day in, yet its row is still counted: a second short of the
    // full day no round has run.
    expect(await sessionCount(t.ctx)).toBe(2);
    vi.advanceTimersByTime(1000);
    // the round started by the timer is a query of its own: read once it has run
    await expect.poll(() => sessionCount(t.ctx)).toBe(1);
    // The one timer left is the repeating purge, still set for the next day.
    expect(vi.getTimerCount()).toBe(1);
    await t.app.close();
    // Closing must clear the interval, otherwise it would go on querying a closed backend.
    expect(vi.getTimerCount()).toBe(0);
  });
});
