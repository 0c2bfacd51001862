import { dialect } from '../../data/database';
import { repository } from '../../repo';
import { notSuspended } from '../accounts/suspensions-repo';
import { nextMessageId } from '../messages/message-ids';

export interface GroupRow {
  id: number;
  name: string;
  description: string;
  image: string | null;
  category: string;
  city: string | null;
  creatorId: string;
  createdAt: string;
}

export interface MemberRow {
  communityId: number;
  userId: string;
  status: 'active' | 'pending';
  role: 'admin' | 'member';
}

export interface MemberProfileRow extends MemberRow {
  name: string | null;
  city: string | null;
  thumbnail: string | null;
  image: string | null;
}

export interface GroupMessageRow {
  id: number;
  communityId: number;
  senderId: string;
  text: string | null;
  imageUrl: string | null;
  type: string;
  timestamp: string;
}

export interface EventRow {
  id: number;
  title: string;
  description: string;
  category: string;
  date: string;
  location: string;
  image: string | null;
  creatorId: string;
  createdAt: string;
}

/** Newest messages a group chat loads at once. */
export const GROUP_MESSAGE_PAGE = 500;

/** Joins of one millisecond keep the order they were made in: SQLite's rowid, PostgreSQL's identity column. */
export const joinOrder = (q: { engine: 'sqlite' | 'postgres' }, table: string) =>
  `${table}.${dialect(q, { sqlite: 'rowid', postgres: 'seq' })}`;

const nowIso = () => new Date().toISOString();

/**
 * Groups, members and group messages. Member user IDs are stored as the users
 * table spells them and compared without letter case (the column does so itself).
 */
