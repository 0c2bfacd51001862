import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import type { Ctx, DemoInfo, FeatureModule } from '../feature';
import { requireUser } from '../auth';
import { findUser, findUserById, publicProfile, toProfile, type UserRow } from './users';
import { createFriendship, findFriendship, isBlockedEither } from './social';

/** Most candidates one fetch returns; the nearest come first. */
export const CANDIDATE_LIMIT = 200;
const EARTH_KM = 6371;
const TEXT_MAX = 120;

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** 0/0 (or nothing) is how the client and the table say "no position yet". */
const hasPosition = (lat: number | null | undefined, lon: number | null | undefined) =>
  typeof lat === 'number' && typeof lon === 'number' && (lat !== 0 || lon !== 0);

function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export interface CandidateQuery {
  userId: string;
  gender: 'all' | 'male' | 'female';
  lat: number;
  lon: number;
  radiusKm: number;
}

/**
 * Candidates for one user: everybody else except the administrator, people the
 * user already swiped and blocks in either direction; of the chosen gender; within
 * the radius of the given point, nearest first. Users without a stored position
 * cannot be shown to be within any radius, so they are left out; when the asker
 * has no position at all there is nothing to measure from, the radius does not
 * apply, and the unplaced come after everybody located.
 */
export function findCandidates(db: DB, q: CandidateQuery): UserRow[] {
  const me = q.userId.toLowerCase();
  const rows = db
    .prepare(
      `SELECT u.* FROM users u
       WHERE lower(u.userId) <> ? AND lower(u.userId) <> 'admin'
         AND (? = 'all' OR u.gender = ?)
         AND NOT EXISTS (SELECT 1 FROM swipes s WHERE s.swiperId = ? AND s.targetId = lower(u.userId))
         AND NOT EXISTS (SELECT 1 FROM blocks b
           WHERE (b.blockerId = ? AND b.blockedId = lower(u.userId))
              OR (b.blockedId = ? AND b.blockerId = lower(u.userId)))
       ORDER BY u.id DESC`,
    )
    .all(me, q.gender, q.gender, me, me, me) as UserRow[];

  const origin = hasPosition(q.lat, q.lon);
  const located: Array<{ row: UserRow; km: number }> = [];
  const unplaced: UserRow[] = [];
  for (const row of rows) {
    if (!hasPosition(row.latitude, row.longitude)) {
      if (!origin) unplaced.push(row);
      continue;
    }
    if (!origin) {
      located.push({ row, km: 0 });
      continue;
    }
    const km = haversineKm(q.lat, q.lon, row.latitude!, row.longitude!);
    if (km <= q.radiusKm) located.push({ row, km });
  }
  located.sort((a, b) => a.km - b.km);
  return [...located.map((l) => l.row), ...unplaced].slice(0, CANDIDATE_LIMIT);
}

/** Records (or changes) a decision; a like answered by an earlier like of the other side is a match. */
export function recordSwipe(db: DB, swiper: string, target: string, direction: 'like' | 'dislike'): boolean {
  const a = swiper.toLowerCase();
  const b = target.toLowerCase();
  db.prepare(
    `INSERT INTO swipes (swiperId, targetId, direction) VALUES (?, ?, ?)
     ON CONFLICT (swiperId, targetId) DO UPDATE SET direction = excluded.direction,
       createdAt = strftime('%Y-%m-%dT%H:%M:%fZ','now')`,
  ).run(a, b, direction);
  if (direction !== 'like') return false;
  return !!db
    .prepare(`SELECT 1 FROM swipes WHERE swiperId = ? AND targetId = ? AND direction = 'like'`)
    .get(b, a);
}

