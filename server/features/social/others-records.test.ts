// @vitest-environment node
import { createFriendship } from './social';
import { addUser, callAs, useTestApp as freshAppPerTest } from '../../test-kit';

const t = freshAppPerTest();

/**
 * Shared by all users here, so the candidate search with radius 50 finds them.
 */
const NEAR = { latitude: -6.2, longitude: 106.82 };

/** Every object inside a reply that names a user (has a `userId` and a `name`). */
function people(value: unknown, out: Array<Record<string, unknown>> = []): Array<Record<string, unknown>> {
  if (Array.isArray(value)) value.forEach((v) => people(v, out));
  else if (value && typeof value === 'object') {
    // Keeps descending after a match, so a profile nested inside another record, or inside a
    // wrapper such as a match entry, is collected too. All levels push into the same `out` array.
    const o = value as Record<string, unknown>;
    if (typeof o.userId === 'string' && typeof o.name === 'string') out.push(o);
    Object.values(o).forEach((v) => people(v, out));
  }
  return out;
}

describe("others' records", () => {
  it('carry the age and star sign, never the birth date; the own profile keeps it', async () => {
    const me = callAs(t.app, (await addUser(t.ctx, 'rina', NEAR)).cookie);
    const others = ['budi', 'sari', 'dewi', 'agus', 'joko'];
    for (const id of others)
      await addUser(t.ctx, id, { ...NEAR, gender: 'male', birthDate: '1995-03-25', session: false });
    // Written directly because every other user must have a known sign to compare with below.
    await t.ctx.db.run("UPDATE users SET star = 'Aries' WHERE userId <> 'rina'");
    // budi likes rina, sari is a friend, dewi asked to be one, rina asked agus; joko gets added below
    await t.ctx.db.run("INSERT INTO swipes (swiperId, targetId, direction) VALUES ('budi', 'rina', 'like')");
    await createFriendship(t.ctx.db, 'rina', 'sari');
    await t.ctx.db.run("INSERT INTO friend_requests (senderId, receiverId, status) VALUES ('dewi', 'rina', 'pending')");
    expect((await me('POST', '/api/matches/add', { userId: 'rina', targetUsername: 'agus' })).statusCode).toBe(200);

    // The calls run in order, and joko is added last, so the earlier lists are read before that
    // request exists.
    const replies: Array<[string, unknown]> = [
      ['candidates', (await me('GET', '/api/profiles?userId=rina&gender=all&lat=-6.2&lon=106.82&radius=50')).json()],
      ['likes', (await me('GET', '/api/likes?userId=rina')).json()],
      ['friends', (await me('GET', '/api/matches?userId=rina')).json()],
      ['friend requests', (await me('GET', '/api/friend-requests?userId=rina')).json()],
      ['adding a friend', (await me('POST', '/api/matches/add', { userId: 'rina', targetUsername: 'joko' })).json()],
    ];
    for (const [where, reply] of replies) {
      // Rina's own record may appear in a reply and is allowed to keep its birth date, so it is
      // left out.
      const seen = people(reply).filter((p) => p.userId !== 'rina');
      // Without this, a reply naming nobody would skip the inner loop and pass unchecked.
      expect(seen.length, where).toBeGreaterThan(0);
      for (const p of seen) {
        expect(p, `${where}: ${String(p.userId)}`).not.toHaveProperty('birthDate');
        expect(p, `${where}: ${String(p.userId)}`).toMatchObject({ star: 'Aries', age: expect.any(Number) });
      }
    }

    // The test passes no birth date for rina, so this value comes from the defaults of `addUser`
    // and must change with them.
    expect((await me('GET', '/api/profiles/rina')).json()).toMatchObject({ birthDate: '1998-05-01', age: expect.any(Number) });
  });
});
