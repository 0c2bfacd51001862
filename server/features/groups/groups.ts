/*
 * Registers the HTTP routes under /api/communities, from the directory and joining to editing,
 * deleting and leaving a group. A request passes its schema first and then the session guard, so a
 * handler starts with a checked body and a user id tied to the session. Routes with :id load the
 * group through found, decide whether this user may act on it, and only then write through the
 * repository. Where a membership or a whole group ends, the stored rows go first and the realtime
 * following is stopped after that. Answers are read back from the database after the write, not
 * built from the request.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx, FeatureModule } from '../../feature';
import { requireSession, sameUser, signedIn } from '../../guards';
import { isUploadAddress } from '../../media-rules';
import { LIMITS, idLike, line, nullableText, object, oneOf, optionalBody, recordId, text, type Infer } from '../../schemas';
import { groupsRepo } from '../communities/communities-repo';
import { usersRepo } from '../accounts/users-repo';
import {
  CLOSED,
  GROUP_CATEGORIES,
  GROUP_PICTURE,
  NOT_FOUND,
  ONE_GROUP,
  groupChecks,
  groupPicture,
  groupRecords,
  idParams,
  isAdministrator,
  same,
  toMemberRow,
} from './group-records';
import { groupMessageRoutes } from './group-messages';
import { stopFollowingGroup } from '../realtime/realtime';

export { GROUP_CATEGORIES, ONE_GROUP, groupPicture, groupRecords } from './group-records';
export { GROUP_MESSAGE_TYPES } from './group-messages';
export { addDemoGroups } from './groups-demo';

/**
 * In these schemas the second list names the keys a request must carry; a key left out of it, such
 * as image in saveBody, may be missing, and the handler has to cope with that.
 */
const listQuery = object({ userId: text() }, ['userId']);
const createBody = object(
  { creatorId: text(), name: line(LIMITS.name), description: text(LIMITS.bio), category: oneOf(GROUP_CATEGORIES) },
  ['creatorId', 'name', 'description', 'category'],
);
const joinBody = object({ userId: text(), communityId: idLike() }, ['userId', 'communityId']);
const requestsQuery = object({ adminId: text() }, ['adminId']);
const respondBody = object({ adminId: text(), targetUserId: text(), action: oneOf(['accept', 'reject'] as const) }, [
  'adminId',
  'targetUserId',
  'action',
]);
const promoteBody = object({ adminId: text(), targetUserId: text() }, ['adminId', 'targetUserId']);
const saveBody = object(
  { creatorId: text(), name: line(LIMITS.name), description: text(LIMITS.bio), image: nullableText(LIMITS.bio) },
  ['creatorId', 'name', 'description'],
);
/**
 * The body itself may be absent here, which is why the delete handler reads req.body?.creatorId.
 */
const creatorBody = optionalBody({ creatorId: text() });
const leaveBody = optionalBody({ userId: text() });

