import type { PostgresMigration } from '../../data/migrate';
import { PUBLIC_COLUMNS } from '../../features/discovery/cards';
import {
  bornSql,
  CANDIDATES_NEAREST_FUNCTION,
  openCardSql,
} from '../../features/discovery/candidates-postgres';
import { CELL_KM_BODY, cellOf, placed } from './008-discovery';

/**
 * The candidate pages from stored cards, as SQLite's user_cards: a crowd's page of 200 is a walk and
 * a concatenation, not 200 records written out field by field.
 * - user_cards: every user's card (the public record without its closing brace), the birth date as
 *   a YYYYMMDD number for the age, and what the rules read (user key, gender, birth date), kept by
 *   a trigger whatever writes the public columns;
 * - user_cells carries the user key, gender and birth date beside the cell, in its (lat, lon, id)
 *   index too, so the walk through a cell tests the rules on the index alone; its own geography
 *   point and GiST index go (the walk reads user_cells_grid's: each write of a position kept both);
 * - cell_km without STRICT: a strict function whose body holds least() (not strict) is never
 *   inlined, so each distance was a function call with an executor of its own (its callers never
 *   pass NULL);
 * - candidates_nearest is made again from the repository's statement (a later change of it needs
 *   a migration that makes it again).
 */
export const discoveryCards: PostgresMigration = {
  id: '013-discovery-cards',
  up: `
    CREATE TABLE user_cards (
      id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      uid TEXT NOT NULL,
      gender TEXT NOT NULL,
      birthDate TEXT NOT NULL,
      born INTEGER,
      card TEXT NOT NULL
    );
    INSERT INTO user_cards (id, uid, gender, birthDate, born, card)
      SELECT u.id, lower(u.userId), u.gender, u.birthDate, ${bornSql('u')}, ${openCardSql('u')} FROM users u;
    CREATE FUNCTION user_cards_keep() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO user_cards (id, uid, gender, birthDate, born, card)
        VALUES (NEW.id, lower(NEW.userId), NEW.gender, NEW.birthDate, ${bornSql('NEW')}, ${openCardSql('NEW')})
        ON CONFLICT (id) DO UPDATE SET uid = excluded.uid, gender = excluded.gender,
          birthDate = excluded.birthDate, born = excluded.born, card = excluded.card;
      RETURN NULL;
    END
    $$;
    CREATE TRIGGER user_cards_keep AFTER INSERT OR UPDATE OF ${PUBLIC_COLUMNS.join(', ')} ON users
      FOR EACH ROW EXECUTE FUNCTION user_cards_keep();

    DROP INDEX user_cells_cell;
    ALTER TABLE user_cells DROP COLUMN cell;
    ALTER TABLE user_cells ADD COLUMN uid TEXT, ADD COLUMN gender TEXT, ADD COLUMN birthDate TEXT;
    UPDATE user_cells c SET uid = lower(u.userId), gender = u.gender, birthDate = u.birthDate
      FROM users u WHERE u.id = c.id;
    ALTER TABLE user_cells ALTER COLUMN uid SET NOT NULL, ALTER COLUMN gender SET NOT NULL,
      ALTER COLUMN birthDate SET NOT NULL;
    DROP INDEX user_cells_at;
    CREATE INDEX user_cells_at ON user_cells (lat, lon, id) INCLUDE (uid, gender, birthDate);
    CREATE OR REPLACE FUNCTION user_cells_keep() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF ${placed('NEW')} THEN
        INSERT INTO user_cells (id, lat, lon, uid, gender, birthDate)
          VALUES (NEW.id, ${cellOf('NEW.latitude')}, ${cellOf('NEW.longitude')}, lower(NEW.userId), NEW.gender, NEW.birthDate)
          ON CONFLICT (id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon, uid = excluded.uid,
            gender = excluded.gender, birthDate = excluded.birthDate
          WHERE (user_cells.lat, user_cells.lon, user_cells.uid, user_cells.gender, user_cells.birthDate)
            IS DISTINCT FROM (excluded.lat, excluded.lon, excluded.uid, excluded.gender, excluded.birthDate);
      ELSIF TG_OP = 'UPDATE' THEN
        DELETE FROM user_cells WHERE id = NEW.id;
      END IF;
      RETURN NULL;
    END
    $$;
    DROP TRIGGER user_cells_keep ON users;
    CREATE TRIGGER user_cells_keep AFTER INSERT OR UPDATE OF latitude, longitude, userId, gender, birthDate ON users
      FOR EACH ROW EXECUTE FUNCTION user_cells_keep();

    CREATE OR REPLACE FUNCTION cell_km(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision)
      RETURNS double precision LANGUAGE sql IMMUTABLE PARALLEL SAFE
      RETURN ${CELL_KM_BODY};
    DROP FUNCTION IF EXISTS candidates_nearest;
    ${CANDIDATES_NEAREST_FUNCTION}
  `,
};
