import type { Database } from '../../data/database';
import { notSuspended } from '../accounts/suspensions-repo';
import type { CandidateFilter, CandidateSearch } from './discovery-repo';
import { cellBox, cellKm, type Cell, type CellBox } from './grid';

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

/** The first search reach around the asker; it widens until the page is full or the radius reached. */
const FIRST_REACH_KM = 3;

// whole years from the YYYYMMDD birth number to today's: (today - born) / 10000 rounded down, as ageOf
// counts them (integers: a bound JavaScript number is a real); null outside 0..149
const ageJson = `coalesce(CASE WHEN c.born BETWEEN @today - 1499999 AND @today
  THEN (CAST(@today AS INTEGER) - c.born) / 10000 END, 'null')`;
const cardJson = `c.card || ',"age":' || ${ageJson} || '}'`;
/** One statement's records, in its order, as one piece of UTF-8. */
const asPart = (select: string) =>
  `SELECT CAST(group_concat(x, ',' ORDER BY k) AS BLOB) AS json, count(*) AS n FROM (${select})`;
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

const boxParams = (b: CellBox) => ({ latMin: b.latMin, latMax: b.latMax, lonMin: b.lonMin, lonMax: b.lonMax });
const pageParams = (f: CandidateFilter) => ({
  me: f.me,
  gender: f.gender,
  bornBy: f.bornBy,
  bornAfter: f.bornAfter,
  today: f.today,
});

/**
 * The SQLite side of the candidate search: the R*Tree of grid cells (user_cells) gives who is in
 * a box, the distances are worked out here cell by cell, and the rules and the page's JSON come
 * from the cards (user_cards) in SQL.
 */
export function sqliteCandidateSearch(db: Database) {
  const q = {
    /** Placed users (anyone) whose cell lies in the box: the spatial index alone. */
    cellsInBox: async (box: CellBox): Promise<CellHit[]> => {
      const rows =
        box.lonMin === null
          ? await db.all<{ id: number; latMin: number; lonMin: number }>(
              'SELECT id, latMin, lonMin FROM user_cells WHERE latMin >= @latMin AND latMax <= @latMax',
              { latMin: box.latMin, latMax: box.latMax },
            )
          : await db.all<{ id: number; latMin: number; lonMin: number }>(
              `SELECT id, latMin, lonMin FROM user_cells
               WHERE latMin >= @latMin AND latMax <= @latMax AND lonMin >= @lonMin AND lonMax <= @lonMax`,
              boxParams(box),
            );
      return rows.map((r) => [r.id, r.latMin, r.lonMin]);
    },
    /** Like cellsInBox for a box with longitude bounds, packed (PACK); only ids below PACKED_IDS. */
    packedInBox: (box: CellBox) =>
      db.column<number>(
        `SELECT (id * ${PACK} + latMin - @latMin) * ${PACK} + lonMin - @lonMin FROM user_cells
         WHERE latMin >= @latMin AND latMax <= @latMax AND lonMin >= @lonMin AND lonMax <= @lonMax
           AND id < ${PACKED_IDS}`,
        boxParams(box),
      ),
    /** Whether any row id is too large for packedInBox. */
    hasUnpackable: async () => !!(await db.value(`SELECT 1 FROM users WHERE id >= ${PACKED_IDS} LIMIT 1`)),
    /** Like cellsInBox, for the ids packedInBox leaves out. */
    unpackableInBox: async (box: CellBox): Promise<CellHit[]> => {
      const rows = await db.all<{ id: number; latMin: number; lonMin: number }>(
        `SELECT id, latMin, lonMin FROM user_cells
         WHERE latMin >= @latMin AND latMax <= @latMax AND lonMin >= @lonMin AND lonMax <= @lonMax
           AND id >= ${PACKED_IDS}`,
        boxParams(box),
      );
      return rows.map((r) => [r.id, r.latMin, r.lonMin]);
    },
    /**
     * The first `limit` of these users (in the order given) whom the rules let the
     * asker see: json_each's rowid is the position in the list, which its scan
     * gives in order, so SQLite stops reading once the page is full.
     */
    pageOf: async (ids: number[], f: CandidateFilter, limit: number): Promise<PageRun> => {
      const r = await db.get<{ json: Buffer | null; n: number }>(
        asPart(`SELECT j.rowid AS k, ${cardJson} AS x
          FROM json_each(@ids) j CROSS JOIN user_cards c ON c.id = j.value
          WHERE ${rulesOn('c', 'c.uid')} ORDER BY j.rowid LIMIT @limit`),
        { ...pageParams(f), ids: JSON.stringify(ids), limit },
      );
      return [r?.json ?? null, r?.n ?? 0];
    },
    /** Candidates for an asker without a position: the placed (or the unplaced) ones, newest account first. */
    newest: async (f: CandidateFilter, placed: boolean, limit: number): Promise<PageRun> => {
      const r = await db.get<{ json: Buffer | null; n: number }>(
        asPart(`SELECT -c.id AS k, ${cardJson} AS x FROM user_cards c
          WHERE ${placed ? '' : 'NOT'} EXISTS (SELECT 1 FROM user_cells g WHERE g.id = c.id)
            AND ${rulesOn('c', 'c.uid')}
          ORDER BY c.id DESC LIMIT @limit`),
        { ...pageParams(f), limit },
      );
      return [r?.json ?? null, r?.n ?? 0];
    },
  };

  /** Everybody placed within `reach` of the origin cell and not in `seen`: nearest first, newest first at one distance. */
  async function nearest(origin: Cell, reach: number, seen: Set<number>): Promise<number[]> {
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
      for (const v of await q.packedInBox(box)) {
        const lon = v % PACK;
        const rest = (v - lon) / PACK;
        const lat = rest % PACK;
        take((rest - lat) / PACK, latMin + lat, lonMin + lon);
      }
      if (await q.hasUnpackable()) hits.push(...(await q.unpackableInBox(box)));
    } else hits.push(...(await q.cellsInBox(box)));
    for (const [id, lat, lon] of hits) take(id, lat, lon);
    near.sort((a, b) => a.km - b.km || b.id - a.id);
    return near.map((n) => n.id);
  }

  /** The page's runs of records, in order. */
  return async ({ filter, origin, radiusKm, limit }: CandidateSearch): Promise<PageRun[]> => {
    if (!origin) {
      const placed = await q.newest(filter, true, limit);
      const runs = [placed];
      if (placed[1] < limit) runs.push(await q.newest(filter, false, limit - placed[1]));
      return runs;
    }
    const runs: PageRun[] = [];
    let found = 0;
    const seen = new Set<number>();
    let reach = Math.min(FIRST_REACH_KM, radiusKm);
    for (;;) {
      const near = await nearest(origin, reach, seen);
      // the reach is wide enough when it holds a full page before the rules, or it is the radius
      if (near.length + found >= limit || reach >= radiusKm) {
        // the rules (gender, age, swipes, blocks) in SQL, in distance order, until the page is full
        const run = await q.pageOf(near, filter, limit - found);
        runs.push(run);
        found += run[1];
        if (found >= limit || reach >= radiusKm) return runs;
        // short of a page: all of these were looked at
        for (const id of near) seen.add(id);
      }
      // the density seen so far says how far a full page lies; at least double
      const grow = Math.sqrt(limit / Math.max(near.length + found, 1)) * 1.2;
      reach = Math.min(radiusKm, reach * Math.max(2, grow));
    }
  };
}
