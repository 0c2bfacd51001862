import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db';
import type { Ctx, DemoInfo, FeatureModule } from '../../feature';
import { sameUser } from '../../guards';
import { idLike, object, optionalBody, recordId, text, type Infer } from '../../schemas';
import {
  discoveryRepo,
  GRID_PER_DEGREE,
  PACK,
  type CellHit,
  type CandidateFilter,
  type CellBox,
  type PageRun,
  type PublicRow,
} from './discovery-repo';
import { socialRepo } from '../social/social-repo';
import { usersRepo } from '../accounts/users-repo';
import { ageOf } from '../accounts/user-rules';
import { candidatePool } from './candidate-pool';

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

/** The smallest radius a candidate query may ask for: finer would outline the grid cells. */
export const MIN_RADIUS_KM = 1;
/** The first search reach around the asker; it widens until the page is full or the radius reached. */
const FIRST_REACH_KM = 3;
const KM_PER_DEGREE = (EARTH_KM * Math.PI) / 180;

export interface CandidateQuery {
  userId: string;
  gender: 'all' | 'male' | 'female';
  /** The asker's grid cell; null when the asker has no position. */
  origin: { lat: number; lon: number } | null;
  radiusKm: number;
  minAge?: number | null;
  maxAge?: number | null;
}

/** Distance between the centres of two grid cells. */
export const cellKm = (a: { lat: number; lon: number }, lat: number, lon: number) =>
  haversineKm(a.lat / GRID_PER_DEGREE, a.lon / GRID_PER_DEGREE, lat / GRID_PER_DEGREE, lon / GRID_PER_DEGREE);

