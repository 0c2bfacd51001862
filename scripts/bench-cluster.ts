/**
 * One backend node against three behind the web host, on one database, one Redis and the same three running
 * nodes: the one-node side is a web host over node 1 alone, the three-node side a web host over all three.
 * Interleaved rounds (one / three, then three / one, …) of the chat poll (revalidated with If-None-Match as the
 * browser does: each connection sends the ETag of its own last answer) and of the candidates, each round's
 * three/one ratio and their median, against the targets (2.0 for the chat poll, 1.5 for the candidates); the
 * same loads sent to the nodes directly, without a web host, as information. Then the push latency: BENCH_SOCKETS
 * Socket.IO clients signed in as as many users, connected through each web host in turn, and the time from a
 * message's POST to its receiver's `notification`. Not a test; prints tables and exits 1 when a target is missed.
 *
 *   npm run bench:cluster
 *   BENCH_SECONDS=5 BENCH_ROUNDS=5 BENCH_CONNECTIONS=30 BENCH_SOCKETS=1000 BENCH_PUSHES=2000 npm run bench:cluster
 *   BENCH_USERS=200000 BENCH_CANDIDATE_WORKERS=6 npm run bench:cluster
 *   BENCH_WEB_WORKERS=1 npm run bench:cluster
 *
 * The database is a throwaway PostgreSQL with PostGIS, filled by seed:crowd (BENCH_USERS users around Jakarta and
 * a long chat between the first two demo users) and given to every node as DATABASE_URL; the output says whether
 * the nodes answered from it. Both web hosts run BENCH_WEB_WORKERS processes (WEB_WORKERS; default 3, one per
 * node of the larger side), so the sides differ in their nodes only; their CPU counts every worker.
 */
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { RATE_LIMITS } from '../server/config';
import { autocannon, cpuSeconds, type LoadClient, type LoadResult } from './bench-kit';
import {
  startAppPostgres,
  startNodes,
  startThrowawayRedis,
  startWebHost,
  type ClusterNode,
  type Service,
} from './cluster-kit';
import { freePort } from './free-port';
import { seedCrowd } from './seed-crowd';

const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 30);
const socketCount = Number(process.env.BENCH_SOCKETS ?? 1000);
const pushCount = Number(process.env.BENCH_PUSHES ?? 1000);
const crowdUsers = Number(process.env.BENCH_USERS ?? 50_000);
const LONG_CHAT = 2000;
// each node's candidate threads: three nodes of 2 fit this machine's cores as three machines' would; with the
// default (cores - 1, at most 6) one node alone already takes the cores three would share
const candidateWorkers = process.env.BENCH_CANDIDATE_WORKERS ?? '2';
const webWorkers = process.env.BENCH_WEB_WORKERS ?? '3';
const PUSHES_IN_FLIGHT = 20;
const PUSH_TIMEOUT_MS = 5000;
const TARGETS: Record<string, number> = { 'chat poll': 2.0, candidates: 1.5 };

const password = randomBytes(9).toString('base64url');
const stops: Array<() => Promise<void>> = [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function signIn(base: string, userId: string): Promise<string> {
  const r = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId, password }),
  });
  const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`no session for ${userId}: ${r.status} ${await r.text()}`);
  return cookie;
}

/** `fn` over `items`, `width` at a time. */
async function inBatches<T, R>(
  items: readonly T[],
  width: number,
  fn: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await fn(items[i], i);
      }
    }),
  );
  return out;
}

/** Whether the nodes keep their sessions in the PostgreSQL database (so they answered from it). */
async function sessionsIn(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return ((await client.query('SELECT count(*)::int AS n FROM sessions')).rows[0] as { n: number }).n;
  } finally {
    await client.end();
  }
}

