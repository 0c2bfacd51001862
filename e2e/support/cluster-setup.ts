import { startClusterStack } from './start-stack';

/**
 * The cluster journeys' stack: Redis, PostgreSQL, three backend nodes and the web host over them. The sign-in
 * limit per address stays at its default, so the journey of the limits meets it as deployed.
 */
export default async function clusterSetup() {
  const stack = await startClusterStack({
    nodes: 3,
    distDir: process.env.RUVI_E2E_DIST_DIR || undefined,
    env: { LOGIN_LIMIT_PER_ADDRESS: '30' },
  });
  process.env.RUVI_E2E_BASE_URL = stack.baseURL;
  process.env.RUVI_E2E_DATA_DIR = stack.dataDir;
  process.env.RUVI_E2E_STACK_LOG = stack.logFile;
  process.env.RUVI_E2E_NODE_URLS = stack.nodes.map((n) => n.origin).join(',');
  // a journey that starts a cluster of its own serves the same build
  process.env.RUVI_E2E_DIST_DIR = stack.distDir;
  return stack.stop;
}
