// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { hashPassword } from '../../auth';
import { addUser, callAs, socketClients, useTestApp as freshAppPerTest } from '../../test-kit';
import { EMAIL_PASSWORD_NEEDED, EMAIL_PASSWORD_WRONG } from './profile-rules';

/**
 * Read t.app and t.ctx inside hooks and tests, not while the module loads; the socket helper below
 * takes a function for the same reason.
 */
const t = freshAppPerTest();

/** The recipients of the mails written so far. */
function mailedTo(): string[] {
  let files: string[] = [];
  try {
    // Throws when the outbox folder does not exist, which counts as no mail written.
    files = readdirSync(join(t.dataDir, 'outbox'));
  } catch {
    return [];
  }
  // A mail without a To line shows up as "?", so it fails an expectation instead of vanishing from
  // the list.
  return files.map((f) => /^To: (.*)$/m.exec(readFileSync(join(t.dataDir, 'outbox', f), 'utf8'))?.[1] ?? '?');
}
const stored = () => t.ctx.db.get("SELECT email, name FROM users WHERE userId = 'rina'");

let rina: ReturnType<typeof callAs>;
beforeEach(async () => {
  // The hash is a real one, so the save's password check can succeed as well as fail.
  const { cookie } = await addUser(t.ctx, 'rina', { email: 'rina@contoh.id', passwordHash: await hashPassword('rahasia1') });
  rina = callAs(t.app, cookie);
});

describe('changing the e-mail', () => {
  it('takes a session alone nowhere: the reset mail still goes to the old address', async () => {
    // A missing and an empty password are both refused as not given, before any check; only the
    // third case counts as a wrong guess.
    for (const [currentPassword, error] of [
      [undefined, EMAIL_PASSWORD_NEEDED],
      ['', EMAIL_PASSWORD_NEEDED],
      ['tebakan', EMAIL_PASSWORD_WRONG],
    ] as const) {
      const res = await rina('POST', '/api/u/rina', { name: 'Rina', email: 'pencuri@jahat.id', currentPassword });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error });
    }
    // The new name was sent in the same save and is not stored either: a refusal drops the whole
    // save.
    expect(await stored()).toEqual({ email: 'rina@contoh.id', name: 'rina' });

    const forgot = (email: string) => callAs(t.app, '')('POST', '/api/forgot-password', { email });
    // An unknown address gets 200 as well, so only the outbox tells whether a mail went out. The
    // known address afterwards proves that mailing works at all.
    expect((await forgot('pencuri@jahat.id')).statusCode).toBe(200);
    expect(mailedTo()).toEqual([]);
    await forgot('rina@contoh.id');
    expect(mailedTo()).toEqual(['rina@contoh.id']);
  });

  it('goes through with the current password, which is not stored', async () => {
    const res = await rina('POST', '/api/u/rina', { email: ' baru@contoh.id ', currentPassword: 'rahasia1' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).not.toHaveProperty('currentPassword');
    expect(await stored()).toMatchObject({ email: 'baru@contoh.id' });
  });

  it.each([
    ['the same address in other letter case and spaces', { email: ' RINA@contoh.id ' }],
    ['no e-mail in the save', {}],
  ])('asks nothing for %s; the other fields save as before', async (_what, change) => {
    const res = await rina('POST', '/api/u/rina', { name: 'Rina K', job: 'Guru', ...change });
    expect(res.statusCode).toBe(200);
    expect(await stored()).toMatchObject({ name: 'Rina K' });
  });

  it('asks the password for clearing the e-mail too', async () => {
    // An empty text is stored as null, and it differs from the current address, so it counts as a
    // change.
    expect((await rina('POST', '/api/u/rina', { email: '' })).statusCode).toBe(403);
    expect((await rina('POST', '/api/u/rina', { email: '', currentPassword: 'rahasia1' })).statusCode).toBe(200);
    expect(await stored()).toMatchObject({ email: null });
  });

  it('stops guessing the password through the save after five wrong ones', async () => {
    // Five wrong passwords bring the count to the limit of 5. The sixth save is refused before its
    // password is checked, so even the right one gets 429.
    for (let i = 0; i < 5; i++)
      expect((await rina('POST', '/api/u/rina', { email: 'x@y.id', currentPassword: `salah${i}` })).statusCode).toBe(403);
    const res = await rina('POST', '/api/u/rina', { email: 'x@y.id', currentPassword: 'rahasia1' });
    expect(res.statusCode).toBe(429);
    expect(await stored()).toMatchObject({ email: 'rina@contoh.id' });
  });

  describe('over the socket', () => {
    const open = socketClients(() => t.app);
    // Socket clients need a listening server; port 0 lets the system pick a free one.
    beforeEach(() => t.app.listen({ host: '127.0.0.1', port: 0 }));

    it('the same rule holds', async () => {
      const { cookie } = await addUser(t.ctx, 'sari', { email: 'sari@contoh.id', passwordHash: await hashPassword('rahasia2') });
      const s: Socket = await open(cookie);
      const save = (data: object) =>
        new Promise<Record<string, unknown>>((done) => {
          // Listening starts before the emit so the answer cannot be missed, and once keeps each
          // save to a single answer.
          s.once('profile_updated', done);
          s.emit('save_profile', { userId: 'sari', data });
        });
      expect(await save({ email: 'lain@jahat.id' })).toEqual({ success: false, profile: null, error: EMAIL_PASSWORD_NEEDED });
      expect(await save({ email: 'lain@contoh.id', currentPassword: 'rahasia2' })).toMatchObject({
        success: true,
        profile: { email: 'lain@contoh.id' },
      });
    });
  });
});
