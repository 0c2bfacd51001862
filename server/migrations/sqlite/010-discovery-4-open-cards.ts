import type { Migration } from '../../db';
import { PUBLIC_COLUMNS } from '../../features/discovery/discovery-repo';
import { bornSql, openCardSql } from './discovery-sql';

/**
 * The candidate records again, kept open (without the closing brace) beside the
 * birth date as a YYYYMMDD number: SQLite then writes a whole page, ages
 * included, as one piece of UTF-8 that goes out as it is. Run again by
 * discovery-5-cards-without-birth-date, once the cards stopped carrying the birth date.
 */
export const migration: Migration = {
  id: 'discovery-4-open-cards',
  up: `
  DROP TRIGGER user_cards_insert;
  DROP TRIGGER user_cards_update;
  DROP TRIGGER user_cards_delete;
  DROP TABLE user_cards;
  CREATE TABLE user_cards (
    id INTEGER PRIMARY KEY, uid TEXT NOT NULL, gender TEXT NOT NULL, birthDate TEXT NOT NULL,
    born INTEGER, card TEXT NOT NULL
  );
  INSERT INTO user_cards SELECT u.id, lower(u.userId), u.gender, u.birthDate, ${bornSql('u')}, ${openCardSql('u')} FROM users u;
  CREATE TRIGGER user_cards_insert AFTER INSERT ON users
  BEGIN
    INSERT INTO user_cards VALUES (NEW.id, lower(NEW.userId), NEW.gender, NEW.birthDate, ${bornSql('NEW')}, ${openCardSql('NEW')});
  END;
  CREATE TRIGGER user_cards_update AFTER UPDATE OF ${PUBLIC_COLUMNS.join(', ')} ON users
  BEGIN
    DELETE FROM user_cards WHERE id = OLD.id AND OLD.id <> NEW.id;
    INSERT OR IGNORE INTO user_cards (id, uid, gender, birthDate, card) VALUES (NEW.id, '', '', '', '');
    UPDATE user_cards SET uid = lower(NEW.userId), gender = NEW.gender, birthDate = NEW.birthDate,
      born = ${bornSql('NEW')}, card = ${openCardSql('NEW')} WHERE id = NEW.id;
  END;
  CREATE TRIGGER user_cards_delete AFTER DELETE ON users
  BEGIN DELETE FROM user_cards WHERE id = OLD.id; END;
`,
};
