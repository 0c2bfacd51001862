// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { hashPassword, sha256, verifyPassword } from '../../auth';
import type { Ctx } from '../../feature';
import { addUser as addTestUser, buildTestApp } from '../../test-kit';
import { usersFeature } from '../accounts/users';
import { FORGOT_REPLY, RESET_TOKEN_MS, recoveryFeature } from './recovery';
import { fakeSmtp } from '../../test-smtp';

/**
 * Reassigned by `build`; the helpers below read these at call time, so after a second `build`
 * inside a test they work on the new app, database and data folder.
 */
let app: FastifyInstance;
let ctx: Ctx;
let dataDir: string;

/**
 * `env` is spread last, so a test can add settings or replace the default origin. That origin ends
 * in a slash while `tokenIn` accepts exactly one slash before the query, so a link with a doubled
 * slash would yield no token.
 */
async function build(env: Record<string, string> = {}) {
  ({ app, ctx, dataDir } = await buildTestApp({
    features: [usersFeature, recoveryFeature],
    env: { APP_ORIGIN: 'https://ruvi.test/', ...env },
  }));
}

// The console spies go in before the app is built, which keeps its output quiet too; the `log` spy
// is also what the first test inspects.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await build();
});
// Restoring the mocks also gives back the real `Date.now` that the expiry test replaces, so the
// next test does not start with a frozen clock.
afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
});

async function addUser(userId: string, email: string | null, password = 'lama123') {
  await addTestUser(ctx, userId, { name: `Nama ${userId}`, email, passwordHash: await hashPassword(password), session: false });
}

/**
 * A missing folder counts as no mail: reading it throws until something has been delivered. File
 * names begin with a millisecond stamp, so sorting puts the oldest mail first.
 */
const outbox = () => {
  try {
    return readdirSync(join(dataDir, 'outbox')).sort();
  } catch {
    return [];
  }
};
const mailText = (file: string) => readFileSync(join(dataDir, 'outbox', file), 'utf8');
/**
 * Gives '' when no link is found instead of throwing, so a malformed mail shows up in the
 * assertions that follow.
 */
