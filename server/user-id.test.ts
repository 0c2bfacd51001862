// @vitest-environment node
// the kit's name starts with "use", which the React hooks rule takes for a hook
import { addUser, callAs, cookieOf, sessionCookie, useTestApp as freshAppPerTest } from './test-kit';
import { friendPair, isAdministrator, sameUserId, userKey, userOfRoom, userRoom } from './user-id';

/** A few milliseconds on: a message then comes after a friendship made just before, not at its time. */
const later = () => new Promise((ok) => setTimeout(ok, 5));

describe('the user-ID rule', () => {
  // Only letter case is folded: 'Rina_01' and 'rina-01' differ in a real character, so they stay
  // two accounts. A missing ID matches nothing.
  it.each([
    ['RinaW', 'rinaw', true],
    ['BUDI', 'budi', true],
    ['Rina_01', 'rina-01', false],
    ['rina', null, false],
    [undefined, 'rina', false],
  ] as const)('%s and %s name one account: %s', (a, b, same) => {
    expect(sameUserId(a, b)).toBe(same);
    // The same pair swapped: the answer must not depend on which side holds the null or the
    // capitals.
    expect(sameUserId(b, a)).toBe(same);
  });

  it('keys, rooms, pairs and the administrator', () => {
    expect(userKey('RinaW')).toBe('rinaw');
    expect(userRoom('RinaW')).toBe(userRoom('rINAw'));
    // The way back from a room gives the lower-cased key, not the account's own spelling, so it
    // suits comparing and not display.
    expect(userOfRoom(userRoom('BUDI'))).toBe('budi');
    expect(userOfRoom('account:budi')).toBeNull();
    // Both IDs are lower-cased before they are sorted, so either argument order gives the same
    // pair. Sorting the raw spellings would let a capital change which ID comes first.
    expect(friendPair('RinaW', 'BUDI')).toEqual(['budi', 'rinaw']);
    expect(friendPair('budi', 'RINAW')).toEqual(friendPair('RinaW', 'BUDI'));
    // code-point order: '_' after the digits, whatever a database's collation says
    expect(friendPair('a_b', 'a1x')).toEqual(['a1x', 'a_b']);
    expect(['admin', 'Admin', 'ADMIN'].map(isAdministrator)).toEqual([true, true, true]);
    // The whole ID has to match: neither a longer name that contains "admin" nor the empty string
    // counts.
    expect(['admin2', 'sysadmin', ''].map(isAdministrator)).toEqual([false, false, false]);
  });
});

/**
 * Users whose IDs have capitals, registered through the API, against every read that meets a
 * case-blind column (users, messages, members) with a lower-cased key (friendships, favourites,
 * swipes, blocks) or a plain TEXT one (sessions). On PostgreSQL such a comparison is case-sensitive
 * unless one side is made citext: these fail there if it is not.
 */
