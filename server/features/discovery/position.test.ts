// @vitest-environment node
import { addUser, buildTestApp, callAs, type TestApp } from '../../test-kit';
import { distanceKm } from './position-rules';

/**
 * Each test assigns this through start, and afterEach closes it; the optional chaining covers a
 * first start that failed before assigning.
 */
let t: TestApp;
afterEach(async () => {
  vi.useRealTimers();
  await t?.app.close();
});

const JAKARTA = { latitude: -6.2, longitude: 106.82 };
// about 50 km further north each step
const north = (km: number) => ({ latitude: JAKARTA.latitude + km / 111.2, longitude: JAKARTA.longitude });

/**
 * Rina is created without coordinates, so a test's first move is a first position: it is taken
 * unchecked and not recorded as a move. `env` overrides the move limits for that test.
 */
async function start(env: Record<string, string> = {}) {
  // Only Date is replaced, so the server's real timers keep running while the clock stands still
  // until minutes() moves it.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 5, 1, 8) });
  t = await buildTestApp({ env });
  const rina = callAs(t.app, (await addUser(t.ctx, 'rina', { latitude: null, longitude: null })).cookie);
  const move = (to: { latitude: number; longitude: number }) =>
    rina('PATCH', '/api/profile/rina/location', { ...to, city: 'Jakarta Pusat', district: 'Gambir' });
  const stored = () => t.ctx.db.get("SELECT latitude, longitude FROM users WHERE userId = 'rina'");
  return { move, stored };
}
/**
 * Steps are added to the faked clock's current reading: minutes(1) and then minutes(2.1) leave it
 * 3.1 minutes after the start.
 */
const minutes = (n: number) => vi.setSystemTime(Date.now() + n * 60_000);

describe('moving the stored position', () => {
  it('refuses a second 50 km jump within a minute, in Indonesian, and takes it once it could have been travelled', async () => {
    const { move, stored } = await start();
    expect((await move(JAKARTA)).statusCode).toBe(200);
    expect(distanceKm(JAKARTA, north(50))).toBeCloseTo(50, 0);
    // Passes at once because no earlier move is on record to measure the travel time from; this
    // one becomes the first record.
    expect((await move(north(50))).statusCode).toBe(200);
    minutes(1);
    // Another 50 km needs three minutes from the last recorded move and one has passed, hence the
    // two minutes in the message.
    const refused = await move(north(100));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/^Lokasi baru terlalu jauh .* Coba lagi dalam 2 menit\.$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(60);
    expect(await stored()).toEqual(north(50));
    // 50 km at 1000 km/h take three minutes
    minutes(2.1);
    expect((await move(north(100))).statusCode).toBe(200);
    expect(await stored()).toEqual(north(100));
  });

  it('allows a few moves an hour; changes within one grid cell are not moves', async () => {
    const { move } = await start({ LOCATION_MOVES_PER_HOUR: '3', LOCATION_MAX_KMH: '100000' });
    await move(JAKARTA);
    // The largest offset is 0.0036°, and -6.1964 still rounds to cell -620 like -6.2, so ten
    // changes pass under a limit of three and use up none of it.
    for (let i = 0; i < 10; i++) expect((await move({ latitude: -6.2 + i * 0.0004, longitude: 106.82 })).statusCode).toBe(200);
    for (let km = 2; km <= 6; km += 2) {
      minutes(1);
      expect((await move(north(km))).statusCode, `${km} km`).toBe(200);
    }
    minutes(1);
    // The recorded moves fall at minutes 1, 2 and 3. At minute 4 the oldest has 57 minutes left
    // before it drops out of the hour.
    const refused = await move(north(8));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe('Lokasi sudah 3 kali berpindah dalam satu jam terakhir. Coba lagi dalam 57 menit.');
    // an hour after the first of them there is room again
    minutes(57);
    expect((await move(north(8))).statusCode).toBe(200);
  });

  it('a first position anywhere, by the update or by the first candidate fetch, is taken at once', async () => {
    const { move } = await start();
    expect((await move(north(5000))).statusCode).toBe(200);
    const sari = callAs(t.app, (await addUser(t.ctx, 'sari', { latitude: null, longitude: null })).cookie);
    expect((await sari('GET', '/api/profiles?userId=sari&gender=all&lat=-6.2&lon=106.82&radius=10')).statusCode).toBe(200);
    // The candidate fetch itself stored its lat as sari's position, with no location update sent
    // before it.
    expect(await t.ctx.db.value("SELECT latitude FROM users WHERE userId = 'sari'")).toBe(-6.2);
    // the first move away from it is free too; only the next one must be travelable
    expect((await sari('PATCH', '/api/profile/sari/location', north(50))).statusCode).toBe(200);
  });
});
