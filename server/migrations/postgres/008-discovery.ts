import type { PostgresMigration } from '../../data/migrate';

// a coordinate's grid cell index, as SQLite's user_cells triggers and gridCell round it: × 100,
// half away from zero (trunc, as SQLite's CAST AS INTEGER; round() would round half to even)
export const cellOf = (col: string) =>
  `CAST(trunc(${col} * 100 + CASE WHEN ${col} < 0 THEN -0.5 ELSE 0.5 END) AS INTEGER)`;
/** The haversine between cell centres on a sphere of 6371 km, as grid.ts works it out (cell_km). */
export const CELL_KM_BODY = `2 * 6371 * asin(least(1, sqrt(
        sin((lat2 - lat1) * (pi() / 180) / 2) * sin((lat2 - lat1) * (pi() / 180) / 2)
        + cos(lat1 * (pi() / 180)) * cos(lat2 * (pi() / 180))
          * (sin((lon2 - lon1) * (pi() / 180) / 2) * sin((lon2 - lon1) * (pi() / 180) / 2)))))`;
export const placed = (row: string) =>
  `${row}.latitude IS NOT NULL AND ${row}.longitude IS NOT NULL AND NOT (${row}.latitude = 0 AND ${row}.longitude = 0)
   AND ${row}.latitude BETWEEN -90 AND 90 AND ${row}.longitude BETWEEN -180 AND 180`;

/**
 * What the candidate search reads besides users and swipes:
 * - user_cells: the grid cell of every placed user (a stored position other than 0/0) with its
 *   centre as a geography point under a GiST index, kept by a trigger whatever writes the position;
 * - user_cells_grid: every cell anyone has been placed in, once, under a GiST index, so a walk
 *   outwards meets each cell once however many share it (the btree on user_cells (lat, lon, id)
 *   gives a cell's people newest first). A cell stays when its last person leaves: the walk
 *   just finds nobody there, and taking it away would race with someone moving in;
 * - cell_km: the distance between cell centres exactly as the SQLite side works it out in
 *   JavaScript (haversine on a sphere of 6371 km), so the radius cuts at the same place;
 * - swipes.seq: the creation order SQLite's rowid gives likes of one moment.
 * The page of candidates nearest first (candidates_nearest) is made by 013-discovery-cards, which
 * replaced the one this made at first.
 */
export const discovery: PostgresMigration = {
  id: '008-discovery',
  up: `
    CREATE TABLE user_cells (
      id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      lat INTEGER NOT NULL,
      lon INTEGER NOT NULL,
      cell geography(Point, 4326) GENERATED ALWAYS AS (
        CAST(ST_SetSRID(ST_MakePoint(CAST(lon AS double precision) / 100, CAST(lat AS double precision) / 100), 4326)
          AS geography)) STORED
    );
    CREATE INDEX user_cells_cell ON user_cells USING gist (cell);
    CREATE INDEX user_cells_at ON user_cells (lat, lon, id);
    CREATE TABLE user_cells_grid (
      lat INTEGER NOT NULL,
      lon INTEGER NOT NULL,
      cell geography(Point, 4326) GENERATED ALWAYS AS (
        CAST(ST_SetSRID(ST_MakePoint(CAST(lon AS double precision) / 100, CAST(lat AS double precision) / 100), 4326)
          AS geography)) STORED,
      PRIMARY KEY (lat, lon)
    );
    CREATE INDEX user_cells_grid_cell ON user_cells_grid USING gist (cell);

    CREATE FUNCTION user_cells_keep() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF ${placed('NEW')} THEN
        INSERT INTO user_cells (id, lat, lon) VALUES (NEW.id, ${cellOf('NEW.latitude')}, ${cellOf('NEW.longitude')})
          ON CONFLICT (id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon
          WHERE (user_cells.lat, user_cells.lon) IS DISTINCT FROM (excluded.lat, excluded.lon);
      ELSIF TG_OP = 'UPDATE' THEN
        DELETE FROM user_cells WHERE id = NEW.id;
      END IF;
      RETURN NULL;
    END
    $$;
    CREATE TRIGGER user_cells_keep AFTER INSERT OR UPDATE OF latitude, longitude ON users
      FOR EACH ROW EXECUTE FUNCTION user_cells_keep();
    INSERT INTO user_cells (id, lat, lon)
      SELECT u.id, ${cellOf('u.latitude')}, ${cellOf('u.longitude')} FROM users u WHERE ${placed('u')};

    INSERT INTO user_cells_grid (lat, lon) SELECT DISTINCT lat, lon FROM user_cells;
    CREATE FUNCTION user_cells_grid_keep() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO user_cells_grid (lat, lon) VALUES (NEW.lat, NEW.lon) ON CONFLICT DO NOTHING;
      RETURN NULL;
    END
    $$;
    CREATE TRIGGER user_cells_grid_keep AFTER INSERT OR UPDATE OF lat, lon ON user_cells
      FOR EACH ROW EXECUTE FUNCTION user_cells_grid_keep();

    CREATE FUNCTION cell_km(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision)
      RETURNS double precision LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
      RETURN ${CELL_KM_BODY};

    ALTER TABLE swipes ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY;
  `,
};
