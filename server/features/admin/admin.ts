import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Ctx, FeatureModule } from '../../feature';
import { requireAdmin, signedIn } from '../../guards';
import { LIMITS, integer, object, oneOf, text, type Infer } from '../../schemas';
import { adminRepo } from './admin-repo';
import { eventsRepo, groupsRepo } from '../communities/communities-repo';
import { usersRepo } from '../accounts/users-repo';
import { removeAccount } from '../accounts/account-removal';
import { eventRecords, jakartaToday, toEvent } from '../events/events';
import { groupRecords } from '../groups/groups';
import { toGroup } from '../groups/group-records';
import { adminProfile, MAX_PAGE, recordDeletion } from '../moderation/moderation';
import { messagePreview } from '../messages/messages';
import { toProfile } from '../accounts/user-rules';
import { stopFollowingGroup } from '../realtime/realtime';

const idParams = object({ id: integer() }, ['id']);
// a list asked for with `limit` answers one page { items, total, next }; without it, the whole list as before
const pageQuery = object({
  q: text(),
  cursor: integer({ minimum: 0 }),
  limit: integer({ minimum: 1, maximum: MAX_PAGE }),
});
const userParams = object({ userId: text() }, ['userId']);
const decisionBody = object({ status: oneOf(['verified', 'rejected'] as const) }, ['status']);
const broadcastBody = object({ message: text(LIMITS.message) }, ['message']);

const isAdministrator = (userId: string) => userId.toLowerCase() === 'admin';

/** The notification every connected user gets with a broadcast. */
export const BROADCAST_TITLE = '📢 Pengumuman';

/**
 * The rooms of every registered connection on any node, except the administrator's own: one question
 * to the other nodes (the Redis adapter's `allRooms`); without them, or when they do not answer, this
 * node's rooms (the others' users then get the push instead).
 */
async function userRooms(ctx: Ctx, except: string, log: FastifyBaseLogger): Promise<string[]> {
  const skip = `user:${except.toLowerCase()}`;
  const adapter: { rooms: Map<string, unknown>; allRooms?: () => Promise<Set<string>> } = ctx.io.of('/').adapter;
  let rooms: Iterable<string> = adapter.rooms.keys();
  if (adapter.allRooms)
    rooms = await adapter.allRooms().catch((e: unknown) => {
      log.warn(`Broadcast: the other nodes' rooms: ${e instanceof Error ? e.message : String(e)}`);
      return adapter.rooms.keys();
    });
  return [...rooms].filter((r) => r.startsWith('user:') && r !== skip);
}

/** The work one step of a broadcast aims at: other requests wait at most about this long. */
export const BROADCAST_STEP_MS = 8;
/** Accounts the first step writes; later steps grow or shrink to take about BROADCAST_STEP_MS. */
export const BROADCAST_STEP = 250;
const STEP_MIN = 50;
const STEP_MAX = 4000;

/**
 * Stores the announcement for every account in steps, giving the event loop back
 * between them, so other requests are answered while a broadcast to a whole city
 * goes out. Each step is sized by how long the one before took (a cold cache or a
 * busy disk makes them smaller). Returns how many messages were stored.
 */
