/*
 * Runs group chats: creating and editing groups, asking to join and being let in, talking, leaving
 * and deleting, along with demo data and a migration of message ids. A membership row with its
 * status (pending or active) and role (member or admin) decides most access, next to the group's
 * creator and the administrator. A typical request passes a guard tying the named user to the
 * session, loads its group or answers 404, checks the right and then calls the repository. Loading
 * this module also adds a deleter for group messages, which reaches the running app through a map
 * that the routes fill.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../db';
import type { Ctx, DemoInfo, FeatureModule } from '../feature';
import { requireSession, sameUser, signedIn } from '../guards';
import { isUploadAddress, messageMediaProblem } from '../media-rules';
import { LIMITS, idLike, integer, nullableText, object, oneOf, optionalBody, text, type Infer } from '../schemas';
import { groupsRepo, type GroupMessageRow, type GroupRow, type MemberProfileRow } from '../repos/communities';
import { usersRepo } from '../repos/users';
import { extraMessageDeleters } from './messages';
import { emitToCommunity } from './realtime';

/**
 * The create route accepts exactly these categories. A new one also needs an entry in PICTURE_SLUG
 * and in the GROUP_PICTURE pattern; without the first it gets the picture of Lainnya.
 */
export const GROUP_CATEGORIES = ['Hobi', 'Olahraga', 'Seni', 'Teknologi', 'Lainnya'] as const;
export const GROUP_MESSAGE_TYPES = ['text', 'image', 'sticker', 'location'] as const;
export const ONE_GROUP = 'Anda sudah memiliki grup. Batas maksimal adalah 1 grup per user.';
const NOT_FOUND = 'Grup tidak ditemukan';
const CLOSED = 'Akses grup tertutup. Tunggu persetujuan admin.';

const PICTURE_SLUG: Record<string, string> = {
  Hobi: 'hobi',
  Olahraga: 'olahraga',
  Seni: 'seni',
  Teknologi: 'teknologi',
  Lainnya: 'lainnya',
};
/** The built-in picture of a new group: its category's motif, the palette alternating by id. */
export const groupPicture = (category: string, id: number) =>
  `/assets/groups/${PICTURE_SLUG[category] ?? 'lainnya'}-${(id % 2) + 1}.png`;
/**
 * Matches the addresses groupPicture builds, so a built-in picture is accepted when a group is
 * saved. The last digit is the id's remainder by 2 plus 1: id 7 gives 2, id 8 gives 1. Both places
 * have to change together.
 */
const GROUP_PICTURE = /^\/assets\/groups\/(hobi|olahraga|seni|teknologi|lainnya)-[12]\.png$/;

const isAdministrator = (userId: string) => userId.toLowerCase() === 'admin';
/**
 * A missing value equals nothing, not even another missing one, so an absent user id can never
 * pass as a creator.
 */
const same = (a: string | null | undefined, b: string | null | undefined) =>
  !!a && !!b && a.toLowerCase() === b.toLowerCase();

/** The directory's records: every group with its members' `userId`, `status` and `role`. */
export function groupRecords(db: DB) {
  const repo = groupsRepo(db);
  const byGroup = new Map<number, Array<{ userId: string; status: string; role: string }>>();
  // All memberships are read once and sorted into lists by group, instead of one query per group.
  // Pending people are included, with their status beside them, and a group without any rows gets
  // an empty list.
  for (const m of repo.allMembers()) {
    const list = byGroup.get(m.communityId) ?? [];
    list.push({ userId: m.userId, status: m.status, role: m.role });
    byGroup.set(m.communityId, list);
  }
  return repo.all().map((g) => toGroup(g, byGroup.get(g.id) ?? []));
}

/**
 * Fields are copied by name, so a column added to the table stays out of the answers until it is
 * listed here.
 */
const toGroup = (g: GroupRow, members: Array<{ userId: string; status: string; role: string }>) => ({
  id: g.id,
  name: g.name,
  description: g.description,
  image: g.image,
  category: g.category,
  city: g.city,
  creatorId: g.creatorId,
  createdAt: g.createdAt,
  members,
});

const toMessage = (m: GroupMessageRow) => ({
  id: m.id,
  communityId: m.communityId,
  senderId: m.senderId,
  text: m.text,
  imageUrl: m.imageUrl,
  type: m.type,
  timestamp: m.timestamp,
});

