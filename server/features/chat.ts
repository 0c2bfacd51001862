/*
 * Serves friendships, friend requests and messages between two users over HTTP, with SQLite behind
 * it. Each route first settles who is asking through requireUser or requireSession and stops when
 * that fails. A friendship starts when a pending request is accepted, or when someone adds a
 * person who already asked them; ending it also removes the conversation and the requests of the
 * pair. A message is checked, stored and only then announced to the receiver through
 * ctx.emitToUser. The routes share the database and the list of extra deleters, and blocks between
 * two users stop requests, acceptances and messages.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import type { Ctx, FeatureModule } from '../feature';
import { requireSession, requireUser } from '../auth';
import { findUser, publicProfile, type UserRow } from './users';
import { createFriendship, findFriendship, isBlockedEither } from './social';

/**
 * The send route takes its allowed types from this list. A new type also needs a rule in that
 * route's check for missing content and a label in messagePreview; without them it is stored
 * unchecked and previewed by its text.
 */
export const MESSAGE_TYPES = ['text', 'image', 'sticker', 'location', 'voice'] as const;
/**
 * Enforced by the schema of the send route; insertMessage itself does not check the length.
 */
export const MAX_TEXT = 4000;
/**
 * Counts the ellipsis too.
 */
const PREVIEW_MAX = 100;

/**
 * A row of messages as stored. text may be null for media, and readAt is null until the receiver
 * marks the message read.
 */
interface MessageRow {
  id: number;
  senderId: string;
  receiverId: string;
  type: string;
  text: string | null;
  imageUrl: string | null;
  audioUrl: string | null;
  timestamp: string;
  readAt: string | null;
}

/**
 * Both IDs are expected in lower case: ownFriendship and friendsOf compare them with a lower-cased
 * ID.
 */
interface FriendshipRow {
  id: number;
  user1: string;
  user2: string;
}

/**
 * UTC in a fixed width, so times compare correctly as text; friendsOf relies on that for
 * MAX(timestamp) and its sort.
 */
const nowIso = () => new Date().toISOString();

/**
 * The shape clients get. The time of reading stays on the server; only whether the message was
 * read goes out.
 */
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
  };
}

/** The notification line for a message: the typed part of a reply, or a label for media. */
export function messagePreview(m: { type: string; text: string | null }): string {
  let s: string;
  switch (m.type) {
    case 'image':
      s = '📷 Foto';
      break;
    case 'sticker':
      s = 'Stiker';
      break;
    case 'location':
      s = '📍 Lokasi';
      break;
    case 'voice':
      s = '🎤 Pesan suara';
      break;
    // Covers 'text' and any type without a label above.
    default: {
      const t = m.text ?? '';
      // Cuts the first line when it is a quote with something after it: "> halo\nhai juga" gives
      // "hai juga". A quote with no line break is kept whole, or the preview would be empty.
      s = t.startsWith('> ') && t.includes('\n') ? t.slice(t.indexOf('\n') + 1) : t;
    }
  }
  // Has to follow the cut above, which needs the line breaks this turns into spaces.
  s = s.replace(/\s+/g, ' ').trim();
  // 100 characters stay as they are; 101 become 99 and the ellipsis.
  return s.length > PREVIEW_MAX ? s.slice(0, PREVIEW_MAX - 1) + '…' : s;
}

/**
 * Other kinds of message (the group chat's) share DELETE /api/messages/:id:
 * a feature registers a deleter here that answers for ids it knows.
 */
export type MessageDeleter = (db: DB, id: number, userId: string) => 'deleted' | 'forbidden' | 'missing';
/**
 * Shared by the whole process and asked in the order of registration. A deleter answers 'missing'
 * to pass the id on to the next; either other answer ends the search.
 */
export const extraMessageDeleters: MessageDeleter[] = [];

/**
 * Stores the message as given and checks neither block, content nor length: that is the caller's
 * job. Callers here pass IDs as spelled in users. Without a timestamp the message gets the present
 * time; demo data sets its own.
 */
