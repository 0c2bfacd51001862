import { repository } from '../repo';

const USERS = "FROM users WHERE userId <> 'admin' COLLATE NOCASE";

/** The administrator's counts; the administrator's own account is not counted as a user. */
export const adminRepo = repository((sql) => {
  const count = (text: string) => sql(text).pluck().get() as number;
  const hasTable = (name: string) =>
    !!sql("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
  return {
    stats: () => ({
      totalUsers: count(`SELECT COUNT(*) ${USERS}`),
      totalMatches: hasTable('friendships') ? count('SELECT COUNT(*) FROM friendships') : 0,
      totalMessages: hasTable('messages') ? count('SELECT COUNT(*) FROM messages') : 0,
      genderDist: {
        male: count(`SELECT COUNT(*) ${USERS} AND gender = 'male'`),
        female: count(`SELECT COUNT(*) ${USERS} AND gender = 'female'`),
      },
    }),
  };
});
