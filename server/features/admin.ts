/*
 * Serves the administrator's endpoints under /api/admin: figures, account and verification
 * handling, removal of groups and events, and broadcasts. Each route runs requireAdmin before its
 * handler. Handlers work through repositories made from the shared database and shape user rows
 * with toProfile before replying. A broadcast is stored first, then sent to connected users over
 * their sockets and to the others as a push.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx, FeatureModule } from '../feature';
import { requireAdmin, signedIn } from '../guards';
import { LIMITS, integer, object, oneOf, text, type Infer } from '../schemas';
import { adminRepo } from '../repos/admin';
import { eventsRepo, groupsRepo } from '../repos/communities';
import { usersRepo } from '../repos/users';
import { removeAccount } from './account-removal';
import { eventRecords } from './events';
import { groupRecords } from './groups';
import { messagePreview } from './messages';
import { toProfile } from './user-rules';

const idParams = object({ id: integer() }, ['id']);
const userParams = object({ userId: text() }, ['userId']);
/**
 * Only these two values pass validation, so the handler can hand the status on unchecked.
 */
const decisionBody = object({ status: oneOf(['verified', 'rejected'] as const) }, ['status']);
const broadcastBody = object({ message: text(LIMITS.message) }, ['message']);

/**
 * User IDs are matched without letter case, so 'Admin' is protected from deletion as well.
 */
const isAdministrator = (userId: string) => userId.toLowerCase() === 'admin';

/** The notification every connected user gets with a broadcast. */
export const BROADCAST_TITLE = '📢 Pengumuman';

/** The rooms of every registered connection except the administrator's own. */
function userRooms(ctx: Ctx, except: string): string[] {
  const skip = `user:${except.toLowerCase()}`;
  // Socket.IO also keeps a room named after each socket's own id; the prefix filter drops those.
  return [...ctx.io.of('/').adapter.rooms.keys()].filter((r) => r.startsWith('user:') && r !== skip);
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const admin = adminRepo(ctx.db);
  const users = usersRepo(ctx.db);
  const guard = { preHandler: requireAdmin };

  app.get('/api/admin/stats', guard, async () => admin.stats());

  app.get('/api/admin/users', guard, async () => admin.users().map(toProfile));

  app.delete<{ Params: Infer<typeof idParams> }>(
    '/api/admin/users/:id',
    { ...guard, schema: { params: idParams } },
    async (req, reply) => {
      // The route takes the numeric id, but the administrator check and removeAccount work by user
      // ID, so the row is needed first. It also has to be checked before anything is removed.
      const row = users.findById(req.params.id);
      if (!row) return reply.code(404).send({ error: 'User tidak ditemukan' });
      if (isAdministrator(row.userId))
        return reply.code(403).send({ error: 'Akun admin tidak bisa dihapus' });
      await removeAccount(ctx, row.userId);
      return { success: true };
    },
  );

  // toProfile keeps verificationPhoto, which publicProfile would strip and the decision depends
  // on.
  app.get('/api/admin/verifications', guard, async () => admin.pending().map(toProfile));

  app.patch<{ Params: Infer<typeof userParams>; Body: Infer<typeof decisionBody> }>(
    '/api/admin/verify/:userId',
    { ...guard, schema: { params: userParams, body: decisionBody } },
    async (req, reply) => {
      const row = users.find(req.params.userId);
      if (!row) return reply.code(404).send({ error: 'User tidak ditemukan' });
      const { status } = req.body;
      // the same decision twice (a double tap) stands; another one needs a new request from the user
      if (row.verificationStatus !== 'pending' && row.verificationStatus !== status)
        return reply.code(409).send({ error: 'Tidak ada permintaan verifikasi tertunda' });
      // Reached from 'pending' with either decision, or with a repeat such as 'verified' on
      // 'verified'; 'rejected' on 'verified' has already ended in the 409.
      admin.decide(row.id, status);
      // Read again because `row` still holds the status from before the decision.
      return toProfile(users.findById(row.id)!);
    },
  );

  app.get('/api/admin/communities', guard, async () => groupRecords(ctx.db));

  app.delete<{ Params: Infer<typeof idParams> }>(
    '/api/admin/communities/:id',
    { ...guard, schema: { params: idParams } },
    async (req, reply) => {
      // members and messages go with the group (foreign keys cascade)
      if (!groupsRepo(ctx.db).remove(req.params.id))
        return reply.code(404).send({ error: 'Grup tidak ditemukan' });
      return { success: true };
    },
  );

  app.get('/api/admin/events', guard, async () => eventRecords(ctx.db));

  app.delete<{ Params: Infer<typeof idParams> }>(
    '/api/admin/events/:id',
    { ...guard, schema: { params: idParams } },
    async (req, reply) => {
      // A falsy result means nothing was deleted, so repeating a removal gives 404.
      if (!eventsRepo(ctx.db).remove(req.params.id))
        return reply.code(404).send({ error: 'Event tidak ditemukan' });
      return { success: true };
    },
  );

  app.post<{ Body: Infer<typeof broadcastBody> }>(
    '/api/admin/broadcast',
    { ...guard, schema: { body: broadcastBody } },
    async (req, reply) => {
      const message = req.body.message;
      // Trimming serves only this check, since the schema lets a message of blanks through.
      if (!message.trim()) return reply.code(400).send({ error: 'Pesan kosong' });
      const sender = users.find(signedIn(req));
      if (!sender) return reply.code(404).send({ error: 'User tidak ditemukan' });
      // stored as typed: the client keeps the blanks around the text
      const delivered = admin.broadcast(sender.userId, message, new Date().toISOString());
      // Taken once and used twice: these rooms get the socket event and are then left out of the
      // push, so nobody is meant to receive both.
      const rooms = userRooms(ctx, sender.userId);
      const notification = {
        type: 'message',
        title: BROADCAST_TITLE,
        message: messagePreview({ type: 'text', text: message }),
        senderId: sender.userId,
      };
      // The length check matters: in Socket.IO, an empty room list puts no restriction on the
      // emit, which would reach every socket, the sender's included.
      if (rooms.length) ctx.io.to(rooms).emit('notification', notification);
      // everyone else hears of it on their devices
      const connected = new Set([sender.userId.toLowerCase(), ...rooms.map((r) => r.slice('user:'.length))]);
      ctx.push.notifyAllExcept(connected, notification);
      // `delivered` comes from storing the broadcast and says nothing about sockets or pushes.
      return { success: true, delivered };
    },
  );
}

export const adminFeature: FeatureModule = {
  name: 'admin',
  migrations: [],
  routes,
};
