/**
 * `npm run start:cluster -- --nodes 3`: several backend nodes behind one web host on this machine, as a
 * deployment with more than one runs them. Starts PostgreSQL when DATABASE_URL is unset (Debian's server
 * programs: a cluster kept in DATA_DIR/postgres, on PG_PORT, default 5439, unless one of ours already answers
 * there) and Redis when REDIS_URL is unset (Debian's `redis-server`, unless one already answers on REDIS_PORT,
 * default 6379), then the first node alone (it fills an empty database and makes the push keys), then the
 * others, then the web host with all their addresses (BACKEND_URLS), as WEB_WORKERS processes (default: one
 * per node, at most a quarter of the cores, at least one). The nodes share DATA_DIR (and UPLOAD_DIR when set),
 * REDIS_URL and DATABASE_URL. Ctrl-C stops everything it started.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { freePort } from './free-port';
import { postgresBinDir } from '../server/data/throwaway-postgres';
import { answersPing, startAppPostgres, stopChild } from './cluster-kit';
import { PostgresDatabase } from '../server/data/postgres';

const ROOT = resolve(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs');

export interface ClusterArgs {
  nodes: number;
}

/** `--nodes N` (1 to 16, default 2); anything else is refused with what is known. */
export function parseArgs(argv: readonly string[]): ClusterArgs {
  const args: ClusterArgs = { nodes: 2 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.split('=', 2);
    const value = inline ?? argv[++i];
    if (flag === '--nodes') {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 1 || n > 16)
        throw new Error(`--nodes takes a whole number from 1 to 16, not "${value}"`);
      args.nodes = n;
    } else throw new Error(`unknown option ${arg} (known: --nodes N)`);
  }
  return args;
}

/** The web host's processes unless WEB_WORKERS says: one per node, leaving most cores to the nodes. */
export const defaultWebWorkers = (nodes: number, cores = availableParallelism()) =>
  Math.max(1, Math.min(nodes, Math.floor(cores / 4)));

/** Something the nodes need, started here when it is not given: the settings it gives them and its stop. */
interface Service {
  env: Record<string, string>;
  stop: () => Promise<void>;
}

function listening(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((ok) => {
    const s = connect(port, host);
    s.once('connect', () => (s.destroy(), ok(true)));
    s.once('error', () => ok(false));
  });
}

/** Output of a child, each line marked with its name. */
function marked(child: ChildProcess, name: string) {
  for (const stream of [child.stdout, child.stderr]) {
    if (!stream) continue;
    createInterface({ input: stream }).on('line', (line) => console.log(`[${name}] ${line}`));
  }
}

/** Redis for the nodes: REDIS_URL as given, one already on REDIS_PORT, or one started in a temporary folder. */
async function redis(env: NodeJS.ProcessEnv): Promise<Service> {
  if (env.REDIS_URL) return { env: {}, stop: async () => {} };
  const port = Number(env.REDIS_PORT || 6379);
  const url = `redis://127.0.0.1:${port}`;
  if (await answersPing(port)) {
    console.log(`Redis already answers on port ${port}: the nodes use it`);
    return { env: { REDIS_URL: url }, stop: async () => {} };
  }
  if (spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status !== 0) {
    console.warn(
      'redis-server is not installed (apt-get install redis-server): the nodes run without REDIS_URL, so each keeps' +
        ' its own sockets, rate limits and timers',
    );
    return { env: {}, stop: async () => {} };
  }
  if (await listening(port))
    throw new Error(`port ${port} is taken by something that is not Redis (set REDIS_PORT)`);
  // what Redis holds here lives for the run only: rate-limit counts, claims, socket messages
  const dir = mkdtempSync(join(tmpdir(), 'ruvi-redis-'));
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    // its own process group: a Ctrl-C reaches the nodes, which still use Redis while they close
    { stdio: 'ignore', detached: true },
  );
  const stop = async () => {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 100 && child.exitCode === null; i++) {
    if (await answersPing(port)) {
      console.log(`Redis started on port ${port}`);
      return { env: { REDIS_URL: url }, stop };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`redis-server did not start on port ${port}`);
}

