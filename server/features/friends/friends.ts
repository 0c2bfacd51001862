/*
 * Serves the friends list and the life of a friend request over HTTP. A request is stored as
 * pending, then answered by the addressee or by a counter-request, and accepting it creates the
 * friendship whose id the favourite and delete routes take. The handlers run after the schema
 * check and a session guard, and look the people or the friendship up again before they write.
 * Writes that belong together share one transaction, and notifications go out once it has
 * finished, so a failed write announces nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx, DemoInfo, FeatureModule } from '../../feature';
import { requireSession, sameUser, signedIn } from '../../guards';
import { boolean, idLike, object, oneOf, recordId, text, type Infer } from '../../schemas';
import { sendTagged } from '../../http-cache';
import { friendsRepo } from './friends-repo';
import { messagesRepo } from '../messages/messages-repo';
import { socialRepo } from '../social/social-repo';
import { usersRepo } from '../accounts/users-repo';
import { publicProfile } from '../accounts/user-rules';
import { shownProfile } from '../discovery/discovery';

const userQuery = object({ userId: text() });
const addBody = object({ userId: text(), targetUsername: text() }, ['userId', 'targetUsername']);
const respondBody = object({ requestId: idLike(), action: oneOf(['accept', 'reject'] as const) }, [
  'requestId',
  'action',
]);
/**
 * The id arrives as text and becomes a number in ownFriendship, so a word in its place ends in
 * that route's 404.
 */
const idParams = object({ id: text(20) }, ['id']);
const favoriteBody = object({ isFavorite: boolean() }, ['isFavorite']);

/**
 * Shared by both ways of accepting, the counter-request and the explicit answer, so the person who
 * asked first gets the same notification either way.
 */
const befriended = (name: string) => ({
  type: 'match',
  title: 'Teman baru! 💖',
  message: `${name} menerima permintaan pertemananmu`,
});

/** How long a declined friend request waits before it may be sent again. */
const DECLINE_WAIT_MS = 24 * 3600_000;