describe('IDs with capitals through the API', () => {
  // Has to come before the beforeEach below, whose requests need the app this one builds. The
  // object stays the same for all tests and only its fields are replaced, so read `t.app` when it
  // is used.
  const t = freshAppPerTest();
  const PEOPLE = [
    ['RinaW', 'female'],
    ['BUDI', 'male'],
    ['citra', 'female'],
    ['DewiK', 'female'],
  ] as const;
  type Person = (typeof PEOPLE)[number][0] | 'admin';
  // Filled again before each test. The swipe and suspend routes take the numeric `id`, while most
  // others take the user ID as text.
  const cookie: Partial<Record<Person, string>> = {};
  const id: Partial<Record<Person, number>> = {};
  const as = (who: Person) => callAs(t.app, cookie[who]!);
  // The default sort compares code units, so capitals come before small letters: BUDI, DewiK,
  // citra. The expected lists below are written in that order.
  const ids = (rows: Array<{ userId: string }>) => rows.map((r) => r.userId).sort();

  beforeEach(async () => {
    for (const [i, [userId, gender]] of PEOPLE.entries()) {
      const res = await callAs(t.app, '')('POST', '/api/register', {
        userId,
        password: 'rahasia1',
        name: `Nama ${userId}`,
        gender,
        birthDate: '1998-04-12',
        province: 'DKI Jakarta',
        city: 'Jakarta Pusat',
        email: `orang${i}@contoh.id`,
      });
      expect(res.statusCode).toBe(200);
      cookie[userId] = cookieOf(res);
      id[userId] = res.json().user.id;
      // everybody a few hundred metres apart around Monas
      await t.ctx.db.run('UPDATE users SET latitude = ?, longitude = ? WHERE userId = ?', [
        -6.1754 + i * 0.002,
        106.8272,
        userId,
      ]);
    }
    // Inserted directly instead of registered, so this account gets its session from addUser and
    // no stored position.
    const admin = await addUser(t.ctx, 'admin', { name: 'Administrator', gender: 'male' });
    cookie.admin = admin.cookie;
    id.admin = admin.id;
  });

  // Returns whether this swipe completed a match, which needs an earlier like from the other side.
  const swipe = async (who: Person, target: Person, direction: 'like' | 'dislike') => {
    const res = await as(who)('POST', '/api/swipe', { userId: who, targetId: id[target], direction });
    expect(res.statusCode).toBe(200);
    return res.json().match as boolean;
  };
  // Gives back the bare status so that refused messages can be checked too. `to` is any string,
  // not a Person, because the tests pass other spellings of an ID.
  const send = async (from: Person, to: string, text: string) =>
    (await as(from)('POST', '/api/messages', { senderId: from, receiverId: to, type: 'text', text }))
      .statusCode;
  const likes = async (who: Person) => ids((await as(who)('GET', `/api/likes?userId=${who}`)).json());
  // Unlike `likes` and `candidates`, this keeps the order of the answer, since some tests check
  // the order itself.
  const friends = async (who: Person) =>
    (await as(who)('GET', `/api/matches?userId=${who}`)).json() as Array<{
      /**
       * The friendship's own number, which the favourite route takes in its path; it is not a
       * user's id.
       */
      id: number;
      profile: { userId: string };
      unreadCount: number;
      isFavorite: boolean;
    }>;
  const candidates = async (who: Person) =>
    ids((await as(who)('GET', `/api/profiles?userId=${who}&gender=all&radius=50`)).json());

  it('likes, the match they make, and the friends list with unread counts and favourites', async () => {
    expect(await swipe('RinaW', 'BUDI', 'like')).toBe(false);
    await swipe('citra', 'RinaW', 'like');
    expect(await likes('BUDI')).toEqual(['RinaW']);
    expect(await likes('RinaW')).toEqual(['citra']);

    expect(await swipe('BUDI', 'RinaW', 'like')).toBe(true);
    // answered likes leave the list
    expect(await likes('BUDI')).toEqual([]);
    // The match settles only BUDI's like; the one from citra is still unanswered and has to stay.
    expect(await likes('RinaW')).toEqual(['citra']);

    // the receiver as typed in another letter case: stored as the account spells it
    expect(await send('BUDI', 'rinaw', 'halo')).toBe(200);
    expect(await send('BUDI', 'RINAW', 'apa kabar?')).toBe(200);
    // BUDI is the only entry here, as the one-sided like from citra makes no friendship.
    const [mine] = await friends('RinaW');
    expect(
      (await as('RinaW')('PATCH', `/api/matches/${mine.id}/favorite`, { isFavorite: true })).statusCode,
    ).toBe(200);
    // Both messages count, though one was sent to 'rinaw' and the other to 'RINAW'. The array must
    // also match in length, so a friend listed twice would fail.
    expect(await friends('RinaW')).toMatchObject([
      { profile: { userId: 'BUDI' }, unreadCount: 2, isFavorite: true },
    ]);
    // Unread count and favourite belong to one side of the friendship: what RinaW received and
    // marked leaves BUDI's view at 0 and false.
    expect(await friends('BUDI')).toMatchObject([
      { profile: { userId: 'RinaW' }, unreadCount: 0, isFavorite: false },
    ]);

    // The sender is given as 'budi' while the account is BUDI; a case-sensitive comparison would
    // update 0 rows instead of 2.
    const read = await as('RinaW')('POST', '/api/messages/read', { userId: 'RinaW', targetId: 'budi' });
    expect(read.json()).toMatchObject({ updated: 2 });
    expect(await friends('RinaW')).toMatchObject([{ unreadCount: 0, isFavorite: true }]);
  });

  it('the friends list orders by the latest message of each conversation', async () => {
    // Each pass likes in both directions, so both become friends of RinaW, BUDI first and citra
    // second.
    for (const other of ['BUDI', 'citra'] as const) {
      await swipe('RinaW', other, 'like');
      await swipe(other, 'RinaW', 'like');
    }
    // the friendship with citra is the newer one: a message makes BUDI's the latest
    expect((await friends('RinaW')).map((f) => f.profile.userId)).toEqual(['citra', 'BUDI']);
    await later();
    expect(await send('BUDI', 'RinaW', 'halo')).toBe(200);
    expect((await friends('RinaW')).map((f) => f.profile.userId)).toEqual(['BUDI', 'citra']);
  });

  it('candidates leave out the asker, the administrator, whom the asker swiped and blocks either way', async () => {
    expect(await candidates('RinaW')).toEqual(['BUDI', 'DewiK', 'citra']);
    await swipe('RinaW', 'citra', 'dislike');
    // A dislike is enough to remove citra; any swipe by the asker counts, not just a like.
    expect(await candidates('RinaW')).toEqual(['BUDI', 'DewiK']);
    expect(
      (await as('DewiK')('POST', '/api/block', { blockerId: 'DewiK', blockedId: 'rinaw' })).statusCode,
    ).toBe(200);
    // DewiK made the block, yet it is RinaW who loses a candidate here: the block works against
    // the blocked side too.
    expect(await candidates('RinaW')).toEqual(['BUDI']);
    // RinaW is gone for the blocker as well. citra remains, because the dislike was RinaW's and
    // binds nobody else.
    expect(await candidates('DewiK')).toEqual(['BUDI', 'citra']);
    // without a stored position the same rules hold
    await t.ctx.db.run('UPDATE users SET latitude = NULL, longitude = NULL');
    expect(await candidates('RinaW')).toEqual(['BUDI']);
    expect(await candidates('DewiK')).toEqual(['BUDI', 'citra']);
  });

  it('a block ends the friendship, the chat and the likes; a report keeps the conversation', async () => {
    // Two matches for RinaW, with BUDI and with DewiK, and one like from citra that BUDI leaves
    // unanswered. The block and the report below each take away a different part of this.
    await swipe('RinaW', 'BUDI', 'like');
    await swipe('BUDI', 'RinaW', 'like');
    await swipe('DewiK', 'RinaW', 'like');
    await swipe('RinaW', 'DewiK', 'like');
    await swipe('citra', 'BUDI', 'like');
    expect(await send('BUDI', 'RinaW', 'halo')).toBe(200);
    expect(await send('DewiK', 'RinaW', 'satu')).toBe(200);
    expect(await send('RinaW', 'DewiK', 'dua')).toBe(200);
    expect(ids((await friends('RinaW')).map((f) => f.profile))).toEqual(['BUDI', 'DewiK']);
    expect(await likes('BUDI')).toEqual(['citra']);

    expect(
      (await as('BUDI')('POST', '/api/block', { blockerId: 'BUDI', blockedId: 'rinaw' })).statusCode,
    ).toBe(200);
    expect(ids((await friends('RinaW')).map((f) => f.profile))).toEqual(['DewiK']);
    expect(await friends('BUDI')).toEqual([]);
    // With the friendship gone the blocked side can no longer write, and the request is refused
    // with 403.
    expect(await send('RinaW', 'BUDI', 'halo?')).toBe(403);
    expect(
      (await as('BUDI')('POST', '/api/block', { blockerId: 'BUDI', blockedId: 'CITRA' })).statusCode,
    ).toBe(200);
    // citra was blocked as 'CITRA', and the pending like seen above has to go with the block.
    expect(await likes('BUDI')).toEqual([]);

    const report = await as('RinaW')('POST', '/api/report', {
      reporterId: 'RinaW',
      reportedId: 'dewik',
      reason: 'spam',
      description: 'pesan aneh',
    });
    expect(report.statusCode).toBe(200);
    // A report ends the friendship as a block does, but the messages remain readable to the
    // administrator, as checked below.
    expect(await friends('RinaW')).toEqual([]);
    const open = (await as('admin')('GET', '/api/admin/reports?status=open')).json();
    expect(open.items).toMatchObject([
      {
        reporter: { userId: 'RinaW', name: 'Nama RinaW' },
        reported: { userId: 'DewiK', name: 'Nama DewiK' },
      },
    ]);
    const kept = (await as('admin')('GET', `/api/admin/reports/${open.items[0].id}`)).json();
    // Both directions of the conversation, oldest first: 'satu' came from DewiK and 'dua' from
    // RinaW.
    expect(kept.messages.map((m: { text: string }) => m.text)).toEqual(['satu', 'dua']);
    // Being reported does not suspend an account by itself.
    expect(kept.reportedProfile).toMatchObject({ userId: 'DewiK', isSuspended: false });
  });

  it('group membership: requests, members with their profiles, the admin panel, one group each', async () => {
    const made = await as('RinaW')('POST', '/api/communities', {
      creatorId: 'RinaW',
      name: 'Kopi Pagi',
      description: 'ngopi',
      category: 'Hobi',
    });
    expect(made.statusCode).toBe(200);
    const g = made.json().id as number;
    // RinaW already belongs to the group just made, so a second one is refused with 409.
    const again = await as('RinaW')('POST', '/api/communities', {
      creatorId: 'RinaW',
      name: 'Kopi Sore',
      description: '',
      category: 'Hobi',
    });
    expect(again.statusCode).toBe(409);

    const join = await as('BUDI')('POST', '/api/communities/join', { userId: 'BUDI', communityId: g });
    expect(join.json()).toEqual({ success: true, status: 'pending' });
    const requests = (await as('RinaW')('GET', `/api/communities/${g}/requests?adminId=RinaW`)).json();
    expect(requests).toMatchObject([{ userId: 'BUDI', name: 'Nama BUDI' }]);
    // The request was stored for BUDI and is answered for 'budi'; both must lead to the same
    // account for the membership to appear.
    const answer = await as('RinaW')('POST', `/api/communities/${g}/requests/respond`, {
      adminId: 'RinaW',
      targetUserId: 'budi',
      action: 'accept',
    });
    expect(answer.statusCode).toBe(200);
    const members = (await as('BUDI')('GET', `/api/communities/${g}/members`)).json();
    expect(members).toMatchObject([
      { userId: 'RinaW', name: 'Nama RinaW', role: 'admin' },
      { userId: 'BUDI', name: 'Nama BUDI', role: 'member' },
    ]);
    const said = await as('BUDI')('POST', `/api/communities/${g}/messages`, {
      senderId: 'BUDI',
      type: 'text',
      text: 'hai',
    });
    expect(said.statusCode).toBe(200);

    // Asks again at each call, because the suspension below changes the answer.
    const panel = async () =>
      (await as('admin')('GET', '/api/admin/communities?limit=10'))
        .json()
        .items[0].members.map((m: { userId: string }) => m.userId);
    expect(await panel()).toEqual(['RinaW', 'BUDI']);
    expect((await as('admin')('POST', `/api/admin/users/${id.BUDI}/suspend`)).statusCode).toBe(200);
    // A suspended member disappears from the administrator's panel and from the group's own member
    // list.
    expect(await panel()).toEqual(['RinaW']);
    expect((await as('RinaW')('GET', `/api/communities/${g}/members`)).json()).toMatchObject([
      { userId: 'RinaW' },
    ]);
  });

  it('sessions: a sign-in in any letter case, the cap per user, and ending them all', async () => {
    // The session made by the registration, so the oldest one and the first to go when the cap is
    // passed.
    const first = cookie.RinaW!;
    // Whatever spelling is typed, the answer must carry the ID as it was registered.
    const signIn = async (userId: string) => {
      const res = await callAs(t.app, '')('POST', '/api/login', { userId, password: 'rahasia1' });
      expect(res.json()).toMatchObject({ success: true, user: { userId: 'RinaW' } });
      return cookieOf(res);
    };
    const works = async (c: string) =>
      (await callAs(t.app, c)('GET', '/api/matches?userId=RinaW')).statusCode;
    // A cookie here, hiding the waiting helper of the same name for the rest of this test.
    const later = await signIn('rinaw');
    expect(await works(later)).toBe(200);
    expect(await works(first)).toBe(200);
    // the registration's session and 19 more, in two spellings: the next one ends the oldest
    for (let i = 0; i < 18; i++) await signIn(i % 2 ? 'RINAW' : 'rinaW');
    // The registration, `later` and the 18 of the loop make 20 sessions, all still allowed. The
    // next sign-in is the 21st and ends exactly one, which is why `later` still works after it.
    expect(await works(first)).toBe(200);
    const newest = await signIn('RinaW');
    expect(await works(first)).toBe(401);
    expect(await works(later)).toBe(200);
    // a session row holds the ID as it was given: another spelling still finds the account
    const typed = await sessionCookie(t.ctx.db, 'rINAW');
    expect(await works(typed)).toBe(200);

    expect((await as('admin')('POST', `/api/admin/users/${id.RinaW}/suspend`)).statusCode).toBe(200);
    // All three are refused, including the one whose session row spells the ID 'rINAW'.
    for (const c of [later, newest, typed]) expect(await works(c)).toBe(401);
    // nobody else's
    expect((await as('BUDI')('GET', '/api/matches?userId=BUDI')).statusCode).toBe(200);
  });

  it("the administrator's lists: statistics, users, a broadcast and the answers to it", async () => {
    await swipe('RinaW', 'BUDI', 'like');
    await swipe('BUDI', 'RinaW', 'like');
    // The four registered people; the administrator's own account is not counted.
    expect((await as('admin')('GET', '/api/admin/stats')).json()).toMatchObject({
      totalUsers: 4,
      totalMatches: 1,
    });

    expect((await as('admin')('POST', `/api/admin/users/${id.DewiK}/suspend`)).statusCode).toBe(200);
    const page = (await as('admin')('GET', '/api/admin/users?limit=10&q=K')).json();
    // K occurs in just one user ID or name here, and a suspended account is still listed, marked
    // as such.
    expect(
      page.items.map((u: { userId: string; isSuspended: boolean }) => [u.userId, u.isSuspended]),
    ).toEqual([['DewiK', true]]);

    const sent = await as('admin')('POST', '/api/admin/broadcast', { message: 'Selamat datang' });
    // Four people less the suspended DewiK.
    expect(sent.json()).toEqual({ success: true, delivered: 3 });
    // the broadcast's friendships are the receivers', not the administrator's own list
    expect(await friends('admin')).toEqual([]);
    expect(await friends('RinaW')).toMatchObject([
      { profile: { userId: 'admin' }, unreadCount: 1 },
      { profile: { userId: 'BUDI' }, unreadCount: 0 },
    ]);
    // The broadcast gave its receivers a friendship with the administrator, but the total still
    // counts just RinaW and BUDI.
    expect((await as('admin')('GET', '/api/admin/stats')).json()).toMatchObject({ totalMatches: 1 });
    // an answer puts its writer on the administrator's list
    expect(await send('RinaW', 'ADMIN', 'terima kasih')).toBe(200);
    // BUDI and citra received the broadcast too, but have not answered, so they are not listed.
    expect(await friends('admin')).toMatchObject([{ profile: { userId: 'RinaW' }, unreadCount: 1 }]);
  });
});

