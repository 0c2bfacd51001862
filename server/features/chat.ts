import type { FeatureModule } from '../feature';

export const chatFeature: FeatureModule = {
  name: 'chat',
  migrations: [],
  routes: () => undefined,
};
