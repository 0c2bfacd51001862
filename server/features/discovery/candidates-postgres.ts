import type { Database } from '../../data/database';
import type { CandidateFilter, CandidateSearch } from './discovery-repo';
import { CARD_COLUMNS } from './cards';
import type { PageRun } from './candidates-sqlite';
import { EARTH_KM, type Cell } from './grid';

// PostGIS measures geography on a sphere of the WGS 84 mean radius, the search in km on one of
// EARTH_KM: its ST_DWithin only narrows the index walk (with slack), cell_km decides
const POSTGIS_SPHERE_M = 6371008.77141506;
const DWITHIN_SLACK = 1 + 1e-6;

// a JSON value of a column, escaped as SQLite's json_object escapes it; NULL as null
const jsonOf = (col: string) => `coalesce(to_json(${col})::text, 'null')`;
/** The card as SQLite's user_cards.card holds it, then the age: the same bytes as SQLite gives. */
const cardSql = (u: string) =>
  `'{' || ${CARD_COLUMNS.map((c) =>
    c === 'isVerified'
      ? `'"isVerified":' || CASE WHEN CAST(${u}.isVerified AS INTEGER) <> 0 THEN 'true' ELSE 'false' END`
      : `'"${c}":' || ${jsonOf(`${u}.${c}`)}`,
  ).join(" || ',' || ")} || ',"age":' || ${ageSql(u)} || '}'`;

// YYYYMMDD of a birth date that starts the way ageOf reads it, else NULL; the whole years to today
// as the SQLite cards count them (null outside 0..149)
const bornSql = (u: string) =>
  `CASE WHEN ${u}.birthDate ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}'
     THEN CAST(substr(${u}.birthDate, 1, 4) || substr(${u}.birthDate, 6, 2) || substr(${u}.birthDate, 9, 2) AS INTEGER) END`;
const ageSql = (u: string) =>
  `coalesce((SELECT CAST((CAST(@today AS INTEGER) - b.born) / 10000 AS TEXT) FROM (SELECT ${bornSql(u)} AS born) b
     WHERE b.born BETWEEN CAST(@today AS INTEGER) - 1499999 AND CAST(@today AS INTEGER)), 'null')`;

// the rules of the SQLite cards' search: the asker, the administrator, suspended accounts, the wrong
// gender or age, whom the asker swiped, blocks either way (IDs in swipes and blocks are lower-case)
const rulesOn = (u: string) => `
  lower(${u}.userId) <> CAST(@me AS TEXT) AND lower(${u}.userId) <> 'admin'
  AND NOT EXISTS (SELECT 1 FROM suspensions z WHERE z.userId = ${u}.userId)
  AND (CAST(@gender AS TEXT) = 'all' OR ${u}.gender = CAST(@gender AS TEXT))
  AND (CAST(@bornBy AS TEXT) IS NULL OR ${u}.birthDate COLLATE "C" <= CAST(@bornBy AS TEXT))
  AND (CAST(@bornAfter AS TEXT) IS NULL OR ${u}.birthDate COLLATE "C" > CAST(@bornAfter AS TEXT))
  AND ((CAST(@bornBy AS TEXT) IS NULL AND CAST(@bornAfter AS TEXT) IS NULL)
       OR ${u}.birthDate ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}')
  AND NOT EXISTS (SELECT 1 FROM swipes s WHERE s.swiperId = CAST(@me AS TEXT) AND s.targetId = lower(${u}.userId))
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blockerId = CAST(@me AS TEXT) AND b.blockedId = lower(${u}.userId))
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blockerId = lower(${u}.userId) AND b.blockedId = CAST(@me AS TEXT))`;

const ORIGIN = `CAST(ST_SetSRID(ST_MakePoint(CAST(@lon AS double precision) / 100, CAST(@lat AS double precision) / 100), 4326)
  AS geography)`;

/** One statement's records, in its order, as one piece of UTF-8 (as the SQLite side gives a run). */
const asRun = (select: string, order: string) =>
  `SELECT convert_to(string_agg(p.card, ',' ORDER BY ${order}), 'UTF8') AS json, count(*) AS n FROM (${select}) p`;

// the cell's distance as the SQLite side works it out (JavaScript's haversine on cell centres)
const kmOf = (g: string) =>
  `cell_km(CAST(@lat AS double precision) / 100, CAST(@lon AS double precision) / 100,
           CAST(${g}.lat AS double precision) / 100, CAST(${g}.lon AS double precision) / 100)`;
// the cell's person when the rules let the asker see them: one lookup per cell (OFFSET 0 keeps it
// a lookup, whatever the tables' sizes)
const seenBy = (g: string) =>
  `CROSS JOIN LATERAL (SELECT 1 FROM users u WHERE u.id = ${g}.id AND ${rulesOn('u')} OFFSET 0) ok`;
