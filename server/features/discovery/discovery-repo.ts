import { dialect } from '../../data/database';
import { SqliteDatabase } from '../../data/sqlite';
import { repository } from '../../repo';
import { PUBLIC_COLUMNS, type PublicRow } from './cards';
import { notSuspended } from '../accounts/suspensions-repo';
import { sqliteCandidateSearch, type PageRun } from './candidates-sqlite';
import { postgresCandidateSearch } from './candidates-postgres';
import type { Cell } from './grid';

export { GRID_PER_DEGREE, gridCell, type CellBox } from './grid';
export { CARD_COLUMNS, PUBLIC_COLUMNS, type PublicRow } from './cards';
export { PACK, PACKED_IDS, type CellHit, type PageRun } from './candidates-sqlite';

const publicCols = PUBLIC_COLUMNS.map((c) => `u.${c}`).join(', ');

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

/**
 * A page of candidates: those the filter lets through, placed within `radiusKm` of the origin
 * cell (distances between cell centres), nearest first and newest account first at one
 * distance, at most `limit`. Without an origin the radius does not apply: the placed newest
 * first, then the unplaced newest first.
 */
export interface CandidateSearch {
  filter: CandidateFilter;
  origin: Cell | null;
  radiusKm: number;
  limit: number;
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

const sqliteSide = (db: SqliteDatabase) => {
  const search = sqliteCandidateSearch(db);
  return {
    // worker threads open the same file read-only; a database in memory has no file to share
    searchFile: (): string | null => (db.raw.memory ? null : db.raw.name),
    cellOf: (id: number) => db.get<Cell>('SELECT latMin AS lat, lonMin AS lon FROM user_cells WHERE id = ?', [id]),
    runs: search,
  };
};

/** Swipes; user IDs stored lower-case, one row per (swiper, target). */
export const discoveryRepo = repository((db) => {
  const swipeSql = `INSERT INTO swipes (swiperId, targetId, direction) VALUES (?, ?, ?)
    ON CONFLICT (swiperId, targetId) DO UPDATE SET direction = excluded.direction,
      createdAt = ${dialect(db, {
        sqlite: "strftime('%Y-%m-%dT%H:%M:%fZ','now')",
        // the column's default: the statement's time, as SQLite's 'now'
        postgres: `to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
      })}`;
  // swipes first, newest first from swipes_target_time; each liker by the users' user ID index
  // (SQLite takes the join order from CROSS JOIN; on PostgreSQL a lateral lookup by a citext, which
  // OFFSET 0 keeps a lookup however many users there are); likes of one moment in the order they first came
  const liker = dialect(db, {
    sqlite: `CROSS JOIN users u ON u.userId = s.swiperId`,
    postgres: `CROSS JOIN LATERAL (SELECT * FROM users u WHERE u.userId = CAST(s.swiperId AS citext) OFFSET 0) u`,
  });
  const likersSql = `SELECT ${publicCols} FROM swipes s ${liker}
    WHERE s.targetId = @me AND s.direction = 'like' AND u.userId <> 'admin'
      AND ${notSuspended(dialect(db, { sqlite: 's.swiperId', postgres: 'u.userId' }))}
      AND NOT EXISTS (SELECT 1 FROM swipes back WHERE back.swiperId = @me AND back.targetId = s.swiperId)
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blockerId = @me AND b.blockedId = s.swiperId)
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blockerId = s.swiperId AND b.blockedId = @me)
    ORDER BY s.createdAt DESC, ${dialect(db, { sqlite: 's.rowid', postgres: 's.seq' })} DESC`;
  const side = db instanceof SqliteDatabase ? sqliteSide(db) : postgresCandidateSearch(db);
  return {
    /** The file worker threads may search (read-only), or null: PostgreSQL, or a database in memory. */
    searchFile: side.searchFile,
    /** The grid cell of a placed user, by row id. */
    cellOf: side.cellOf,
    /** A page of candidates as the reply's JSON array (UTF-8). */
    candidates: async (s: CandidateSearch): Promise<Buffer> => joinRuns(await side.runs(s)),
    /** Records (or replaces) a decision. */
    swipe: (swiper: string, target: string, direction: 'like' | 'dislike') =>
      db.run(swipeSql, [swiper.toLowerCase(), target.toLowerCase(), direction]),
    /** Keeps an earlier decision; for seeding. */
    swipeOnce: (swiper: string, target: string, direction: 'like' | 'dislike') =>
      db.run('INSERT INTO swipes (swiperId, targetId, direction) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        swiper.toLowerCase(),
        target.toLowerCase(),
        direction,
      ]),
    liked: async (swiper: string, target: string): Promise<boolean> =>
      !!(await db.value(`SELECT 1 FROM swipes WHERE swiperId = ? AND targetId = ? AND direction = 'like'`, [
        swiper.toLowerCase(),
        target.toLowerCase(),
      ])),
    /** People who liked the user and whom the user has not answered yet, newest like first. */
    likers: (userId: string) => db.all<PublicRow>(likersSql, { me: userId.toLowerCase() }),
  };
});
