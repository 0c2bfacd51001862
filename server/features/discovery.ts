import type { FeatureModule } from '../feature';

export const discoveryFeature: FeatureModule = {
  name: 'discovery',
  migrations: [],
  routes: () => undefined,
};
