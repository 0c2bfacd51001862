import type { Migration } from '../../db';
import { cellValues, placedSql } from './discovery-sql';

/**
 * The spatial index: one R*Tree entry per placed user (a stored position other
 * than 0/0), holding the user's grid cell; kept by triggers whatever writes the
 * position (location update, profile save, seeding, administration).
 */
export const migration: Migration = {
  id: 'discovery-2-user-cells',
  up: `
  CREATE VIRTUAL TABLE user_cells USING rtree_i32(id, latMin, latMax, lonMin, lonMax);
  INSERT INTO user_cells SELECT ${cellValues('u')} FROM users u WHERE ${placedSql('u')};
  CREATE TRIGGER user_cells_insert AFTER INSERT ON users WHEN ${placedSql('NEW')}
  BEGIN INSERT INTO user_cells VALUES (${cellValues('NEW')}); END;
  CREATE TRIGGER user_cells_update AFTER UPDATE OF latitude, longitude ON users
  BEGIN
    DELETE FROM user_cells WHERE id = OLD.id;
    INSERT INTO user_cells SELECT ${cellValues('NEW')} WHERE ${placedSql('NEW')};
  END;
  CREATE TRIGGER user_cells_delete AFTER DELETE ON users
  BEGIN DELETE FROM user_cells WHERE id = OLD.id; END;
  -- the likes list walks one user's likes newest first straight from this index
  DROP INDEX swipes_target;
  CREATE INDEX swipes_target_time ON swipes(targetId, direction, createdAt);
`,
};