const tokenIn = (text: string) =>
  /https:\/\/ruvi\.test\/\?reset_token=([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? '';

/**
 * Takes `unknown` so that malformed bodies can be sent; an undefined value disappears in the JSON,
 * leaving a body without the field.
 */
const forgot = (email: unknown) =>
  app.inject({ method: 'POST', url: '/api/forgot-password', payload: { email } });
const verify = (token: string) =>
  app.inject({ method: 'GET', url: `/api/verify-reset-token?token=${encodeURIComponent(token)}` });
const reset = (token: unknown, newPassword: unknown) =>
  app.inject({ method: 'POST', url: '/api/reset-password', payload: { token, newPassword } });
const storedHash = async (userId: string) =>
  (await ctx.db.get<{ passwordHash: string }>('SELECT passwordHash FROM users WHERE userId = ?', [userId]))!
    .passwordHash;

/**
 * Picks the file that was not there before the request, so it also works when earlier mails are
 * still in the outbox. It needs outbox delivery finished by the time of the reply, and returns one
 * token even if several accounts share the address.
 */
async function requestToken(email = 'ani@example.com'): Promise<string> {
  const before = new Set(outbox());
  expect((await forgot(email)).statusCode).toBe(200);
  const file = outbox().find((f) => !before.has(f));
  expect(file).toBeDefined();
  return tokenIn(mailText(file!));
}

describe('password recovery', () => {
  it('mails a link that checks, resets the password once and then stops working', async () => {
    await addUser('ani', 'ani@example.com');
    const res = await forgot('ani@example.com');
    expect(res.json()).toEqual({ success: true, message: FORGOT_REPLY });
    const [file] = outbox();
    expect(file).toMatch(/^\d+-ani@example\.com\.txt$/);
    const text = mailText(file);
    expect(text).toContain('To: ani@example.com');
    const token = tokenIn(text);
    // 32 bytes in base64url make 43 characters and pass, 24 bytes make 32 and fail; so does the ''
    // of a link that was not found.
    expect(token.length).toBeGreaterThanOrEqual(40);
    // the same mail reaches the console when no SMTP server is set
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(`/?reset_token=${token}`));

    await expect(verify(token).then((r) => [r.statusCode, r.json()])).resolves.toEqual([
      200,
      { valid: true, email: 'ani@example.com' },
    ]);
    const done = await reset(token, 'baru456');
    expect(done.statusCode).toBe(200);
    expect(done.json().message).toEqual(expect.any(String));
    expect(await verifyPassword('baru456', await storedHash('ani'))).toBe(true);
    expect(await verifyPassword('lama123', await storedHash('ani'))).toBe(false);

    // This password is long enough, so the refusal can only come from the used token; the last
    // assertion shows that the hash stayed as the first reset left it.
    const again = await reset(token, 'lagi789');
    expect(again.statusCode).toBe(400);
    expect(again.json().error).toEqual(expect.any(String));
    expect((await verify(token)).json()).toMatchObject({ valid: false });
    expect(await verifyPassword('baru456', await storedHash('ani'))).toBe(true);
  });

  it('keeps only a hash of the token', async () => {
    await addUser('ani', 'ani@example.com');
    const token = await requestToken();
    // Comparing the whole column proves two things: one request stores one row, and that row holds
    // the hash, not the mailed token.
    const rows = await ctx.db.column('SELECT tokenHash FROM recovery_tokens');
    expect(rows).toEqual([sha256(token)]);
  });

  it('answers an unknown address exactly like a known one and mails nobody', async () => {
    await addUser('ani', 'ani@example.com');
    const unknown = await forgot('siapa@example.com');
    const known = await forgot('ani@example.com');
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.json()).toEqual(known.json());
    expect(outbox()).toHaveLength(1);
    expect(await ctx.db.value('SELECT COUNT(*) FROM recovery_tokens')).toBe(1);
  });

  it('finds the account whatever the letter case and blanks around the address', async () => {
    // Stored and requested address differ in both case and blanks. The check answers with the
    // address as stored, leading blank included, not a trimmed one.
    await addUser('ani', ' Ani@Example.com');
    const token = await requestToken('  ani@EXAMPLE.com ');
    expect((await verify(token)).json()).toEqual({ valid: true, email: ' Ani@Example.com' });
  });

  it('sends one link per account that shares the address', async () => {
    await addUser('ani', 'rumah@example.com');
    await addUser('budi', 'rumah@example.com');
    await forgot('rumah@example.com');
    const texts = outbox().map(mailText);
    expect(texts).toHaveLength(2);
    expect(texts.some((t) => t.includes('(ani)'))).toBe(true);
    expect(texts.some((t) => t.includes('(budi)'))).toBe(true);
  });

  it('keeps the outbox file name inside the outbox folder', async () => {
    await addUser('eve', '../../evil/x@example.com');
    await requestToken('../../evil/x@example.com');
    const [file] = outbox();
    // Each slash turns into an underscore while dots stay: `../../evil/x` becomes `.._.._evil_x`,
    // which without a separator is a plain file name.
    expect(file).toMatch(/^\d+-\.\._\.\._evil_x@example\.com\.txt$/);
  });

  // No account is created here, as the refusal depends on the input's form alone. The line-break
  // case would otherwise add a Bcc header to the mail.
  it.each([
    ['no e-mail', undefined],
    ['blanks', '   '],
    ['not an address', 'ani-at-example'],
    ['a header break', 'ani@example.com\r\nBcc: x@y.z'],
    ['a number', 42],
  ])('refuses %s', async (_name, email) => {
    const res = await forgot(email);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, error: expect.any(String) });
    expect(outbox()).toEqual([]);
  });

  it('lets a link expire after one hour', async () => {
    await addUser('ani', 'ani@example.com');
    // Read before the request, so the real expiry lies at or slightly after t0 + RESET_TOKEN_MS.
    // One minute earlier is surely valid; one second later is expired as long as the request
    // itself took less than a second.
    const t0 = Date.now();
    const token = await requestToken();
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(t0 + RESET_TOKEN_MS - 60_000);
    expect((await verify(token)).json()).toMatchObject({ valid: true });
    now.mockReturnValue(t0 + RESET_TOKEN_MS + 1000);
    expect((await verify(token)).json()).toMatchObject({ valid: false });
    expect((await reset(token, 'baru456')).statusCode).toBe(400);
    expect(await verifyPassword('lama123', await storedHash('ani'))).toBe(true);
  });

  it.each([
    ['5 characters', '12345', 400],
    ['6 characters', '123456', 200],
  ])('applies the password rule: %s', async (_name, pw, status) => {
    await addUser('ani', 'ani@example.com');
    const token = await requestToken();
    const res = await reset(token, pw);
    expect(res.statusCode).toBe(status);
    // One line covers both cases: after a 200 the new password matches the stored hash, after a
    // 400 it must not.
    expect(await verifyPassword(pw, await storedHash('ani'))).toBe(status === 200);
    // a refused password does not use up the link
    if (status === 400) expect((await verify(token)).json()).toMatchObject({ valid: true });
  });

  it('retires every other link of the account once a new password is set', async () => {
    await addUser('ani', 'ani@example.com');
    const first = await requestToken();
    const second = await requestToken();
    // The newer link is spent, so the older one fails although it was never used itself.
    expect((await reset(second, 'baru456')).statusCode).toBe(200);
    expect((await verify(first)).json()).toMatchObject({ valid: false });
    expect((await reset(first, 'lain789')).statusCode).toBe(400);
  });

  it('lets only one of two simultaneous resets with one link through', async () => {
    await addUser('ani', 'ani@example.com');
    const token = await requestToken();
    const codes = (await Promise.all([reset(token, 'satu111'), reset(token, 'dua2222')])).map(
      (r) => r.statusCode,
    );
    // Either request may win, so the codes are sorted before comparing.
    expect(codes.sort()).toEqual([200, 400]);
  });

  // Where the token is at fault the password is acceptable, and the reverse case uses an unknown
  // token, so `verify` refuses every text token listed.
  it.each([
    ['an unknown token', 'abc', 'baru456'],
    ['an empty token', '', 'baru456'],
    ['a token that is not text', 12, 'baru456'],
    ['a password that is not text', 'abc', 123456],
  ])('refuses %s', async (_name, token, pw) => {
    await addUser('ani', 'ani@example.com');
    const res = await reset(token, pw);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    if (typeof token === 'string') expect((await verify(token)).json()).toMatchObject({ valid: false });
  });

  it('does not accept a link of an account that was deleted', async () => {
    await addUser('ani', 'ani@example.com');
    const token = await requestToken();
    // `byHash` joins tokens to users, so a token whose account is gone finds no row.
    await ctx.db.run('DELETE FROM users WHERE userId = ?', ['ani']);
    expect((await verify(token)).json()).toMatchObject({ valid: false });
  });
});

describe('mail over SMTP', () => {
  it('sends the reset mail to the configured server instead of the outbox', async () => {
    const smtp = await fakeSmtp();
    // The server must be listening first, since its port goes into the URL. The app from
    // `beforeEach` is closed here because `build` overwrites `app` and `afterEach` closes only the
    // latest one.
    await app.close();
    await build({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
    await addUser('ani', 'ani@example.com');
    expect((await forgot('ani@example.com')).statusCode).toBe(200);
    // The reply does not wait for SMTP delivery, so the test does. QUIT is sent only after the
    // message was accepted, hence the recorded data is complete by then.
    await vi.waitFor(() => expect(smtp.lines).toContain('QUIT'));
    expect(smtp.lines).toContain('MAIL FROM:<no-reply@ruvi.test>');
    expect(smtp.lines).toContain('RCPT TO:<ani@example.com>');
    const token = tokenIn(smtp.data());
    expect((await verify(token)).json()).toEqual({ valid: true, email: 'ani@example.com' });
    expect(outbox()).toEqual([]);
    smtp.close();
  });
});