export async function broadcastInSteps(ctx: Ctx, adminId: string, message: string, timestamp: string): Promise<number> {
  const admin = adminRepo(ctx.db);
  let after = 0;
  let delivered = 0;
  let batch = BROADCAST_STEP;
  for (;;) {
    const started = performance.now();
    const { stored, last } = await admin.broadcastStep(adminId, message, timestamp, after, batch);
    if (last === null) return delivered;
    delivered += stored;
    after = last;
    const took = Math.max(performance.now() - started, 0.1);
    batch = Math.round(Math.min(STEP_MAX, Math.max(STEP_MIN, batch * Math.min(2, BROADCAST_STEP_MS / took))));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const admin = adminRepo(ctx.db);
  const users = usersRepo(ctx.db);
  const guard = { preHandler: requireAdmin };

  app.get('/api/admin/stats', guard, async () => admin.stats());

  app.get<{ Querystring: Infer<typeof pageQuery> }>(
    '/api/admin/users',
    { ...guard, schema: { querystring: pageQuery } },
    async (req) => {
      const { q, cursor, limit } = req.query;
      if (limit === undefined) return (await admin.users()).map((u) => adminProfile(u, !!u.suspended));
      const page = await admin.userPage((q ?? '').trim(), cursor ?? null, limit);
      const last = page.items.at(-1);
      return {
        items: page.items.map((u) => adminProfile(u, !!u.suspended)),
        total: page.total,
        next: page.items.length === limit && last ? last.id : null,
      };
    },
  );

  app.delete<{ Params: Infer<typeof idParams> }>(
    '/api/admin/users/:id',
    { ...guard, schema: { params: idParams } },
    async (req, reply) => {
      const row = await users.findById(req.params.id);
      if (!row) return reply.code(404).send({ error: 'User tidak ditemukan' });
      if (isAdministrator(row.userId))
        return reply.code(403).send({ error: 'Akun admin tidak bisa dihapus' });
      await recordDeletion(ctx, row.userId, signedIn(req));
      await removeAccount(ctx, row.userId);
      return { success: true };
    },
  );

  app.get('/api/admin/verifications', guard, async () => (await admin.pending()).map(toProfile));

  app.patch<{ Params: Infer<typeof userParams>; Body: Infer<typeof decisionBody> }>(
    '/api/admin/verify/:userId',
    { ...guard, schema: { params: userParams, body: decisionBody } },
    async (req, reply) => {
      const row = await users.find(req.params.userId);
      if (!row) return reply.code(404).send({ error: 'User tidak ditemukan' });
      const { status } = req.body;
      // the same decision twice (a double tap) stands; another one needs a new request from the user
      if (row.verificationStatus !== 'pending' && row.verificationStatus !== status)
        return reply.code(409).send({ error: 'Tidak ada permintaan verifikasi tertunda' });
      await admin.decide(row.id, status);
      return toProfile((await users.findById(row.id))!);
    },
  );

  app.get<{ Querystring: Infer<typeof pageQuery> }>(
    '/api/admin/communities',
    { ...guard, schema: { querystring: pageQuery } },
    async (req) => {
      const { q, cursor = 0, limit } = req.query;
      if (limit === undefined) return groupRecords(ctx.db);
      const page = await admin.groupPage((q ?? '').trim(), cursor, limit);
      const byGroup = new Map<number, Array<{ userId: string; status: string; role: string }>>();
      for (const { communityId, ...m } of page.members) byGroup.set(communityId, [...(byGroup.get(communityId) ?? []), m]);
      return {
        items: page.items.map((g) => toGroup(g, byGroup.get(g.id) ?? [])),
        total: page.total,
        next: cursor + page.items.length < page.total ? cursor + page.items.length : null,
      };
    },
  );

  app.delete<{ Params: Infer<typeof idParams> }>(
    '/api/admin/communities/:id',
    { ...guard, schema: { params: idParams } },
    async (req, reply) => {
      // members and messages go with the group (foreign keys cascade)
      if (!(await groupsRepo(ctx.db).remove(req.params.id)))
        return reply.code(404).send({ error: 'Grup tidak ditemukan' });
      stopFollowingGroup(ctx, req.params.id);
      return { success: true };
    },
  );

  app.get<{ Querystring: Infer<typeof pageQuery> }>(
    '/api/admin/events',
    { ...guard, schema: { querystring: pageQuery } },
    async (req) => {
      const { q, cursor = 0, limit } = req.query;
      if (limit === undefined) return eventRecords(ctx.db);
      const page = await admin.eventPage((q ?? '').trim(), jakartaToday(), cursor, limit);
      const byEvent = new Map<number, Array<{ userId: string }>>();
      for (const { eventId, userId } of page.participants) byEvent.set(eventId, [...(byEvent.get(eventId) ?? []), { userId }]);
      return {
        items: page.items.map((e) => toEvent(e, byEvent.get(e.id) ?? [])),
        total: page.total,
        next: cursor + page.items.length < page.total ? cursor + page.items.length : null,
      };
    },
  );

  app.delete<{ Params: Infer<typeof idParams> }>(
    '/api/admin/events/:id',
    { ...guard, schema: { params: idParams } },
    async (req, reply) => {
      if (!(await eventsRepo(ctx.db).remove(req.params.id)))
        return reply.code(404).send({ error: 'Event tidak ditemukan' });
      return { success: true };
    },
  );

  app.post<{ Body: Infer<typeof broadcastBody> }>(
    '/api/admin/broadcast',
    { ...guard, schema: { body: broadcastBody } },
    async (req, reply) => {
      const message = req.body.message;
      if (!message.trim()) return reply.code(400).send({ error: 'Pesan kosong' });
      const sender = await users.find(signedIn(req));
      if (!sender) return reply.code(404).send({ error: 'User tidak ditemukan' });
      // stored as typed: the client keeps the blanks around the text
      const delivered = await broadcastInSteps(ctx, sender.userId, message, new Date().toISOString());
      const rooms = await userRooms(ctx, sender.userId, req.log);
      const notification = {
        type: 'message',
        title: BROADCAST_TITLE,
        message: messagePreview({ type: 'text', text: message }),
        senderId: sender.userId,
      };
      if (rooms.length) ctx.io.to(rooms).emit('notification', notification);
      // everyone else hears of it on their devices
      const connected = new Set([sender.userId.toLowerCase(), ...rooms.map((r) => r.slice('user:'.length))]);
      ctx.push.notifyAllExcept(connected, notification);
      return { success: true, delivered };
    },
  );
}

export const adminFeature: FeatureModule = {
  name: 'admin',
  routes,
};
