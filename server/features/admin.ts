import type { FeatureModule } from '../feature';
import { requireAdmin } from '../guards';
import { adminRepo } from '../repos/admin';

export const adminFeature: FeatureModule = {
  name: 'admin',
  migrations: [],
  routes: (app, ctx) => {
    app.get('/api/admin/stats', { preHandler: requireAdmin }, async () => adminRepo(ctx.db).stats());
  },
};
