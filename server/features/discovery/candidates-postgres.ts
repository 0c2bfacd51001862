import type { Database } from '../../data/database';
import type { CandidateFilter, CandidateSearch } from './discovery-repo';
import { CARD_COLUMNS } from './cards';
import type { PageRun } from './candidates-sqlite';
import { EARTH_KM, type Cell } from './grid';
import { ADMIN_ID } from '../../user-id';
import { toPostgres } from '../../data/translate';

// PostGIS measures geography on a sphere of the WGS 84 mean radius, the search in km on one of
// EARTH_KM: its ST_DWithin only narrows the index walk (with slack), cell_km decides
const POSTGIS_SPHERE_M = 6371008.77141506;
const DWITHIN_SLACK = 1 + 1e-6;

// a JSON value of a column, escaped as SQLite's json_object escapes it; NULL as null
const jsonOf = (col: string) => `coalesce(to_json(${col})::text, 'null')`;
/**
 * The card as SQLite's user_cards.card holds it: the record without its closing brace, so a page
 * appends the age. Kept in user_cards by a trigger (013-discovery-cards).
 */
export const openCardSql = (u: string) =>
  `'{' || ${CARD_COLUMNS.map((c) =>
    c === 'isVerified'
      ? `'"isVerified":' || CASE WHEN CAST(${u}.isVerified AS INTEGER) <> 0 THEN 'true' ELSE 'false' END`
      : `'"${c}":' || ${jsonOf(`${u}.${c}`)}`,
  ).join(" || ',' || ")}`;
/** YYYYMMDD of a birth date that starts the way ageOf reads it, else NULL. */
export const bornSql = (u: string) =>
  `CASE WHEN ${u}.birthDate ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}'
     THEN CAST(substr(${u}.birthDate, 1, 4) || substr(${u}.birthDate, 6, 2) || substr(${u}.birthDate, 9, 2) AS INTEGER) END`;
// a stored card closed with the whole years to today, as the SQLite cards count them (null outside 0..149)
const cardOf = (k: string) =>
  `${k}.card || ',"age":' || coalesce(CASE WHEN ${k}.born BETWEEN CAST(@today AS INTEGER) - 1499999 AND CAST(@today AS INTEGER)
     THEN CAST((CAST(@today AS INTEGER) - ${k}.born) / 10000 AS TEXT) END, 'null') || '}'`;

/**
 * The rules of the SQLite cards' search on a row holding uid (the user key), gender and birthDate
 * (user_cells, user_cards): the asker, the administrator, suspended accounts, the wrong gender or age,
 * whom the asker swiped, blocks either way. Whom the asker swiped or blocked is read once per
 * statement (a hashed NOT IN): probed person by person, someone who has swiped their way through
 * twenty thousand neighbours waited half a second for a page. The columns are NOT NULL.
 */
const rulesOn = (r: string) => `
  ${r}.uid <> CAST(@me AS TEXT) AND ${r}.uid <> '${ADMIN_ID}'
  AND NOT EXISTS (SELECT 1 FROM suspensions z WHERE z.userId = CAST(${r}.uid AS citext))
  AND (CAST(@gender AS TEXT) = 'all' OR ${r}.gender = CAST(@gender AS TEXT))
  AND (CAST(@bornBy AS TEXT) IS NULL OR ${r}.birthDate COLLATE "C" <= CAST(@bornBy AS TEXT))
  AND (CAST(@bornAfter AS TEXT) IS NULL OR ${r}.birthDate COLLATE "C" > CAST(@bornAfter AS TEXT))
  AND ((CAST(@bornBy AS TEXT) IS NULL AND CAST(@bornAfter AS TEXT) IS NULL)
       OR ${r}.birthDate ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}')
  AND ${r}.uid NOT IN (SELECT s.targetId FROM swipes s WHERE s.swiperId = CAST(@me AS TEXT))
  AND ${r}.uid NOT IN (SELECT b.blockedId FROM blocks b WHERE b.blockerId = CAST(@me AS TEXT))
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blockerId = ${r}.uid AND b.blockedId = CAST(@me AS TEXT))`;

const ORIGIN = `CAST(ST_SetSRID(ST_MakePoint(CAST(@lon AS double precision) / 100, CAST(@lat AS double precision) / 100), 4326)
  AS geography)`;