/** The directory, membership and the group itself; its chat is group-messages.ts. */
function routes(app: FastifyInstance, ctx: Ctx): void {
  const groups = groupsRepo(ctx.db);
  const users = usersRepo(ctx.db);
  const { found, isLeader, mayChat } = groupChecks(groups);
  // Shared by the request list and by the answer to a response, so the leader's screen gets the
  // same row shape from both. A profile without a name shows the user id instead.
  const requestRows = async (id: number) =>
    (await groups.membersWithProfiles(id, 'pending')).map(({ userId, name, city, thumbnail, image }) => ({
      userId,
      name: name ?? userId,
      city,
      thumbnail,
      image,
    }));

  // userId serves the guard alone: the handler ignores it, so the directory does not differ by
  // viewer.
  app.get<{ Querystring: Infer<typeof listQuery> }>(
    '/api/communities',
    { schema: { querystring: listQuery }, preHandler: sameUser('query.userId') },
    async () => groupRecords(ctx.db),
  );

  app.post<{ Body: Infer<typeof createBody> }>(
    '/api/communities',
    { schema: { body: createBody }, preHandler: sameUser('body.creatorId') },
    async (req, reply) => {
      const b = req.body;
      // The schema does not replace this check: a name of three spaces becomes '' after trim and
      // is answered with 400.
      const name = b.name.trim();
      if (!name) return reply.code(400).send({ error: 'Nama grup wajib diisi' });
      const creator = await users.find(b.creatorId);
      // From here on creator.userId, as stored, is used rather than the spelling in the body.
      if (!creator) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
      // one group per user, the administrator included
      if (await groups.ownedBy(creator.userId)) return reply.code(409).send({ error: ONE_GROUP });
      // The picture comes from a callback because it depends on the new row's id, which create
      // knows only while storing. An empty city is stored as null.
      const id = await groups.create(
        { name, description: b.description, category: b.category, city: creator.city || null, creatorId: creator.userId },
        (newId) => groupPicture(b.category, newId),
      );
      // Picked out of the full directory so that the new group has the same shape as in the list.
      return (await groupRecords(ctx.db)).find((g) => g.id === id);
    },
  );

  app.post<{ Body: Infer<typeof joinBody> }>(
    '/api/communities/join',
    { schema: { body: joinBody }, preHandler: sameUser('body.userId') },
    async (req, reply) => {
      // An id that cannot be read as a record id gives null and ends in the same 404 as a group
      // that does not exist.
      const id = recordId(req.body.communityId);
      const g = id === null ? undefined : await groups.find(id);
      if (!g) return reply.code(404).send({ error: NOT_FOUND });
      const user = await users.find(req.body.userId);
      if (!user) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
      // Status and role are chosen separately: the creator gets active and admin, the
      // administrator active but plain member, and everybody else pending and member.
      const leads = same(g.creatorId, user.userId);
      // a second join finds the first one and answers it again: nobody is counted twice
      const m = await groups.join(g.id, user.userId, leads || isAdministrator(user.userId) ? 'active' : 'pending', leads ? 'admin' : 'member');
      return { success: true, status: m.status };
    },
  );

  groupMessageRoutes(app, ctx);

  app.get<{ Params: Infer<typeof idParams> }>(
    '/api/communities/:id/members',
    { schema: { params: idParams }, preHandler: requireSession },
    async (req, reply) => {
      // The request names no user to compare, so the viewer is taken from the session. The creator
      // is let in below even when mayChat says no.
      const me = signedIn(req);
      const g = await found(req.params.id, reply);
      // found is given the reply and has answered by itself when there is no group; returning
      // reply keeps Fastify from sending a second answer.
      if (!g) return reply;
      // the member list is for the group's own people
      if (!(await mayChat(g, me)) && !same(g.creatorId, me)) return reply.code(403).send({ error: CLOSED });
      // Pending applicants are left out; they appear only in the request list.
      return (await groups.membersWithProfiles(g.id, 'active')).map(toMemberRow);
    },
  );

  app.get<{ Params: Infer<typeof idParams>; Querystring: Infer<typeof requestsQuery> }>(
    '/api/communities/:id/requests',
    { schema: { params: idParams, querystring: requestsQuery }, preHandler: sameUser('query.adminId') },
    async (req, reply) => {
      const g = await found(req.params.id, reply);
      if (!g) return reply;
      if (!(await isLeader(g, req.query.adminId)))
        return reply.code(403).send({ error: 'Hanya admin grup yang bisa melihat permintaan' });
      return requestRows(g.id);
    },
  );

  app.post<{ Params: Infer<typeof idParams>; Body: Infer<typeof respondBody> }>(
    '/api/communities/:id/requests/respond',
    { schema: { params: idParams, body: respondBody }, preHandler: sameUser('body.adminId') },
    async (req, reply) => {
      const g = await found(req.params.id, reply);
      if (!g) return reply;
      const b = req.body;
      if (!(await isLeader(g, b.adminId)))
        return reply.code(403).send({ error: 'Hanya admin grup yang bisa menjawab permintaan' });
      // Only a pending row can be answered. A second answer to the same request gets 404, and a
      // reject aimed at an active member stops here instead of reaching removeMember below.
      if ((await groups.member(g.id, b.targetUserId))?.status !== 'pending')
        return reply.code(404).send({ error: 'Permintaan tidak ditemukan' });
      if (b.action === 'accept') {
        // Awaited before the notification goes out, so a client that reloads on it finds the
        // membership already stored.
        await groups.activate(g.id, b.targetUserId);
        // the applicant learns it at once, and their group lists follow
        ctx.emitToUser(b.targetUserId, 'notification', {
          type: 'community',
          title: 'Permintaan diterima 🎉',
          message: `Kamu sekarang anggota ${g.name}`,
          senderId: '',
          comId: g.id,
        });
      } else {
        await groups.removeMember(g.id, b.targetUserId);
        stopFollowingGroup(ctx, g.id, b.targetUserId);
      }
      // the leader's screen shows both lists as they now are, without asking again
      return {
        success: true,
        members: (await groups.membersWithProfiles(g.id, 'active')).map(toMemberRow),
        requests: await requestRows(g.id),
      };
    },
  );

  app.post<{ Params: Infer<typeof idParams>; Body: Infer<typeof promoteBody> }>(
    '/api/communities/:id/members/promote',
    { schema: { params: idParams, body: promoteBody }, preHandler: sameUser('body.adminId') },
    async (req, reply) => {
      const g = await found(req.params.id, reply);
      if (!g) return reply;
      const b = req.body;
      // Narrower than the request routes: they ask isLeader, this one accepts the creator alone.
      if (!same(g.creatorId, b.adminId)) return reply.code(403).send({ error: 'Hanya pembuat grup yang bisa menjadikan admin' });
      // A missing row gives undefined and a pending one 'pending'; both end in 404, so nobody
      // becomes admin without being a member first.
      if ((await groups.member(g.id, b.targetUserId))?.status !== 'active')
        return reply.code(404).send({ error: 'Anggota tidak ditemukan' });
      await groups.promote(g.id, b.targetUserId);
      return { success: true };
    },
  );

  app.patch<{ Params: Infer<typeof idParams>; Body: Infer<typeof saveBody> }>(
    '/api/communities/:id',
    { schema: { params: idParams, body: saveBody }, preHandler: sameUser('body.creatorId') },
    async (req, reply) => {
      const g = await found(req.params.id, reply);
      if (!g) return reply;
      const b = req.body;
      const name = b.name.trim();
      // Missing or null keeps the stored picture, while '' removes it: '' passes through ??, skips
      // the address check and is saved as null.
      const image = b.image ?? g.image;
      // Compares the name as sent, before trimming, so a trailing space already counts as a
      // change. A null picture and '' count as equal.
      const unchanged = b.name === g.name && b.description === g.description && (image ?? '') === (g.image ?? '');
      const editor = same(g.creatorId, b.creatorId) || isAdministrator(b.creatorId);
      // a group admin's save sends the values as they stand: accepted, and nothing changes
      if (!editor) {
        if (unchanged && (await isLeader(g, b.creatorId))) return (await groupRecords(ctx.db)).find((x) => x.id === g.id);
        return reply.code(403).send({ error: 'Hanya pembuat grup yang bisa mengubah grup' });
      }
      if (!name) return reply.code(400).send({ error: 'Nama grup wajib diisi' });
      // Only a new, non-empty picture is checked, so saving other fields never fails over the
      // stored one. The query is cut off for the upload check: 'a.jpg?v=2' is tested as 'a.jpg'.
      // The group picture pattern sees the whole value.
      if (image && image !== g.image && !isUploadAddress(image.split('?')[0]) && !GROUP_PICTURE.test(image))
        return reply.code(400).send({ error: 'Alamat foto tidak valid' });
      await groups.update(g.id, { name, description: b.description, image: image || null });
      return (await groupRecords(ctx.db)).find((x) => x.id === g.id);
    },
  );

  app.delete<{ Params: Infer<typeof idParams>; Body: Infer<typeof creatorBody> }>(
    '/api/communities/:id',
    { schema: { params: idParams, body: creatorBody }, preHandler: sameUser('body.creatorId') },
    async (req, reply) => {
      const g = await found(req.params.id, reply);
      if (!g) return reply;
      // Editing also admits the administrator; deleting compares with the creator only.
      if (!same(g.creatorId, req.body?.creatorId)) return reply.code(403).send({ error: 'Hanya pembuat grup yang bisa menghapus grup' });
      await groups.remove(g.id);
      // No user id is passed, since the group ends for everybody and not for one member.
      stopFollowingGroup(ctx, g.id);
      return { success: true };
    },
  );

  app.post<{ Params: Infer<typeof idParams>; Body: Infer<typeof leaveBody> }>(
    '/api/communities/:id/leave',
    { schema: { params: idParams, body: leaveBody }, preHandler: sameUser('body.userId') },
    async (req, reply) => {
      const g = await found(req.params.id, reply);
      if (!g) return reply;
      // The assertions lean on the sameUser guard having run, because the schema type allows both
      // body and userId to be absent.
      const userId = req.body!.userId!;
      // Leaving would drop the membership but not creatorId, to which promoting and deleting are
      // tied, so the creator has to delete the group instead.
      if (same(g.creatorId, userId))
        return reply.code(400).send({ error: 'Pembuat grup tidak bisa keluar. Hapus grup jika ingin membubarkannya.' });
      // leaving twice, or without having joined, ends the same way
      await groups.removeMember(g.id, userId);
      stopFollowingGroup(ctx, g.id, userId);
      return { success: true };
    },
  );
}

export const groupsFeature: FeatureModule = {
  name: 'groups',
  routes,
  // its demo rows come with the communities module (../communities/communities.ts), before the direct messages' own
};