/** People who liked the user and whom the user has not answered yet, newest like first. */
export function findLikers(db: DB, userId: string): UserRow[] {
  const me = userId.toLowerCase();
  return db
    .prepare(
      `SELECT u.* FROM swipes s JOIN users u ON lower(u.userId) = s.swiperId
       WHERE s.targetId = ? AND s.direction = 'like' AND lower(u.userId) <> 'admin'
         AND NOT EXISTS (SELECT 1 FROM swipes back WHERE back.swiperId = ? AND back.targetId = s.swiperId)
         AND NOT EXISTS (SELECT 1 FROM blocks b
           WHERE (b.blockerId = ? AND b.blockedId = s.swiperId) OR (b.blockedId = ? AND b.blockerId = s.swiperId))
       ORDER BY s.createdAt DESC, s.rowid DESC`,
    )
    .all(me, me, me, me) as UserRow[];
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/profiles', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    if (!requireUser(db, req, reply, q.userId)) return;
    const gender = q.gender ?? 'all';
    if (gender !== 'all' && gender !== 'male' && gender !== 'female') {
      return reply.code(400).send({ error: 'Jenis kelamin tidak dikenal' });
    }
    const lat = q.lat === undefined ? 0 : num(q.lat);
    const lon = q.lon === undefined ? 0 : num(q.lon);
    const radiusKm = q.radius === undefined ? 100 : num(q.radius);
    if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return reply.code(400).send({ error: 'Koordinat tidak valid' });
    }
    if (radiusKm === null || radiusKm <= 0) return reply.code(400).send({ error: 'Jarak tidak valid' });
    // 0/0 comes from a client that has not loaded the own profile yet: measure from the stored position
    const own = hasPosition(lat, lon) ? null : findUser(db, q.userId as string);
    const origin =
      own && hasPosition(own.latitude, own.longitude)
        ? { lat: own.latitude!, lon: own.longitude! }
        : { lat, lon };
    const rows = findCandidates(db, { userId: q.userId as string, gender, radiusKm, ...origin });
    return rows.map(publicProfile);
  });

  app.post('/api/swipe', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (!requireUser(db, req, reply, body.userId)) return;
    const userId = body.userId as string;
    const { direction } = body;
    if (direction !== 'like' && direction !== 'dislike') {
      return reply.code(400).send({ error: 'Arah tidak dikenal' });
    }
    const targetKey = num(body.targetId);
    const target =
      targetKey === null || !Number.isInteger(targetKey) ? undefined : findUserById(db, targetKey);
    if (!target) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
    if (target.userId.toLowerCase() === userId.toLowerCase() || target.userId.toLowerCase() === 'admin') {
      return reply.code(400).send({ error: 'Pengguna ini tidak bisa dipilih' });
    }
    if (isBlockedEither(db, userId, target.userId)) {
      return reply.code(403).send({ error: 'Pengguna ini tidak tersedia' });
    }
    const match = recordSwipe(db, userId, target.userId, direction);
    if (match) {
      // announce only a new friendship: a like repeated after a rewind is not news
      const known = !!findFriendship(db, userId, target.userId);
      createFriendship(db, userId, target.userId);
      if (!known) {
        const me = findUser(db, userId);
        ctx.emitToUser(target.userId, 'notification', {
          type: 'match',
          title: 'Match Baru! 💖',
          message: `${me?.name || userId} juga menyukaimu`,
          senderId: me?.userId ?? userId,
        });
      }
    }
    return { success: true, match };
  });

  app.get('/api/likes', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    if (!requireUser(db, req, reply, q.userId)) return;
    return findLikers(db, q.userId as string).map(publicProfile);
  });

  app.patch('/api/profile/:userId/location', async (req, reply) => {
    const { userId } = req.params as { userId: string };
    if (!requireUser(db, req, reply, userId)) return;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const { latitude, longitude } = body;
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      return reply.code(400).send({ error: 'Koordinat tidak valid' });
    }
    const text = (v: unknown) => (typeof v === 'string' ? v.trim().slice(0, TEXT_MAX) : null);
    const city = text(body.city);
    const district = text(body.district);
    // an absent place name keeps the stored one: the coordinates alone are still worth saving
    db.prepare(
      `UPDATE users SET latitude = ?, longitude = ?, city = COALESCE(?, city), district = COALESCE(?, district)
       WHERE userId = ?`,
    ).run(latitude, longitude, city, district, userId);
    const row = findUser(db, userId);
    if (!row) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
    return toProfile(row);
  });
}

/**
 * Demo likes: every one of the first few demo users is liked by several others
 * (so their likes tab has content), plus a scattering of likes and skips among
 * the rest. Deterministic, so a fresh demo database always looks the same.
 */
export function addDemoLikes(db: DB, demo: DemoInfo): void {
  const ids = demo.userIds;
  if (ids.length < 4) return;
  const stmt = db.prepare('INSERT OR IGNORE INTO swipes (swiperId, targetId, direction) VALUES (?, ?, ?)');
  const likedBack = db.prepare(
    `SELECT 1 FROM swipes WHERE swiperId = ? AND targetId = ? AND direction = 'like'`,
  );
  // a mutual like would be a friendship; the demo friendships come from the chat data
  const insert = {
    run: (a: string, b: string, direction: string) => likedBack.get(b, a) || stmt.run(a, b, direction),
  };
  db.transaction(() => {
    const liked = ids.slice(0, Math.min(5, ids.length));
    liked.forEach((target, i) => {
      for (let k = 1; k <= 4; k++) {
        const swiper = ids[(i * 3 + k * 5) % ids.length];
        if (swiper !== target) insert.run(swiper.toLowerCase(), target.toLowerCase(), 'like');
      }
    });
    for (let i = liked.length; i < ids.length; i++) {
      const target = ids[(i * 7 + 3) % ids.length];
      if (target !== ids[i])
        insert.run(ids[i].toLowerCase(), target.toLowerCase(), i % 3 === 0 ? 'dislike' : 'like');
    }
  })();
}

export const discoveryFeature: FeatureModule = {
  name: 'discovery',
  migrations: [
    {
      id: 'discovery-1-swipes',
      up: `
        -- user IDs stored lower-case; one row per (swiper, target): a new decision replaces the old
        CREATE TABLE swipes (
          swiperId TEXT NOT NULL,
          targetId TEXT NOT NULL,
          direction TEXT NOT NULL CHECK (direction IN ('like', 'dislike')),
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
          PRIMARY KEY (swiperId, targetId)
        );
        CREATE INDEX swipes_target ON swipes(targetId, direction);
      `,
    },
  ],
  routes,
  addDemoData: (ctx, demo) => addDemoLikes(ctx.db, demo),
};