/** One statement's records, in its order, as one text (the SQLite side gives a run as UTF-8). */
const asRun = (select: string, order: string) =>
  `SELECT string_agg(p.card, ',' ORDER BY ${order}) AS json, count(*) AS n FROM (${select}) p`;

// the cell's distance as the SQLite side works it out (JavaScript's haversine on cell centres)
const kmOf = (g: string) =>
  `cell_km(CAST(@lat AS double precision) / 100, CAST(@lon AS double precision) / 100,
           CAST(${g}.lat AS double precision) / 100, CAST(${g}.lon AS double precision) / 100)`;
// the people of one cell whom the rules let the asker see, newest account first: the btree on
// (lat, lon, id) read backwards, the rules on what the index carries beside (no row is visited)
const seenIn = (c: string, limit: string) =>
  `CROSS JOIN LATERAL (
     SELECT g.id FROM user_cells g
     WHERE g.lat = ${c}.lat AND g.lon = ${c}.lon AND ${rulesOn('g')}
     ORDER BY g.id DESC LIMIT ${limit}
   ) p`;
// PostGIS's distance (<->) orders as the haversine does, but for rounding: at one distance it may
// call two cells equal that the haversine tells apart by a last digit, or the other way round
const TIE = 1e-6;

/**
 * The nearest first, newest account first at one distance. The GiST index of the distinct cells
 * walks them outwards from the origin (<->), each cell's people newest first, until the rules
 * have let a page through. Cells within rounding of the walk's last distance (the band) are
 * ordered by the haversine (cell_km) and the id, exactly as the SQLite side orders: when the
 * band is the last cell alone, the walk already holds its newest; else each band cell gives
 * its newest again, as many as the page still lacks. Only the page's people get a card.
 */
const NEAREST = `
  WITH walk AS MATERIALIZED (
    SELECT c.lat, c.lon, c.d, c.km, p.id FROM (
      SELECT c.lat, c.lon, c.cell <-> ${ORIGIN} AS d, ${kmOf('c')} AS km FROM user_cells_grid c
      WHERE ST_DWithin(c.cell, ${ORIGIN}, CAST(@reachM AS double precision), false)
        AND ${kmOf('c')} <= CAST(@radiusKm AS double precision)
      ORDER BY c.cell <-> ${ORIGIN}
    ) c ${seenIn('c', '@limit')}
    ORDER BY c.d, p.id DESC LIMIT @limit
  ),
  edge AS (SELECT max(d) AS d FROM walk HAVING count(*) >= @limit),
  band AS MATERIALIZED (
    SELECT c.lat, c.lon, c.km FROM edge CROSS JOIN LATERAL (
      SELECT c.lat, c.lon, ${kmOf('c')} AS km FROM user_cells_grid c
      WHERE ST_DWithin(c.cell, ${ORIGIN}, edge.d * ${1 + TIE}, false) AND c.cell <-> ${ORIGIN} >= edge.d * ${1 - TIE}
        AND ${kmOf('c')} <= CAST(@radiusKm AS double precision)
    ) c
  ),
  split AS (
    SELECT (SELECT count(*) FROM band) > 1 AS again, edge.d * ${1 - TIE} AS d,
      @limit - (SELECT count(*) FROM walk WHERE walk.d < edge.d * ${1 - TIE}) AS lack
    FROM edge
  ),
  tied AS (
    SELECT p.id, c.km FROM split CROSS JOIN band c ${seenIn('c', '(SELECT lack FROM split)')} WHERE split.again
  ),
  page AS (
    SELECT p.id, p.km FROM (
      SELECT id, km FROM walk
      WHERE NOT coalesce((SELECT again FROM split), false) OR walk.d < (SELECT d FROM split)
      UNION ALL SELECT id, km FROM tied
    ) p
    ORDER BY km, p.id DESC LIMIT @limit
  )
  ${asRun(`SELECT p.id, p.km, ${cardOf('k')} AS card FROM page p JOIN user_cards k ON k.id = p.id`, 'p.km, p.id DESC')}`;