describe('IDs that code points and language rules order apart', () => {
  // '_' sorts after the digits by code points (friendships), before them by language rules: the order of
  // a PostgreSQL database made in a language's locale, which its conversation keys (`convo`) follow
  const t = freshAppPerTest({ languageOrder: true });

  it('the friends list still finds the latest message, and a report keeps the conversation', async () => {
    const [rani, raka, citra, admin] = await Promise.all(
      ['Ra_ni', 'Ra1ka', 'citra', 'admin'].map((u) => addUser(t.ctx, u)),
    );
    const as = (u: { cookie: string }) => callAs(t.app, u.cookie);
    // Takes each user ID beside its user, because addUser returns only the numeric id and the
    // cookie. The second like must report the match, or the checks that follow would have no
    // friendship to work on.
    const befriend = async (a: typeof rani, aId: string, b: typeof rani, bId: string) => {
      await as(a)('POST', '/api/swipe', { userId: aId, targetId: b.id, direction: 'like' });
      expect(
        (await as(b)('POST', '/api/swipe', { userId: bId, targetId: a.id, direction: 'like' })).json().match,
      ).toBe(true);
    };
    // The friendship with citra is made last, so Ra1ka can lead the list below only if his message
    // is found and counted as the latest event.
    await befriend(rani, 'Ra_ni', raka, 'Ra1ka');
    await befriend(rani, 'Ra_ni', citra, 'citra');
    await later();
    const send = await as(raka)('POST', '/api/messages', {
      senderId: 'Ra1ka',
      receiverId: 'ra_ni',
      type: 'text',
      text: 'halo',
    });
    expect(send.statusCode).toBe(200);
    expect(await t.ctx.db.value('SELECT convo FROM messages')).toBe(
      t.ctx.db.engine === 'postgres' ? 'ra_ni ra1ka' : 'ra1ka ra_ni',
    );

    const list = (await as(rani)('GET', '/api/matches?userId=Ra_ni')).json();
    expect(list.map((f: { profile: { userId: string } }) => f.profile.userId)).toEqual(['Ra1ka', 'citra']);
    expect(list[0]).toMatchObject({ unreadCount: 1 });

    const report = { reporterId: 'Ra_ni', reportedId: 'RA1KA', reason: 'spam', description: '' };
    expect((await as(rani)('POST', '/api/report', report)).statusCode).toBe(200);
    const [open] = (await as(admin)('GET', '/api/admin/reports?status=open')).json().items;
    const kept = (await as(admin)('GET', `/api/admin/reports/${open.id}`)).json();
    // The message was sent to 'ra_ni' and the report names 'RA1KA', yet the kept copy shows both
    // IDs as their accounts spell them.
    expect(kept.messages).toMatchObject([{ senderId: 'Ra1ka', receiverId: 'Ra_ni', text: 'halo' }]);
  });
});
