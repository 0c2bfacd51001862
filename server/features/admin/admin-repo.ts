import { repository } from '../../repo';
import type { UserRow } from '../accounts/users-repo';
import type { EventRow, GroupRow } from '../communities/communities-repo';
import { containing, likeAny } from '../moderation/moderation-repo';
import { notSuspended } from '../accounts/suspensions-repo';

const NOT_ADMIN = "userId <> 'admin' COLLATE NOCASE";
const USERS = `FROM users WHERE ${NOT_ADMIN}`;

/**
 * The administrator's queries. Counts leave the administrator's own account
 * out: it is neither a user of the service nor one side of a match.
 */
export const adminRepo = repository((sql, db) => {
  const count = (text: string) => sql(text).pluck().get() as number;
  const hasTable = (name: string) =>
    !!sql("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
  return {
    stats: () => ({
      totalUsers: count(`SELECT COUNT(*) ${USERS}`),
      // a friendship row stands for one pair (stored once, sorted); the administrator's broadcast pairs are no match
      totalMatches: hasTable('friendships')
        ? count("SELECT COUNT(*) FROM friendships WHERE user1 <> 'admin' AND user2 <> 'admin'")
        : 0,
      totalMessages: hasTable('messages') ? count('SELECT COUNT(*) FROM messages') : 0,
      genderDist: {
        male: count(`SELECT COUNT(*) ${USERS} AND gender = 'male'`),
        female: count(`SELECT COUNT(*) ${USERS} AND gender = 'female'`),
      },
    }),
    /** Every account, oldest first. */
    users: () =>
      sql(
        'SELECT u.*, EXISTS (SELECT 1 FROM suspensions z WHERE z.userId = u.userId) AS suspended FROM users u ORDER BY u.id',
      ).all() as Array<UserRow & { suspended: number }>,
    /**
     * One page of accounts whose name or user ID contains `q` (any letter case), oldest
     * first, after the row id `after`; and how many match in all.
     */
    userPage: (q: string, after: number | null, limit: number) => {
      const where = q ? `WHERE ${likeAny('u.userId', 'u.name')}` : '';
      const params = { like: containing(q), after, limit };
      const items = sql(
        `SELECT u.*, EXISTS (SELECT 1 FROM suspensions z WHERE z.userId = u.userId) AS suspended FROM users u
         ${where ? `${where} AND` : 'WHERE'} (@after IS NULL OR u.id > @after) ORDER BY u.id LIMIT @limit`,
      ).all(params) as Array<UserRow & { suspended: number }>;
      // without a search the count is SQLite's quick count of the table
      const total = (where ? sql(`SELECT COUNT(*) FROM users u ${where}`).pluck().get({ like: params.like }) : count('SELECT COUNT(*) FROM users')) as number;
      return { items, total };
    },
    /** One page of groups, newest first, whose name, category or city contains `q`; with their members. */
    groupPage: (q: string, offset: number, limit: number) => {
      const where = q ? `WHERE ${likeAny('name', 'category', 'city')}` : '';
      const like = containing(q);
      const items = sql(`SELECT * FROM communities ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`).all({
        like,
        limit,
        offset,
      }) as GroupRow[];
      const total = sql(`SELECT COUNT(*) FROM communities ${where}`).pluck().get(where ? { like } : {}) as number;
      const members = sql(
        `SELECT m.communityId, m.userId, m.status, m.role FROM json_each(?) j
         JOIN community_members m ON m.communityId = j.value
         WHERE ${notSuspended('m.userId')} ORDER BY m.joinedAt, m.rowid`,
      ).all(JSON.stringify(items.map((g) => g.id))) as Array<{ communityId: number; userId: string; status: string; role: string }>;
      return { items, total, members };
    },
    /**
     * One page of events whose title, location or description contains `q`: coming ones
     * soonest first, then past ones latest first (as the directory orders them); with their participants.
     */
    eventPage: (q: string, today: string, offset: number, limit: number) => {
      const where = q ? `WHERE ${likeAny('title', 'location', 'description')}` : '';
      const like = containing(q);
      const items = sql(
        `SELECT * FROM events ${where}
         ORDER BY date < @today, CASE WHEN date >= @today THEN date END, CASE WHEN date >= @today THEN id END,
           date DESC, id DESC
         LIMIT @limit OFFSET @offset`,
      ).all({ like, today, limit, offset }) as EventRow[];
      const total = sql(`SELECT COUNT(*) FROM events ${where}`).pluck().get(where ? { like } : {}) as number;
      const participants = sql(
        `SELECT p.eventId, p.userId FROM json_each(?) j JOIN event_participants p ON p.eventId = j.value
         ORDER BY p.joinedAt, p.rowid`,
      ).all(JSON.stringify(items.map((e) => e.id))) as Array<{ eventId: number; userId: string }>;
      return { items, total, participants };
    },
    pending: () =>
      sql("SELECT * FROM users WHERE verificationStatus = 'pending' ORDER BY id").all() as UserRow[],
    /** "verified" also gives the badge; "rejected" leaves it as it was. */
    decide: (id: number, status: 'verified' | 'rejected') =>
      status === 'verified'
        ? sql("UPDATE users SET verificationStatus = 'verified', isVerified = 1 WHERE id = ?").run(id)
        : sql("UPDATE users SET verificationStatus = 'rejected' WHERE id = ?").run(id),
    /**
     * One step of an announcement: a direct message from the administrator to each of
     * the next `batch` accounts after row id `after` (oldest first; suspended ones and
     * the administrator left out), in one transaction. Each receiver also becomes the
     * administrator's friend when not already, marked as made by the broadcast: the
     * message has a chat to be read in, and the administrator's own list stays theirs.
     * Returns how many were stored and the last row id reached (null: none left).
     */
    broadcastStep: db.transaction(
      (adminId: string, text: string, timestamp: string, after: number, batch: number) => {
        const last = sql(
          `SELECT max(id) FROM (SELECT id FROM users WHERE id > ? ORDER BY id LIMIT ?)`,
        ).pluck().get(after, batch) as number | null;
        if (last === null) return { stored: 0, last: null };
        const receivers = `FROM users WHERE id > @after AND id <= @last AND ${NOT_ADMIN} AND ${notSuspended('users.userId')}`;
        const lower = adminId.toLowerCase();
        sql(
          `INSERT OR IGNORE INTO friendships (user1, user2, fromBroadcast)
           SELECT CASE WHEN lower(userId) < @me THEN lower(userId) ELSE @me END,
                  CASE WHEN lower(userId) < @me THEN @me ELSE lower(userId) END, 1
           ${receivers}`,
        ).run({ me: lower, after, last });
        const stored = sql(
          `INSERT INTO messages (senderId, receiverId, type, text, imageUrl, audioUrl, timestamp)
           SELECT @adminId, userId, 'text', @text, NULL, NULL, @timestamp ${receivers} ORDER BY id`,
        ).run({ adminId, text, timestamp, after, last }).changes;
        return { stored, last };
      },
    ),
  };
});
