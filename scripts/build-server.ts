/**
 * Compiles the backend, the web host and the relay into `dist-server/` as plain ESM
 * JavaScript that node runs without tsx or Vite (`npm run serve`). Packages stay imports
 * of node_modules; everything of ours is bundled into each entry. The candidate worker is
 * an entry of its own: the pool starts it from beside the bundle that holds the pool.
 */
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type BuildOptions } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '..');

const SERVER_OUT = join(ROOT, 'dist-server');

export const serverBuild: BuildOptions = {
  absWorkingDir: ROOT,
  entryPoints: {
    main: 'server/main.ts',
    start: 'scripts/start.ts',
    relay: 'relay/main.ts',
    'candidate-worker': 'server/features/discovery/candidate-worker.ts',
  },
  outdir: SERVER_OUT,
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
};

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  // a removed module leaves no stale file behind
  rmSync(SERVER_OUT, { recursive: true, force: true });
  await build(serverBuild);
  console.log(`Backend, web host and relay compiled into ${SERVER_OUT}`);
}
