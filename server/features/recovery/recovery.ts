import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword, sha256 } from '../../auth';
import { deliverMail, MAIL_ADDRESS, type Mail } from '../../mail';
import type { Ctx, FeatureModule } from '../../feature';
import { lenient, object, optionalBody, text, type Infer } from '../../schemas';
import { recoveryRepo, type TokenRow } from './recovery-repo';
import { usersRepo } from '../accounts/users-repo';
import { MIN_PASSWORD } from '../accounts/user-rules';
import { byAddress, byBodyField, limitRequests } from '../../rate-limits';

export const RESET_TOKEN_MS = 60 * 60 * 1000;
// a new password follows the registration rule
export const passwordAcceptable = (pw: string): boolean => pw.length >= MIN_PASSWORD;


export const FORGOT_REPLY =
  'Jika email tersebut terdaftar, kami telah mengirimkan link untuk mereset password.';
const INVALID_LINK = 'Link reset tidak valid atau kadaluarsa.';

export function resetMail(appOrigin: string, to: string, userId: string, name: string, token: string): Mail {
  const link = `${appOrigin}/?reset_token=${encodeURIComponent(token)}`;
  return {
    to,
    subject: 'Reset password akun RUVI',
    text:
      `Halo ${name || userId},\n\n` +
      `Kami menerima permintaan untuk mereset password akun RUVI kamu (${userId}).\n` +
      `Buka link berikut untuk membuat password baru. Link berlaku 1 jam dan hanya bisa dipakai sekali:\n\n` +
      `${link}\n\n` +
      `Jika kamu tidak meminta reset password, abaikan email ini; password kamu tetap sama.\n`,
  };
}


/** The token's row when it is known, unused, unexpired and its user still exists. */
async function liveToken(ctx: Ctx, token: string): Promise<TokenRow | undefined> {
  const row = await recoveryRepo(ctx.db).byHash(sha256(token));
  if (!row || row.usedAt !== null || row.expiresAt <= Date.now()) return undefined;
  return row;
}

// texts of any kind arrive here: each handler answers a missing or odd field with its own message
const forgotBody = optionalBody({ email: lenient() });
const tokenQuery = object({ token: text() });
const resetBody = optionalBody({
  token: lenient(),
  newPassword: lenient(),
});

function routes(app: FastifyInstance, ctx: Ctx): void {
  const tokens = recoveryRepo(ctx.db);
  const users = usersRepo(ctx.db);
  // every request may send a mail: counted per address and per e-mail asked for
  const forgotLimits = limitRequests(app, ctx.config.rateLimits, [
    ['forgotPerAddress', byAddress],
    ['forgotPerEmail', byBodyField('email')],
  ]);

  app.post<{ Body: Infer<typeof forgotBody> }>(
    '/api/forgot-password',
    { schema: { body: forgotBody }, preHandler: forgotLimits.preHandler },
    async (req, reply) => {
      const email = req.body?.email;
      if (typeof email !== 'string' || email.trim() === '') {
        return reply.code(400).send({ success: false, error: 'Email wajib diisi' });
      }
      const wanted = email.trim();
      if (!MAIL_ADDRESS.test(wanted)) {
        return reply.code(400).send({ success: false, error: 'Format email tidak valid' });
      }
      for (const u of await users.byEmail(wanted)) {
        const to = u.email.trim();
        if (!MAIL_ADDRESS.test(to)) continue;
        const token = randomBytes(32).toString('base64url');
        await tokens.insert(sha256(token), u.userId, Date.now() + RESET_TOKEN_MS);
        try {
          deliverMail(ctx.config, resetMail(ctx.config.appOrigin, to, u.userId, u.name, token));
        } catch (e) {
          req.log.error(e);
          return reply.code(500).send({ success: false, error: 'Email reset gagal dikirim. Coba lagi nanti.' });
        }
      }
      // the same answer whether or not the address belongs to an account, so it cannot be used to probe for accounts
      return { success: true, message: FORGOT_REPLY };
    },
  );

  app.get<{ Querystring: Infer<typeof tokenQuery> }>(
    '/api/verify-reset-token',
    { schema: { querystring: tokenQuery } },
    async (req, reply) => {
      const { token } = req.query;
      const row = token ? await liveToken(ctx, token) : undefined;
      if (!row) return reply.code(400).send({ valid: false, error: INVALID_LINK });
      return { valid: true, email: row.email ?? '' };
    },
  );

  app.post<{ Body: Infer<typeof resetBody> }>(
    '/api/reset-password',
    { schema: { body: resetBody } },
    async (req, reply) => {
      const { token, newPassword } = req.body ?? {};
      if (typeof token !== 'string' || token === '' || typeof newPassword !== 'string') {
        return reply.code(400).send({ error: INVALID_LINK });
      }
      if (!passwordAcceptable(newPassword)) {
        return reply.code(400).send({ error: `Password minimal ${MIN_PASSWORD} karakter!` });
      }
      if (!(await liveToken(ctx, token))) return reply.code(400).send({ error: INVALID_LINK });
      const hash = await hashPassword(newPassword);
      // checked again and claimed inside the transaction: two requests with one token must not both get through
      const done = await ctx.db.withTransaction(async () => {
        const row = await liveToken(ctx, token);
        if (!row || !(await tokens.claim(sha256(token), Date.now()))) return false;
        await users.setPasswordHash(row.userId, hash);
        // a new password also retires every other link still out for this account
        await tokens.useAll(row.userId, Date.now());
        // and signs out every device, its sockets too: whoever had the account open must sign in with the new password
        await ctx.endSessions(row.userId);
        return true;
      });
      if (!done) return reply.code(400).send({ error: INVALID_LINK });
      return { success: true, message: 'Password berhasil direset! Silakan masuk dengan password baru.' };
    },
  );
}

export const recoveryFeature: FeatureModule = {
  name: 'recovery',
  routes,
};
