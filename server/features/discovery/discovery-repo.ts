import { repository } from '../../repo';
import type { UserRow } from '../accounts/users-repo';
import { notSuspended } from '../accounts/suspensions-repo';

/**
 * Positions are compared on a grid of 1/GRID_PER_DEGREE degree (0.01° ≈ 1.1 km):
 * a user's cell is what the spatial index holds, so no answer depends on anything
 * finer than a cell.
 */
export const GRID_PER_DEGREE = 100;

/** The cell index of a coordinate, rounding half away from zero (as the index's triggers do). */
export function gridCell(deg: number): number {
  const r = deg * GRID_PER_DEGREE;
  return r < 0 ? -Math.floor(-r + 0.5) : Math.floor(r + 0.5);
}

/**
 * What a candidate or a like shows: no contact details, position, points or selfie. The candidate
 * cards' triggers are built from it (discovery-4-open-cards): a change needs a migration that rebuilds them.
 */
export const PUBLIC_COLUMNS = [
  'id',
  'userId',
  'name',
  'gender',
  'birthDate',
  'bio',
  'hobbies',
  'image',
  'thumbnail',
  'photos',
  'province',
  'city',
  'district',
  'star',
  'job',
  'height',
  'education',
  'religion',
  'social',
  'isVerified',
  'verificationStatus',
  'createdAt',
] as const;
export type PublicRow = Pick<UserRow, (typeof PUBLIC_COLUMNS)[number]>;
const publicCols = PUBLIC_COLUMNS.map((c) => `u.${c}`).join(', ');

/** A rectangle of grid cells, bounds included; lon bounds null for every longitude. */
export interface CellBox {
  latMin: number;
  latMax: number;
  lonMin: number | null;
  lonMax: number | null;
}

/** Who may be shown to the asker (lower-cased user ID `me`): gender 'all' for any; birth-date bounds or null. */
export interface CandidateFilter {
  me: string;
  gender: string;
  /** Born on or before this YYYY-MM-DD (the youngest age allowed). */
  bornBy: string | null;
  /** Born after this YYYY-MM-DD (the oldest age allowed). */
  bornAfter: string | null;
  /** The day ages are counted on, as YYYYMMDD (UTC). */
  today: number;
}

/** A placed user's grid cell, as the spatial index holds it. */
export type CellHit = [id: number, lat: number, lon: number];

/**
 * Box hits can come packed, one number each instead of an array per row:
 * (id · PACK + lat − latMin) · PACK + lon − lonMin. Exact while the box spans
 * fewer than PACK cells each way and the id is below PACKED_IDS (PACK² · id < 2⁵³).
 */
export const PACK = 4096;
export const PACKED_IDS = 2 ** 29;

/** Some records of a page as UTF-8 JSON, comma-separated without brackets (null for none), and how many. */
export type PageRun = [json: Buffer | null, count: number];

// whole years from the YYYYMMDD birth number to today's: (today - born) / 10000 rounded down, as ageOf
// counts them (integers: a bound JavaScript number is a real); null outside 0..149
const ageJson = `coalesce(CASE WHEN c.born BETWEEN @today - 1499999 AND @today
  THEN (CAST(@today AS INTEGER) - c.born) / 10000 END, 'null')`;
const cardJson = `c.card || ',"age":' || ${ageJson} || '}'`;
/** One statement's records, in its order, as one piece of UTF-8. */
const asPart = (select: string) =>
  `SELECT CAST(group_concat(x, ',' ORDER BY k) AS BLOB), count(*) FROM (${select})`;
// the asker, the administrator, the wrong gender or age, whom the asker swiped, blocks either way,
// suspended accounts; `uid` is the row's user ID in lower case
const rulesOn = (row: string, uid: string) => `
  ${uid} <> @me AND ${uid} <> 'admin' AND ${notSuspended(uid)}
  AND (@gender = 'all' OR ${row}.gender = @gender)
  AND (@bornBy IS NULL OR ${row}.birthDate <= @bornBy)
  AND (@bornAfter IS NULL OR ${row}.birthDate > @bornAfter)
  AND ((@bornBy IS NULL AND @bornAfter IS NULL) OR ${row}.birthDate GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*')
  AND NOT EXISTS (SELECT 1 FROM swipes s WHERE s.swiperId = @me AND s.targetId = ${uid})
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blockerId = @me AND b.blockedId = ${uid})
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blockerId = ${uid} AND b.blockedId = @me)`;

