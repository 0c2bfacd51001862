/**
 * Several backend nodes on this machine, for the cluster browser tests, `npm run bench:cluster` and the services
 * `npm run start:cluster` starts: a throwaway
 * Redis, the app's database in a throwaway PostgreSQL, backend nodes that can be killed and started again on
 * their own port, and web hosts over them. Every process and folder made here goes with its `stop`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Writable } from 'node:stream';
import pg from 'pg';
import { startThrowawayPostgres } from '../server/data/throwaway-postgres';
import { freePort } from './free-port';

const ROOT = resolve(import.meta.dirname, '..');
// tsx as a loader of this process, not its CLI: the CLI runs the script in a child of its own, which a SIGKILL
// to the CLI would leave running
const TSX = ['--import', pathToFileURL(join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href];
const STOP_WAIT_MS = 5000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Service {
  url: string;
  stop: () => Promise<void>;
}

/** Whether something on the port answers PING as Redis does. */
export function answersPing(port: number, host = '127.0.0.1'): Promise<boolean> {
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

/** Stops a child with `signal`, and with SIGKILL when it has not exited a few seconds later. */
export async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((ok) => child.once('exit', ok));
  child.kill(signal);
  await Promise.race([exited, sleep(STOP_WAIT_MS)]);
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL');
    await exited;
  }
}

/** Debian's redis-server on a free port in a temporary folder, keeping nothing on disk. */
export async function startThrowawayRedis(): Promise<Service> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'ruvi-redis-'));
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const spawnError: { e?: Error } = {};
  child.once('error', (e) => (spawnError.e = e));
  const stop = async () => {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 100 && !spawnError.e && child.exitCode === null; i++) {
    if (await answersPing(port)) return { url: `redis://127.0.0.1:${port}`, stop };
    await sleep(100);
  }
  await stop();
  throw new Error(
    `redis-server did not start on port ${port}${spawnError.e ? ` (${spawnError.e.message})` : ''}`,
  );
}

/** A throwaway PostgreSQL cluster with the database `ruvi` and the extensions the app's schema uses. */
export async function startAppPostgres(database = 'ruvi', port?: number): Promise<Service> {
  const cluster = await startThrowawayPostgres(port);
  try {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    const app = new pg.Client({ connectionString: cluster.url(database) });
    await app.connect();
    await app.query('CREATE EXTENSION postgis; CREATE EXTENSION citext;');
    await app.end();
  } catch (e) {
    cluster.stop();
    throw e;
  }
  return { url: cluster.url(database), stop: async () => cluster.stop() };
}

/** Whether the app's tables are in the database: the nodes given it as DATABASE_URL made them there. */
export async function holdsAppTables(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query("SELECT to_regclass('users') IS NOT NULL AS made");
    return (rows[0] as { made: boolean }).made;
  } finally {
    await client.end();
  }
}

/** One backend node (`server/main.ts`) on a port of its own, which it keeps across restarts. */
export interface ClusterNode {
  /** 1 for the first node. */
  readonly index: number;
  readonly port: number;
  /** http://127.0.0.1:port */
  readonly origin: string;
  /** Its name from /api/health, the start of its Engine.IO session ids; a new one at every start. */
  readonly name: string;
  readonly pid: number | undefined;
  running: () => boolean;
  /** (Re)starts it and waits until its health answers. */
  start: () => Promise<void>;
  /** SIGKILL: no close, no goodbye to its sockets or Redis; resolves once it has gone. */
  kill: () => Promise<void>;
  /** SIGTERM (SIGKILL after 5 s). */
  stop: () => Promise<void>;
}

async function healthName(origin: string): Promise<string | null> {
  try {
    const r = await fetch(`${origin}/api/health`, { signal: AbortSignal.timeout(1000) });
    if (!r.ok) return null;
    const body = (await r.json()) as { ok?: boolean; node?: string };
    return body.ok && body.node ? body.node : null;
  } catch {
    return null;
  }
}

/** Output of a process into `log`, each line marked with `label`. */
function pipeMarked(child: ChildProcess, label: string, log: Writable | null) {
  for (const stream of [child.stdout, child.stderr]) {
    if (!stream) continue;
    let rest = '';
    stream.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      if (log && !log.writableEnded) for (const line of lines) log.write(`[${label}] ${line}\n`);
    });
  }
}

export function clusterNode(
  index: number,
  port: number,
  env: NodeJS.ProcessEnv,
  log: Writable | null,
  timeoutMs = 120_000,
): ClusterNode {
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let name = '';
  const alive = () => !!child && child.exitCode === null && child.signalCode === null;
  return {
    index,
    port,
    origin,
    get name() {
      return name;
    },
    get pid() {
      return alive() ? child!.pid : undefined;
    },
    running: alive,
    start: async () => {
      if (alive()) throw new Error(`node ${index} runs already`);
      const c = spawn(process.execPath, [...TSX, join(ROOT, 'server/main.ts')], {
        cwd: ROOT,
        env: { ...env, HOST: '127.0.0.1', PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = c;
      pipeMarked(c, `node${index}`, log);
      c.once('exit', (code, signal) => {
        if (log && !log.writableEnded) log.write(`[node${index}] exited (${signal ?? code})\n`);
      });
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        if (c.exitCode !== null || c.signalCode !== null)
          throw new Error(`node ${index} exited during its start`);
        const answer = await healthName(origin);
        if (answer) {
          name = answer;
          return;
        }
        await sleep(150);
      }
      await stopChild(c, 'SIGKILL');
      throw new Error(`node ${index} did not answer on ${origin} within ${timeoutMs / 1000} s`);
    },
    kill: async () => {
      if (child) await stopChild(child, 'SIGKILL');
    },
    stop: async () => {
      if (child) await stopChild(child);
    },
  };
}

/** Starts the nodes: the first alone (it migrates and fills an empty database, and makes the push keys), then the rest. */
export async function startNodes(
  count: number,
  env: NodeJS.ProcessEnv,
  log: Writable | null,
): Promise<ClusterNode[]> {
  const nodes: ClusterNode[] = [];
  for (let i = 0; i < count; i++) nodes.push(clusterNode(i + 1, await freePort(), env, log));
  try {
    await nodes[0].start();
    await Promise.all(nodes.slice(1).map((n) => n.start()));
  } catch (e) {
    await Promise.all(nodes.map((n) => n.stop()));
    throw e;
  }
  return nodes;
}

/** The web host (`scripts/start.ts`) over `origins`, on `port`; resolves once it serves `/`. */
export async function startWebHost(
  port: number,
  origins: readonly string[],
  env: NodeJS.ProcessEnv,
  log: Writable | null,
  label = 'web',
  timeoutMs = 240_000,
): Promise<{ url: string; pid: number; stop: () => Promise<void> }> {
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [...TSX, join(ROOT, 'scripts/start.ts')], {
    cwd: ROOT,
    env: { ...env, WEB_HOST: '127.0.0.1', WEB_PORT: String(port), BACKEND_URLS: origins.join(',') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  pipeMarked(child, label, log);
  const stop = () => stopChild(child);
  const until = Date.now() + timeoutMs;
  while (Date.now() < until && child.exitCode === null) {
    try {
      if ((await fetch(`${url}/`)).ok) return { url, pid: child.pid ?? 0, stop };
    } catch {
      // building the client, or not listening yet
    }
    await sleep(300);
  }
  await stop();
  throw new Error(`the web host did not come up at ${url}`);
}
