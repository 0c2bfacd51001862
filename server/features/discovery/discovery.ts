import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db';
import type { Ctx, DemoInfo, FeatureModule } from '../../feature';
import { sameUser } from '../../guards';
import { idLike, object, optionalBody, recordId, text, type Infer } from '../../schemas';
import { discoveryRepo, type CandidateFilter, type PublicRow } from './discovery-repo';
import { socialRepo } from '../social/social-repo';
import { usersRepo } from '../accounts/users-repo';
import { ageOf } from '../accounts/user-rules';
import { candidatePool } from './candidate-pool';
import type { Cell } from './grid';

export { haversineKm, cellKm, cellBox } from './grid';

/** Most candidates one fetch returns; the nearest come first. */
const CANDIDATE_LIMIT = 200;

/** 0/0 (or nothing) is how the client and the table say "no position yet". */
const hasPosition = (lat: number | null | undefined, lon: number | null | undefined) =>
  typeof lat === 'number' && typeof lon === 'number' && (lat !== 0 || lon !== 0);

function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The smallest radius a candidate query may ask for: finer would outline the grid cells. */
export const MIN_RADIUS_KM = 1;

export interface CandidateQuery {
  userId: string;
  gender: 'all' | 'male' | 'female';
  /** The asker's grid cell; null when the asker has no position. */
  origin: Cell | null;
  radiusKm: number;
  minAge?: number | null;
  maxAge?: number | null;
}