/** Swipes; user IDs stored lower-case, one row per (swiper, target). */
export const discoveryRepo = repository((sql) => ({
  /** The grid cell of a placed user, by row id. */
  cellOf: (id: number) =>
    sql('SELECT latMin AS lat, lonMin AS lon FROM user_cells WHERE id = ?').get(id) as
      { lat: number; lon: number } | undefined,
  /** Placed users (anyone) whose cell lies in the box: the spatial index alone. */
  cellsInBox: (box: CellBox): CellHit[] =>
    (box.lonMin === null
      ? sql('SELECT id, latMin, lonMin FROM user_cells WHERE latMin >= @latMin AND latMax <= @latMax')
      : sql(
          `SELECT id, latMin, lonMin FROM user_cells
           WHERE latMin >= @latMin AND latMax <= @latMax AND lonMin >= @lonMin AND lonMax <= @lonMax`,
        )
    )
      .raw()
      .all(box) as CellHit[],
  /** Like cellsInBox for a box with longitude bounds, packed (PACK); only ids below PACKED_IDS. */
  packedInBox: (box: CellBox): number[] =>
    sql(
      `SELECT (id * ${PACK} + latMin - @latMin) * ${PACK} + lonMin - @lonMin FROM user_cells
       WHERE latMin >= @latMin AND latMax <= @latMax AND lonMin >= @lonMin AND lonMax <= @lonMax
         AND id < ${PACKED_IDS}`,
    )
      .pluck()
      .all(box) as number[],
  /** Whether any row id is too large for packedInBox. */
  hasUnpackable: (): boolean => !!sql(`SELECT 1 FROM users WHERE id >= ${PACKED_IDS} LIMIT 1`).get(),
  /** Like cellsInBox, for the ids packedInBox leaves out. */
  unpackableInBox: (box: CellBox): CellHit[] =>
    sql(
      `SELECT id, latMin, lonMin FROM user_cells
       WHERE latMin >= @latMin AND latMax <= @latMax AND lonMin >= @lonMin AND lonMax <= @lonMax
         AND id >= ${PACKED_IDS}`,
    )
      .raw()
      .all(box) as CellHit[],
  /**
   * The first `limit` of these users (in the order given) whom the rules let the
   * asker see: json_each's rowid is the position in the list, which its scan
   * gives in order, so SQLite stops reading once the page is full.
   */
  pageOf: (ids: number[], f: CandidateFilter, limit: number): PageRun =>
    sql(
      asPart(`SELECT j.rowid AS k, ${cardJson} AS x
        FROM json_each(@ids) j CROSS JOIN user_cards c ON c.id = j.value
        WHERE ${rulesOn('c', 'c.uid')} ORDER BY j.rowid LIMIT @limit`),
    )
      .raw()
      .get({ ...f, ids: JSON.stringify(ids), limit }) as PageRun,
  /** Candidates for an asker without a position: the placed (or the unplaced) ones, newest account first. */
  newest: (f: CandidateFilter, placed: boolean, limit: number): PageRun =>
    sql(
      asPart(`SELECT -c.id AS k, ${cardJson} AS x FROM user_cards c
        WHERE ${placed ? '' : 'NOT'} EXISTS (SELECT 1 FROM user_cells g WHERE g.id = c.id)
          AND ${rulesOn('c', 'c.uid')}
        ORDER BY c.id DESC LIMIT @limit`),
    )
      .raw()
      .get({ ...f, limit }) as PageRun,
  /** Records (or replaces) a decision. */
  swipe: (swiper: string, target: string, direction: 'like' | 'dislike') =>
    sql(
      `INSERT INTO swipes (swiperId, targetId, direction) VALUES (?, ?, ?)
       ON CONFLICT (swiperId, targetId) DO UPDATE SET direction = excluded.direction,
         createdAt = strftime('%Y-%m-%dT%H:%M:%fZ','now')`,
    ).run(swiper.toLowerCase(), target.toLowerCase(), direction),
  /** Keeps an earlier decision; for seeding. */
  swipeOnce: (swiper: string, target: string, direction: 'like' | 'dislike') =>
    sql('INSERT OR IGNORE INTO swipes (swiperId, targetId, direction) VALUES (?, ?, ?)').run(
      swiper.toLowerCase(),
      target.toLowerCase(),
      direction,
    ),
  liked: (swiper: string, target: string): boolean =>
    !!sql(`SELECT 1 FROM swipes WHERE swiperId = ? AND targetId = ? AND direction = 'like'`).get(
      swiper.toLowerCase(),
      target.toLowerCase(),
    ),
  /** People who liked the user and whom the user has not answered yet, newest like first. */
  likers: (userId: string) => {
    const me = userId.toLowerCase();
    // swipes first, newest first from swipes_target_time; each liker by the users' user ID index
    return sql(
      `SELECT ${publicCols} FROM swipes s CROSS JOIN users u ON u.userId = s.swiperId
       WHERE s.targetId = @me AND s.direction = 'like' AND u.userId <> 'admin' AND ${notSuspended('s.swiperId')}
         AND NOT EXISTS (SELECT 1 FROM swipes back WHERE back.swiperId = @me AND back.targetId = s.swiperId)
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blockerId = @me AND b.blockedId = s.swiperId)
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blockerId = s.swiperId AND b.blockedId = @me)
       ORDER BY s.createdAt DESC, s.rowid DESC`,
    ).all({ me }) as PublicRow[];
  },
}));
