import { startStack } from './start-stack';

/** Starts backend + web host on free ports with a fresh data folder and a fresh client build. */
export default async function globalSetup() {
  const stack = await startStack({
    // a build in the run's own folder unless one is named, so parallel runs never share a half-written dist/
    distDir: process.env.RUVI_E2E_DIST_DIR || undefined,
  });
  process.env.RUVI_E2E_BASE_URL = stack.baseURL;
  process.env.RUVI_E2E_BACKEND_URL = stack.backendURL;
  process.env.RUVI_E2E_DATA_DIR = stack.dataDir;
  process.env.RUVI_E2E_STACK_LOG = stack.logFile;
  return stack.stop;
}