/** The cells whose centre may lie within `km` of the centre of cell `c`. */
export function cellBox(c: { lat: number; lon: number }, km: number): CellBox {
  const lat = c.lat / GRID_PER_DEGREE;
  const dLat = km / KM_PER_DEGREE;
  // a hair of slack for rounding; the exact distance decides afterwards
  const span = (deg: number) => Math.floor(deg * GRID_PER_DEGREE * (1 + 1e-9) + 1e-9);
  const latMin = c.lat - span(dLat);
  const latMax = c.lat + span(dLat);
  const angular = km / EARTH_KM;
  const reach = Math.sin(angular) / Math.cos((lat * Math.PI) / 180);
  // near a pole, or wider than a hemisphere: every longitude
  if (lat + dLat >= 90 || lat - dLat <= -90 || angular >= Math.PI / 2 || reach >= 1) {
    return { latMin, latMax, lonMin: null, lonMax: null };
  }
  const dLon = (Math.asin(reach) * 180) / Math.PI;
  const lon = c.lon / GRID_PER_DEGREE;
  // across the antimeridian the cells wrap: take every longitude rather than two boxes
  if (lon - dLon < -180 || lon + dLon > 180) return { latMin, latMax, lonMin: null, lonMax: null };
  return { latMin, latMax, lonMin: c.lon - span(dLon), lonMax: c.lon + span(dLon) };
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

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** The reply: the runs' records in order, as one JSON array. */
function joinRuns(runs: PageRun[]): Buffer {
  const pieces: Buffer[] = [OPEN];
  for (const [json] of runs) {
    if (!json) continue;
    if (pieces.length > 1) pieces.push(COMMA);
    pieces.push(json);
  }
  pieces.push(CLOSE);
  return Buffer.concat(pieces);
}

/** Everybody placed within `reach` of the origin cell and not in `seen`: nearest first, newest first at one distance. */
function nearest(
  repo: ReturnType<typeof discoveryRepo>,
  origin: { lat: number; lon: number },
  reach: number,
  seen: Set<number>,
): number[] {
  const box = cellBox(origin, reach);
  const near: Array<{ id: number; km: number }> = [];
  // many people share a cell: its distance is worked out once
  const kmOfCell = new Map<number, number>();
  const take = (id: number, lat: number, lon: number) => {
    if (seen.has(id)) return;
    const cell = lat * 100_000 + lon;
    let km = kmOfCell.get(cell);
    if (km === undefined) kmOfCell.set(cell, (km = cellKm(origin, lat, lon)));
    if (km <= reach) near.push({ id, km });
  };
  const { latMin, lonMin, latMax, lonMax } = box;
  const hits: CellHit[] = [];
  if (lonMin !== null && lonMax !== null && latMax - latMin < PACK && lonMax - lonMin < PACK) {
    for (const v of repo.packedInBox(box)) {
      const lon = v % PACK;
      const rest = (v - lon) / PACK;
      const lat = rest % PACK;
      take((rest - lat) / PACK, latMin + lat, lonMin + lon);
    }
    if (repo.hasUnpackable()) hits.push(...repo.unpackableInBox(box));
  } else hits.push(...repo.cellsInBox(box));
  for (const [id, lat, lon] of hits) take(id, lat, lon);
  near.sort((a, b) => a.km - b.km || b.id - a.id);
  return near.map((n) => n.id);
}

/**
 * Candidates for one user: everybody else except the administrator, people the
 * user already swiped and blocks in either direction; of the chosen gender and
 * age; within the radius of the asker's cell, nearest first (newest account
 * first within one distance), at most CANDIDATE_LIMIT. Distances are measured
 * between grid cells. Users without a stored position cannot be shown to be
 * within any radius, so they are left out; when the asker has no position at all
 * there is nothing to measure from, the radius does not apply, and the unplaced
 * come after everybody located.
 */
export function findCandidates(db: DB, q: CandidateQuery, now = new Date()): Buffer {
  const repo = discoveryRepo(db);
  const filter = candidateFilter(q, now);
  if (!q.origin) {
    const placed = repo.newest(filter, true, CANDIDATE_LIMIT);
    const runs = [placed];
    if (placed[1] < CANDIDATE_LIMIT) runs.push(repo.newest(filter, false, CANDIDATE_LIMIT - placed[1]));
    return joinRuns(runs);
  }
  const origin = q.origin;
  const runs: PageRun[] = [];
  let found = 0;
  const seen = new Set<number>();
  let reach = Math.min(FIRST_REACH_KM, q.radiusKm);
  for (;;) {
    const near = nearest(repo, origin, reach, seen);
    // the reach is wide enough when it holds a full page before the rules, or it is the radius
    if (near.length + found >= CANDIDATE_LIMIT || reach >= q.radiusKm) {
      // the rules (gender, age, swipes, blocks) in SQL, in distance order, until the page is full
      const run = repo.pageOf(near, filter, CANDIDATE_LIMIT - found);
      runs.push(run);
      found += run[1];
      if (found >= CANDIDATE_LIMIT || reach >= q.radiusKm) return joinRuns(runs);
      // short of a page: all of these were looked at
      for (const id of near) seen.add(id);
    }
    // the density seen so far says how far a full page lies; at least double
    const grow = Math.sqrt(CANDIDATE_LIMIT / Math.max(near.length + found, 1)) * 1.2;
    reach = Math.min(q.radiusKm, reach * Math.max(2, grow));
  }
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
function recordSwipe(db: DB, swiper: string, target: string, direction: 'like' | 'dislike'): boolean {
  const swipes = discoveryRepo(db);
  swipes.swipe(swiper, target, direction);
  return direction === 'like' && swipes.liked(target, swiper);
}

/** People who liked the user and whom the user has not answered yet, newest like first. */
const findLikers = (db: DB, userId: string): PublicRow[] => discoveryRepo(db).likers(userId);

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
  const pool =
    ctx.config.candidateWorkers > 0 && !db.memory
      ? candidatePool(db.name, ctx.config.candidateWorkers)
      : null;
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
      const me = users.find(userId);
      if (!me) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
      let origin = discovery.cellOf(me.id) ?? null;
      if (!origin && hasPosition(lat, lon)) {
        users.setLocation(userId, lat, lon, null, null);
        origin = discovery.cellOf(me.id) ?? null;
      }
      const [minAge, maxAge] = ages;
      const cq: CandidateQuery = { userId, gender, radiusKm, origin, minAge, maxAge };
      // the page comes as UTF-8 JSON from SQLite: no object per candidate on this thread
      const page = pool ? await pool.run(cq, Date.now()).catch(() => null) : null;
      if (!page) return reply.type('application/json; charset=utf-8').send(findCandidates(db, cq));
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
      const target = targetKey === null ? undefined : users.findById(targetKey);
      if (!target) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
      if (target.userId.toLowerCase() === me.toLowerCase() || target.userId.toLowerCase() === 'admin') {
        return reply.code(400).send({ error: 'Pengguna ini tidak bisa dipilih' });
      }
      if (social.cutOff(me, target.userId)) {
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
    async (req) => findLikers(db, req.query.userId!).map(shownProfile),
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
    run: (a: string, b: string, direction: 'like' | 'dislike') =>
      swipes.liked(b, a) || swipes.swipeOnce(a, b, direction),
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
  routes,
  addDemoData: (ctx, demo) => addDemoLikes(ctx.db, demo),
};
