/**
 * Latency and throughput of one GET /api/... request, straight to the backend
 * and through the relay, side by side on loopback. Not a test: prints a table.
 *
 *   npm run bench:relay            (10 s per side, 10 connections)
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=20 npm run bench:relay
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autocannon, startScript as start, stopAll, waitFor } from './bench-kit';
import { freePort } from './free-port';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

const dir = mkdtempSync(join(tmpdir(), 'ruvi-bench-'));
/**
 * The ports are settled before anything starts, because the relay has to be told the backend's
 * port in its environment.
 */
const [backendPort, relayPort] = [await freePort(), await freePort()];
const password = 'bench-password';
/**
 * Both processes are launched without waiting for either. Their output is ignored, so one that
 * fails to come up shows only as a waitFor below that gives up.
 */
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
/**
 * This request doubles as the readiness check: fetch rejects while nothing listens on the port,
 * and waitFor tries again. Any HTTP answer ends the wait, whatever its status.
 */
const login = await waitFor(`http://127.0.0.1:${backendPort}/api/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ userId: 'admin', password }),
});
/**
 * Only the name=value pair goes back in a Cookie header, so "sid=abc; Path=/" becomes "sid=abc". A
 * missing header leaves an empty text, which the next line turns into an error.
 */
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
if (!cookie) throw new Error('no session from the backend');
await waitFor(`http://127.0.0.1:${relayPort}/`);

const endpoint = '/profiles/admin';
/**
 * Direct must stay first and relay second, since the summary takes the rows by position. Encoding
 * makes the path /profiles/admin travel as %2Fprofiles%2Fadmin inside the query.
 */
const runs: Array<[string, string]> = [
  ['direct', `http://127.0.0.1:${backendPort}/api${endpoint}`],
  ['relay', `http://127.0.0.1:${relayPort}/?path=${encodeURIComponent(endpoint)}`],
];

console.log(`GET /api${endpoint}: ${connections} connections, ${seconds} s each, loopback\n`);
const rows: Array<Record<string, string | number>> = [];
// The sides run one after the other, so the two loads do not compete for the machine.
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
// The averages in the rows are rounded, and latency is text after toFixed, hence Number(). With
// 10000 req/s direct and 8000 relayed this prints 80%; 1.00 ms against 1.25 ms prints +0.25 ms.
console.log(
  `relay: ${((Number(relayed['req/s avg']) / Number(direct['req/s avg'])) * 100).toFixed(0)}% of the direct throughput, ` +
    `+${(Number(relayed['lat avg ms']) - Number(direct['lat avg ms'])).toFixed(2)} ms average latency`,
);

// The processes must be gone before the folder is removed, as the backend was given it as its
// DATA_DIR.
await stopAll(children);
rmSync(dir, { recursive: true, force: true });
