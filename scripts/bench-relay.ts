/**
 * Latency and throughput of one GET /api/... request, straight to the backend
 * and through the relay, side by side on loopback. Not a test: prints a table.
 *
 *   npm run bench:relay            (10 s per side, 10 connections)
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=20 npm run bench:relay
 */
import { createRequire } from 'node:module';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './free-port';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

interface Histogram {
  average: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
}
interface Result {
  latency: Histogram;
  requests: Histogram & { total: number };
  throughput: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<Result>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

const ROOT = resolve(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs');

/** Each side in its own process, as deployed, so that neither shares an event loop with the load generator. */
function start(script: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [TSX, join(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
}

async function waitFor(url: string, init?: RequestInit): Promise<Response> {
  for (let i = 0; i < 200; i++) {
    try {
      return await fetch(url, init);
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

const dir = mkdtempSync(join(tmpdir(), 'ruvi-bench-'));
const [backendPort, relayPort] = [await freePort(), await freePort()];
const password = 'bench-password';
const children = [
  start('server/main.ts', {
    PORT: String(backendPort),
    DATA_DIR: dir,
    DEMO_DATA: '0',
    ADMIN_PASSWORD: password,
  }),
  start('relay/main.ts', {
    RELAY_PORT: String(relayPort),
    BACKEND_BASE: `http://127.0.0.1:${backendPort}/api`,
  }),
];
const login = await waitFor(`http://127.0.0.1:${backendPort}/api/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ userId: 'admin', password }),
});
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
if (!cookie) throw new Error('no session from the backend');
await waitFor(`http://127.0.0.1:${relayPort}/`);

const endpoint = '/profiles/admin';
const runs: Array<[string, string]> = [
  ['direct', `http://127.0.0.1:${backendPort}/api${endpoint}`],
  ['relay', `http://127.0.0.1:${relayPort}/?path=${encodeURIComponent(endpoint)}`],
];

console.log(`GET /api${endpoint}: ${connections} connections, ${seconds} s each, loopback\n`);
const rows: Array<Record<string, string | number>> = [];
for (const [name, url] of runs) {
  // a short warm-up so neither side pays for the first connections and JIT
  await autocannon({ url, connections, duration: 1, headers: { cookie } });
  const r = await autocannon({ url, connections, duration: seconds, headers: { cookie } });
  rows.push({
    path: name,
    'req/s avg': Math.round(r.requests.average),
    'lat avg ms': r.latency.average.toFixed(2),
    'lat p50 ms': r.latency.p50,
    'lat p99 ms': r.latency.p99,
    'lat max ms': r.latency.max,
    'MB/s': (r.throughput.average / 1024 / 1024).toFixed(2),
    requests: r.requests.total,
    'errors+non2xx': r.errors + r.timeouts + r.non2xx,
  });
}
console.table(rows);
const [direct, relayed] = rows;
console.log(
  `relay: ${((Number(relayed['req/s avg']) / Number(direct['req/s avg'])) * 100).toFixed(0)}% of the direct throughput, ` +
    `+${(Number(relayed['lat avg ms']) - Number(direct['lat avg ms'])).toFixed(2)} ms average latency`,
);

for (const c of children) c.kill('SIGTERM');
await Promise.all(
  children.map((c) => new Promise((r) => (c.exitCode === null ? c.once('exit', r) : r(null)))),
);
rmSync(dir, { recursive: true, force: true });