export const groupsRepo = repository((db) => {
  const order = joinOrder(db, 'm');
  const member = (communityId: number, userId: string) =>
    db.get<MemberRow>(
      'SELECT communityId, userId, status, role FROM community_members WHERE communityId = ? AND userId = ?',
      [communityId, userId],
    );
  return {
    all: () => db.all<GroupRow>('SELECT * FROM communities ORDER BY id DESC'),
    find: (id: number) => db.get<GroupRow>('SELECT * FROM communities WHERE id = ?', [id]),
    // creatorId is a plain column: the letter case is left out here
    ownedBy: (userId: string) =>
      db.get<GroupRow>('SELECT * FROM communities WHERE lower(creatorId) = lower(?)', [userId]),
    /** Every membership row, for the directory. */
    allMembers: () =>
      db.all<MemberRow>(
        `SELECT m.communityId, m.userId, m.status, m.role FROM community_members m WHERE ${notSuspended('m.userId')}
         ORDER BY m.joinedAt, ${order}`,
      ),
    member,
    /** Members of one status with the profile fields a row shows; leaders first, then by joining. */
    membersWithProfiles: (communityId: number, status: 'active' | 'pending') =>
      db.all<MemberProfileRow>(
        `SELECT m.communityId, m.userId, m.status, m.role, u.name, u.city, u.thumbnail, u.image
         FROM community_members m LEFT JOIN users u ON u.userId = m.userId
         WHERE m.communityId = ? AND m.status = ? AND ${notSuspended('m.userId')}
         ORDER BY CASE WHEN m.role = 'admin' THEN 0 ELSE 1 END, m.joinedAt, ${order}`,
        [communityId, status],
      ),

    /** A new group with its creator as its first (active, admin) member. */
    create: (
      g: { name: string; description: string; category: string; city: string | null; creatorId: string },
      image: (id: number) => string,
    ) =>
      db.withTransaction(async () => {
        const id = (await db.value<number>(
          'INSERT INTO communities (name, description, category, city, creatorId) VALUES (?, ?, ?, ?, ?) RETURNING id',
          [g.name, g.description, g.category, g.city, g.creatorId],
        ))!;
        await db.run('UPDATE communities SET image = ? WHERE id = ?', [image(id), id]);
        await db.run("INSERT INTO community_members (communityId, userId, status, role) VALUES (?, ?, 'active', 'admin')", [
          id,
          g.creatorId,
        ]);
        return id;
      }),
    update: (id: number, v: { name: string; description: string; image: string | null }) =>
      db.run('UPDATE communities SET name = ?, description = ?, image = ? WHERE id = ?', [v.name, v.description, v.image, id]),
    /** Members and messages go with the group (foreign keys cascade). */
    remove: async (id: number) => (await db.run('DELETE FROM communities WHERE id = ?', [id])).changes > 0,

    /** Adds a membership unless one exists; answers the membership as it stands afterwards. */
    join: async (communityId: number, userId: string, status: 'active' | 'pending', role: 'admin' | 'member') => {
      await db.run(
        'INSERT INTO community_members (communityId, userId, status, role) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [communityId, userId, status, role],
      );
      return (await member(communityId, userId))!;
    },
    activate: async (communityId: number, userId: string) =>
      (
        await db.run(
          "UPDATE community_members SET status = 'active' WHERE communityId = ? AND userId = ? AND status = 'pending'",
          [communityId, userId],
        )
      ).changes > 0,
    promote: (communityId: number, userId: string) =>
      db.run("UPDATE community_members SET role = 'admin' WHERE communityId = ? AND userId = ?", [communityId, userId]),
    removeMember: async (communityId: number, userId: string) =>
      (await db.run('DELETE FROM community_members WHERE communityId = ? AND userId = ?', [communityId, userId])).changes > 0,

    messages: async (communityId: number) =>
      (
        await db.all<GroupMessageRow>('SELECT * FROM community_messages WHERE communityId = ? ORDER BY id DESC LIMIT ?', [
          communityId,
          GROUP_MESSAGE_PAGE,
        ])
      ).reverse(),
    /** One page, oldest first: the `limit` newest messages, older than the message `before` when given. */
    messagePage: async (communityId: number, limit: number, before: number | null) =>
      (
        await (before === null
          ? db.all<GroupMessageRow>('SELECT * FROM community_messages WHERE communityId = ? ORDER BY id DESC LIMIT ?', [
              communityId,
              limit,
            ])
          : db.all<GroupMessageRow>(
              'SELECT * FROM community_messages WHERE communityId = ? AND id < ? ORDER BY id DESC LIMIT ?',
              [communityId, before, limit],
            ))
      ).reverse(),
    findMessage: (id: number) => db.get<GroupMessageRow>('SELECT * FROM community_messages WHERE id = ?', [id]),
    /** Its id comes from the direct messages' sequence: DELETE /api/messages/{id} always means one message. */
    addMessage: (m: {
      communityId: number;
      senderId: string;
      type: string;
      text: string | null;
      imageUrl: string | null;
      timestamp?: string;
    }) =>
      db.withTransaction(async () => {
        const id = await nextMessageId(db);
        return (await db.get<GroupMessageRow>(
          `INSERT INTO community_messages (id, communityId, senderId, text, imageUrl, type, timestamp)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
          [id, m.communityId, m.senderId, m.text, m.imageUrl, m.type, m.timestamp ?? nowIso()],
        ))!;
      }),
    removeMessage: async (id: number) => (await db.run('DELETE FROM community_messages WHERE id = ?', [id])).changes > 0,
  };
});

export const eventsRepo = repository((db) => ({
  all: () => db.all<EventRow>('SELECT * FROM events'),
  find: (id: number) => db.get<EventRow>('SELECT * FROM events WHERE id = ?', [id]),
  allParticipants: () =>
    db.all<{ eventId: number; userId: string }>(
      `SELECT p.eventId, p.userId FROM event_participants p ORDER BY p.joinedAt, ${joinOrder(db, 'p')}`,
    ),
  /** A new event with its creator as its first participant. */
  create: (e: Omit<EventRow, 'id' | 'createdAt'>) =>
    db.withTransaction(async () => {
      const id = (await db.value<number>(
        `INSERT INTO events (title, description, category, date, location, image, creatorId)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [e.title, e.description, e.category, e.date, e.location, e.image, e.creatorId],
      ))!;
      await db.run('INSERT INTO event_participants (eventId, userId) VALUES (?, ?) ON CONFLICT DO NOTHING', [id, e.creatorId]);
      return id;
    }),
  /** Joining twice changes nothing. */
  join: (eventId: number, userId: string) =>
    db.run('INSERT INTO event_participants (eventId, userId) VALUES (?, ?) ON CONFLICT DO NOTHING', [eventId, userId]),
  remove: async (id: number) => (await db.run('DELETE FROM events WHERE id = ?', [id])).changes > 0,
}));
