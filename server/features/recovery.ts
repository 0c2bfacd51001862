import type { FeatureModule } from '../feature';

export const recoveryFeature: FeatureModule = {
  name: 'recovery',
  migrations: [],
  routes: () => undefined,
};
