import type { FeatureModule } from '../feature';
import { usersFeature } from './accounts/users';
import { clientLogFeature } from './client-log/client-log';
import { profileFeature } from './profile/profile';
import { socialFeature } from './social/social';
import { communitiesFeature } from './communities/communities';
import { adminFeature } from './admin/admin';
import { uploadsFeature } from './uploads/uploads';
import { realtimeFeature } from './realtime/realtime';
import { recoveryFeature } from './recovery/recovery';
import { discoveryFeature } from './discovery/discovery';
import { friendsFeature } from './friends/friends';
import { messagesFeature } from './messages/messages';
import { safetyFeature } from './safety/safety';
import { moderationFeature } from './moderation/moderation';
import { verificationFeature } from './verification/verification';
import { groupsFeature } from './groups/groups';
import { eventsFeature } from './events/events';
import { pushFeature } from './push/push';

/**
 * Every backend feature, in order: routes register in this order, then (on an empty
 * database) demo data is seeded in this order. The schema is ../migrations/sqlite.
 */
export const features: FeatureModule[] = [
  usersFeature,
  clientLogFeature,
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