// PostGIS's distance (<->) orders as the haversine does, but for rounding: at one distance it may
// call two cells equal that the haversine tells apart by a last digit, or the other way round
const TIE = 1e-6;

/**
 * The nearest first, newest account first at one distance. The GiST index walks the cells
 * outwards from the origin (<->) until the rules have let a page through; the walk's last
 * distance is taken again with whatever lies within rounding of it, and that is ordered by
 * the haversine (cell_km) and the id, exactly as the SQLite side orders. Only the page's
 * people get a card.
 */
const NEAREST = `
  WITH walk AS MATERIALIZED (
    SELECT g.id, g.lat, g.lon, g.d FROM (
      SELECT g.id, g.lat, g.lon, g.cell <-> ${ORIGIN} AS d FROM user_cells g
      WHERE ST_DWithin(g.cell, ${ORIGIN}, CAST(@reachM AS double precision), false)
        AND ${kmOf('g')} <= CAST(@radiusKm AS double precision)
      ORDER BY g.cell <-> ${ORIGIN}
    ) g ${seenBy('g')}
    ORDER BY g.d LIMIT @limit
  ),
  edge AS (SELECT max(d) AS d FROM walk HAVING count(*) >= @limit),
  tied AS (
    SELECT g.id, g.lat, g.lon FROM edge CROSS JOIN LATERAL (
      SELECT g.id, g.lat, g.lon FROM user_cells g
      WHERE ST_DWithin(g.cell, ${ORIGIN}, edge.d * ${1 + TIE}, false) AND g.cell <-> ${ORIGIN} >= edge.d * ${1 - TIE}
        AND ${kmOf('g')} <= CAST(@radiusKm AS double precision)
    ) g ${seenBy('g')}
  ),
  page AS (
    SELECT p.id, ${kmOf('p')} AS km FROM (
      SELECT id, lat, lon FROM walk
      WHERE d < coalesce((SELECT d * ${1 - TIE} FROM edge), CAST('Infinity' AS double precision))
      UNION ALL SELECT id, lat, lon FROM tied
    ) p
    ORDER BY km, p.id DESC LIMIT @limit
  )
  ${asRun(`SELECT p.id, p.km, ${cardSql('u')} AS card FROM page p JOIN users u ON u.id = p.id`, 'p.km, p.id DESC')}`;

/** Without an origin: the placed (or the unplaced) newest account first. */
const newestSql = (placed: boolean) =>
  asRun(
    placed
      ? `SELECT g.id, c.card FROM user_cells g
         CROSS JOIN LATERAL (SELECT ${cardSql('u')} AS card FROM users u WHERE u.id = g.id AND ${rulesOn('u')} OFFSET 0) c
         ORDER BY g.id DESC LIMIT @limit`
      : `SELECT u.id, ${cardSql('u')} AS card FROM users u
         WHERE NOT EXISTS (SELECT 1 FROM user_cells g WHERE g.id = u.id) AND ${rulesOn('u')}
         ORDER BY u.id DESC LIMIT @limit`,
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

/** The PostgreSQL side of the candidate search: one statement per page, its JSON built in the database. */
export function postgresCandidateSearch(db: Database) {
  const run = (sql: string, params: Record<string, string | number | null>): Promise<PageRun> =>
    db.withTransaction(async () => {
      // ST_DWithin's exact test is costed so high that the planner would compile the statement
      // (JIT) once a few thousand users are placed: tens of milliseconds for a walk of a few
      await db.exec('SET LOCAL jit = off');
      const r = await db.get<{ json: Buffer | null; n: number }>(sql, params);
      return [r?.json ?? null, r?.n ?? 0];
    });
  return {
    searchFile: (): string | null => null,
    cellOf: (id: number) => db.get<Cell>('SELECT lat, lon FROM user_cells WHERE id = ?', [id]),
    runs: async ({ filter, origin, radiusKm, limit }: CandidateSearch): Promise<PageRun[]> => {
      if (origin) {
        const reachM = (radiusKm / EARTH_KM) * POSTGIS_SPHERE_M * DWITHIN_SLACK;
        return [
          await run(NEAREST, { ...filterParams(filter), lat: origin.lat, lon: origin.lon, radiusKm, reachM, limit }),
        ];
      }
      const placed = await run(NEWEST_PLACED, { ...filterParams(filter), limit });
      if (placed[1] >= limit) return [placed];
      return [placed, await run(NEWEST_UNPLACED, { ...filterParams(filter), limit: limit - placed[1] })];
    },
  };
}
