// @vitest-environment node
import { createFriendship } from './features/social/social';
import { addUser, callAs, useTestApp as freshAppPerTest } from './test-kit';

/**
 * The tests count on an empty database each time: the path id cases below expect their first event
 * to get id 1.
 */
const t = freshAppPerTest();

const REFUSED = /berisi karakter yang tidak diizinkan$/;
const registration = (name: string) => ({
  userId: `tamu${Math.random().toString(36).slice(2, 8)}`,
  password: 'rahasia1',
  name,
  gender: 'female',
  birthDate: '1998-04-12',
  city: 'Jakarta Selatan',
});

/**
 * Filled in by beforeEach, after the `fields` table is built. Its entries must therefore stay
 * functions that read `rina` and `groupId` when called; a request made while building the table
 * would find them undefined.
 */
let rina: ReturnType<typeof callAs>;
let admin: ReturnType<typeof callAs>;
let groupId: number;
beforeEach(async () => {
  rina = callAs(t.app, (await addUser(t.ctx, 'rina')).cookie);
  await addUser(t.ctx, 'budi');
  await createFriendship(t.ctx.db, 'rina', 'budi');
  admin = callAs(t.app, (await addUser(t.ctx, 'admin')).cookie);
  const g = await rina('POST', '/api/communities', { creatorId: 'rina', name: 'Lari Pagi', description: 'x', category: 'Olahraga' });
  groupId = g.json().id;
});

/**
 * `change` is spread last so it wins over the defaults: event({ title: v }) sends v in place of
 * 'Ngopi' and leaves the other fields valid, so a refusal can only come from the changed field.
 */
const event = (change: Record<string, string>) => ({
  creatorId: 'rina',
  title: 'Ngopi',
  description: '',
  category: 'coffee',
  date: '2099-01-01',
  location: 'Kafe A',
  ...change,
});

// each field where the user writes text, with a value in it
const fields: Array<[string, (v: string) => ReturnType<typeof rina>]> = [
  ['registration name', (v) => callAs(t.app, '')('POST', '/api/register', registration(v))],
  ['profile name', (v) => rina('POST', '/api/u/rina', { name: v })],
  ['profile city', (v) => rina('POST', '/api/u/rina', { city: v })],
  ['location district', (v) => rina('PATCH', '/api/profile/rina/location', { latitude: -6.2, longitude: 106.8, district: v })],
  ['direct message', (v) => rina('POST', '/api/messages', { senderId: 'rina', receiverId: 'budi', type: 'text', text: v })],
  ['group message', (v) => rina('POST', `/api/communities/${groupId}/messages`, { senderId: 'rina', type: 'text', text: v })],
  ['group name', async (v) => callAs(t.app, (await addUser(t.ctx, 'sari')).cookie)('POST', '/api/communities', { creatorId: 'sari', name: v, description: '', category: 'Hobi' })],
  ['event title', (v) => rina('POST', '/api/events', event({ title: v }))],
  ['event place', (v) => rina('POST', '/api/events', event({ location: v }))],
  ['event details', (v) => rina('POST', '/api/events', event({ description: v }))],
  ['report details', (v) => rina('POST', '/api/report', { reporterId: 'rina', reportedId: 'budi', reason: 'Spam', description: v })],
];

