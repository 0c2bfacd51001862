import type { Migration } from '../../db';
import { PUBLIC_COLUMNS } from '../../features/discovery/discovery-repo';
import { publicJsonOf } from './discovery-sql';

/**
 * Each user's candidate record kept as JSON text beside what the rules read
 * (lower-cased user ID, gender, birth date), by triggers on users: a page reads
 * one short row per candidate and builds nothing. As first made; discovery-4-open-cards
 * rebuilds it in today's form, and so must any change of PUBLIC_COLUMNS.
 */
export const migration: Migration = {
  id: 'discovery-3-user-cards',
  up: `
  CREATE TABLE user_cards (
    id INTEGER PRIMARY KEY, uid TEXT NOT NULL, gender TEXT NOT NULL, birthDate TEXT NOT NULL, card TEXT NOT NULL
  );
  INSERT INTO user_cards SELECT u.id, lower(u.userId), u.gender, u.birthDate, ${publicJsonOf('u')} FROM users u;
  CREATE TRIGGER user_cards_insert AFTER INSERT ON users
  BEGIN
    INSERT INTO user_cards VALUES (NEW.id, lower(NEW.userId), NEW.gender, NEW.birthDate, ${publicJsonOf('NEW')});
  END;
  CREATE TRIGGER user_cards_update AFTER UPDATE OF ${PUBLIC_COLUMNS.join(', ')} ON users
  BEGIN
    DELETE FROM user_cards WHERE id = OLD.id AND OLD.id <> NEW.id;
    INSERT OR IGNORE INTO user_cards (id, uid, gender, birthDate, card) VALUES (NEW.id, '', '', '', '{}');
    UPDATE user_cards SET uid = lower(NEW.userId), gender = NEW.gender, birthDate = NEW.birthDate,
      card = ${publicJsonOf('NEW')} WHERE id = NEW.id;
  END;
  CREATE TRIGGER user_cards_delete AFTER DELETE ON users
  BEGIN DELETE FROM user_cards WHERE id = OLD.id; END;
`,
};
