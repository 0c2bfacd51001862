import type { Migration } from '../../db';
import { migration as m001 } from './001-users-1-tables';
import { migration as m002 } from './002-users-2-suspensions';
import { migration as m003 } from './003-social-1-tables';
import { migration as m004 } from './004-communities-1-tables';
import { migration as m005 } from './005-uploads-1-usage';
import { migration as m006 } from './006-recovery-1-tokens';
import { migration as m007 } from './007-discovery-1-swipes';
import { migration as m008 } from './008-discovery-2-user-cells';
import { migration as m009 } from './009-discovery-3-user-cards';
import { migration as m010 } from './010-discovery-4-open-cards';
import { migration as m011 } from './011-discovery-5-cards-without-birth-date';
import { migration as m012 } from './012-discovery-6-position-moves';
import { migration as m013 } from './013-friends-1-indexes';
import { migration as m014 } from './014-friends-2-broadcast-side';
import { migration as m015 } from './015-friends-3-declines';
import { migration as m016 } from './016-chat-1-tables';
import { migration as m017 } from './017-chat-2-conversations';
import { migration as m018 } from './018-safety-1-reports';
import { migration as m019 } from './019-safety-2-evidence';
import { migration as m020 } from './020-moderation-1-log';
import { migration as m021 } from './021-groups-1-shared-message-ids';
import { migration as m022 } from './022-push-1-subscriptions';
import { migration as m023 } from './023-chat-3-message-ids';
import { migration as m024 } from './024-chat-4-epoch';

/**
 * The SQLite schema, every step in the order it runs. A database records the ids it has
 * applied (`_migrations`), so an id never changes and a step is never moved or edited:
 * a change is a new file at the end.
 */
export const sqliteMigrations: Migration[] = [
  m001,
  m002,
  m003,
  m004,
  m005,
  m006,
  m007,
  m008,
  m009,
  m010,
  m011,
  m012,
  m013,
  m014,
  m015,
  m016,
  m017,
  m018,
  m019,
  m020,
  m021,
  m022,
  m023,
  m024,
];
