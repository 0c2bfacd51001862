import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * `npm run test:e2e:cluster`: the journeys across several backend nodes (e2e/cluster.test.ts), against a stack
 * of their own (e2e/support/cluster-setup.ts); `npm run test:e2e` keeps its one-backend stack.
 */
export default defineConfig({
  ...base,
  testMatch: 'cluster.test.ts',
  testIgnore: undefined,
  globalSetup: './e2e/support/cluster-setup.ts',
  // each journey holds several browsers and a cluster's processes, and one starts a cluster of its own
  workers: Math.min(Number(base.workers), 3),
  timeout: 120_000,
});