/** Whether a PostgreSQL on the port takes our trust sign-in to the `ruvi` database. */
async function ourPostgres(url: string): Promise<boolean> {
  const db = new PostgresDatabase(url, { max: 1 });
  try {
    await db.value('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await db.close();
  }
}

/**
 * PostgreSQL for the nodes: DATABASE_URL as given, or a cluster of our own kept in DATA_DIR/postgres (its
 * data stays between runs, as the SQLite file of `npm start` does), with the extensions the backend needs.
 * Without the server programs, the nodes share the SQLite file.
 */
async function postgres(env: NodeJS.ProcessEnv): Promise<Service> {
  if (env.DATABASE_URL) return { env: {}, stop: async () => {} };
  const port = Number(env.PG_PORT || 5439);
  const url = `postgres://ruvi@127.0.0.1:${port}/ruvi`;
  if (await ourPostgres(url)) {
    console.log(`PostgreSQL already answers on port ${port}: the nodes use it`);
    return { env: { DATABASE_URL: url }, stop: async () => {} };
  }
  const bin = postgresBinDir();
  if (!bin) {
    console.warn(
      'PostgreSQL is not installed (apt-get install postgresql postgresql-15-postgis-3): the nodes share the' +
        ' SQLite file in DATA_DIR',
    );
    return { env: {}, stop: async () => {} };
  }
  if (await listening(port)) throw new Error(`port ${port} is taken by another PostgreSQL or program (set PG_PORT)`);
  const dataDir = resolve(env.DATA_DIR ?? './data');
  const dir = join(dataDir, 'postgres');
  const data = join(dir, 'data');
  // PostgreSQL refuses to run as root: then the cluster belongs to the postgres account
  const account = process.getuid?.() === 0 ? 'postgres' : null;
  mkdirSync(dataDir, { recursive: true });
  if (account && spawnSync('runuser', ['-u', account, '--', 'test', '-x', dataDir]).status !== 0) {
    // a data folder the postgres account cannot enter: a cluster for this run only
    const pg = await startAppPostgres('ruvi', port);
    console.log(`PostgreSQL started on port ${port} for this run only (the postgres account cannot enter ${dataDir})`);
    return { env: { DATABASE_URL: pg.url }, stop: pg.stop };
  }
  const run = (program: string, args: string[]) => {
    const cmd = account ? 'runuser' : join(bin, program);
    const all = account ? ['-u', account, '--', join(bin, program), ...args] : args;
    const r = spawnSync(cmd, all, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr.toString().trim()}`);
  };
  mkdirSync(dir, { recursive: true });
  if (account) {
    spawnSync('chown', [account, dir]);
    chmodSync(dir, 0o700);
  }
  if (!existsSync(join(data, 'PG_VERSION'))) {
    // sign-in on loopback only, for the one local user; C.UTF-8 sorts as SQLite does
    run('initdb', ['-D', data, '-U', 'ruvi', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    console.log(`PostgreSQL cluster made in ${data}`);
  }
  run('pg_ctl', [
    '-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', 'start',
    '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
  ]);
  const stop = async () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch (e) {
      console.error(e instanceof Error ? e.message : e);
    }
  };
  try {
    const admin = new PostgresDatabase(`postgres://ruvi@127.0.0.1:${port}/postgres`, { max: 1 });
    if (!(await admin.value('SELECT 1 FROM pg_database WHERE datname = ?', ['ruvi']))) {
      await admin.exec('CREATE DATABASE ruvi');
    }
    await admin.close();
    const app = new PostgresDatabase(url, { max: 1 });
    await app.exec('CREATE EXTENSION IF NOT EXISTS postgis; CREATE EXTENSION IF NOT EXISTS citext');
    await app.close();
  } catch (e) {
    await stop();
    throw e;
  }
  console.log(`PostgreSQL started on port ${port} (data in ${data})`);
  return { env: { DATABASE_URL: url }, stop };
}

async function healthy(origin: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${origin} exited during its start`);
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${origin} did not answer within ${timeoutMs / 1000} s`);
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const children: Array<{ name: string; child: ChildProcess }> = [];
  const services: Service[] = [];
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // the web host first (no new requests), then the nodes, then what they share
    for (const { child } of children.reverse()) await stopChild(child);
    for (const s of services.reverse()) await s.stop();
    process.exit(code);
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void stopAll(0));

  try {
    services.push(await postgres(process.env));
    services.push(await redis(process.env));
    const shared: NodeJS.ProcessEnv = { ...process.env, ...Object.assign({}, ...services.map((s) => s.env)) };

    const origins: string[] = [];
    const startNode = async (i: number) => {
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      const child = spawn(process.execPath, [TSX, join(ROOT, 'server/main.ts')], {
        cwd: ROOT,
        env: { ...shared, HOST: '127.0.0.1', PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const name = `node${i + 1}`;
      marked(child, name);
      children.push({ name, child });
      child.once('exit', (code, signal) => {
        if (!stopping)
          console.log(`[${name}] exited (${signal ?? code}); the web host takes it out of rotation`);
      });
      await healthy(origin, child, 120_000);
      origins[i] = origin;
    };
    // the first alone: it migrates and fills an empty database, and makes the push keys the others read
    await startNode(0);
    await Promise.all(Array.from({ length: args.nodes - 1 }, (_, i) => startNode(i + 1)));

    const webWorkers = shared.WEB_WORKERS || String(defaultWebWorkers(args.nodes));
    const web = spawn(process.execPath, [TSX, join(ROOT, 'scripts/start.ts')], {
      cwd: ROOT,
      env: { ...shared, BACKEND_URLS: origins.join(','), WEB_WORKERS: webWorkers },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    marked(web, 'web');
    children.push({ name: 'web', child: web });
    web.once('exit', (code, signal) => {
      if (stopping) return;
      console.log(`[web] exited (${signal ?? code}): stopping the nodes`);
      void stopAll(1);
    });
    const webPort = Number(process.env.WEB_PORT || 8080);
    const webHost = process.env.WEB_HOST || '127.0.0.1';
    const shown = webHost === '127.0.0.1' ? 'localhost' : webHost;
    const probe = webHost === '0.0.0.0' || webHost === '::' ? '127.0.0.1' : webHost;
    const until = Date.now() + 300_000;
    while (Date.now() < until && web.exitCode === null) {
      try {
        if ((await fetch(`http://${probe.includes(':') ? `[${probe}]` : probe}:${webPort}/api/health`)).ok)
          break;
      } catch {
        // building the client, or not listening yet
      }
      await new Promise((r) => setTimeout(r, 300));
    }
    console.log(`RUVI cluster on http://${shown}:${webPort} (web host: ${webWorkers} processes)`);
    for (const [i, origin] of origins.entries()) console.log(`  node${i + 1}: ${origin}`);
    console.log(
      `  data: ${shared.DATABASE_URL ? 'PostgreSQL' : 'the SQLite file in DATA_DIR'}; Redis: ${shared.REDIS_URL ? 'shared by the nodes' : 'none (each node on its own)'}; Ctrl-C stops everything`,
    );
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    await stopAll(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