/**
 * The name can be null in the joined row; the user id then stands in, so clients have something to
 * show.
 */
const toMemberRow = (m: MemberProfileRow) => ({
  userId: m.userId,
  name: m.name ?? m.userId,
  city: m.city,
  thumbnail: m.thumbnail,
  image: m.image,
  role: m.role,
  status: m.status,
});

const listQuery = object({ userId: text() }, ['userId']);
const idParams = object({ id: integer({ minimum: 1 }) }, ['id']);
const createBody = object(
  { creatorId: text(), name: text(LIMITS.name), description: text(LIMITS.bio), category: oneOf(GROUP_CATEGORIES) },
  ['creatorId', 'name', 'description', 'category'],
);
const joinBody = object({ userId: text(), communityId: idLike() }, ['userId', 'communityId']);
const messagesQuery = object({ userId: text() }, ['userId']);
/**
 * Only sender and type are required here, since which of text and imageUrl must be filled depends
 * on the type. The posting route checks that.
 */
const messageBody = object(
  {
    senderId: text(),
    type: oneOf(GROUP_MESSAGE_TYPES),
    text: nullableText(LIMITS.message),
    imageUrl: nullableText(LIMITS.bio),
  },
  ['senderId', 'type'],
);
const requestsQuery = object({ adminId: text() }, ['adminId']);
const respondBody = object({ adminId: text(), targetUserId: text(), action: oneOf(['accept', 'reject'] as const) }, [
  'adminId',
  'targetUserId',
  'action',
]);
const promoteBody = object({ adminId: text(), targetUserId: text() }, ['adminId', 'targetUserId']);
const saveBody = object(
  { creatorId: text(), name: text(LIMITS.name), description: text(LIMITS.bio), image: nullableText(LIMITS.bio) },
  ['creatorId', 'name', 'description'],
);
/**
 * The body may be missing altogether on these two routes, which is why their handlers read it with
 * ?. or !.
 */
const creatorBody = optionalBody({ creatorId: text() });
const leaveBody = optionalBody({ userId: text() });

/** Each built app's context by its database, for the one message deleter below. */
const contexts = new WeakMap<DB, Ctx>();

// ids are one space with the direct messages: a number the direct chat does not know may be a group message,
// which only its sender deletes
extraMessageDeleters.push((db, id, userId) => {
  const ctx = contexts.get(db);
  // an app built without this feature has no group messages
  if (!ctx) return 'missing';
  const repo = groupsRepo(db);
  // Nothing is deleted unless the id is a group message and the user wrote it; the three results
  // let the caller tell an unknown id from a foreign one.
  const m = repo.findMessage(id);
  if (!m) return 'missing';
  if (!same(m.senderId, userId)) return 'forbidden';
  repo.removeMessage(id);
  // Sent after the removal, with the group's id alone. It is the same event as for a new message,
  // so it tells listeners that the group's chat changed, not how.
  emitToCommunity(ctx, m.communityId, { comId: m.communityId });
  return 'deleted';
});

