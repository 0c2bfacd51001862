// @vitest-environment node
import { addUser, callAs, useTestApp as freshAppPerTest } from '../../test-kit';
import { usersFeature } from '../accounts/users';
import { socialFeature } from '../social/social';
import { discoveryFeature } from './discovery';

const t = freshAppPerTest({ features: [usersFeature, socialFeature, discoveryFeature] });

// the middle of a grid cell: everyone below stands in the same cell
const HERE = { lat: -6.2, lon: 106.82 };

/** Born `years` ago today, give or take `days` inside that year of age. */
function born(years: number, days: number) {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() - days)).toISOString().slice(0, 10);
}

describe('a deck in a dense city', () => {
  it('with 5,000 people within 1 km, a narrow age range fills the page, and after 250 swipes there is more', async () => {
    const { ctx } = t;
    const me = await addUser(ctx, 'me', { latitude: HERE.lat, longitude: HERE.lon, birthDate: '1995-01-01' });
    await ctx.db.withTransaction(async () => {
      for (let i = 0; i < 5000; i++) {
        // ages 22 to 45, everyone within a few hundred metres
        await addUser(ctx, `p${i}`, {
          birthDate: born(22 + (i % 24), (i * 7) % 360),
          gender: i % 2 ? 'male' : 'female',
          latitude: HERE.lat + ((i % 50) - 25) * 0.0001,
          longitude: HERE.lon + (Math.floor(i / 50) % 50 - 25) * 0.0001,
          session: false,
        });
      }
    });
    const call = callAs(t.app, me.cookie);
    const deck = async () =>
      (await call('GET', `/api/profiles?userId=me&gender=all&lat=${HERE.lat}&lon=${HERE.lon}&radius=1&minAge=30&maxAge=31`)).json() as Array<{
        id: number;
        userId: string;
        age: number;
      }>;

    const first = await deck();
    expect(first).toHaveLength(200);
    expect(first.every((p) => p.age === 30 || p.age === 31)).toBe(true);

    const swiped = new Set<string>();
    let page = first;
    while (swiped.size < 250) {
      for (const p of page.slice(0, 250 - swiped.size)) {
        expect((await call('POST', '/api/swipe', { userId: 'me', targetId: p.id, direction: 'dislike' })).statusCode).toBe(200);
        swiped.add(p.userId);
      }
      page = await deck();
    }
    // the deck goes on with people not seen before, still of the asked ages
    expect(page.length).toBeGreaterThan(100);
    expect(page.some((p) => swiped.has(p.userId))).toBe(false);
    expect(page.every((p) => p.age === 30 || p.age === 31)).toBe(true);
  });
});
