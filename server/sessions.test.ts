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

const DAY = 24 * 3600 * 1000;

let t: TestApp;
afterEach(async () => {
  vi.useRealTimers();
  await t?.app.close();
});

const signedInAs = async (cookie: string) =>
  (await callAs(t.app, cookie)('GET', '/api/profiles/rina')).statusCode === 200;

function addSession(ctx: Ctx, userId: string, expiresAt: number): string {
  const token = `token-${userId}-${expiresAt}-${Math.random()}`;
  ctx.db
    .prepare('INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES (?, ?, ?)')
    .run(sha256(token), userId, expiresAt);
  return token;
}
const sessionCount = (ctx: Ctx) => ctx.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();

describe('sessions', () => {
  it(`keeps at most ${MAX_SESSIONS_PER_USER} per user: the next sign-in ends the oldest, nobody else's`, async () => {
    t = await buildTestApp({ features: [usersFeature, profileFeature] });
    addUser(t.ctx, 'rina', { passwordHash: await hashPassword('rahasia1'), session: false });
    addUser(t.ctx, 'budi');
    const other = createSession(t.ctx.db, 'budi').token;
    const cookies: string[] = [];
    for (let i = 0; i <= MAX_SESSIONS_PER_USER; i++) {
      const res = await callAs(t.app, '')('POST', '/api/login', { userId: 'rina', password: 'rahasia1' });
      cookies.push(cookieOf(res));
    }
    expect(await signedInAs(cookies[0])).toBe(false);
    for (const cookie of cookies.slice(1)) expect(await signedInAs(cookie)).toBe(true);
    expect(t.ctx.db.prepare("SELECT COUNT(*) FROM sessions WHERE userId = 'rina'").pluck().get()).toBe(
      MAX_SESSIONS_PER_USER,
    );
    expect(
      t.ctx.db.prepare('SELECT userId FROM sessions WHERE tokenHash = ?').pluck().get(sha256(other)),
    ).toBe('budi');
  });

  it('purges expired sessions when the backend starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ruvi-sessions-'));
    const config = readConfig({ DATA_DIR: dataDir });
    const first = await buildApp(config, { features: [usersFeature, profileFeature] });
    addUser(first.ctx, 'rina', { session: false });
    addSession(first.ctx, 'rina', Date.now() - 1000);
    const live = addSession(first.ctx, 'rina', Date.now() + DAY);
    await first.app.close();

    t = { ...(await buildApp(config, { features: [usersFeature, profileFeature] })), dataDir };
    expect(sessionCount(t.ctx)).toBe(1);
    expect(await signedInAs(`${SESSION_COOKIE}=${live}`)).toBe(true);
  });

  it('purges expired sessions once a day, and stops when the backend closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    t = await buildTestApp({ features: [usersFeature, profileFeature] });
    addUser(t.ctx, 'rina', { session: false });
    addSession(t.ctx, 'rina', Date.now() + DAY / 2);
    addSession(t.ctx, 'rina', Date.now() + 2 * DAY);
    vi.advanceTimersByTime(DAY - 1000);
    expect(sessionCount(t.ctx)).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(sessionCount(t.ctx)).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    await t.app.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