function routes(app: FastifyInstance, ctx: Ctx): void {
  const groups = groupsRepo(ctx.db);
  const users = usersRepo(ctx.db);

  const found = (id: number, reply: FastifyReply): GroupRow | null => {
    // Sends the 404 itself, so a caller that gets null must return reply and send nothing more.
    const g = groups.find(id);
    if (!g) void reply.code(404).send({ error: NOT_FOUND });
    return g ?? null;
  };
  const isActive = (id: number, userId: string) => groups.member(id, userId)?.status === 'active';
  /** Creator, a group admin, or the administrator. */
  const isLeader = (g: GroupRow, userId: string) => {
    // The admin role counts only while the membership is active. The creator and the administrator
    // lead even without a membership row.
    const m = groups.member(g.id, userId);
    return same(g.creatorId, userId) || isAdministrator(userId) || (m?.status === 'active' && m.role === 'admin');
  };
  /** Messages are read and written by active members and the administrator. */
  const mayChat = (g: GroupRow, userId: string) => isAdministrator(userId) || isActive(g.id, userId);

  // Without this entry the deleter above would answer missing for every group message of this app.
  // The map is weak, so an entry does not keep a discarded database alive.
  contexts.set(ctx.db, ctx);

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
      // Trimmed before the check, so a name made of blanks is refused and the stored name has none
      // at its ends.
      const name = b.name.trim();
      if (!name) return reply.code(400).send({ error: 'Nama grup wajib diisi' });
      const creator = users.find(b.creatorId);
      if (!creator) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
      // one group per user, the administrator included
      if (groups.ownedBy(creator.userId)) return reply.code(409).send({ error: ONE_GROUP });
      // The picture depends on the new id, which does not exist yet, so it is passed as a function
      // of that id.
      const id = groups.create(
        { name, description: b.description, category: b.category, city: creator.city || null, creatorId: creator.userId },
        (newId) => groupPicture(b.category, newId),
      );
      // Read back through the directory, so the answer has the same shape as an entry of the list,
      // members included.
      return groupRecords(ctx.db).find((g) => g.id === id);
    },
  );

  app.post<{ Body: Infer<typeof joinBody> }>(
    '/api/communities/join',
    { schema: { body: joinBody }, preHandler: sameUser('body.userId') },
    async (req, reply) => {
      const id = Number(req.body.communityId);
      // Text that is no number, a fraction or a number too large to be exact is answered like an
      // unknown group.
      const g = Number.isSafeInteger(id) ? groups.find(id) : undefined;
      if (!g) return reply.code(404).send({ error: NOT_FOUND });
      const user = users.find(req.body.userId);
      if (!user) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
      // The creator comes in as an active admin and the administrator as an active plain member;
      // anyone else starts as pending and waits for a leader.
      const leads = same(g.creatorId, user.userId);
      // a second join finds the first one and answers it again: nobody is counted twice
      const m = groups.join(g.id, user.userId, leads || isAdministrator(user.userId) ? 'active' : 'pending', leads ? 'admin' : 'member');
      // The status comes from the stored row, not from the one asked for: an active member who
      // joins again is told active, although pending was passed.
      return { success: true, status: m.status };
    },
  );

  app.get<{ Params: Infer<typeof idParams>; Querystring: Infer<typeof messagesQuery> }>(
    '/api/communities/:id/messages',
    { schema: { params: idParams, querystring: messagesQuery }, preHandler: sameUser('query.userId') },
    async (req, reply) => {
      const g = found(req.params.id, reply);
      if (!g) return reply;
      // A pending member is refused here, while the administrator reads along without having
      // joined.
      if (!mayChat(g, req.query.userId)) return reply.code(403).send({ error: CLOSED });
      return groups.messages(g.id).map(toMessage);
    },
  );

  app.post<{ Params: Infer<typeof idParams>; Body: Infer<typeof messageBody> }>(
    '/api/communities/:id/messages',
    { schema: { params: idParams, body: messageBody }, preHandler: sameUser('body.senderId') },
    async (req, reply) => {
      const g = found(req.params.id, reply);
      if (!g) return reply;
      const b = req.body;
      if (!mayChat(g, b.senderId)) return reply.code(403).send({ error: CLOSED });
      const textValue = b.text ?? null;
      const imageUrl = b.imageUrl ?? null;
      // A text message needs more than blanks, so "   " is empty. The other types need imageUrl,
      // which also carries the sticker's picture and the location's link; their text may be
      // missing, but text alone does not save them.
      const empty = b.type === 'text' ? !textValue?.trim() : !imageUrl;
      if (empty) return reply.code(400).send({ error: 'Pesan kosong' });
      // The address is checked even for a text message, although the row below stores none for
      // that type.
      const media = messageMediaProblem(ctx.config, { type: b.type, imageUrl });
      if (media) return reply.code(400).send({ error: media });
      // Looked up for the account's own spelling of the id; the one sent is used only if no
      // account is found.
      const sender = users.find(b.senderId);
      const row = groups.addMessage({
        communityId: g.id,
        senderId: sender?.userId ?? b.senderId,
        type: b.type,
        text: textValue,
        imageUrl: b.type === 'text' ? null : imageUrl,
      });
      // Announced once the message is stored, so a listener that reads the chat on this event
      // finds it there.
      emitToCommunity(ctx, g.id, { comId: g.id });
      return toMessage(row);
    },
  );

  app.get<{ Params: Infer<typeof idParams> }>(
    '/api/communities/:id/members',
    { schema: { params: idParams }, preHandler: requireSession },
    async (req, reply) => {
      // No user is named in this request, so the session alone says who is asking.
      const me = signedIn(req);
      const g = found(req.params.id, reply);
      if (!g) return reply;
      // the member list is for the group's own people
      if (!mayChat(g, me) && !same(g.creatorId, me)) return reply.code(403).send({ error: CLOSED });
      // People still waiting are left out; they appear only in the leaders' request list.
      return groups.membersWithProfiles(g.id, 'active').map(toMemberRow);
    },
  );

  app.get<{ Params: Infer<typeof idParams>; Querystring: Infer<typeof requestsQuery> }>(
    '/api/communities/:id/requests',
    { schema: { params: idParams, querystring: requestsQuery }, preHandler: sameUser('query.adminId') },
    async (req, reply) => {
      const g = found(req.params.id, reply);
      if (!g) return reply;
      if (!isLeader(g, req.query.adminId)) return reply.code(403).send({ error: 'Hanya admin grup yang bisa melihat permintaan' });
      // Role and status are dropped, since everybody in this list is pending.
      return groups.membersWithProfiles(g.id, 'pending').map(({ userId, name, city, thumbnail, image }) => ({
        userId,
        name: name ?? userId,
        city,
        thumbnail,
        image,
      }));
    },
  );

  app.post<{ Params: Infer<typeof idParams>; Body: Infer<typeof respondBody> }>(
    '/api/communities/:id/requests/respond',
    { schema: { params: idParams, body: respondBody }, preHandler: sameUser('body.adminId') },
    async (req, reply) => {
      const g = found(req.params.id, reply);
      if (!g) return reply;
      const b = req.body;
      if (!isLeader(g, b.adminId)) return reply.code(403).send({ error: 'Hanya admin grup yang bisa menjawab permintaan' });
      // Requiring a pending row keeps a rejection from throwing out an active member, and makes a
      // second answer to the same request a 404.
      if (groups.member(g.id, b.targetUserId)?.status !== 'pending')
        return reply.code(404).send({ error: 'Permintaan tidak ditemukan' });
      // Rejecting removes the membership row, so nothing of the request remains and the person can
      // ask again.
      if (b.action === 'accept') groups.activate(g.id, b.targetUserId);
      else groups.removeMember(g.id, b.targetUserId);
      return { success: true };
    },
  );

  app.post<{ Params: Infer<typeof idParams>; Body: Infer<typeof promoteBody> }>(
    '/api/communities/:id/members/promote',
    { schema: { params: idParams, body: promoteBody }, preHandler: sameUser('body.adminId') },
    async (req, reply) => {
      const g = found(req.params.id, reply);
      if (!g) return reply;
      const b = req.body;
      // Narrower than isLeader: neither a group admin nor the administrator can promote, unless
      // they created the group.
      if (!same(g.creatorId, b.adminId)) return reply.code(403).send({ error: 'Hanya pembuat grup yang bisa menjadikan admin' });
      if (groups.member(g.id, b.targetUserId)?.status !== 'active')
        return reply.code(404).send({ error: 'Anggota tidak ditemukan' });
      groups.promote(g.id, b.targetUserId);
      return { success: true };
    },
  );

  app.patch<{ Params: Infer<typeof idParams>; Body: Infer<typeof saveBody> }>(
    '/api/communities/:id',
    { schema: { params: idParams, body: saveBody }, preHandler: sameUser('body.creatorId') },
    async (req, reply) => {
      const g = found(req.params.id, reply);
      if (!g) return reply;
      const b = req.body;
      const name = b.name.trim();
      // A missing or null image keeps the current picture, whereas an empty one clears it: it
      // passes this line and is stored as null below.
      const image = b.image ?? g.image;
      // Compared as sent, before trimming, so an added blank already counts as a change. No
      // picture and an empty address count as equal.
      const unchanged = b.name === g.name && b.description === g.description && (image ?? '') === (g.image ?? '');
      const editor = same(g.creatorId, b.creatorId) || isAdministrator(b.creatorId);
      // a group admin's save sends the values as they stand: accepted, and nothing changes
      if (!editor) {
        // Reached by group admins only, since the creator and the administrator are editors. The
        // answer is the same as after a real save, but nothing is written.
        if (unchanged && isLeader(g, b.creatorId)) return groupRecords(ctx.db).find((x) => x.id === g.id);
        return reply.code(403).send({ error: 'Hanya pembuat grup yang bisa mengubah grup' });
      }
      if (!name) return reply.code(400).send({ error: 'Nama grup wajib diisi' });
      // The current picture is not checked again, so a group can be saved whatever address it
      // already holds. A new one must be an upload or a built-in picture; the part from "?" on is
      // cut off first for the upload check, so an address ending in ?v=2 is judged without it.
      if (image && image !== g.image && !isUploadAddress(image.split('?')[0]) && !GROUP_PICTURE.test(image))
        return reply.code(400).send({ error: 'Alamat foto tidak valid' });
      groups.update(g.id, { name, description: b.description, image: image || null });
      return groupRecords(ctx.db).find((x) => x.id === g.id);
    },
  );

  app.delete<{ Params: Infer<typeof idParams>; Body: Infer<typeof creatorBody> }>(
    '/api/communities/:id',
    { schema: { params: idParams, body: creatorBody }, preHandler: sameUser('body.creatorId') },
    async (req, reply) => {
      const g = found(req.params.id, reply);
      if (!g) return reply;
      // Only the creator may delete, not even the administrator. A request without a body has no
      // creatorId and matches nobody.
      if (!same(g.creatorId, req.body?.creatorId)) return reply.code(403).send({ error: 'Hanya pembuat grup yang bisa menghapus grup' });
      groups.remove(g.id);
      return { success: true };
    },
  );

  app.post<{ Params: Infer<typeof idParams>; Body: Infer<typeof leaveBody> }>(
    '/api/communities/:id/leave',
    { schema: { params: idParams, body: leaveBody }, preHandler: sameUser('body.userId') },
    async (req, reply) => {
      const g = found(req.params.id, reply);
      if (!g) return reply;
      const userId = req.body!.userId!;
      // The creator is turned away before anything is removed, as deleting the group is their only
      // way out of it.
      if (same(g.creatorId, userId))
        return reply.code(400).send({ error: 'Pembuat grup tidak bisa keluar. Hapus grup jika ingin membubarkannya.' });
      // leaving twice, or without having joined, ends the same way
      groups.removeMember(g.id, userId);
      return { success: true };
    },
  );
}

