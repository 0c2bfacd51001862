import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../scripts/free-port';
import {
  holdsAppTables,
  startAppPostgres,
  startNodes,
  startThrowawayRedis,
  startWebHost,
  type ClusterNode,
  type Service,
} from '../../scripts/cluster-kit';
import { RATE_LIMITS } from '../../server/config';
import { ADMIN_PASSWORD, DEMO_PASSWORD } from './constants';

const ROOT = resolve(import.meta.dirname, '../..');

// the browser tests' one way to the tools and the backend (the lint's layers allow no other)
export { freePort };
export type { ClusterNode };
export { phonePhotoJpeg, phonePhotoPixels } from '../../scripts/phone-photo';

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

/** What every test stack gives its processes over the environment; `undefined` in `over` unsets one. */
function testSettings(over: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {
    ...process.env,
    WEB_HOST: '127.0.0.1',
    DEMO_DATA: '1',
    DEMO_PASSWORD,
    ADMIN_PASSWORD,
    // tests sign users in and register them from this one address, in parallel workers
    ...Object.fromEntries(Object.values(RATE_LIMITS).map((limit) => [limit.env, '100000'])),
    ...over,
  };
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
  return env;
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
  const env = testSettings({
    HOST: '127.0.0.1',
    PORT: String(ports.backend),
    WEB_PORT: String(ports.web),
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    APP_ORIGIN: baseURL,
    ...options.env,
  });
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

export interface ClusterStackOptions {
  /** Backend nodes; default 3. */
  nodes?: number;
  /** The client build to serve (built there when older than the sources); default `<dir>/dist`. */
  distDir?: string;
  /** Settings over the test stack's (`undefined` unsets one), for the nodes and the web host alike. */
  env?: Record<string, string | undefined>;
}

export interface ClusterStack {
  /** The web host, which takes the nodes in turn. */
  baseURL: string;
  dir: string;
  dataDir: string;
  distDir: string;
  logFile: string;
  redisUrl: string;
  /** Every node's DATABASE_URL: the data lives there, and only uploads in the data folder. */
  databaseUrl: string;
  /** In the order of BACKEND_URLS: `nodes[0]` is node 1. */
  nodes: readonly ClusterNode[];
  /** SIGKILL to node `n` (1-based); resolves once it has gone. */
  kill: (n: number) => Promise<void>;
  /** Starts node `n` again on its port, then waits out one health round of the web host, which learns its new name. */
  restart: (n: number) => Promise<void>;
  /** Ends every process; removes the folder (kept with RUVI_E2E_KEEP=1). */
  stop: () => Promise<void>;
}

// the web host asks every node each 2 s, waiting up to 1 s for an answer
const HEALTH_ROUND_MS = 3200;

/**
 * Redis, PostgreSQL (database `ruvi` with PostGIS and citext), `nodes` backend nodes on ports of their own
 * sharing it and one data folder (uploads), and the web host over them (BACKEND_URLS), with the settings
 * `startStack` gives.
 */
export async function startClusterStack(options: ClusterStackOptions = {}): Promise<ClusterStack> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvi-e2e-cluster-'));
  const dataDir = join(dir, 'data');
  const distDir = options.distDir ?? join(dir, 'dist');
  const logFile = join(dir, 'stack.log');
  const log = createWriteStream(logFile, { flags: 'a' });
  const webPort = await freePort();
  const baseURL = `http://127.0.0.1:${webPort}`;
  const services: Service[] = [];
  let nodes: ClusterNode[] = [];
  let web: { stop: () => Promise<void> } | null = null;

  const stop = async () => {
    await web?.stop();
    await Promise.all(nodes.map((n) => n.stop()));
    for (const s of services.reverse()) await s.stop().catch(() => {});
    await new Promise((r) => log.end(r));
    if (!process.env.RUVI_E2E_KEEP) rmSync(dir, { recursive: true, force: true });
  };

  try {
    const redis = await startThrowawayRedis();
    services.push(redis);
    const postgres = await startAppPostgres();
    services.push(postgres);
    const env = testSettings({
      WEB_PORT: String(webPort),
      DATA_DIR: dataDir,
      UPLOAD_DIR: join(dataDir, 'uploads'),
      DIST_DIR: distDir,
      APP_ORIGIN: baseURL,
      REDIS_URL: redis.url,
      DATABASE_URL: postgres.url,
      ...options.env,
    });
    nodes = await startNodes(options.nodes ?? 3, env, log);
    if (!(await holdsAppTables(postgres.url))) throw new Error('the nodes did not make their tables in DATABASE_URL');
    web = await startWebHost(
      webPort,
      nodes.map((n) => n.origin),
      env,
      log,
    );
    const node = (n: number) => {
      const found = nodes[n - 1];
      if (!found) throw new Error(`no node ${n} (the stack has ${nodes.length})`);
      return found;
    };
    return {
      baseURL,
      dir,
      dataDir,
      distDir,
      logFile,
      redisUrl: redis.url,
      databaseUrl: postgres.url,
      nodes,
      kill: (n) => node(n).kill(),
      restart: async (n) => {
        await node(n).start();
        await new Promise((r) => setTimeout(r, HEALTH_ROUND_MS));
      },
      stop,
    };
  } catch (e) {
    const output = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
    await stop();
    throw new Error(`The cluster stack did not come up: ${e instanceof Error ? e.message : e}\n${output}`);
  }
}
