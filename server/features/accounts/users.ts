import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, FeatureModule } from '../../feature';
import { clearSessionCookie, sessionToken, startSession, verifyPassword } from '../../auth';
import { allowance, byAddress, byBodyField, limitRequests, limitSignIns } from '../../rate-limits';
import { sessionsRepo } from './sessions-repo';
import { unchecked, type Infer } from '../../schemas';
import { usersRepo, type UserRow } from './users-repo';
import { suspensionsRepo } from './suspensions-repo';
import { authBody, insertUser, registrationProblem, str, toProfile } from './user-rules';

export * from './user-rules';

export const usersFeature: FeatureModule = {
  name: 'users',
  routes,
};

/** The sign-in's answer to a suspended account: its password was right, so it is told why. */
export const SUSPENDED_SIGN_IN =
  'Akunmu sedang ditangguhkan karena melanggar pedoman komunitas RUVI. Hubungi tim kami jika menurutmu ini keliru.';

// the session as a cookie, or as `token` in the reply when the request asks for it (native shell)
async function signInReply(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, row: UserRow) {
  const { token } = await startSession(ctx, req, reply, row.userId);
  return { success: true, user: toProfile(row), ...(token ? { token } : {}) };
}

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

// two registrations of one user ID racing past the check: SQLite's and PostgreSQL's refusal
const UNIQUE_VIOLATION = new Set(['SQLITE_CONSTRAINT_UNIQUE', '23505']);

async function routes(app: FastifyInstance, ctx: Ctx) {
  const users = usersRepo(ctx.db);

  // sessions whose time is up go at start and once a day, on one node of many; a round meeting a
  // closed database is dropped
  const purge = () =>
    app
      .runOnce('session-purge', DAY_MS - HOUR_MS, () => sessionsRepo(ctx.db).purgeExpired(Date.now()))
      .catch(() => false);
  await purge();
  const daily = setInterval(() => void purge(), DAY_MS).unref();
  app.addHook('onClose', async () => clearInterval(daily));

  const limits = ctx.config.rateLimits;
  const loginLimits = limitSignIns(app, limits, ctx.config.loginSlowDownMs);
  const registerLimits = limitRequests(app, limits, [
    ['registerPerAddress', byAddress],
    ['registerPerEmail', byBodyField('email')],
  ]);
  // points for an invitation only a few times a day from one address, e-mail or none: no farming with made-up accounts
  const referrals = allowance(app, limits, 'referralPerAddress', byAddress);

  app.post<{ Body: Infer<typeof authBody> }>(
    '/api/login',
    { schema: { body: authBody }, preHandler: loginLimits.preHandler },
    async (req, reply) => {
      const b = req.body ?? {};
      const userId = str(b.userId).trim();
      const password = str(b.password);
      if (!userId || !password)
        return reply.code(400).send({ success: false, message: 'User ID dan password wajib diisi' });
      // user IDs are unique without regard to letter case, so this finds the stored spelling
      const row = await users.find(userId);
      // checked even for an unknown user ID (against a stand-in hash): the refusal takes as long either way
      const matches = await verifyPassword(password, row?.passwordHash);
      if (!row || !matches)
        return reply.code(401).send({ success: false, message: 'User ID atau password salah' });
      // the limits count failed sign-ins: a successful one gives its count back
      await loginLimits.refund(req);
      // told only after the right password, so the state of an account is nobody else's to learn
      if (await suspensionsRepo(ctx.db).isSuspended(row.userId))
        return reply.code(403).send({ success: false, suspended: true, message: SUSPENDED_SIGN_IN });
      return signInReply(ctx, req, reply, row);
    },
  );

  app.post<{ Body: Infer<typeof authBody> }>(
    '/api/register',
    { schema: { body: authBody }, preHandler: registerLimits.preHandler },
    async (req, reply) => {
      const b = req.body ?? {};
      const problem = registrationProblem(b);
      if (problem) return reply.code(400).send({ success: false, message: problem });
      const userId = str(b.userId).trim();
      if (await users.find(userId))
        return reply.code(409).send({ success: false, message: 'User ID sudah digunakan' });
      const code = str(b.referralCode).trim();
      const named = code && code.toLowerCase() !== userId.toLowerCase() ? await users.find(code) : undefined;
      const referrer = named && (await referrals.take(req)) ? named : undefined;
      try {
        const row = await insertUser(ctx.db, {
          userId,
          password: str(b.password),
          name: str(b.name).trim(),
          gender: str(b.gender),
          birthDate: str(b.birthDate),
          province: str(b.province) || null,
          city: str(b.city),
          district: str(b.district) || null,
          email: str(b.email).trim() || null,
          referredBy: referrer?.userId ?? null,
        });
        return await signInReply(ctx, req, reply, row);
      } catch (e) {
        if (referrer) await referrals.giveBack(req);
        if (UNIQUE_VIOLATION.has(String((e as { code?: unknown }).code)))
          return reply.code(409).send({ success: false, message: 'User ID sudah digunakan' });
        throw e;
      }
    },
  );

  // ends the session behind the Bearer token or the cookie, whoever it belongs to; a missing or stale one is no error
  app.post('/api/logout', { schema: { body: unchecked() } }, async (req, reply) => {
    const token = sessionToken(req);
    if (token) await ctx.endSession(token);
    clearSessionCookie(ctx, reply);
    return { success: true };
  });
}
