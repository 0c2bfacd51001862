import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import type { Ctx, DemoInfo, FeatureModule } from '../feature';
import { sameUser } from '../guards';
import { idLike, nullableText, object, optionalBody, text, unchecked, type Infer } from '../schemas';
import { discoveryRepo } from '../repos/discovery';
import { socialRepo } from '../repos/social';
import { usersRepo, type UserRow } from '../repos/users';
import { publicProfile, toProfile } from './user-rules';

/** Most candidates one fetch returns; the nearest come first. */
const CANDIDATE_LIMIT = 200;
const EARTH_KM = 6371;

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
function findCandidates(db: DB, q: CandidateQuery): UserRow[] {
  const rows = discoveryRepo(db).unswiped(q.userId, q.gender);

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
function recordSwipe(db: DB, swiper: string, target: string, direction: 'like' | 'dislike'): boolean {
  const swipes = discoveryRepo(db);
  swipes.swipe(swiper, target, direction);
  return direction === 'like' && swipes.liked(target, swiper);
}

/** People who liked the user and whom the user has not answered yet, newest like first. */
const findLikers = (db: DB, userId: string): UserRow[] => discoveryRepo(db).likers(userId);

const candidateQuery = object({ userId: text(), gender: text(), lat: text(), lon: text(), radius: text() });
const swipeBody = optionalBody({ userId: text(), targetId: idLike(), direction: text() });
const userQuery = object({ userId: text() });
const userParams = object({ userId: text() }, ['userId']);
// coordinates must be numbers, not texts: checked by the handler with its own message
const locationBody = optionalBody({
  latitude: unchecked<unknown>(),
  longitude: unchecked<unknown>(),
  city: nullableText(),
  district: nullableText(),
});

function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const users = usersRepo(db);
  const social = socialRepo(db);

  app.get<{ Querystring: Infer<typeof candidateQuery> }>(
    '/api/profiles',
    { schema: { querystring: candidateQuery }, preHandler: sameUser('query.userId') },
    async (req, reply) => {
      const q = req.query;
      const userId = q.userId!;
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
      const own = hasPosition(lat, lon) ? null : users.find(userId);
      const origin =
        own && hasPosition(own.latitude, own.longitude) ? { lat: own.latitude!, lon: own.longitude! } : { lat, lon };
      return findCandidates(db, { userId, gender, radiusKm, ...origin }).map(publicProfile);
    },
  );

  app.post<{ Body: Infer<typeof swipeBody> }>(
    '/api/swipe',
    { schema: { body: swipeBody }, preHandler: sameUser('body.userId') },
    async (req, reply) => {
      const { userId, direction, targetId } = req.body!;
      if (direction !== 'like' && direction !== 'dislike') {
        return reply.code(400).send({ error: 'Arah tidak dikenal' });
      }
      const me = userId!;
      const targetKey = num(targetId);
      const target = targetKey === null || !Number.isInteger(targetKey) ? undefined : users.findById(targetKey);
      if (!target) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
      if (target.userId.toLowerCase() === me.toLowerCase() || target.userId.toLowerCase() === 'admin') {
        return reply.code(400).send({ error: 'Pengguna ini tidak bisa dipilih' });
      }
      if (social.isBlockedEither(me, target.userId)) {
        return reply.code(403).send({ error: 'Pengguna ini tidak tersedia' });
      }
      const match = recordSwipe(db, me, target.userId, direction);
      if (match) {
        // announce only a new friendship: a like repeated after a rewind is not news
        const known = !!social.findFriendship(me, target.userId);
        social.createFriendship(me, target.userId);
        if (!known) {
          const row = users.find(me);
          ctx.emitToUser(target.userId, 'notification', {
            type: 'match',
            title: 'Match Baru! 💖',
            message: `${row?.name || me} juga menyukaimu`,
            senderId: row?.userId ?? me,
          });
        }
      }
      return { success: true, match };
    },
  );

  app.get<{ Querystring: Infer<typeof userQuery> }>(
    '/api/likes',
    { schema: { querystring: userQuery }, preHandler: sameUser('query.userId') },
    async (req) => findLikers(db, req.query.userId!).map(publicProfile),
  );

  app.patch<{ Params: Infer<typeof userParams>; Body: Infer<typeof locationBody> }>(
    '/api/profile/:userId/location',
    { schema: { params: userParams, body: locationBody }, preHandler: sameUser('params.userId') },
    async (req, reply) => {
      const { userId } = req.params;
      const { latitude, longitude, city, district } = req.body ?? {};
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
      // an absent place name keeps the stored one: the coordinates alone are still worth saving
      users.setLocation(userId, latitude, longitude, city?.trim() ?? null, district?.trim() ?? null);
      const row = users.find(userId);
      if (!row) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
      return toProfile(row);
    },
  );
}

/**
 * Demo likes: every one of the first few demo users is liked by several others
 * (so their likes tab has content), plus a scattering of likes and skips among
 * the rest. Deterministic, so a fresh demo database always looks the same.
 */
export function addDemoLikes(db: DB, demo: DemoInfo): void {
  const ids = demo.userIds;
  if (ids.length < 4) return;
  const swipes = discoveryRepo(db);
  // a mutual like would be a friendship; the demo friendships come from the friends data
  const insert = {
    run: (a: string, b: string, direction: 'like' | 'dislike') => swipes.liked(b, a) || swipes.swipeOnce(a, b, direction),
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
