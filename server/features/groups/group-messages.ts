import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../feature';
import { sameUser } from '../../guards';
import { messageMediaProblem } from '../../media-rules';
import { LIMITS, integer, nullableText, object, oneOf, text, type Infer } from '../../schemas';
import { groupsRepo } from '../communities/communities-repo';
import { usersRepo } from '../accounts/users-repo';
import { PAGE_MAX } from '../messages/messages';
import { emitToCommunity } from '../realtime/realtime';
import { CLOSED, groupChecks, idParams, same, toMessage } from './group-records';

export const GROUP_MESSAGE_TYPES = ['text', 'image', 'sticker', 'location'] as const;

// a page as in the direct chat: `limit` newest, older than `before` when given; no `limit` is the newest 500
const messagesQuery = object(
  { userId: text(), limit: integer({ minimum: 1, maximum: PAGE_MAX }), before: integer({ minimum: 1 }) },
  ['userId'],
);
const messageBody = object(
  {
    senderId: text(),
    type: oneOf(GROUP_MESSAGE_TYPES),
    text: nullableText(LIMITS.message),
    imageUrl: nullableText(LIMITS.bio),
  },
  ['senderId', 'type'],
);

/** A group's chat: its messages, read and written by active members and the administrator. */
export function groupMessageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const groups = groupsRepo(ctx.db);
  const users = usersRepo(ctx.db);
  const { found, mayChat } = groupChecks(groups);

  // ids are one space with the direct messages: a number the direct chat does not know may be a group message,
  // which only its sender deletes
  ctx.onMessageDelete(async (id, userId) => {
    const m = await groups.findMessage(id);
    if (!m) return 'missing';
    if (!same(m.senderId, userId)) return 'forbidden';
    await groups.removeMessage(id);
    emitToCommunity(ctx, m.communityId, { comId: m.communityId });
    return 'deleted';
  });

  app.get<{ Params: Infer<typeof idParams>; Querystring: Infer<typeof messagesQuery> }>(
    '/api/communities/:id/messages',
    { schema: { params: idParams, querystring: messagesQuery }, preHandler: sameUser('query.userId') },
    async (req, reply) => {
      const g = await found(req.params.id, reply);
      if (!g) return reply;
      if (!(await mayChat(g, req.query.userId))) return reply.code(403).send({ error: CLOSED });
      const { limit, before } = req.query;
      if (limit === undefined) return (await groups.messages(g.id)).map(toMessage);
      return (await groups.messagePage(g.id, limit, before ?? null)).map(toMessage);
    },
  );

  app.post<{ Params: Infer<typeof idParams>; Body: Infer<typeof messageBody> }>(
    '/api/communities/:id/messages',
    { schema: { params: idParams, body: messageBody }, preHandler: sameUser('body.senderId') },
    async (req, reply) => {
      const g = await found(req.params.id, reply);
      if (!g) return reply;
      const b = req.body;
      if (!(await mayChat(g, b.senderId))) return reply.code(403).send({ error: CLOSED });
      const textValue = b.text ?? null;
      const imageUrl = b.imageUrl ?? null;
      const empty = b.type === 'text' ? !textValue?.trim() : !imageUrl;
      if (empty) return reply.code(400).send({ error: 'Pesan kosong' });
      const media = messageMediaProblem(ctx.config, { type: b.type, imageUrl });
      if (media) return reply.code(400).send({ error: media });
      const sender = await users.find(b.senderId);
      const row = await groups.addMessage({
        communityId: g.id,
        senderId: sender?.userId ?? b.senderId,
        type: b.type,
        text: textValue,
        imageUrl: b.type === 'text' ? null : imageUrl,
      });
      // the open chats append the stored record instead of loading the list again
      emitToCommunity(ctx, g.id, { comId: g.id, record: toMessage(row) });
      return toMessage(row);
    },
  );
}
