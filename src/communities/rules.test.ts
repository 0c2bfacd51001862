/*
 * Checks the pure functions of `./rules`, and `isOwnMessage` from the conversation rules, with
 * small built records and no store or rendering. Most tests are tables whose rows hold an input
 * and the expected result. Chat timestamps are built from local date parts, so their expected
 * texts do not depend on the machine's zone, while event dates are checked under explicitly set
 * zones. Role checks run `groupRoles` and `groupControls` in sequence, so a wrongly derived role
 * shows up as a wrong control.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CommunityMessage } from '@/net/records';
import { makeMatch, makeProfile } from '@/test/fixtures';
import { event, group, groupMessage } from './test-kit';
import { isOwnMessage } from '@/conversation/message-rules';
import {
  activeMembers,
  bannerText,
  chatRows,
  formatClock,
  formatEventDate,
  friendButton,
  groupControls,
  groupRoles,
  groupSections,
  isPrivilegedUser,
  ownMembership,
  visibleEvents,
} from './rules';

/**
 * The overrides are spread last, so a test can replace the sender or the 9:05 default time.
 */
const msg = (o: Partial<CommunityMessage>) =>
  groupMessage({ senderId: 'a', timestamp: new Date(2026, 0, 5, 9, 5).toISOString(), ...o });

describe('group half of the directory', () => {
  const mine = group({ name: 'Kopi Pagi', creatorId: 'me' });
  const theirs = group({ name: 'Lari Sore' });
  // A null creator matches nobody, because `isOwnGroup` needs a non-empty `creatorId`; this group
  // belongs among the others.
  const noCreator = group({ name: 'kopi malam', creatorId: null });

  // Columns after the list: search, showMine, showAll, own names, other names, empty state.
  it.each([
    // labels follow the whole list; items and the empty state follow the search
    ['no own group', [theirs, noCreator], '', false, false, [], ['Lari Sore', 'kopi malam'], null],
    ['own and others', [mine, theirs], '', true, true, ['Kopi Pagi'], ['Lari Sore'], null],
    ['only an own group', [mine], '', true, false, ['Kopi Pagi'], [], null],
    ['a search matching nothing keeps both labels', [mine, theirs], 'zzz', true, true, [], [], 'search'],
    ['a search in capitals finds lower case', [mine, noCreator], 'KOPI', true, true, ['Kopi Pagi'], ['kopi malam'], null],
    ['an empty list', [], '', false, false, [], [], 'none'],
  ] as const)('%s', (_n, list, search, showMine, showAll, mineNames, otherNames, empty) => {
    // For 'zzz' the unfiltered halves hold one group each, so both labels stay true, while both
    // filtered lists are empty and the non-empty search gives 'search'.
    const s = groupSections(list, search, 'me');
    expect([s.showMine, s.showAll, s.empty]).toEqual([showMine, showAll, empty]);
    expect(s.mine.map((g) => g.name)).toEqual(mineNames);
    expect(s.others.map((g) => g.name)).toEqual(otherNames);
  });

  it('membership is the exact user ID; a member of another case is not the user', () => {
    // Two elements differ only in case; the lookup uses `===`, so 'me' passes over the first one
    // and finds 'pending'.
    const g = group({ members: [{ userId: 'Me', status: 'active' }, { userId: 'me', status: 'pending' }] });
    expect(ownMembership(g, 'me')).toBe('pending');
    expect(ownMembership(g, 'Me')).toBe('active');
    expect(ownMembership(g, 'ME')).toBeNull();
  });

  // An empty ID is refused before the list is consulted, so even a list containing '' does not
  // admit it.
  it.each([
    ['admin', ['admin'], true],
    ['Admin', ['admin'], false],
    ['', ['admin', ''], false],
    ['vip', ['admin', 'vip'], true],
  ])('privileged %j in %j is %s', (id, list, yes) => {
    expect(isPrivilegedUser(id, list)).toBe(yes);
  });
});

describe('event half', () => {
  it('searches titles ignoring case and tells the two empty states apart', () => {
    const list = [event({ title: 'Dinner Bareng' }), event({ title: 'Fun Run' })];
    expect(visibleEvents(list, 'DINNER').events.map((e) => e.title)).toEqual(['Dinner Bareng']);
    // Both results are empty; only the search text decides between 'search' and 'none'.
    expect(visibleEvents(list, 'yoga')).toEqual({ events: [], empty: 'search' });
    expect(visibleEvents([], '')).toEqual({ events: [], empty: 'none' });
  });

  describe('an event on the first of a month under far-apart time zones', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });
    // `getTimezoneOffset` counts minutes from local time to UTC, so its sign is opposite to the
    // zone's: UTC-10 gives 600, UTC+14 gives -840.
    it.each([
      ['Pacific/Honolulu', 600], // UTC-10
      ['Pacific/Kiritimati', -840], // UTC+14
    ])('%s', (tz, offset) => {
      process.env.TZ = tz;
      // the zone really applies: a naive reading of the date would land on another day here
      expect(new Date(Date.UTC(2026, 2, 1)).getTimezoneOffset()).toBe(offset);
      // In Honolulu, UTC midnight of 1 March is still 14:00 on 28 February, so formatting in the
      // device zone would print the day before.
      expect(formatEventDate('2026-03-01')).toBe('1 Mar');
      expect(formatEventDate('2026-08-01')).toBe('1 Agu');
      expect(formatEventDate('2026-12-31')).toBe('31 Des');
    });
  });
});

