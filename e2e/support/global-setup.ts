import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { freePort } from '../../scripts/free-port';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ADMIN_PASSWORD, DEMO_PASSWORD } from './constants';
import { RATE_LIMITS } from '../../server/config';

const ROOT = resolve(import.meta.dirname, '../..');

async function waitUntilUp(url: string, child: ChildProcess, logFile: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) break;
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  child.kill('SIGTERM');
  throw new Error(`The test stack did not come up at ${url}. Its output:\n${readFileSync(logFile, 'utf8')}`);
}

/** Starts backend + web host on free ports with a fresh data folder and a fresh client build. */
export default async function globalSetup() {
  const dir = mkdtempSync(join(tmpdir(), 'ruvi-e2e-'));
  const dataDir = join(dir, 'data');
  const [port, webPort] = [await freePort(), await freePort()];
  const logFile = join(dir, 'stack.log');
  const log = createWriteStream(logFile);
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'scripts/start.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        WEB_HOST: '127.0.0.1',
        WEB_PORT: String(webPort),
        DATA_DIR: dataDir,
        // a build of its own, so parallel runs never share a half-written dist/
        DIST_DIR: process.env.RUVI_E2E_DIST_DIR || join(dir, 'dist'),
        DEMO_DATA: '1',
        DEMO_PASSWORD,
        ADMIN_PASSWORD,
        APP_ORIGIN: `http://127.0.0.1:${webPort}`,
        // every test signs users in and registers them from this one address, in parallel workers
        ...Object.fromEntries(Object.values(RATE_LIMITS).map((limit) => [limit.env, '100000'])),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  // the page runs on 127.0.0.1: the host name localhost is how the native shell's pages are recognised
  const baseURL = `http://127.0.0.1:${webPort}`;
  await waitUntilUp(`${baseURL}/`, child, logFile, 240_000);

  process.env.RUVI_E2E_BASE_URL = baseURL;
  // the backend's own origin, for pages that call it across origins as the native shell does
  process.env.RUVI_E2E_BACKEND_URL = `http://127.0.0.1:${port}`;
  process.env.RUVI_E2E_DATA_DIR = dataDir;
  process.env.RUVI_E2E_STACK_LOG = logFile;

  return async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    log.end();
    if (!process.env.RUVI_E2E_KEEP) rmSync(dir, { recursive: true, force: true });
  };
}
