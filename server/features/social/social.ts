import type { DB } from '../../db';
import type { FeatureModule } from '../../feature';
import { socialRepo } from './social-repo';

/**
 * Friendships and blocks are shared by discovery (a mutual like befriends),
 * the friends list and the chat; their SQL is in the social repository.
 */
export const findFriendship = (db: DB, a: string, b: string) => socialRepo(db).findFriendship(a, b);
/** Creates the friendship unless it exists; returns its id. */
export const createFriendship = (db: DB, a: string, b: string) => socialRepo(db).createFriendship(a, b);
/** True when either user blocked the other. */
export const isBlockedEither = (db: DB, a: string, b: string) => socialRepo(db).isBlockedEither(a, b);

export const socialFeature: FeatureModule = {
  name: 'social',
  routes: () => undefined,
};
