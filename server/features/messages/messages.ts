import type { FastifyInstance } from 'fastify';
import type { Ctx, DemoInfo, FeatureModule } from '../../feature';
import { sameUser } from '../../guards';
import { messageMediaProblem } from '../../media-rules';
import { LIMITS, integer, nullableText, object, oneOf, optionalBody, text, type Infer } from '../../schemas';
import { answeredNotModified } from '../../http-cache';
import { messagesRepo, type MessageRow } from './messages-repo';
import { socialRepo } from '../social/social-repo';
import { friendsRepo } from '../friends/friends-repo';
import { usersRepo } from '../accounts/users-repo';

const MESSAGE_TYPES = ['text', 'image', 'sticker', 'location', 'voice'] as const;
const PREVIEW_MAX = 100;

export function toMessage(r: MessageRow) {
  return {
    id: r.id,
    senderId: r.senderId,
    receiverId: r.receiverId,
    type: r.type,
    text: r.text,
    imageUrl: r.imageUrl,
    audioUrl: r.audioUrl,
    timestamp: r.timestamp,
    isRead: r.readAt !== null,
    readAt: r.readAt,
  };
}

const MEDIA_LABEL: Record<string, string> = {
  image: '📷 Foto',
  sticker: 'Stiker',
  location: '📍 Lokasi',
  voice: '🎤 Pesan suara',
};

/** The notification line for a message: the typed part of a reply, or a label for media. */
export function messagePreview(m: { type: string; text: string | null }): string {
  let s = MEDIA_LABEL[m.type];
  if (s === undefined) {
    const t = m.text ?? '';
    s = t.startsWith('> ') && t.includes('\n') ? t.slice(t.indexOf('\n') + 1) : t;
  }
  s = s.replace(/\s+/g, ' ').trim();
  return s.length > PREVIEW_MAX ? s.slice(0, PREVIEW_MAX - 1) + '…' : s;
}

const pairQuery = object({ userId: text(), targetId: text() });
/** Most messages one page may ask for. */
export const PAGE_MAX = 200;
// a page: `limit` newest messages, older than the message `before` when given; no `limit` is the whole conversation
const conversationQuery = object({
  userId: text(),
  targetId: text(),
  limit: integer({ minimum: 1, maximum: PAGE_MAX }),
  before: integer({ minimum: 1 }),
});
const sendBody = object(
  {
    senderId: text(),
    receiverId: text(),
    type: oneOf(MESSAGE_TYPES),
    text: nullableText(LIMITS.message),
    imageUrl: nullableText(),
    audioUrl: nullableText(),
  },
  ['senderId', 'receiverId', 'type'],
);
const idParams = object({ id: text(20) }, ['id']);
const deleteBody = optionalBody({ userId: text() });
const readBody = object({ userId: text(), targetId: text() }, ['userId', 'targetId']);

