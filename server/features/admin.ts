import type { DB } from '../db';
import type { FeatureModule } from '../feature';
import { requireAdmin } from '../auth';

const hasTable = (db: DB, name: string) =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);

/** The administrator's statistics; the administrator's own account is not counted as a user. */
export function adminStats(db: DB) {
  const count = (sql: string) => db.prepare(sql).pluck().get() as number;
  const users = "FROM users WHERE userId <> 'admin' COLLATE NOCASE";
  return {
    totalUsers: count(`SELECT COUNT(*) ${users}`),
    totalMatches: hasTable(db, 'friendships') ? count('SELECT COUNT(*) FROM friendships') : 0,
    totalMessages: hasTable(db, 'messages') ? count('SELECT COUNT(*) FROM messages') : 0,
    genderDist: {
      male: count(`SELECT COUNT(*) ${users} AND gender = 'male'`),
      female: count(`SELECT COUNT(*) ${users} AND gender = 'female'`),
    },
  };
}

export const adminFeature: FeatureModule = {
  name: 'admin',
  migrations: [],
  routes: (app, ctx) => {
    app.get('/api/admin/stats', async (req, reply) => {
      if (!requireAdmin(ctx.db, req, reply)) return reply;
      return adminStats(ctx.db);
    });
  },
};