describe('group chat rows', () => {
  it('puts a date line before the first message and before the first one of another day', () => {
    // The last two messages are two minutes apart but have different local day keys, which is what
    // starts a new date line.
    const rows = chatRows([
      msg({ timestamp: new Date(2026, 0, 5, 9, 5).toISOString() }),
      msg({ timestamp: new Date(2026, 0, 5, 23, 59).toISOString() }),
      msg({ timestamp: new Date(2026, 0, 6, 0, 1).toISOString() }),
    ]);
    expect(rows.map((r) => (r.kind === 'day' ? r.label : r.time))).toEqual([
      'SENIN, 5 JAN',
      '09.05',
      '23.59',
      'SELASA, 6 JAN',
      '00.01',
    ]);
  });

  // Midnight has to read 00 and not 24, which the formatter's `h23` hour cycle ensures.
  it.each([
    [new Date(2026, 5, 1, 0, 0), '00.00'],
    [new Date(2026, 5, 1, 7, 3), '07.03'],
    [new Date(2026, 5, 1, 13, 45), '13.45'],
  ])('time %s reads %s', (at, text) => {
    expect(formatClock(at)).toBe(text);
  });

  // Own messages are recognised despite case and surrounding spaces, unlike group membership,
  // which needs the exact ID.
  it.each([
    ['ME', true],
    ['  me ', true],
    ['mee', false],
  ])('sender %j is own: %s', (senderId, own) => {
    expect(isOwnMessage({ senderId }, 'Me')).toBe(own);
  });

  // `bannerText` uses `||`, so an empty string falls back just as null does.
  it.each([
    [{ text: 'halo' }, 'halo'],
    [{ text: null }, '[Media]'],
    [{ text: '' }, '[Media]'],
  ])('banner line of %j is %s', (m, line) => {
    expect(bannerText(m)).toBe(line);
  });
});

describe('group info roles', () => {
  const g = { creatorId: 'boss' };
  const members = [
    { userId: 'boss', name: 'B', status: 'active', role: 'admin' },
    { userId: 'wakil', name: 'W', status: 'active', role: 'admin' },
    { userId: 'ani', name: 'A', status: 'active', role: 'member' },
    { userId: 'baru', name: 'N', status: 'pending', role: 'member' },
  ];
  const controls = (userId: string) => groupControls(groupRoles(g, members, userId));

  // 'admin' is not in `members`, so its rights come from `isAdminId` alone; promoting and deleting
  // stay with the creator.
  it.each([
    // changePhoto editFields joinRequests save promote deleteGroup leaveGroup friendButtons
    ['creator', 'boss', [true, true, true, true, true, true, false, true]],
    ['group admin', 'wakil', [false, false, true, true, false, false, true, true]],
    ['administrator', 'admin', [true, true, true, true, false, false, true, true]],
    ['administrator in capitals', 'ADMIN', [true, true, true, true, false, false, true, true]],
    ['member', 'ani', [false, false, false, false, false, false, true, true]],
  ])('%s', (_n, userId, row) => {
    const c = controls(userId);
    // The order here must match the column list above the table, since the values are compared by
    // position.
    expect([c.changePhoto, c.editFields, c.joinRequests, c.save, c.promote, c.deleteGroup, c.leaveGroup, c.friendButtons]).toEqual(row);
  });

  it('a creator who is the administrator gets the creator column with the administrator one', () => {
    // With no members `groupAdmin` is false, so the result comes only from the creator and
    // administrator flags.
    const c = groupControls(groupRoles({ creatorId: 'admin' }, [], 'admin'));
    expect([c.changePhoto, c.promote, c.deleteGroup, c.leaveGroup]).toEqual([true, true, true, false]);
  });

  it('pending members are neither listed nor counted', () => {
    expect(activeMembers(members).map((m) => m.userId)).toEqual(['boss', 'wakil', 'ani']);
  });

  // The viewer is 'me'; the checks run in the order oneself, friend, outgoing request, and 'add'
  // is what remains.
  it.each([
    ['oneself', 'me', 'none'],
    ['a friend', 'teman', 'none'],
    ['someone asked', 'ditanya', 'waiting'],
    ['anyone else', 'orang', 'add'],
  ])('friend button for %s', (_n, rowUserId, button) => {
    const friends = [makeMatch({ profile: makeProfile({ userId: 'teman' }) })];
    const outgoing = [{ id: 1, sender: makeProfile({ userId: 'me' }), receiverId: 'ditanya' }];
    expect(friendButton(rowUserId, 'me', friends, outgoing)).toBe(button);
  });
});