describe('texts from users', () => {
  // Crosses 11 fields with 6 refused values, 66 cases, plus one emoji case per field. A new text
  // field needs only a row in `fields` to get all seven.
  describe.each(fields)('%s', (_field, send) => {
    it.each([
      ['a NUL', 'Rina\u0000Admin'],
      ['a bell', 'Rina\u0007'],
      ['an escape', '\u001b[31mRina'],
      ['a C1 control', 'Rina\u0085'],
      ['a right-to-left override', 'Rina\u202egpj.exe'],
      ['a direction isolate', '\u2066Rina\u2069'],
    ])('refuses %s', async (_what, value) => {
      const res = await send(value);
      expect(res.statusCode).toBe(400);
      // The refusal text is taken from `error`, or from `message` when a reply has no `error`.
      // REFUSED is anchored only at its end, so the words before it may differ per field.
      expect(res.json().error ?? res.json().message).toMatch(REFUSED);
    });

    // The zero-width joiner shares the Unicode category Cf with the direction controls refused
    // above. A filter that dropped the whole category would break the family emoji, so this case
    // guards against widening the rule.
    it('takes emoji made with joiners and variation selectors as they are', async () => {
      const res = await send('Keluarga 👨‍👩‍👧 ❤️ 🏳️‍🌈');
      expect(res.statusCode).toBe(200);
    });
  });

  it.each([
    ['a name', (v: string) => rina('POST', '/api/u/rina', { name: v })],
    ['a registration name', (v: string) => callAs(t.app, '')('POST', '/api/register', registration(v))],
    ['an event title', (v: string) => rina('POST', '/api/events', event({ title: v }))],
  ])('refuses a line break or tab in %s, where the bio and messages keep them', async (_what, send) => {
    for (const v of ['Rina\nAdmin', 'Rina\tAdmin']) expect((await send(v)).statusCode).toBe(400);
    expect((await rina('POST', '/api/u/rina', { bio: 'Baris satu\nBaris dua' })).statusCode).toBe(200);
    const msg = await rina('POST', '/api/messages', { senderId: 'rina', receiverId: 'budi', type: 'text', text: '> kutip\nbalas' });
    expect(msg.statusCode).toBe(200);
  });

  it('keeps nothing of a refused save', async () => {
    // The job is valid and only the name is bad: a save that wrote field by field could leave
    // 'Guru' behind, which the row read below would show.
    expect((await rina('POST', '/api/u/rina', { job: 'Guru', name: 'Ri\u0000na' })).statusCode).toBe(400);
    const row = await t.ctx.db.get("SELECT name, job FROM users WHERE userId = 'rina'");
    expect(row).toEqual({ name: 'rina', job: null });
  });
});

describe('record ids', () => {
  const eventCount = () => t.ctx.db.value('SELECT COUNT(*) FROM events');

  // Number() turns '0x1', '1e0', '+1', ' 1', '1.0' and '0b1' into 1, and parseInt reads '1_0' as
  // 1, so a lenient parser would reach event 1. The last is an Arabic-Indic one, a digit in
  // Unicode but not for \d.
  it.each(['0x1', '1e0', '+1', ' 1', '1.0', '-1', '0b1', '1_0', '١'])(
    'a path id %j names no record: the admin deletes nothing',
    async (id) => {
      const made = await rina('POST', '/api/events', event({}));
      // Without this the count below could stay at 1 merely because no event had id 1.
      expect(made.json().id).toBe(1);
      const res = await admin('DELETE', `/api/admin/events/${encodeURIComponent(id)}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'ID tidak valid' });
      expect(await eventCount()).toBe(1);
      // The counter-check: the same admin and event with a plain '1' succeed, so the refusal above
      // came from the spelling of the id, not from missing rights or a missing route.
      expect((await admin('DELETE', '/api/admin/events/1')).statusCode).toBe(200);
      expect(await eventCount()).toBe(0);
    },
  );

  it.each([
    ['joining an event', (id: unknown) => rina('POST', '/api/events/join', { userId: 'budi', eventId: id })],
    ['joining a group', (id: unknown) => rina('POST', '/api/communities/join', { userId: 'rina', communityId: id })],
    ['a swipe', (id: unknown) => rina('POST', '/api/swipe', { userId: 'rina', targetId: id, direction: 'like' })],
    ['answering a friend request', (id: unknown) => rina('POST', '/api/friend-requests/respond', { requestId: id, action: 'reject' })],
  ])('a body id other than decimal digits finds nothing in %s', async (_what, send) => {
    await rina('POST', '/api/events', event({}));
    // `true` is here because a JSON body can carry it and Number(true) is 1. Each route may pick
    // its own 4xx status, but a 5xx would mean the odd id got as far as an error in the server.
    for (const id of ['0x1', '1e0', ' 1', '1.5', true]) {
      const res = await send(id);
      expect(res.statusCode, String(id)).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, String(id)).toBeLessThan(500);
    }
    const rows = await t.ctx.db.value("SELECT COUNT(*) FROM event_participants WHERE userId = 'budi'");
    expect(rows).toBe(0);
  });
});