/** Demo groups: members, a pending request each, and a chat of every kind over the last days. */
export function addDemoGroups(ctx: Ctx, demo: DemoInfo): void {
  const ids = demo.userIds;
  // With fewer than twelve users no demo group is made at all, since each one draws a creator,
  // members and waiting people from the list.
  if (ids.length < 12) return;
  const repo = groupsRepo(ctx.db);
  const city = (u: string) => usersRepo(ctx.db).find(u)?.city || null;
  const day = 86_400_000;
  const at = (daysAgo: number, hour: number, minute: number) => {
    const d = new Date(Date.now() - daysAgo * day);
    // Jakarta is seven hours ahead of UTC, so 19:05 there is stored as 12:05 UTC. An hour below 7
    // would roll back into the previous UTC day.
    d.setUTCHours(hour - 7, minute, 0, 0); // Jakarta wall clock
    return d.toISOString();
  };
  const DEMO = [
    { name: 'Pecinta Kopi Jakarta', category: 'Hobi', description: 'Ngopi bareng dan berburu kedai kopi baru tiap akhir pekan.' },
    { name: 'Lari Pagi GBK', category: 'Olahraga', description: 'Lari santai 5–10 km setiap Minggu pagi di Gelora Bung Karno.' },
    { name: 'Fotografi Kota Tua', category: 'Seni', description: 'Hunting foto jalanan dan arsitektur lama bersama.' },
    { name: 'Ngoding Santai', category: 'Teknologi', description: 'Belajar pemrograman bareng, dari pemula sampai mahir.' },
  ];
  // transaction returns a function, which the final () calls at once. All demo groups are written
  // or none, and the work inside has to stay synchronous.
  ctx.db.transaction(() => {
    DEMO.forEach((g, i) => {
      // the first demo users lead no group, so a newcomer can try creating one
      const creator = ids[(i * 5 + 6) % ids.length];
      const gid = repo.create({ ...g, city: city(creator), creatorId: creator }, (id) => groupPicture(g.category, id));
      // Steps of three from the creator, wrapping at the list's end. With 20 users the first group
      // has creator 6 and members 9, 12, 15, 18 and 1; the first of them becomes its admin. In a
      // short list a step can land on the creator, who is filtered out.
      const members = [1, 2, 3, 4, 5].map((k) => ids[(i * 5 + 6 + k * 3) % ids.length]).filter((u) => u !== creator);
      members.forEach((u, k) => repo.join(gid, u, 'active', k === 0 ? 'admin' : 'member'));
      // two people wait for approval in every group
      [7, 8].forEach((k) => {
        const u = ids[(i * 5 + k) % ids.length];
        // Wrapping can also land on somebody already in the group, who is then skipped, so a group
        // may have fewer people waiting.
        if (u !== creator && !members.includes(u)) repo.join(gid, u, 'pending', 'member');
      });
      const speakers = [creator, ...members];
      // Each entry holds days ago, hour, minute, type, text and imageUrl, listed from oldest to
      // newest. One text opens with a quoted line marked by ">", the form of a reply.
      const talk: Array<[number, number, number, string, string | null, string | null]> = [
        [2, 19, 5, 'text', 'Halo semua! 👋 Selamat datang di grup.', null],
        [2, 19, 12, 'text', 'Ada yang ikut akhir pekan ini?', null],
        [1, 8, 30, 'sticker', null, `/assets/stiker${(i % 11) + 1}.png`],
        [1, 8, 41, 'text', '> Ada yang ikut akhir pekan ini?\nAku ikut ya', null],
        [1, 9, 2, 'image', null, '/assets/events/coffee.png'],
        [0, 10, 3, 'location', 'Lokasi saya', `${ctx.config.mapLinkOrigin}/maps?q=-6.2${i},106.8${i}`],
        [0, 10, 15, 'text', 'Sampai ketemu di sana!', null],
      ];
      // Speakers take turns, the creator first. With six of them the seventh message is the
      // creator's again. The time is passed explicitly, so the chat spreads over several days
      // instead of carrying the moment of seeding.
      talk.forEach(([daysAgo, h, m, type, t, imageUrl], k) =>
        repo.addMessage({ communityId: gid, senderId: speakers[k % speakers.length], type, text: t, imageUrl, timestamp: at(daysAgo, h, m) }),
      );
    });
  })();
}

