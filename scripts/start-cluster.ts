/**
 * `npm run start:cluster -- --nodes 3`: several backend nodes behind one web host on this machine, as a
 * deployment with more than one runs them. Starts Redis when REDIS_URL is unset (Debian's `redis-server`,
 * unless one already answers on REDIS_PORT, default 6379), then the first node alone (it fills an empty database
 * and makes the push keys), then the others, then the web host with all their addresses (BACKEND_URLS), as
 * WEB_WORKERS processes (default: one per node, at most a quarter of the cores, at least one).
 * The nodes share DATA_DIR (and UPLOAD_DIR when set), REDIS_URL and DATABASE_URL when set. Ctrl-C stops
 * everything it started.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { freePort } from './free-port';

const ROOT = resolve(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const STOP_WAIT_MS = 5000;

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

/** Whether something on the port answers PING as Redis does. */
function answersPing(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((ok) => {
    const s = connect(port, host);
    const done = (yes: boolean) => {
      s.destroy();
      ok(yes);
    };
    s.setTimeout(500, () => done(false));
    s.once('error', () => done(false));
    s.once('connect', () => s.write('PING\r\n'));
    s.once('data', (d: Buffer) => done(d.toString().startsWith('+PONG')));
  });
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

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((ok) => child.once('exit', ok));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((ok) => setTimeout(ok, STOP_WAIT_MS))]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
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
    // a local PostgreSQL would be one more service here, giving the nodes DATABASE_URL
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
      `  Redis: ${shared.REDIS_URL ? 'shared by the nodes' : 'none (each node on its own)'}; Ctrl-C stops everything`,
    );
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    await stopAll(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