export function insertMessage(
  db: DB,
  m: { senderId: string; receiverId: string; type: string; text: string | null; imageUrl?: string | null; audioUrl?: string | null; timestamp?: string },
): MessageRow {
  const info = db
    .prepare(
      'INSERT INTO messages (senderId, receiverId, type, text, imageUrl, audioUrl, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(m.senderId, m.receiverId, m.type, m.text, m.imageUrl ?? null, m.audioUrl ?? null, m.timestamp ?? nowIso());
  // Reads the row back so the caller has the new id and the same columns a later list will show.
  return db.prepare('SELECT * FROM messages WHERE id = ?').get(info.lastInsertRowid) as MessageRow;
}

/**
 * Deletes both directions, so the order of a and b does not matter. It opens no transaction of its
 * own; a caller that deletes more along with it has to wrap the calls.
 */
function deleteConversation(db: DB, a: string, b: string): void {
  db.prepare(
    'DELETE FROM messages WHERE (senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?)',
  ).run(a, b, b, a);
}

/** The friendship `id` when `userId` is one of its two users. */
function ownFriendship(db: DB, id: unknown, userId: string): FriendshipRow | undefined {
  // The id comes from the URL as text: "12" becomes 12, while "abc" becomes NaN and counts as not
  // found.
  const n = Number(id);
  if (!Number.isInteger(n)) return undefined;
  const row = db.prepare('SELECT id, user1, user2 FROM friendships WHERE id = ?').get(n) as FriendshipRow | undefined;
  const me = userId.toLowerCase();
  // An unknown id and someone else's friendship both give undefined, so the routes answer the same
  // 404 and do not tell an outsider which ids exist.
  return row && (row.user1 === me || row.user2 === me) ? row : undefined;
}

function friendsOf(db: DB, userId: string) {
  // friendships and favorites are searched with the lower-case ID. The messages columns ignore
  // case, so they take userId as it came.
  const me = userId.toLowerCase();
  // The placeholders are, in order: receiver of the unread messages, owner of the favourite,
  // receiver and sender for the last message, then three times the user in the friendship. A
  // friend without messages is placed by the friendship's own date: one made at 9:30 ranks below
  // an older one with a message at 10:00. A block in either direction leaves the friend out but
  // keeps the row.
  const rows = db
    .prepare(
      `SELECT f.id AS friendshipId, u.*,
         (SELECT COUNT(*) FROM messages m WHERE m.senderId = u.userId AND m.receiverId = ? AND m.readAt IS NULL) AS unread,
         EXISTS (SELECT 1 FROM favorites v WHERE v.friendshipId = f.id AND v.userId = ?) AS fav,
         COALESCE((SELECT MAX(m.timestamp) FROM messages m
                    WHERE (m.senderId = u.userId AND m.receiverId = ?) OR (m.senderId = ? AND m.receiverId = u.userId)),
                  f.createdAt) AS lastAt
       FROM friendships f
       JOIN users u ON u.userId = CASE WHEN f.user1 = ? THEN f.user2 ELSE f.user1 END
       WHERE (f.user1 = ? OR f.user2 = ?)
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blockerId = f.user1 AND b.blockedId = f.user2)
                                                   OR (b.blockerId = f.user2 AND b.blockedId = f.user1))
       ORDER BY lastAt DESC, f.id DESC`,
    )
    .all(userId, me, userId, userId, me, me, me) as Array<UserRow & { friendshipId: number; unread: number; fav: number; lastAt: string }>;
  // Takes the four computed columns off, so that publicProfile gets a plain user row. The
  // friendship's id has an alias in the query to keep it apart from the user columns of u.*, and
  // fav arrives as 0 or 1.
  return rows.map(({ friendshipId, unread, fav, lastAt: _lastAt, ...user }) => ({
    id: friendshipId,
    profile: publicProfile(user),
    unreadCount: unread,
    isFavorite: !!fav,
  }));
}

/**
 * Pending requests of one user in either role, newest first, split by who asked.
 */
function requestsOf(db: DB, userId: string) {
  const rows = db
    .prepare(
      `SELECT r.id, r.senderId, r.receiverId, r.status, r.createdAt FROM friend_requests r
       WHERE r.status = 'pending' AND (r.senderId = ? OR r.receiverId = ?) ORDER BY r.id DESC`,
    )
    .all(userId, userId) as Array<{ id: number; senderId: string; receiverId: string; status: string; createdAt: string }>;
  const incoming = [];
  const outgoing = [];
  for (const r of rows) {
    const sender = findUser(db, r.senderId);
    const receiver = findUser(db, r.receiverId);
    // A request is left out when either account can no longer be found, as there is no profile or
    // ID to show.
    if (!sender || !receiver) continue;
    // Replaces both IDs with the spelling in users. The profile is the sender's in both lists, so
    // an outgoing entry names its receiver by ID only.
    const rec = { ...r, senderId: sender.userId, receiverId: receiver.userId, sender: publicProfile(sender) };
    if (sender.userId.toLowerCase() === userId.toLowerCase()) outgoing.push(rec);
    else incoming.push(rec);
  }
  return { incoming, outgoing };
}

const str = { type: 'string' } as const;
/**
 * Null is accepted as well as absent; the send route turns both into null.
 */
const nullableStr = { type: ['string', 'null'] } as const;

function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Querystring: { userId?: string } }>('/api/matches', async (req, reply) => {
    const { userId } = req.query;
    // A failed check has already dealt with the reply, so the handler just ends. After it passes,
    // userId is known to be set, hence the userId! below.
    if (!requireUser(db, req, reply, userId)) return;
    return friendsOf(db, userId!);
  });

  app.get<{ Querystring: { userId?: string } }>('/api/friend-requests', async (req, reply) => {
    const { userId } = req.query;
    if (!requireUser(db, req, reply, userId)) return;
    return requestsOf(db, userId!);
  });

  app.post<{ Body: { userId: string; targetUsername: string } }>(
    '/api/matches/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'targetUsername'],
          properties: { userId: str, targetUsername: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (req, reply) => {
      const { userId } = req.body;
      if (!requireUser(db, req, reply, userId)) return;
      const me = findUser(db, userId);
      // The schema limits the name before it is trimmed, so surrounding blanks count towards the
      // 100.
      const target = findUser(db, req.body.targetUsername.trim());
      if (!me || !target) return reply.code(404).send({ error: 'User tidak ditemukan' });
      if (target.userId.toLowerCase() === me.userId.toLowerCase()) {
        return reply.code(400).send({ error: 'Tidak bisa menambahkan diri sendiri' });
      }
      // Comes before the friendship check, so a friend who is blocked gives 403 and not 409.
      if (isBlockedEither(db, me.userId, target.userId)) {
        return reply.code(403).send({ error: 'Tidak bisa menambahkan pengguna ini' });
      }
      if (findFriendship(db, me.userId, target.userId)) return reply.code(409).send({ error: 'Kalian sudah berteman' });

      // Looks for their request before the user's own: if they asked first, this call is an
      // acceptance and no second request may be stored.
      const theirs = db
        .prepare("SELECT id FROM friend_requests WHERE senderId = ? AND receiverId = ? AND status = 'pending'")
        .get(target.userId, me.userId) as { id: number } | undefined;
      if (theirs) {
        // they asked first: adding them back is the answer
        db.transaction(() => {
          db.prepare("UPDATE friend_requests SET status = 'accepted' WHERE id = ?").run(theirs.id);
          createFriendship(db, me.userId, target.userId);
        })();
        // Sent after the transaction has committed, so a failed write announces no friendship.
        ctx.emitToUser(target.userId, 'notification', {
          type: 'match',
          title: 'Teman baru! 💖',
          message: `${me.name} menerima permintaan pertemananmu`,
        });
        return { success: true, status: 'friends', profile: publicProfile(target) };
      }
      // Only a pending request counts; after a rejection a new one may be sent.
      const mine = db
        .prepare("SELECT id FROM friend_requests WHERE senderId = ? AND receiverId = ? AND status = 'pending'")
        .get(me.userId, target.userId);
      if (mine) return reply.code(409).send({ error: 'Permintaan pertemanan sudah dikirim' });
      // The status is left to the column default, 'pending'.
      db.prepare('INSERT INTO friend_requests (senderId, receiverId) VALUES (?, ?)').run(me.userId, target.userId);
      return { success: true, status: 'pending', profile: publicProfile(target) };
    },
  );

  app.post<{ Body: { requestId: number | string; action: 'accept' | 'reject' } }>(
    '/api/friend-requests/respond',
    {
      schema: {
        body: {
          type: 'object',
          required: ['requestId', 'action'],
          properties: { requestId: { anyOf: [{ type: 'integer' }, { type: 'string' }] }, action: { enum: ['accept', 'reject'] } },
        },
      },
    },
    async (req, reply) => {
      // The body names no user here, so the one who answers is taken from the session.
      const me = requireSession(db, req, reply);
      if (!me) return;
      // The status is part of the lookup, so a request that was already answered is not found. A
      // requestId that is no number becomes NaN, which SQLite stores as NULL and which matches no
      // row.
      const r = db
        .prepare("SELECT id, senderId, receiverId FROM friend_requests WHERE id = ? AND status = 'pending'")
        .get(Number(req.body.requestId)) as { id: number; senderId: string; receiverId: string } | undefined;
      // only the addressee answers a request
      if (!r || r.receiverId.toLowerCase() !== me.toLowerCase()) {
        return reply.code(404).send({ error: 'Permintaan tidak ditemukan' });
      }
      // Handled before the block check, so a request from a blocked user can still be turned down.
      if (req.body.action === 'reject') {
        db.prepare("UPDATE friend_requests SET status = 'rejected' WHERE id = ?").run(r.id);
        return { success: true };
      }
      // The block may be newer than the request. The request then stays pending, as nothing has
      // been written yet.
      if (isBlockedEither(db, r.senderId, r.receiverId)) {
        return reply.code(403).send({ error: 'Tidak bisa menerima permintaan ini' });
      }
      // Both writes or neither: if createFriendship throws, the request is pending again and can
      // be answered later.
      db.transaction(() => {
        db.prepare("UPDATE friend_requests SET status = 'accepted' WHERE id = ?").run(r.id);
        createFriendship(db, r.senderId, r.receiverId);
      })();
      const accepter = findUser(db, me);
      // Goes to the one who asked; the one who accepted has the response to this call.
      ctx.emitToUser(r.senderId, 'notification', {
        type: 'match',
        title: 'Teman baru! 💖',
        message: `${accepter?.name ?? me} menerima permintaan pertemananmu`,
      });
      return { success: true };
    },
  );

  app.patch<{ Params: { id: string }; Body: { isFavorite: boolean } }>(
    '/api/matches/:id/favorite',
    {
      schema: {
        body: { type: 'object', required: ['isFavorite'], properties: { isFavorite: { type: 'boolean' } } },
      },
    },
    async (req, reply) => {
      const me = requireSession(db, req, reply);
      if (!me) return;
      const f = ownFriendship(db, req.params.id, me);
      if (!f) return reply.code(404).send({ error: 'Teman tidak ditemukan' });
      // The favourite belongs to one viewer, not to the friendship, and is stored under the
      // lower-case ID that friendsOf looks for. OR IGNORE lets a repeated "on" pass where the row
      // already exists, and a repeated "off" deletes nothing.
      if (req.body.isFavorite) {
        db.prepare('INSERT OR IGNORE INTO favorites (friendshipId, userId) VALUES (?, ?)').run(f.id, me.toLowerCase());
      } else {
        db.prepare('DELETE FROM favorites WHERE friendshipId = ? AND userId = ?').run(f.id, me.toLowerCase());
      }
      return { success: true, isFavorite: req.body.isFavorite };
    },
  );

  app.delete<{ Params: { id: string } }>('/api/matches/:id', async (req, reply) => {
    const me = requireSession(db, req, reply);
    if (!me) return;
    const f = ownFriendship(db, req.params.id, me);
    if (!f) return reply.code(404).send({ error: 'Teman tidak ditemukan' });
    // The friendship row holds lower-case IDs; users has the original spelling. If the account is
    // gone the row's own ID is used, so the conversation is still removed.
    const a = findUser(db, f.user1)?.userId ?? f.user1;
    const b = findUser(db, f.user2)?.userId ?? f.user2;
    // One transaction, so a failure cannot leave a conversation or an old request behind a
    // friendship that is gone.
    db.transaction(() => {
      db.prepare('DELETE FROM friendships WHERE id = ?').run(f.id);
      deleteConversation(db, a, b);
      // a later request between the two starts afresh
      db.prepare(
        'DELETE FROM friend_requests WHERE (senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?)',
      ).run(a, b, b, a);
    })();
    return { success: true };
  });

  app.get<{ Querystring: { userId?: string; targetId?: string } }>('/api/messages', async (req, reply) => {
    const { userId, targetId } = req.query;
    if (!requireUser(db, req, reply, userId)) return;
    if (!targetId) return reply.code(400).send({ error: 'targetId wajib diisi' });
    // Ordered by id, so the order is that of storing, oldest first; the timestamp plays no part.
    const rows = db
      .prepare(
        `SELECT * FROM messages WHERE (senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?)
         ORDER BY id`,
      )
      .all(userId, targetId, targetId, userId) as MessageRow[];
    return rows.map(toMessage);
  });

  app.post<{
    Body: { senderId: string; receiverId: string; type: string; text?: string | null; imageUrl?: string | null; audioUrl?: string | null };
  }>(
    '/api/messages',
    {
      schema: {
        body: {
          type: 'object',
          required: ['senderId', 'receiverId', 'type'],
          properties: {
            senderId: str,
            receiverId: str,
            type: { enum: [...MESSAGE_TYPES] },
            text: { type: ['string', 'null'], maxLength: MAX_TEXT },
            imageUrl: nullableStr,
            audioUrl: nullableStr,
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      if (!requireUser(db, req, reply, b.senderId)) return;
      // From here on the IDs as spelled in users are used: a message sent to 'BUDI' is stored for
      // 'budi'.
      const sender = findUser(db, b.senderId);
      const receiver = findUser(db, b.receiverId);
      if (!sender || !receiver) return reply.code(404).send({ error: 'User tidak ditemukan' });
      if (sender.userId.toLowerCase() === receiver.userId.toLowerCase()) {
        return reply.code(400).send({ error: 'Tidak bisa mengirim pesan ke diri sendiri' });
      }
      if (isBlockedEither(db, sender.userId, receiver.userId)) {
        return reply.code(403).send({ error: 'Tidak bisa mengirim pesan ke pengguna ini' });
      }
      // Absent and null are the same from here on.
      const text = b.text ?? null;
      const imageUrl = b.imageUrl ?? null;
      const audioUrl = b.audioUrl ?? null;
      // The schema cannot say which field a type needs, so it is checked here: text must hold more
      // than blanks, image, sticker and location need imageUrl, voice needs audioUrl. A voice
      // message with a text but no audioUrl is refused; a text sent along with media is optional.
      const missing =
        (b.type === 'text' && !text?.trim()) ||
        ((b.type === 'image' || b.type === 'sticker' || b.type === 'location') && !imageUrl) ||
        (b.type === 'voice' && !audioUrl);
      if (missing) return reply.code(400).send({ error: 'Pesan kosong' });

      const row = insertMessage(db, {
        senderId: sender.userId,
        receiverId: receiver.userId,
        type: b.type,
        text,
        imageUrl,
        audioUrl,
      });
      // Only the receiver is notified, after the message is stored; the sender gets the record as
      // the response. The title falls back to the ID when the name is empty.
      ctx.emitToUser(receiver.userId, 'notification', {
        type: 'message',
        title: sender.name || sender.userId,
        message: messagePreview(row),
        senderId: sender.userId,
      });
      return toMessage(row);
    },
  );

  // Fastify prefers a fixed path to one with a parameter, so "clear" does not end up as an id in
  // the route below. The messages disappear for both users, not just for the one who asks.
  app.delete<{ Querystring: { userId?: string; targetId?: string } }>('/api/messages/clear', async (req, reply) => {
    const { userId, targetId } = req.query;
    if (!requireUser(db, req, reply, userId)) return;
    if (!targetId) return reply.code(400).send({ error: 'targetId wajib diisi' });
    deleteConversation(db, userId!, targetId);
    return { success: true };
  });

  app.delete<{ Params: { id: string }; Body: { userId?: string } | undefined }>('/api/messages/:id', async (req, reply) => {
    // A DELETE may come without a body; userId is then undefined and the check below has to refuse
    // it.
    const userId = req.body?.userId;
    if (!requireUser(db, req, reply, userId)) return;
    const id = Number(req.params.id);
    if (!Number.isInteger(id)) return reply.code(404).send({ error: 'Pesan tidak ditemukan' });
    const row = db.prepare('SELECT id, senderId FROM messages WHERE id = ?').get(id) as
      | { id: number; senderId: string }
      | undefined;
    // An id in this table is settled here; the registered deleters are asked only about ids it
    // does not have.
    if (row) {
      // only the sender deletes a message
      if (row.senderId.toLowerCase() !== userId!.toLowerCase()) {
        return reply.code(403).send({ error: 'Hanya pengirim yang bisa menghapus pesan' });
      }
      db.prepare('DELETE FROM messages WHERE id = ?').run(id);
      return { success: true };
    }
    // The first deleter that knows the id decides. If all of them say 'missing', or none is
    // registered, the answer is 404.
    for (const del of extraMessageDeleters) {
      const r = del(db, id, userId!);
      if (r === 'deleted') return { success: true };
      if (r === 'forbidden') return reply.code(403).send({ error: 'Hanya pengirim yang bisa menghapus pesan' });
    }
    return reply.code(404).send({ error: 'Pesan tidak ditemukan' });
  });

  app.post<{ Body: { userId: string; targetId: string } }>(
    '/api/messages/read',
    {
      schema: {
        body: { type: 'object', required: ['userId', 'targetId'], properties: { userId: str, targetId: str } },
      },
    },
    async (req, reply) => {
      const { userId, targetId } = req.body;
      if (!requireUser(db, req, reply, userId)) return;
      // The caller is the receiver, so targetId goes in as the sender. Rows that are already read
      // are skipped, which keeps their first reading time and makes updated count only the newly
      // read: a second call gives 0.
      const info = db
        .prepare('UPDATE messages SET readAt = ? WHERE senderId = ? AND receiverId = ? AND readAt IS NULL')
        .run(nowIso(), targetId, userId);
      return { success: true, updated: info.changes };
    },
  );
}

/** A few friendships, one pending request and short conversations between demo users. */
function addDemoData(ctx: Ctx, demo: { userIds: string[] }): void {
  const { db } = ctx;
  // Drops IDs without an account; with fewer than three left there is not enough for the pairs
  // below, and nothing is written.
  const ids = demo.userIds.filter((u) => findUser(db, u));
  if (ids.length < 3) return;
  // With three or four users e, or both d and e, are undefined, and the steps that need them are
  // skipped.
  const [a, b, c, d, e] = ids;
  const pairs: Array<[string, string]> = [
    [a, b],
    [a, c],
    [b, c],
  ];
  if (d) pairs.push([a, d]);
  for (const [x, y] of pairs) createFriendship(db, x, y);
  if (e) db.prepare('INSERT INTO friend_requests (senderId, receiverId) VALUES (?, ?)').run(e, a);

  // The talk starts three hours ago. Lines follow every 7 minutes up to minute 35, the sticker
  // comes at 50 and the reading at 60, so all times are in the past.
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
  // Stored directly, without the route, so no notifications go out. The lines have to be in order
  // of time, because the message list sorts by id.
  const rows = talk.map(([from, to, text], i) =>
    insertMessage(db, { senderId: from, receiverId: to, type: 'text', text, timestamp: at(i * 7) }),
  );
  // Has no text, so the demo also shows a message that consists of its imageUrl alone.
  insertMessage(db, { senderId: c, receiverId: a, type: 'sticker', text: null, imageUrl: '/assets/stiker3.png', timestamp: at(50) });
  // the first greeting was read; the rest shows as unread
  db.prepare('UPDATE messages SET readAt = ? WHERE id = ?').run(at(60), rows[0].id);
}

/**
 * The ID columns are NOCASE, which is why the queries on messages and friend_requests need no
 * lower-casing. The default of createdAt writes the same format as nowIso. Queries here also use
 * users, friendships, favorites and blocks, so those tables have to exist before a route is
 * called.
 */
export const chatFeature: FeatureModule = {
  name: 'chat',
  migrations: [
    {
      id: 'chat-1-tables',
      up: `
        -- user IDs as stored in users; compared without letter case
        CREATE TABLE messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          senderId TEXT NOT NULL COLLATE NOCASE,
          receiverId TEXT NOT NULL COLLATE NOCASE,
          type TEXT NOT NULL,
          text TEXT,
          imageUrl TEXT,
          audioUrl TEXT,
          timestamp TEXT NOT NULL,
          readAt TEXT
        );
        CREATE INDEX messages_pair ON messages(senderId, receiverId);
        CREATE INDEX messages_receiver ON messages(receiverId, readAt);
        CREATE TABLE friend_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          senderId TEXT NOT NULL COLLATE NOCASE,
          receiverId TEXT NOT NULL COLLATE NOCASE,
          status TEXT NOT NULL DEFAULT 'pending',
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
        );
        CREATE INDEX friend_requests_receiver ON friend_requests(receiverId, status);
      `,
    },
  ],
  routes,
  addDemoData,
};