function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const friends = friendsRepo(db);
  const social = socialRepo(db);
  const users = usersRepo(db);

  /** The friendship `id` when the signed-in user is one of its two users. */
  const ownFriendship = async (id: string, userId: string) => {
    // "abc" becomes NaN and "1.5" is no integer, and neither reaches the database.
    const n = Number(id);
    const row = Number.isInteger(n) ? await social.friendshipById(n) : undefined;
    const me = userId.toLowerCase();
    // Friendship columns hold lower-cased ids, hence the lower-cased comparison. A foreign
    // friendship gives the same undefined as an unknown one, so callers answer 404 without
    // revealing that it exists.
    return row && (row.user1 === me || row.user2 === me) ? row : undefined;
  };

  // The order comes from the query, which sorts by lastAt, and the value itself is dropped from
  // the answer. The returned id is the friendship's, not the friend's, and is what the favourite
  // and delete routes expect.
  app.get<{ Querystring: Infer<typeof userQuery> }>(
    '/api/matches',
    { schema: { querystring: userQuery }, preHandler: sameUser('query.userId') },
    async (req, reply) =>
      // polled every 10 s: an unchanged list is answered 304 without a body
      sendTagged(
        req,
        reply,
        (await friends.friendsOf(req.query.userId!)).map(
          ({ friendshipId, unread, fav, lastAt: _lastAt, ...user }) => ({
            id: friendshipId,
            profile: shownProfile(user),
            unreadCount: unread,
            isFavorite: fav,
          }),
        ),
      ),
  );

  app.get<{ Querystring: Infer<typeof userQuery> }>(
    '/api/friend-requests',
    { schema: { querystring: userQuery }, preHandler: sameUser('query.userId') },
    async (req, reply) => {
      const userId = req.query.userId!;
      const incoming = [];
      const outgoing = [];
      for (const r of await friends.pendingOf(userId)) {
        const sender = await users.find(r.senderId);
        const receiver = await users.find(r.receiverId);
        // A request whose sender or receiver no longer has an account is skipped, as there is no
        // profile to show for it.
        if (!sender || !receiver) continue;
        const rec = {
          ...r,
          senderId: sender.userId,
          receiverId: receiver.userId,
          sender: publicProfile(sender),
        };
        // pendingOf returns both directions in one list, so the sender decides the side. Letter
        // case is ignored because the query's userId may be spelled differently from the
        // account's.
        if (sender.userId.toLowerCase() === userId.toLowerCase()) outgoing.push(rec);
        else incoming.push(rec);
      }
      return sendTagged(req, reply, { incoming, outgoing });
    },
  );

  app.post<{ Body: Infer<typeof addBody> }>(
    '/api/matches/add',
    { schema: { body: addBody }, preHandler: sameUser('body.userId') },
    async (req, reply) => {
      const me = await users.find(req.body.userId);
      const target = await users.find(req.body.targetUsername.trim());
      if (!me || !target) return reply.code(404).send({ error: 'User tidak ditemukan' });
      if (target.userId.toLowerCase() === me.userId.toLowerCase()) {
        return reply.code(400).send({ error: 'Tidak bisa menambahkan diri sendiri' });
      }
      // Checked before the friendship lookup, so a cut-off pair gets 403 even where a friendship
      // row still exists.
      if (await social.cutOff(me.userId, target.userId)) {
        return reply.code(403).send({ error: 'Tidak bisa menambahkan pengguna ini' });
      }
      if (await social.findFriendship(me.userId, target.userId))
        return reply.code(409).send({ error: 'Kalian sudah berteman' });

      // This comes before the checks on one's own request. Someone waiting out a decline can
      // therefore still become friends at once if the other person has asked in the meantime.
      const theirs = await friends.pendingFrom(target.userId, me.userId);
      if (theirs) {
        // they asked first: adding them back is the answer
        await db.withTransaction(async () => {
          // Both writes stand or fall together; otherwise a request could read as accepted with no
          // friendship behind it.
          await friends.setStatus(theirs.id, 'accepted');
          await social.createFriendship(me.userId, target.userId);
        });
        ctx.emitToUser(target.userId, 'notification', befriended(me.name));
        return { success: true, status: 'friends', profile: publicProfile(target) };
      }
      if (await friends.pendingFrom(me.userId, target.userId))
        return reply.code(409).send({ error: 'Permintaan pertemanan sudah dikirim' });
      // a declined request is not pressed on the same person again the same day
      const declined = await friends.declinedAt(me.userId, target.userId);
      // Declined 2 hours ago leaves 22 hours: the text says 22 and retry-after is 79200 seconds.
      // Both round up, so nobody is told to return too early, and the minimum of 1 covers the wait
      // running out between two readings of the clock.
      if (declined !== null && Date.now() - declined < DECLINE_WAIT_MS) {
        const hours = Math.max(1, Math.ceil((declined + DECLINE_WAIT_MS - Date.now()) / 3600_000));
        return reply
          .code(429)
          .header('retry-after', Math.ceil((declined + DECLINE_WAIT_MS - Date.now()) / 1000))
          .send({
            error: `Permintaan pertemananmu ke ${target.name || target.userId} sudah ditolak. Kamu bisa mengirim lagi dalam ${hours} jam.`,
          });
      }
      await friends.insertRequest(me.userId, target.userId);
      ctx.emitToUser(target.userId, 'notification', {
        type: 'friend_request',
        title: 'Permintaan Pertemanan 👋',
        message: `${me.name || me.userId} ingin berteman denganmu`,
        senderId: me.userId,
      });
      return { success: true, status: 'pending', profile: publicProfile(target) };
    },
  );

  app.post<{ Body: Infer<typeof respondBody> }>(
    '/api/friend-requests/respond',
    { schema: { body: respondBody }, preHandler: requireSession },
    async (req, reply) => {
      const me = signedIn(req);
      const id = recordId(req.body.requestId);
      // Only pending rows are found, so answering the same request a second time gets 404. An
      // unusable id is treated the same way.
      const r = id === null ? undefined : await friends.pendingById(id);
      // only the addressee answers a request
      if (!r || r.receiverId.toLowerCase() !== me.toLowerCase()) {
        return reply.code(404).send({ error: 'Permintaan tidak ditemukan' });
      }
      if (req.body.action === 'reject') {
        // The decline is noted with the status change because the 24-hour wait in the add route
        // reads that note, not the request row. A further decline overwrites the time and starts
        // the wait again. The sender gets no notification.
        await db.withTransaction(async () => {
          await friends.setStatus(r.id, 'rejected');
          await friends.noteDecline(r.senderId, r.receiverId, Date.now());
        });
        return { success: true };
      }
      // Needed only for accepting: a rejection has already returned above, so a request can still
      // be turned down after the two were cut off.
      if (await social.cutOff(r.senderId, r.receiverId)) {
        return reply.code(403).send({ error: 'Tidak bisa menerima permintaan ini' });
      }
      await db.withTransaction(async () => {
        await friends.setStatus(r.id, 'accepted');
        await social.createFriendship(r.senderId, r.receiverId);
      });
      ctx.emitToUser(r.senderId, 'notification', befriended((await users.find(me))?.name ?? me));
      return { success: true };
    },
  );

  app.patch<{ Params: Infer<typeof idParams>; Body: Infer<typeof favoriteBody> }>(
    '/api/matches/:id/favorite',
    { schema: { params: idParams, body: favoriteBody }, preHandler: requireSession },
    async (req, reply) => {
      const me = signedIn(req);
      const f = await ownFriendship(req.params.id, me);
      if (!f) return reply.code(404).send({ error: 'Teman tidak ditemukan' });
      // Stored for the signed-in user alone, so the friend's own mark on the same friendship is
      // untouched. The wanted value is sent rather than toggled, which makes a repeated call
      // harmless.
      await social.setFavorite(f.id, me, req.body.isFavorite);
      return { success: true, isFavorite: req.body.isFavorite };
    },
  );

  app.delete<{ Params: Infer<typeof idParams> }>(
    '/api/matches/:id',
    { schema: { params: idParams }, preHandler: requireSession },
    async (req, reply) => {
      const f = await ownFriendship(req.params.id, signedIn(req));
      if (!f) return reply.code(404).send({ error: 'Teman tidak ditemukan' });
      // The friendship holds lower-cased ids, so the accounts' own spelling is fetched for the
      // deletes below. If an account is gone, the lower-cased id serves instead.
      const a = (await users.find(f.user1))?.userId ?? f.user1;
      const b = (await users.find(f.user2))?.userId ?? f.user2;
      // Friendship, conversation and requests in both directions disappear together, so a failure
      // halfway leaves the pair as it was.
      await db.withTransaction(async () => {
        await social.deleteFriendship(f.id);
        await messagesRepo(db).deleteConversation(a, b);
        // a later request between the two starts afresh
        await friends.deleteRequestsBetween(a, b);
      });
      return { success: true };
    },
  );
}

/** A few friendships and one pending request between demo users. */
async function addDemoFriends(ctx: Ctx, demo: DemoInfo): Promise<void> {
  const users = usersRepo(ctx.db);
  const ids: string[] = [];
  // Only demo users that really have accounts are kept, in their given order, so the pairs below
  // never name a missing one.
  for (const u of demo.userIds) if (await users.find(u)) ids.push(u);
  if (ids.length < 3) return;
  const [a, b, c, d, e] = ids;
  const pairs: Array<[string, string]> = [
    [a, b],
    [a, c],
    [b, c],
  ];
  // With three users the result is a triangle of friendships. A fourth is befriended by the first
  // alone, and a fifth leaves a pending request for the first.
  if (d) pairs.push([a, d]);
  for (const [x, y] of pairs) await socialRepo(ctx.db).createFriendship(x, y);
  if (e) await friendsRepo(ctx.db).insertRequest(e, a);
}

/** Friends list and friend requests; their table comes with the chat's migration. */
export const friendsFeature: FeatureModule = {
  name: 'friends',
  routes,
  addDemoData: addDemoFriends,
};