/** The PostgreSQL server's main process (the parent of every connection's), whose CPU time includes theirs. */
async function postgresPid(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const backend = ((await client.query('SELECT pg_backend_pid() AS pid')).rows[0] as { pid: number }).pid;
    const status = readFileSync(`/proc/${backend}/status`, 'utf8');
    return Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  } finally {
    await client.end();
  }
}

interface Side {
  name: string;
  /** Where the load goes: one web host, or each node directly. */
  targets: string[];
  /** Processes whose CPU time is counted (the web host; the nodes for a direct side). */
  pids: () => number[];
}

interface Probe {
  label: string;
  path: string;
  /** Each connection revalidates with the ETag of its own last answer, as the browser's cache does. */
  revalidate?: boolean;
}

/** One load of `seconds` spread over the side's targets; requests per second, statuses, CPU cores of its processes. */
async function load(side: Side, probe: Probe, cookie: string, duration: number, database: number) {
  const pids = side.pids();
  const before = pids.map((p) => cpuSeconds(p) ?? 0);
  const databaseBefore = cpuSeconds(database) ?? 0;
  const client = process.cpuUsage();
  const startedAt = performance.now();
  const per = Math.max(1, Math.round(connections / side.targets.length));
  // the browser's cache: each connection sends the ETag of its own last answer
  const setupClient = (c: LoadClient) => {
    let tag = '';
    c.on('headers', ({ headers }) => {
      for (let i = 0; i < headers.length; i += 2) {
        if (headers[i].toLowerCase() !== 'etag' || headers[i + 1] === tag) continue;
        tag = headers[i + 1];
        c.setHeaders({ cookie, 'if-none-match': tag });
      }
    });
  };
  const results: LoadResult[] = await Promise.all(
    side.targets.map((url) =>
      autocannon({
        url: url + probe.path,
        connections: per,
        duration,
        headers: { cookie },
        ...(probe.revalidate ? { setupClient } : {}),
      }),
    ),
  );
  const wall = (performance.now() - startedAt) / 1000;
  const used = process.cpuUsage(client);
  const codes: Record<string, number> = {};
  let requests = 0;
  let bad = 0;
  for (const r of results) {
    requests += r.requests.total;
    bad += r.errors + r.timeouts;
    for (const [code, { count }] of Object.entries(r.statusCodeStats ?? {}))
      codes[code] = (codes[code] ?? 0) + count;
  }
  const serverCores = pids.map((p, i) => ((cpuSeconds(p) ?? 0) - before[i]) / wall);
  const databaseCores = ((cpuSeconds(database) ?? 0) - databaseBefore) / wall;
  return {
    rate: requests / Math.max(...results.map((r) => r.duration || duration)),
    codes,
    bad:
      bad +
      Object.entries(codes)
        .filter(([c]) => c !== '200' && c !== '304')
        .reduce((n, [, v]) => n + v, 0),
    serverCores: serverCores.reduce((a, b) => a + b, 0),
    databaseCores,
    clientCores: (used.user + used.system) / 1e6 / wall,
  };
}

interface PushUser {
  userId: string;
  cookie: string;
}

/** A signed-in client through `base` that has `register`ed (its own typing sign came back through its room). */
function connect(base: string, user: PushUser): Promise<Socket> {
  return new Promise((ok, fail) => {
    const socket = io(base, { extraHeaders: { cookie: user.cookie }, forceNew: true });
    const timer = setTimeout(() => fail(new Error(`${user.userId}: the channel did not open`)), 30_000);
    const echo = (p: { senderId?: string }) => {
      if (p?.senderId !== user.userId) return;
      socket.off('typing', echo);
      clearTimeout(timer);
      ok(socket);
    };
    socket.on('typing', echo);
    socket.once('connect', () => {
      socket.emit('register', user.userId);
      socket.emit('typing', { targetId: user.userId });
    });
  });
}

