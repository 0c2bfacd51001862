import { repository } from '../../repo';
import { notSuspended } from '../accounts/suspensions-repo';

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

const nowIso = () => new Date().toISOString();

/**
 * Groups, members and group messages. Member user IDs are stored as the users
 * table spells them and compared without letter case (NOCASE columns).
 */
export const groupsRepo = repository((sql, db) => {
  const hasTable = (name: string) => !!sql("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
  /**
   * Group messages draw their ids from the direct messages' counter, so the two
   * kinds never share an id and DELETE /api/messages/{id} always means one message.
   */
  const nextMessageId = (): number => {
    const direct = hasTable('messages');
    const seq = direct
      ? ((sql("SELECT seq FROM sqlite_sequence WHERE name = 'messages'").pluck().get() as number | undefined) ?? 0)
      : 0;
    const maxDirect = direct ? ((sql('SELECT MAX(id) FROM messages').pluck().get() as number | null) ?? 0) : 0;
    const maxGroup = (sql('SELECT MAX(id) FROM community_messages').pluck().get() as number | null) ?? 0;
    const id = Math.max(seq, maxDirect, maxGroup) + 1;
    if (direct) {
      const moved = sql("UPDATE sqlite_sequence SET seq = ? WHERE name = 'messages'").run(id).changes;
      if (!moved) sql("INSERT INTO sqlite_sequence (name, seq) VALUES ('messages', ?)").run(id);
    }
    return id;
  };

  return {
    all: () => sql('SELECT * FROM communities ORDER BY id DESC').all() as GroupRow[],
    find: (id: number) => sql('SELECT * FROM communities WHERE id = ?').get(id) as GroupRow | undefined,
    ownedBy: (userId: string) =>
      sql('SELECT * FROM communities WHERE creatorId = ? COLLATE NOCASE').get(userId) as GroupRow | undefined,
    /** Every membership row, for the directory. */
    allMembers: () =>
      sql(
        `SELECT communityId, userId, status, role FROM community_members m WHERE ${notSuspended('m.userId')}
         ORDER BY joinedAt, rowid`,
      ).all() as MemberRow[],
    member: (communityId: number, userId: string) =>
      sql('SELECT communityId, userId, status, role FROM community_members WHERE communityId = ? AND userId = ?').get(
        communityId,
        userId,
      ) as MemberRow | undefined,
    /** Members of one status with the profile fields a row shows; leaders first, then by joining. */
    membersWithProfiles: (communityId: number, status: 'active' | 'pending') =>
      sql(
        `SELECT m.communityId, m.userId, m.status, m.role, u.name, u.city, u.thumbnail, u.image
         FROM community_members m LEFT JOIN users u ON u.userId = m.userId
         WHERE m.communityId = ? AND m.status = ? AND ${notSuspended('m.userId')}
         ORDER BY m.role = 'admin' DESC, m.joinedAt, m.rowid`,
      ).all(communityId, status) as MemberProfileRow[],

    /** A new group with its creator as its first (active, admin) member. */
    create: (g: { name: string; description: string; category: string; city: string | null; creatorId: string }, image: (id: number) => string) =>
      db.transaction(() => {
        const id = Number(
          sql('INSERT INTO communities (name, description, category, city, creatorId) VALUES (?, ?, ?, ?, ?)').run(
            g.name,
            g.description,
            g.category,
            g.city,
            g.creatorId,
          ).lastInsertRowid,
        );
        sql('UPDATE communities SET image = ? WHERE id = ?').run(image(id), id);
        sql("INSERT INTO community_members (communityId, userId, status, role) VALUES (?, ?, 'active', 'admin')").run(
          id,
          g.creatorId,
        );
        return id;
      })(),
    update: (id: number, v: { name: string; description: string; image: string | null }) =>
      sql('UPDATE communities SET name = ?, description = ?, image = ? WHERE id = ?').run(v.name, v.description, v.image, id),
    /** Members and messages go with the group (foreign keys cascade). */
    remove: (id: number) => sql('DELETE FROM communities WHERE id = ?').run(id).changes > 0,

    /** Adds a membership unless one exists; answers the membership as it stands afterwards. */
    join: (communityId: number, userId: string, status: 'active' | 'pending', role: 'admin' | 'member') => {
      sql('INSERT OR IGNORE INTO community_members (communityId, userId, status, role) VALUES (?, ?, ?, ?)').run(
        communityId,
        userId,
        status,
        role,
      );
      return sql('SELECT communityId, userId, status, role FROM community_members WHERE communityId = ? AND userId = ?').get(
        communityId,
        userId,
      ) as MemberRow;
    },
    activate: (communityId: number, userId: string) =>
      sql("UPDATE community_members SET status = 'active' WHERE communityId = ? AND userId = ? AND status = 'pending'").run(
        communityId,
        userId,
      ).changes > 0,
    promote: (communityId: number, userId: string) =>
      sql("UPDATE community_members SET role = 'admin' WHERE communityId = ? AND userId = ?").run(communityId, userId),
    removeMember: (communityId: number, userId: string) =>
      sql('DELETE FROM community_members WHERE communityId = ? AND userId = ?').run(communityId, userId).changes > 0,

    messages: (communityId: number) =>
      (
        sql('SELECT * FROM community_messages WHERE communityId = ? ORDER BY id DESC LIMIT ?').all(
          communityId,
          GROUP_MESSAGE_PAGE,
        ) as GroupMessageRow[]
      ).reverse(),
    /** One page, oldest first: the `limit` newest messages, older than the message `before` when given. */
    messagePage: (communityId: number, limit: number, before: number | null) =>
      (
        sql('SELECT * FROM community_messages WHERE communityId = ? AND id < ? ORDER BY id DESC LIMIT ?').all(
          communityId,
          before ?? Number.MAX_SAFE_INTEGER,
          limit,
        ) as GroupMessageRow[]
      ).reverse(),
    findMessage: (id: number) => sql('SELECT * FROM community_messages WHERE id = ?').get(id) as GroupMessageRow | undefined,
    addMessage: (m: { communityId: number; senderId: string; type: string; text: string | null; imageUrl: string | null; timestamp?: string }) =>
      db.transaction(() => {
        const id = nextMessageId();
        sql(
          'INSERT INTO community_messages (id, communityId, senderId, text, imageUrl, type, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(id, m.communityId, m.senderId, m.text, m.imageUrl, m.type, m.timestamp ?? nowIso());
        return sql('SELECT * FROM community_messages WHERE id = ?').get(id) as GroupMessageRow;
      })(),
    removeMessage: (id: number) => sql('DELETE FROM community_messages WHERE id = ?').run(id).changes > 0,
  };
});

export const eventsRepo = repository((sql, db) => ({
  all: () => sql('SELECT * FROM events').all() as EventRow[],
  find: (id: number) => sql('SELECT * FROM events WHERE id = ?').get(id) as EventRow | undefined,
  allParticipants: () =>
    sql('SELECT eventId, userId FROM event_participants ORDER BY joinedAt, rowid').all() as Array<{ eventId: number; userId: string }>,
  /** A new event with its creator as its first participant. */
  create: (e: Omit<EventRow, 'id' | 'createdAt'>) =>
    db.transaction(() => {
      const id = Number(
        sql('INSERT INTO events (title, description, category, date, location, image, creatorId) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          e.title,
          e.description,
          e.category,
          e.date,
          e.location,
          e.image,
          e.creatorId,
        ).lastInsertRowid,
      );
      sql('INSERT OR IGNORE INTO event_participants (eventId, userId) VALUES (?, ?)').run(id, e.creatorId);
      return id;
    })(),
  /** Joining twice changes nothing. */
  join: (eventId: number, userId: string) =>
    sql('INSERT OR IGNORE INTO event_participants (eventId, userId) VALUES (?, ?)').run(eventId, userId),
  remove: (id: number) => sql('DELETE FROM events WHERE id = ?').run(id).changes > 0,
}));
