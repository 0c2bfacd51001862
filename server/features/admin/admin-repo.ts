import { dialect } from '../../data/database';
import { repository } from '../../repo';
import type { UserRow } from '../accounts/users-repo';
import { joinOrder, type EventRow, type GroupRow } from '../communities/communities-repo';
import { reserveMessageIds } from '../messages/message-ids';
import { containing, likeAny } from '../moderation/moderation-repo';
import { notSuspended } from '../accounts/suspensions-repo';

// the user-ID column compares without letter case by itself
const NOT_ADMIN = "userId <> 'admin'";
const USERS = `FROM users WHERE ${NOT_ADMIN}`;
const SUSPENDED = 'EXISTS (SELECT 1 FROM suspensions z WHERE z.userId = u.userId) AS suspended';

type AdminUserRow = UserRow & { suspended: number };
// the list shows the flag as SQLite gives it (0/1), whichever engine answered
const flagged = (rows: AdminUserRow[]) => rows.map((r) => ({ ...r, suspended: r.suspended ? 1 : 0 }));
/** `?, ?, …` for a list of values (never empty). */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * The administrator's queries. Counts leave the administrator's own account
 * out: it is neither a user of the service nor one side of a match.
 */
export const adminRepo = repository((db) => {
  // the pair stored sorted as JavaScript sorts it (code points), whatever the database's collation
  const below = dialect(db, { sqlite: 'lower(userId) < @me', postgres: 'lower(userId) COLLATE "C" < @me' });
  return {
    stats: async () => {
      // one statement: the numbers are of one moment
      const s = (await db.get<Record<'users' | 'matches' | 'messages' | 'male' | 'female', number>>(
        `SELECT (SELECT COUNT(*) ${USERS}) AS users,
           -- a friendship row stands for one pair (stored once, sorted); the administrator's broadcast pairs are no match
           (SELECT COUNT(*) FROM friendships WHERE user1 <> 'admin' AND user2 <> 'admin') AS matches,
           (SELECT COUNT(*) FROM messages) AS messages,
           (SELECT COUNT(*) ${USERS} AND gender = 'male') AS male,
           (SELECT COUNT(*) ${USERS} AND gender = 'female') AS female`,
      ))!;
      return {
        totalUsers: s.users,
        totalMatches: s.matches,
        totalMessages: s.messages,
        genderDist: { male: s.male, female: s.female },
      };
    },
    /** Every account, oldest first. */
    users: async () => flagged(await db.all<AdminUserRow>(`SELECT u.*, ${SUSPENDED} FROM users u ORDER BY u.id`)),
    /**
     * One page of accounts whose name or user ID contains `q` (any letter case), oldest
     * first, after the row id `after`; and how many match in all.
     */
    userPage: async (q: string, after: number | null, limit: number) => {
      const search = q ? likeAny('u.userId', 'u.name') : null;
      const where = [search, after === null ? null : 'u.id > @after'].filter(Boolean).join(' AND ');
      const like = containing(q);
      const items = flagged(
        await db.all<AdminUserRow>(
          `SELECT u.*, ${SUSPENDED} FROM users u ${where ? `WHERE ${where}` : ''} ORDER BY u.id LIMIT @limit`,
          { like, after, limit },
        ),
      );
      const total = search
        ? await db.value<number>(`SELECT COUNT(*) FROM users u WHERE ${search}`, { like })
        : await db.value<number>('SELECT COUNT(*) FROM users');
      return { items, total: total! };
    },
    /** One page of groups, newest first, whose name, category or city contains `q`; with their members. */
    groupPage: async (q: string, offset: number, limit: number) => {
      const where = q ? `WHERE ${likeAny('name', 'category', 'city')}` : '';
      const like = containing(q);
      const items = await db.all<GroupRow>(`SELECT * FROM communities ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`, {
        like,
        limit,
        offset,
      });
      const total = (await db.value<number>(`SELECT COUNT(*) FROM communities ${where}`, where ? { like } : undefined))!;
      const members = items.length
        ? await db.all<{ communityId: number; userId: string; status: string; role: string }>(
            `SELECT m.communityId, m.userId, m.status, m.role FROM community_members m
             WHERE m.communityId IN (${marks(items.length)}) AND ${notSuspended('m.userId')}
             ORDER BY m.joinedAt, ${joinOrder(db, 'm')}`,
            items.map((g) => g.id),
          )
        : [];
      return { items, total, members };
    },
    /**
     * One page of events whose title, location or description contains `q`: coming ones
     * soonest first, then past ones latest first (as the directory orders them); with their participants.
     */
    eventPage: async (q: string, today: string, offset: number, limit: number) => {
      const where = q ? `WHERE ${likeAny('title', 'location', 'description')}` : '';
      const like = containing(q);
      const items = await db.all<EventRow>(
        `SELECT * FROM events ${where}
         ORDER BY CASE WHEN date < @today THEN 1 ELSE 0 END,
           CASE WHEN date >= @today THEN date END, CASE WHEN date >= @today THEN id END,
           date DESC, id DESC
         LIMIT @limit OFFSET @offset`,
        { like, today, limit, offset },
      );
      const total = (await db.value<number>(`SELECT COUNT(*) FROM events ${where}`, where ? { like } : undefined))!;
      const participants = items.length
        ? await db.all<{ eventId: number; userId: string }>(
            `SELECT p.eventId, p.userId FROM event_participants p WHERE p.eventId IN (${marks(items.length)})
             ORDER BY p.joinedAt, ${joinOrder(db, 'p')}`,
            items.map((e) => e.id),
          )
        : [];
      return { items, total, participants };
    },
    pending: () => db.all<UserRow>("SELECT * FROM users WHERE verificationStatus = 'pending' ORDER BY id"),
    /** "verified" also gives the badge; "rejected" leaves it as it was. */
    decide: (id: number, status: 'verified' | 'rejected') =>
      status === 'verified'
        ? db.run("UPDATE users SET verificationStatus = 'verified', isVerified = 1 WHERE id = ?", [id])
        : db.run("UPDATE users SET verificationStatus = 'rejected' WHERE id = ?", [id]),
    /**
     * One step of an announcement: a direct message from the administrator to each of
     * the next `batch` accounts after row id `after` (oldest first; suspended ones and
     * the administrator left out), in one transaction. Each receiver also becomes the
     * administrator's friend when not already, marked as made by the broadcast: the
     * message has a chat to be read in, and the administrator's own list stays theirs.
     * Returns how many were stored and the last row id reached (null: none left).
     */
    broadcastStep: (adminId: string, text: string, timestamp: string, after: number, batch: number) =>
      db.withTransaction(async () => {
        const receiver = (table: string) => `${table}.userId <> 'admin' AND ${notSuspended(`${table}.userId`)}`;
        // the step's last row id and how many of its accounts receive, in one look
        const step = (await db.get<{ last: number | null; receivers: number | null }>(
          `SELECT MAX(id) AS last, SUM(CASE WHEN ${receiver('step')} THEN 1 ELSE 0 END) AS receivers
           FROM (SELECT id, userId FROM users WHERE id > ? ORDER BY id LIMIT ?) AS step`,
          [after, batch],
        ))!;
        const last = step.last ?? null;
        if (last === null) return { stored: 0, last: null };
        if (!step.receivers) return { stored: 0, last };
        const receivers = `FROM users WHERE id > @after AND id <= @last AND ${receiver('users')}`;
        const me = adminId.toLowerCase();
        await db.run(
          `INSERT INTO friendships (user1, user2, fromBroadcast)
           SELECT CASE WHEN ${below} THEN lower(userId) ELSE CAST(@me AS TEXT) END,
                  CASE WHEN ${below} THEN CAST(@me AS TEXT) ELSE lower(userId) END, 1
           ${receivers}
           ON CONFLICT DO NOTHING`,
          { me, after, last },
        );
        // the ids come from the one sequence of direct and group messages: PostgreSQL's column
        // default draws from it; on SQLite the step reserves a block of it
        const first = await reserveMessageIds(db, step.receivers);
        const stored = (
          await db.run(
            `INSERT INTO messages (${first === null ? '' : 'id, '}senderId, receiverId, type, text, imageUrl, audioUrl, timestamp)
             SELECT ${first === null ? '' : '@first - 1 + row_number() OVER (ORDER BY id), '}
                    CAST(@adminId AS TEXT), userId, 'text', CAST(@text AS TEXT), NULL, NULL, CAST(@timestamp AS TEXT)
             ${receivers} ORDER BY id`,
            { first, adminId, text, timestamp, after, last },
          )
        ).changes;
        return { stored, last };
      }),
  };
});
