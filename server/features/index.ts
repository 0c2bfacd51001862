import type { FeatureModule } from '../feature';
import { usersFeature } from './users';
import { profileFeature } from './profile';
import { socialFeature } from './social';
import { communitiesFeature } from './communities';
import { adminFeature } from './admin';
import { uploadsFeature } from './uploads';
import { realtimeFeature } from './realtime';
import { recoveryFeature } from './recovery';
import { discoveryFeature } from './discovery';
import { friendsFeature } from './friends';
import { messagesFeature } from './messages';
import { safetyFeature } from './safety';
import { moderationFeature } from './moderation';
import { verificationFeature } from './verification';
import { groupsFeature } from './groups';
import { eventsFeature } from './events';
import { pushFeature } from './push';

/**
 * Every backend feature, in order: migrations run in this order, then routes
 * register, then (on an empty database) demo data is seeded in this order.
 */
export const features: FeatureModule[] = [
  usersFeature,
  profileFeature,
  socialFeature,
  communitiesFeature,
  adminFeature,
  uploadsFeature,
  realtimeFeature,
  recoveryFeature,
  discoveryFeature,
  friendsFeature,
  messagesFeature,
  safetyFeature,
  moderationFeature,
  verificationFeature,
  // after messages: group message ids continue the direct messages' counter
  groupsFeature,
  eventsFeature,
  pushFeature,
];