/** YYYY-MM-DD of `now` moved back by `years` (UTC), as birth dates are compared. */
function yearsBefore(now: Date, years: number): string {
  const y = String(now.getUTCFullYear() - years).padStart(4, '0');
  const m = String(now.getUTCMonth() + 1).padStart(2, '0');
  const d = String(now.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The SQL side of a candidate query: an age from `ageOf` of at least minAge and at most maxAge. */
export function candidateFilter(q: CandidateQuery, now = new Date()): CandidateFilter {
  return {
    me: q.userId.toLowerCase(),
    gender: q.gender,
    bornBy: typeof q.minAge === 'number' ? yearsBefore(now, q.minAge) : null,
    bornAfter: typeof q.maxAge === 'number' ? yearsBefore(now, q.maxAge + 1) : null,
    today: now.getUTCFullYear() * 10000 + (now.getUTCMonth() + 1) * 100 + now.getUTCDate(),
  };
}

/**
 * Candidates for one user, as the reply's JSON: everybody else except the
 * administrator, people the user already swiped and blocks in either direction;
 * of the chosen gender and age; within the radius of the asker's cell, nearest
 * first (newest account first within one distance), at most CANDIDATE_LIMIT.
 * Distances are measured between grid cells. Users without a stored position
 * cannot be shown to be within any radius, so they are left out; when the asker
 * has no position at all there is nothing to measure from, the radius does not
 * apply, and the unplaced come after everybody located.
 */
export function findCandidates(db: DB, q: CandidateQuery, now = new Date()): Promise<Buffer> {
  return discoveryRepo(db).candidates({
    filter: candidateFilter(q, now),
    origin: q.origin,
    radiusKm: q.radiusKm,
    limit: CANDIDATE_LIMIT,
  });
}

/**
 * A candidate or a like as the client reads it: what `publicProfile` gives, from the public columns
 * alone; the age and star sign, not the birth date.
 */
export const shownProfile = ({ birthDate, ...row }: PublicRow) => ({
  ...row,
  isVerified: !!row.isVerified,
  age: ageOf(birthDate),
});

/** Records (or changes) a decision; a like answered by an earlier like of the other side is a match. */
async function recordSwipe(db: DB, swiper: string, target: string, direction: 'like' | 'dislike'): Promise<boolean> {
  const swipes = discoveryRepo(db);
  await swipes.swipe(swiper, target, direction);
  return direction === 'like' && (await swipes.liked(target, swiper));
}

/** People who liked the user and whom the user has not answered yet, newest like first. */
const findLikers = (db: DB, userId: string): Promise<PublicRow[]> => discoveryRepo(db).likers(userId);

const candidateQuery = object({
  userId: text(),
  gender: text(),
  lat: text(),
  lon: text(),
  radius: text(),
  minAge: text(),
  maxAge: text(),
});
const swipeBody = optionalBody({ userId: text(), targetId: idLike(), direction: text() });
const userQuery = object({ userId: text() });

function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const users = usersRepo(db);
  const social = socialRepo(db);
  const discovery = discoveryRepo(db);
  // searches run on threads of their own when the database is a file they can open too
  const file = discovery.searchFile();
  const pool = ctx.config.candidateWorkers > 0 && file ? candidatePool(file, ctx.config.candidateWorkers) : null;
  if (pool) app.addHook('onClose', () => pool.close());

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
      if (radiusKm === null) return reply.code(400).send({ error: 'Jarak tidak valid' });
      if (radiusKm < MIN_RADIUS_KM) {
        return reply.code(400).send({ error: `Jarak pencarian minimal ${MIN_RADIUS_KM} km` });
      }
      const ages: Array<number | null> = [];
      for (const v of [q.minAge, q.maxAge]) {
        const n = v === undefined ? null : num(v);
        if (v !== undefined && (n === null || !Number.isInteger(n) || n < 0 || n > 150)) {
          return reply.code(400).send({ error: 'Batas usia tidak valid' });
        }
        ages.push(n);
      }
      // distances are measured from the stored position only: a chosen centre would let a caller
      // triangulate others; the query's position counts only as the first one of a caller who has none
      const me = await users.find(userId);
      if (!me) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
      let origin = (await discovery.cellOf(me.id)) ?? null;
      if (!origin && hasPosition(lat, lon)) {
        await users.setLocation(userId, lat, lon, null, null);
        origin = (await discovery.cellOf(me.id)) ?? null;
      }
      const [minAge, maxAge] = ages;
      const cq: CandidateQuery = { userId, gender, radiusKm, origin, minAge, maxAge };
      // the page comes as UTF-8 JSON from the database: no object per candidate on this thread
      const page = pool ? await pool.run(cq, Date.now()).catch(() => null) : null;
      if (!page) return reply.type('application/json; charset=utf-8').send(await findCandidates(db, cq));
      // its buffer goes back to the thread once the bytes have left for the network
      reply.raw.once('finish', page.release);
      return reply.type('application/json; charset=utf-8').send(page.bytes);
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
      const targetKey = recordId(targetId);
      const target = targetKey === null ? undefined : await users.findById(targetKey);
      if (!target) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
      if (target.userId.toLowerCase() === me.toLowerCase() || target.userId.toLowerCase() === 'admin') {
        return reply.code(400).send({ error: 'Pengguna ini tidak bisa dipilih' });
      }
      if (await social.cutOff(me, target.userId)) {
        return reply.code(403).send({ error: 'Pengguna ini tidak tersedia' });
      }
      const match = await recordSwipe(db, me, target.userId, direction);
      if (match) {
        // announce only a new friendship: a like repeated after a rewind is not news
        const known = !!(await social.findFriendship(me, target.userId));
        await social.createFriendship(me, target.userId);
        if (!known) {
          const row = await users.find(me);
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
    async (req) => (await findLikers(db, req.query.userId!)).map(shownProfile),
  );
}

/**
 * Demo likes: every one of the first few demo users is liked by several others
 * (so their likes tab has content), plus a scattering of likes and skips among
 * the rest. Deterministic, so a fresh demo database always looks the same.
 */
export async function addDemoLikes(db: DB, demo: DemoInfo): Promise<void> {
  const ids = demo.userIds;
  if (ids.length < 4) return;
  const swipes = discoveryRepo(db);
  // a mutual like would be a friendship; the demo friendships come from the friends data
  const insert = async (a: string, b: string, direction: 'like' | 'dislike') => {
    if (!(await swipes.liked(b, a))) await swipes.swipeOnce(a, b, direction);
  };
  await db.withTransaction(async () => {
    const liked = ids.slice(0, Math.min(5, ids.length));
    for (const [i, target] of liked.entries()) {
      for (let k = 1; k <= 4; k++) {
        const swiper = ids[(i * 3 + k * 5) % ids.length];
        if (swiper !== target) await insert(swiper.toLowerCase(), target.toLowerCase(), 'like');
      }
    }
    for (let i = liked.length; i < ids.length; i++) {
      const target = ids[(i * 7 + 3) % ids.length];
      if (target !== ids[i])
        await insert(ids[i].toLowerCase(), target.toLowerCase(), i % 3 === 0 ? 'dislike' : 'like');
    }
  });
}

export const discoveryFeature: FeatureModule = {
  name: 'discovery',
  routes,
  addDemoData: (ctx, demo) => addDemoLikes(ctx.db, demo),
};
