/*
 * Lets a signed-in user report or block another account. Both routes first check that the session
 * matches the acting user in the body, then resolve the other account through one shared lookup
 * that sends its own refusal. The stored user ID, not the typed one, goes on to the repository,
 * which makes the changes in one transaction. A report always blocks too.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx, FeatureModule } from '../../feature';
import { sameUser } from '../../guards';
import { LIMITS, object, text, type Infer } from '../../schemas';
import { safetyRepo } from './safety-repo';
import { usersRepo } from '../accounts/users-repo';

const reportBody = object(
  { reporterId: text(), reportedId: text(), reason: text(), description: text(LIMITS.bio) },
  ['reporterId', 'reportedId', 'reason'],
);
const blockBody = object({ blockerId: text(), blockedId: text() }, ['blockerId', 'blockedId']);

/**
 * Ignores letter case, so 'Admin' and 'ADMIN' are covered as well.
 */
const isAdminId = (userId: string) => userId.toLowerCase() === 'admin';

function routes(app: FastifyInstance, ctx: Ctx): void {
  const users = () => usersRepo(ctx.db);
  const safety = () => safetyRepo(ctx.db);

  /** The other user as stored, or null with the refusal sent. */
  async function target(reply: FastifyReply, me: string, otherId: string, verb: 'dilaporkan' | 'diblokir') {
    const other = await users().find(otherId.trim());
    if (!other) {
      void reply.code(404).send({ error: 'User tidak ditemukan' });
      return null;
    }
    // Comes before the self check, so an admin naming their own account gets the 403 and not the
    // 400.
    if (isAdminId(other.userId)) {
      void reply.code(403).send({ error: `Akun Admin tidak bisa ${verb}` });
      return null;
    }
    if (other.userId.toLowerCase() === me.toLowerCase()) {
      void reply.code(400).send({ error: `Akun sendiri tidak bisa ${verb}` });
      return null;
    }
    return other;
  }

  app.post<{ Body: Infer<typeof reportBody> }>(
    '/api/report',
    { schema: { body: reportBody }, preHandler: sameUser('body.reporterId') },
    async (req, reply) => {
      const b = req.body;
      const other = await target(reply, b.reporterId, b.reportedId, 'dilaporkan');
      // The refusal has already been sent, and returning `reply` tells Fastify not to send another
      // answer.
      if (!other) return reply;
      // Trimming also refuses a reason made only of spaces; the text itself is stored untrimmed.
      if (!b.reason.trim()) return reply.code(400).send({ error: 'Alasan wajib diisi' });
      await safety().reportAndBlock({
        reporterId: b.reporterId,
        reportedId: other.userId,
        reason: b.reason,
        description: b.description ?? null,
      });
      return { success: true };
    },
  );

  app.post<{ Body: Infer<typeof blockBody> }>(
    '/api/block',
    { schema: { body: blockBody }, preHandler: sameUser('body.blockerId') },
    async (req, reply) => {
      const other = await target(reply, req.body.blockerId, req.body.blockedId, 'diblokir');
      if (!other) return reply;
      await safety().block(req.body.blockerId, other.userId);
      return { success: true };
    },
  );
}

export const safetyFeature: FeatureModule = {
  name: 'safety',
  routes,
};
