import type { FeatureModule } from '../../feature';
import { addDemoGroups } from '../groups/groups';
import { addDemoEvents } from '../events/events';

/**
 * Groups and offline events. Member and participant user IDs are stored as
 * the user spells them; lookups compare without regard to letter case.
 */
export const communitiesFeature: FeatureModule = {
  name: 'communities',
  // routes: ../groups and ../events
  routes: () => undefined,
  addDemoData: async (ctx, demo) => {
    await addDemoGroups(ctx, demo);
    await addDemoEvents(ctx, demo);
  },
};