export const groupsFeature: FeatureModule = {
  name: 'groups',
  migrations: [
    {
      // group messages written before ids were shared move above the direct messages' counter
      id: 'groups-1-shared-message-ids',
      up: (db) => {
        // Without a direct messages table there is nothing the group ids could clash with, so they
        // stay as they are.
        const direct = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'messages'").get();
        if (!direct) return;
        const rows = db.prepare('SELECT id FROM community_messages ORDER BY id').pluck().all() as number[];
        if (!rows.length) return;
        const top = (db.prepare('SELECT MAX(id) FROM messages').pluck().get() as number | null) ?? 0;
        // SQLite keeps here the highest id it has handed out, which can exceed MAX(id) once the
        // newest rows are deleted. Reading both keeps the ids of deleted messages from being used
        // again.
        const seq = (db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'messages'").pluck().get() as number | undefined) ?? 0;
        // Starting above the group messages' own highest id as well means no row moves onto an id
        // another still holds. With a highest direct id of 40, a counter of 45 and group ids 1 to
        // 3, they become 46, 47 and 48.
        let next = Math.max(top, seq, rows[rows.length - 1]) + 1;
        const move = db.prepare('UPDATE community_messages SET id = ? WHERE id = ?');
        // Ascending order keeps the messages in their old sequence under the new ids.
        for (const id of rows) move.run(next++, id);
        // next is already one past the last id used, so the counter is set to 48 in that example
        // and the next direct message gets 49. Left at 45, it would hand out 46 again.
        const moved = db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'messages'").run(next - 1).changes;
        // The counter has no row until the direct table has had its first insert; the update then
        // changes nothing and the row is added instead.
        if (!moved) db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('messages', ?)").run(next - 1);
      },
    },
  ],
  routes,
  // its demo rows come with the tables' module (communities.ts), before the direct messages' own
};