/** Pushes through `base` to users whose channels are open there: POST → the receiver's `notification`, in ms. */
async function pushes(base: string, users: PushUser[], names: readonly string[]) {
  const sockets = await inBatches(users, 50, (u) => connect(base, u));
  const perNode = names.map(
    (name) => sockets.filter((s) => (s.io.engine?.id ?? '').startsWith(`${name}.`)).length,
  );
  const waiting = new Map<string, (at: number) => void>();
  for (const s of sockets)
    s.on('notification', (n: { message?: string }) => {
      const done = n.message ? waiting.get(n.message) : undefined;
      if (done) done(performance.now());
    });
  const client = process.cpuUsage();
  const startedAt = performance.now();
  const times: number[] = [];
  let lost = 0;
  let refused = 0;
  await inBatches(
    Array.from({ length: pushCount }, (_, k) => k),
    PUSHES_IN_FLIGHT,
    async (k) => {
      const to = users[k % users.length];
      const from =
        users[(k * 7 + 1) % users.length] === to
          ? users[(k + 1) % users.length]
          : users[(k * 7 + 1) % users.length];
      const text = `dorong ${k} ${randomBytes(3).toString('hex')}`;
      const arrived = new Promise<number | null>((ok) => {
        waiting.set(text, ok);
        setTimeout(() => ok(null), PUSH_TIMEOUT_MS);
      });
      const sentAt = performance.now();
      const r = await fetch(`${base}/api/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: from.cookie },
        body: JSON.stringify({ senderId: from.userId, receiverId: to.userId, type: 'text', text }),
      });
      const body = (await r.json().catch(() => ({}))) as { id?: number };
      if (typeof body.id !== 'number') refused++;
      const at = await arrived;
      waiting.delete(text);
      if (at === null) lost++;
      else times.push(at - sentAt);
    },
  );
  const wall = (performance.now() - startedAt) / 1000;
  const used = process.cpuUsage(client);
  for (const s of sockets) s.disconnect();
  times.sort((a, b) => a - b);
  return {
    perNode,
    times,
    lost,
    refused,
    rate: pushCount / wall,
    clientCores: (used.user + used.system) / 1e6 / wall,
  };
}

try {
  const dir = mkdtempSync(join(tmpdir(), 'ruvi-bench-cluster-'));
  stops.push(async () => rmSync(dir, { recursive: true, force: true }));
  const log = createWriteStream(join(dir, 'cluster.log'));
  // an empty build newer than every source: the web hosts serve /api only here, and build nothing
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>');
  const later = new Date(Date.now() + 86_400_000);
  utimesSync(join(dist, 'index.html'), later, later);

  const services: Service[] = [];
  stops.unshift(async () => {
    for (const s of services.reverse()) await s.stop();
  });
  const redis = await startThrowawayRedis();
  services.push(redis);
  const postgres = await startAppPostgres();
  services.push(postgres);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: join(dir, 'data'),
    UPLOAD_DIR: join(dir, 'data', 'uploads'),
    DIST_DIR: dist,
    REDIS_URL: redis.url,
    DATABASE_URL: postgres.url,
    DEMO_DATA: '1',
    DEMO_PASSWORD: password,
    ADMIN_PASSWORD: password,
    LOG_REQUESTS: '0',
    CANDIDATE_WORKERS: candidateWorkers,
    WEB_WORKERS: webWorkers,
    // the bench signs everyone in from this one address
    ...Object.fromEntries(Object.values(RATE_LIMITS).map((l) => [l.env, '1000000'])),
  };
  console.log(`seeding ${crowdUsers} users and a chat of ${LONG_CHAT} messages into PostgreSQL …`);
  const seededAt = performance.now();
  const crowd = await seedCrowd(join(dir, 'data'), {
    users: crowdUsers,
    messages: LONG_CHAT,
    password,
    databaseUrl: postgres.url,
  });
  console.log(`  ${crowd.users} users in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`);
  console.log('starting three nodes and two web hosts …');
  const nodes: ClusterNode[] = await startNodes(3, env, log);
  stops.unshift(async () => {
    await Promise.all(nodes.map((n) => n.stop()));
  });
  const one = await startWebHost(await freePort(), [nodes[0].origin], env, log, 'web-1');
  stops.unshift(one.stop);
  const three = await startWebHost(
    await freePort(),
    nodes.map((n) => n.origin),
    env,
    log,
    'web-3',
  );
  stops.unshift(three.stop);
  const names = nodes.map((n) => n.name);

  // the crowd's people (warga1, warga2, …) sign in: one session and one socket each
  const users = await inBatches(
    Array.from({ length: socketCount }, (_, i) => `warga${i + 1}`),
    24,
    async (userId) => ({ userId, cookie: await signIn(three.url, userId) }),
  );
  const cookie = await signIn(three.url, crowd.userId);
  const onPostgres = (await sessionsIn(postgres.url)) >= users.length;
  const database = await postgresPid(postgres.url);
  const own = (await (
    await fetch(`${three.url}/api/profiles/${crowd.userId}`, { headers: { cookie } })
  ).json()) as {
    latitude: number;
    longitude: number;
  };
  const probes: Probe[] = [
    // the open chat's 3-second poll asks for its newest page, as the app does
    {
      label: 'chat poll',
      path: `/api/messages?userId=${crowd.userId}&targetId=${crowd.partnerId}&limit=50`,
      revalidate: true,
    },
    {
      label: 'candidates',
      path: `/api/profiles?userId=${crowd.userId}&gender=all&lat=${own.latitude}&lon=${own.longitude}&radius=100`,
    },
  ];
  const candidates = (await (
    await fetch(`${three.url}${probes[1].path}`, { headers: { cookie } })
  ).json()) as unknown[];

  const sides: Side[] = [
    { name: 'one node', targets: [one.url], pids: () => [one.pid] },
    { name: 'three nodes', targets: [three.url], pids: () => [three.pid] },
  ];
  const direct: Side[] = [
    { name: 'node 1 direct', targets: [nodes[0].origin], pids: () => [nodes[0].pid ?? 0] },
    {
      name: 'three nodes direct',
      targets: nodes.map((n) => n.origin),
      pids: () => nodes.map((n) => n.pid ?? 0),
    },
  ];

  console.log(
    `\n${onPostgres ? 'PostgreSQL' : 'NOT PostgreSQL: the nodes did not keep their sessions in DATABASE_URL'}; ` +
      `${crowd.users} users, a deck of ${candidates.length}; ${connections} connections, ${rounds} rounds of ` +
      `${seconds} s per request and side, interleaved; ${candidateWorkers} candidate threads per node; ` +
      `${webWorkers} web host processes per side; ` +
      `${availableParallelism()} cores for everything\n`,
  );
  const rows: Array<Record<string, string | number>> = [];
  const failures: string[] = [];
  for (const probe of probes) {
    for (const pair of [sides, direct]) {
      for (const s of pair) await load(s, probe, cookie, 1, database); // warm-up
      const rates = pair.map(() => [] as number[]);
      const codes = pair.map(() => ({}) as Record<string, number>);
      const serverCores = pair.map(() => 0);
      const databaseCores = pair.map(() => 0);
      let bad = 0;
      let clientCores = 0;
      for (let r = 0; r < rounds; r++) {
        const order = r % 2 ? [1, 0] : [0, 1];
        for (const i of order) {
          const got = await load(pair[i], probe, cookie, seconds, database);
          rates[i].push(got.rate);
          for (const [c, n] of Object.entries(got.codes)) codes[i][c] = (codes[i][c] ?? 0) + n;
          serverCores[i] = Math.max(serverCores[i], got.serverCores);
          databaseCores[i] = Math.max(databaseCores[i], got.databaseCores);
          clientCores = Math.max(clientCores, got.clientCores);
          bad += got.bad;
        }
      }
      const ratios = rates[1].map((x, r) => x / rates[0][r]);
      const mid = median(ratios);
      const info = pair === direct;
      const target = TARGETS[probe.label];
      const share = (c: Record<string, number>) => {
        const all = Object.values(c).reduce((a, b) => a + b, 0);
        return Object.entries(c)
          .map(([code, n]) => `${code} ${Math.round((100 * n) / all)}%`)
          .join(' ');
      };
      rows.push({
        request: `${probe.label}${info ? ' (info: no web host)' : ''}`,
        [`${pair[0].name}: req/s`]: Math.round(median(rates[0])),
        [`${pair[1].name}: req/s`]: Math.round(median(rates[1])),
        'ratio per round': ratios.map((x) => x.toFixed(2)).join(' '),
        'median ratio': mid.toFixed(2),
        target: info ? '–' : `≥ ${target.toFixed(1)}`,
        met: info ? '–' : mid >= target ? 'yes' : 'NO',
        [info ? 'nodes cores (1 / 3)' : 'web host cores (1 / 3)']: serverCores
          .map((c) => c.toFixed(2))
          .join(' / '),
        'PostgreSQL cores (1 / 3)': databaseCores.map((c) => c.toFixed(2)).join(' / '),
        'client cores': clientCores.toFixed(2),
        answers: `${share(codes[0])} | ${share(codes[1])}`,
        errors: bad,
      });
      if (info) continue;
      if (mid < target)
        failures.push(`${probe.label}: median ratio ${mid.toFixed(2)} (< ${target.toFixed(1)})`);
      if (bad) failures.push(`${probe.label}: ${bad} failed or unexpected answers`);
    }
  }
  // the rows' columns differ by kind: one table each
  console.table(rows.filter((r) => !String(r.request).includes('info')));
  console.table(rows.filter((r) => String(r.request).includes('info')));

  console.log(
    `\npush latency: ${socketCount} sockets, ${pushCount} messages, ${PUSHES_IN_FLIGHT} in flight, per side in turn`,
  );
  const pushRows: Array<Record<string, string | number>> = [];
  for (const [s, base] of [
    ['one node', one.url],
    ['three nodes', three.url],
  ] as const) {
    const p = await pushes(base, users, names);
    const t = p.times;
    pushRows.push({
      side: s,
      'sockets on node 1 / 2 / 3': p.perNode.join(' / '),
      'pushes/s': Math.round(p.rate),
      'p50 ms': t.length ? percentile(t, 50).toFixed(1) : '–',
      'p90 ms': t.length ? percentile(t, 90).toFixed(1) : '–',
      'p99 ms': t.length ? percentile(t, 99).toFixed(1) : '–',
      'max ms': t.length ? t[t.length - 1].toFixed(1) : '–',
      lost: p.lost,
      'POST refused': p.refused,
      'client cores': p.clientCores.toFixed(2),
    });
    if (p.lost || p.refused)
      failures.push(
        `pushes (${s}): ${p.lost} not received within ${PUSH_TIMEOUT_MS} ms, ${p.refused} not stored`,
      );
    await sleep(500);
  }
  console.table(pushRows);

  const busiest = Math.max(...rows.map((r) => Number(r['client cores'])));
  console.log(
    `\nThe load's client (autocannon, this one process) was at most ${busiest.toFixed(2)} cores busy` +
      (busiest > 0.8 ? ': it may be what limits the highest rates.' : '.') +
      ` A web host near ${webWorkers} cores is at its processes' limit; PostgreSQL is one server` +
      ' for both sides.',
  );
  if (!onPostgres)
    failures.push('the nodes did not answer from DATABASE_URL: these figures are not PostgreSQL’s');
  if (failures.length) {
    console.log(`\nNOT MET:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  } else console.log('\nMet: chat poll ≥ 2.0x and candidates ≥ 1.5x with three nodes; every push arrived.');
  await new Promise((r) => log.end(r));
} finally {
  for (const stop of stops) await stop().catch((e: unknown) => console.error(e));
}
