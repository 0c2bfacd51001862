import { repository } from '../repo';
import type { UserRow } from './users';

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
    users: () => sql('SELECT * FROM users ORDER BY id').all() as UserRow[],
    pending: () =>
      sql("SELECT * FROM users WHERE verificationStatus = 'pending' ORDER BY id").all() as UserRow[],
    /** "verified" also gives the badge; "rejected" leaves it as it was. */
    decide: (id: number, status: 'verified' | 'rejected') =>
      status === 'verified'
        ? sql("UPDATE users SET verificationStatus = 'verified', isVerified = 1 WHERE id = ?").run(id)
        : sql("UPDATE users SET verificationStatus = 'rejected' WHERE id = ?").run(id),
    /**
     * The announcement as a direct message from the administrator to every other
     * account, in one transaction of two statements whatever the number of users.
     * Each receiver also becomes the administrator's friend (when not already), so
     * the message has a chat to be read in. Returns how many messages were stored.
     */
    broadcast: (adminId: string, text: string, timestamp: string): number =>
      db.transaction(() => {
        const lower = adminId.toLowerCase();
        sql(
          `INSERT OR IGNORE INTO friendships (user1, user2)
           SELECT CASE WHEN lower(userId) < ? THEN lower(userId) ELSE ? END,
                  CASE WHEN lower(userId) < ? THEN ? ELSE lower(userId) END
           ${USERS}`,
        ).run(lower, lower, lower, lower);
        return sql(
          `INSERT INTO messages (senderId, receiverId, type, text, imageUrl, audioUrl, timestamp)
           SELECT ?, userId, 'text', ?, NULL, NULL, ? ${USERS} ORDER BY id`,
        ).run(adminId, text, timestamp).changes;
      })(),
  };
});