// the statement's parameters as the function takes them, in the order its $n name them
const NEAREST_ARGS: Record<string, string> = {
  lat: 'integer',
  lon: 'integer',
  reachM: 'double precision',
  radiusKm: 'double precision',
  me: 'text',
  gender: 'text',
  bornBy: 'text',
  bornAfter: 'text',
  limit: 'bigint',
  today: 'integer',
};
const nearest = toPostgres(NEAREST);
const nearestArgs = nearest.names!.map((n) => {
  if (!NEAREST_ARGS[n]) throw new Error(`candidates_nearest: no type for @${n}`);
  return `p_${n} ${NEAREST_ARGS[n]}`;
});

/**
 * The nearest page as a function of the schema (migration 013-discovery-cards; a change of the
 * statement needs a migration that replaces it). PL/pgSQL keeps the statement's plan for the connection, where
 * planning it each time would cost as much as running it; and the settings come with the call.
 * The planner reckons the walk's cells far too few: it would sort everybody inside the radius
 * (3 s at a million users) rather than walk the cells one at a time (enable_sort). ST_DWithin's
 * exact test is costed so high that it would compile the statement (JIT) once a few thousand users
 * are placed, and it cannot tell that the walk stops after one page (enable_seqscan).
 */
export const CANDIDATES_NEAREST_FUNCTION = `
  CREATE FUNCTION candidates_nearest(${nearestArgs.join(', ')})
    RETURNS TABLE (json text, n bigint) LANGUAGE plpgsql STABLE
    SET jit = off SET enable_seqscan = off SET enable_sort = off
  AS $fn$
  #variable_conflict use_column
  BEGIN
    RETURN QUERY ${nearest.text};
  END
  $fn$;`;
/** The statement the function runs, for its plan. */
export const CANDIDATES_NEAREST_STATEMENT = NEAREST;
const NEAREST_CALL = `SELECT json, n FROM candidates_nearest(${nearest.names!.map((n) => `@${n}`).join(', ')})`;

/** Without an origin: the placed (or the unplaced) newest account first. */
const newestSql = (placed: boolean) =>
  asRun(
    placed
      ? `SELECT g.id, ${cardOf('k')} AS card FROM user_cells g JOIN user_cards k ON k.id = g.id
         WHERE ${rulesOn('g')} ORDER BY g.id DESC LIMIT @limit`
      : `SELECT k.id, ${cardOf('k')} AS card FROM user_cards k
         WHERE NOT EXISTS (SELECT 1 FROM user_cells g WHERE g.id = k.id) AND ${rulesOn('k')}
         ORDER BY k.id DESC LIMIT @limit`,
    'p.id DESC',
  );
const NEWEST_PLACED = newestSql(true);
const NEWEST_UNPLACED = newestSql(false);

const filterParams = (f: CandidateFilter) => ({
  me: f.me,
  gender: f.gender,
  bornBy: f.bornBy,
  bornAfter: f.bornAfter,
  today: f.today,
});

type PageText = { json: string | null; n: number };
const pageRun = (r: PageText | undefined): PageRun => [r?.json ? Buffer.from(r.json) : null, r?.n ?? 0];

/** The PostgreSQL side of the candidate search: one statement per page, its JSON built in the database. */
export function postgresCandidateSearch(db: Database) {
  const run = (sql: string, params: Record<string, string | number | null>): Promise<PageRun> =>
    db.withTransaction(async () => {
      // as for the nearest page (candidates_nearest): no JIT, and the walk through the index
      await db.exec('SET LOCAL jit = off; SET LOCAL enable_seqscan = off');
      return pageRun(await db.get<PageText>(sql, params));
    });
  return {
    searchFile: (): string | null => null,
    cellOf: (id: number) => db.get<Cell>('SELECT lat, lon FROM user_cells WHERE id = ?', [id]),
    runs: async ({ filter, origin, radiusKm, limit }: CandidateSearch): Promise<PageRun[]> => {
      if (origin) {
        const reachM = (radiusKm / EARTH_KM) * POSTGIS_SPHERE_M * DWITHIN_SLACK;
        const r = await db.get<PageText>(NEAREST_CALL, {
          ...filterParams(filter),
          lat: origin.lat,
          lon: origin.lon,
          radiusKm,
          reachM,
          limit,
        });
        return [pageRun(r)];
      }
      const placed = await run(NEWEST_PLACED, { ...filterParams(filter), limit });
      if (placed[1] >= limit) return [placed];
      return [placed, await run(NEWEST_UNPLACED, { ...filterParams(filter), limit: limit - placed[1] })];
    },
  };
}
