import { GRID_PER_DEGREE, PUBLIC_COLUMNS } from '../../features/discovery/discovery-repo';

// SQL the discovery tables' triggers are made of: the grid cell of a position (gridCell in SQL)
// and the candidate card (what `publicProfile` gives)

// the same rounding as gridCell: CAST truncates towards zero
const cellSql = (col: string) =>
  `CAST(${col} * ${GRID_PER_DEGREE} + (CASE WHEN ${col} < 0 THEN -0.5 ELSE 0.5 END) AS INTEGER)`;
export const placedSql = (row: string) =>
  `typeof(${row}.latitude) IN ('real', 'integer') AND typeof(${row}.longitude) IN ('real', 'integer')
   AND NOT (${row}.latitude = 0 AND ${row}.longitude = 0)
   AND ${row}.latitude BETWEEN -90 AND 90 AND ${row}.longitude BETWEEN -180 AND 180`;
export const cellValues = (row: string) =>
  `${row}.id, ${cellSql(`${row}.latitude`)}, ${cellSql(`${row}.latitude`)}, ${cellSql(`${row}.longitude`)}, ${cellSql(`${row}.longitude`)}`;

/** What a candidate's card carries: the public columns but the birth date (the page adds the age). */
const CARD_COLUMNS = PUBLIC_COLUMNS.filter((c) => c !== 'birthDate');

/**
 * The candidate record as JSON text without its age, built by SQLite (isVerified
 * a boolean): what `publicProfile` gives, without a JavaScript object per row.
 * The caller closes it with the age (`withAge`).
 */
export const publicJsonOf = (row: string) =>
  `json_object(${CARD_COLUMNS.map((c) =>
    c === 'isVerified'
      ? `'isVerified', json(CASE WHEN ${row}.isVerified THEN 'true' ELSE 'false' END)`
      : `'${c}', ${row}.${c}`,
  ).join(', ')})`;

// YYYYMMDD of a birth date that starts the way ageOf reads it, else NULL
export const bornSql = (row: string) =>
  `CASE WHEN ${row}.birthDate GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*' THEN CAST(substr(${row}.birthDate, 1, 4) || substr(${row}.birthDate, 6, 2) || substr(${row}.birthDate, 9, 2) AS INTEGER) END`;
// the record's JSON without its closing brace, so a page appends the age and closes it
export const openCardSql = (row: string) => `(SELECT substr(j, 1, length(j) - 1) FROM (SELECT ${publicJsonOf(row)} AS j))`;
