import type { PostgresMigration } from '../../data/migrate';
import { accounts } from './001-accounts';
import { friends } from './002-friends';
import { messages } from './003-messages';
import { groups } from './004-groups';
import { uploads } from './005-uploads';
import { recovery } from './006-recovery';
import { swipes } from './007-swipes';
import { discovery } from './008-discovery';
import { safety } from './009-safety';
import { moderation } from './010-moderation';
import { push } from './011-push';
import { instance } from './012-instance';
import { discoveryCards } from './013-discovery-cards';

/** The PostgreSQL schema, in the order it is applied. */
export const postgresMigrations: readonly PostgresMigration[] = [
  accounts,
  friends,
  messages,
  groups,
  uploads,
  recovery,
  swipes,
  discovery,
  safety,
  moderation,
  push,
  instance,
  discoveryCards,
];