async function routes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const messages = messagesRepo(ctx.db);
  const users = usersRepo(ctx.db);
  const social = socialRepo(ctx.db);
  // versions count within this database: every node on it tags alike, a tag from another database never matches
  const epoch = await messages.epoch();

  app.get<{ Querystring: Infer<typeof conversationQuery> }>(
    '/api/messages',
    { schema: { querystring: conversationQuery }, preHandler: sameUser('query.userId') },
    async (req, reply) => {
      const { userId, targetId, limit, before } = req.query;
      if (!targetId) return reply.code(400).send({ error: 'targetId wajib diisi' });
      // the 3-second poll: an unchanged conversation is answered from its version alone (each page
      // has its own address, so its own tag in the browser's cache)
      if (answeredNotModified(req, reply, `"${epoch}.${await messages.version(userId!, targetId)}"`)) return reply;
      if (limit === undefined) return (await messages.conversation(userId!, targetId)).map(toMessage);
      return (await messages.page(userId!, targetId, limit, before ?? null)).map(toMessage);
    },
  );

  app.post<{ Body: Infer<typeof sendBody> }>(
    '/api/messages',
    { schema: { body: sendBody }, preHandler: sameUser('body.senderId') },
    async (req, reply) => {
      const b = req.body;
      const sender = await users.find(b.senderId);
      const receiver = await users.find(b.receiverId);
      if (!sender || !receiver) return reply.code(404).send({ error: 'User tidak ditemukan' });
      if (sender.userId.toLowerCase() === receiver.userId.toLowerCase()) {
        return reply.code(400).send({ error: 'Tidak bisa mengirim pesan ke diri sendiri' });
      }
      if (await social.cutOff(sender.userId, receiver.userId)) {
        return reply.code(403).send({ error: 'Tidak bisa mengirim pesan ke pengguna ini' });
      }
      const text = b.text ?? null;
      const imageUrl = b.imageUrl ?? null;
      const audioUrl = b.audioUrl ?? null;
      const missing =
        (b.type === 'text' && !text?.trim()) ||
        ((b.type === 'image' || b.type === 'sticker' || b.type === 'location') && !imageUrl) ||
        (b.type === 'voice' && !audioUrl);
      if (missing) return reply.code(400).send({ error: 'Pesan kosong' });
      const media = messageMediaProblem(ctx.config, { type: b.type, imageUrl, audioUrl });
      if (media) return reply.code(400).send({ error: media });

      // an answer to a broadcast puts its writer on the administrator's own list
      await friendsRepo(ctx.db).keepFriendship(sender.userId, receiver.userId);
      const row = await messages.insert({
        senderId: sender.userId,
        receiverId: receiver.userId,
        type: b.type,
        text,
        imageUrl,
        audioUrl,
      });
      ctx.emitToUser(receiver.userId, 'notification', {
        type: 'message',
        title: sender.name || sender.userId,
        message: messagePreview(row),
        senderId: sender.userId,
        // an open chat appends the stored record instead of loading the conversation again
        record: toMessage(row),
      });
      return toMessage(row);
    },
  );

  app.delete<{ Querystring: Infer<typeof pairQuery> }>(
    '/api/messages/clear',
    { schema: { querystring: pairQuery }, preHandler: sameUser('query.userId') },
    async (req, reply) => {
      const { userId, targetId } = req.query;
      if (!targetId) return reply.code(400).send({ error: 'targetId wajib diisi' });
      await messages.deleteConversation(userId!, targetId);
      return { success: true };
    },
  );

  app.delete<{ Params: Infer<typeof idParams>; Body: Infer<typeof deleteBody> }>(
    '/api/messages/:id',
    { schema: { params: idParams, body: deleteBody }, preHandler: sameUser('body.userId') },
    async (req, reply) => {
      const userId = req.body!.userId!;
      const id = Number(req.params.id);
      if (!Number.isInteger(id)) return reply.code(404).send({ error: 'Pesan tidak ditemukan' });
      const row = await messages.senderOf(id);
      // only the sender deletes a message
      const own = !!row && row.senderId.toLowerCase() === userId.toLowerCase();
      if (own) {
        await messages.delete(id);
        return { success: true };
      }
      // the two kinds number their ids apart: someone else's direct message of this id may sit beside the caller's group message
      for (const del of ctx.hooks.messageDeleters) {
        const r = await del(id, userId);
        if (r === 'deleted') return { success: true };
        if (r === 'forbidden')
          return reply.code(403).send({ error: 'Hanya pengirim yang bisa menghapus pesan' });
      }
      if (row) return reply.code(403).send({ error: 'Hanya pengirim yang bisa menghapus pesan' });
      return reply.code(404).send({ error: 'Pesan tidak ditemukan' });
    },
  );

  app.post<{ Body: Infer<typeof readBody> }>(
    '/api/messages/read',
    { schema: { body: readBody }, preHandler: sameUser('body.userId') },
    async (req) => {
      const { userId, targetId } = req.body;
      const readAt = new Date().toISOString();
      const updated = await messages.markRead(targetId, userId, readAt);
      // the sender's open chat turns its ticks double at once; not a notification, so nothing is pushed to an absent device
      if (updated > 0) ctx.io.to(`user:${targetId.toLowerCase()}`).emit('messages_read', { readerId: userId, readAt });
      return { success: true, updated };
    },
  );
}

/** Short conversations between the demo friends; the first greeting was read, the rest shows as unread. */
async function addDemoMessages(ctx: Ctx, demo: DemoInfo): Promise<void> {
  const users = usersRepo(ctx.db);
  const ids: string[] = [];
  for (const u of demo.userIds) if (await users.find(u)) ids.push(u);
  if (ids.length < 3) return;
  const [a, b, c] = ids;
  const messages = messagesRepo(ctx.db);
  const t0 = Date.now() - 3 * 3600_000;
  const at = (min: number) => new Date(t0 + min * 60_000).toISOString();
  const talk: Array<[string, string, string]> = [
    [b, a, 'Hai! Salam kenal ya 😊'],
    [a, b, 'Halo juga! Lagi sibuk apa nih?'],
    [b, a, 'Baru pulang kerja, mau ngopi dulu ☕'],
    [c, a, 'Weekend ini ada rencana?'],
    [a, c, '> Weekend ini ada rencana?\nBelum ada, kenapa?'],
    [b, c, 'Jangan lupa acara komunitas besok!'],
  ];
  const rows = [];
  for (const [i, [from, to, text]] of talk.entries())
    rows.push(await messages.insert({ senderId: from, receiverId: to, type: 'text', text, timestamp: at(i * 7) }));
  await messages.insert({
    senderId: c,
    receiverId: a,
    type: 'sticker',
    text: null,
    imageUrl: '/assets/stiker3.png',
    timestamp: at(50),
  });
  await messages.markOneRead(rows[0].id, at(60));
}

export const messagesFeature: FeatureModule = {
  name: 'chat',
  routes,
  addDemoData: addDemoMessages,
};
