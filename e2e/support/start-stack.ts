import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../scripts/free-port';
import { RATE_LIMITS } from '../../server/config';
import { ADMIN_PASSWORD, DEMO_PASSWORD } from './constants';

const ROOT = resolve(import.meta.dirname, '../..');

// the browser tests' one way to the tools and the backend (the lint's layers allow no other)
export { freePort };

export interface StackOptions {
  /** Folder for data, build and log; one given here stays after `stop` (its owner removes it). */
  dir?: string;
  /** Name start of the temporary folder made when no `dir` is given. */
  prefix?: string;
  /** Default `<dir>/data`. */
  dataDir?: string;
  /** The client build to serve (built there when older than the sources); default `<dir>/dist`. */
  distDir?: string;
  /** Default two free ports; pass the same ones to start a stopped stack again at its address. */
  ports?: { backend: number; web: number };
  /** Settings over the defaults (demo data, test passwords, limits raised); `undefined` unsets one. */
  env?: Record<string, string | undefined>;
  /** How long the web host may take to answer, a fresh client build included. */
  timeoutMs?: number;
}

export interface Stack {
  baseURL: string;
  /** The backend's own origin, for pages that call it across origins as the native shell does. */
  backendURL: string;
  dir: string;
  dataDir: string;
  distDir: string;
  logFile: string;
  ports: { backend: number; web: number };
  /** Ends the processes; removes the folder the stack made itself (kept with RUVI_E2E_KEEP=1). */
  stop(): Promise<void>;
}

/** Backend + web host (`scripts/start.ts`, as `npm start` runs it) on loopback ports. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const ownDir = !options.dir;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), options.prefix ?? 'ruvi-e2e-'));
  const dataDir = options.dataDir ?? join(dir, 'data');
  const distDir = options.distDir ?? join(dir, 'dist');
  const ports = options.ports ?? { backend: await freePort(), web: await freePort() };
  // the page runs on 127.0.0.1: the host name localhost is how the native shell's pages are recognised
  const baseURL = `http://127.0.0.1:${ports.web}`;
  const logFile = join(dir, 'stack.log');
  // appended to, so a stack started again keeps the earlier run's output
  const log = createWriteStream(logFile, { flags: 'a' });
  const env: Record<string, string | undefined> = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(ports.backend),
    WEB_HOST: '127.0.0.1',
    WEB_PORT: String(ports.web),
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    DEMO_DATA: '1',
    DEMO_PASSWORD,
    ADMIN_PASSWORD,
    APP_ORIGIN: baseURL,
    // tests sign users in and register them from this one address, in parallel workers
    ...Object.fromEntries(Object.values(RATE_LIMITS).map((limit) => [limit.env, '100000'])),
    ...options.env,
  };
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'scripts/start.ts')],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    log.end();
    if (ownDir && !process.env.RUVI_E2E_KEEP) rmSync(dir, { recursive: true, force: true });
  };

  const until = Date.now() + (options.timeoutMs ?? 240_000);
  while (Date.now() < until && child.exitCode === null) {
    try {
      if ((await fetch(`${baseURL}/`)).ok) {
        return {
          baseURL,
          backendURL: `http://127.0.0.1:${ports.backend}`,
          dir,
          dataDir,
          distDir,
          logFile,
          ports,
          stop,
        };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  child.kill('SIGTERM');
  throw new Error(
    `The test stack did not come up at ${baseURL}. Its output:\n${readFileSync(logFile, 'utf8')}`,
  );
}
