/**
 * The four requests a signed-in app repeats most (and the admin panel's first
 * page of accounts), against a 30-user demo
 * database and a crowd-sized one, in the same run and interleaved (rounds of
 * 30 users / crowd / crowd / 30 users ...), each backend in its own process on
 * loopback. Not a test: prints a table and the ratios, and exits 1 when a
 * crowd-sized request falls under half its 30-user rate or the candidates' p99
 * reaches 50 ms.
 *
 *   npm run bench:api
 *   BENCH_SECONDS=5 BENCH_ROUNDS=4 BENCH_CONNECTIONS=10 npm run bench:api
 *   BENCH_CROWD_DIR=./data-crowd npm run bench:api   (a folder from seed:crowd, with DEMO_PASSWORD)
 *   BENCH_USERS=1000000 DATABASE_URL=postgres://… npm run bench:api
 *
 * BENCH_USERS sets the crowd's size (50,000). With DATABASE_URL both backends run on
 * PostgreSQL: the crowd in that database, seeded there when it holds no users and kept for the
 * next run (which then needs the DEMO_PASSWORD printed now), the 30 users in a database created
 * beside it and dropped afterwards. The server CPU figures then leave PostgreSQL's own out.
 *
 * The chat is measured as the app polls it: the browser holds the last answer
 * and revalidates with If-None-Match, so an unchanged chat answers 304. The
 * full list of the long chat, and the 30 users' whole deck against the crowd's
 * candidates within 1 km (a page of about the same length), are shown on extra
 * lines, outside the checks. Beside the rates: the CPU time each backend spent
 * per answer (all its threads, from /proc, Linux only) and how busy the client
 * was, so a figure limited by the client rather than the server shows as such.
 * Last, a broadcast goes to the whole crowd and the administrator's own friends
 * list must stay under 20 kB (the receivers are not the administrator's friends).
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { PostgresDatabase } from '../server/data/postgres';
import { autocannon, cpuSeconds, startScript, stopAll, waitFor } from './bench-kit';
import { freePort } from './free-port';
import { postgresHoldsUsers, seedCrowd } from './seed-crowd';

const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const CROWD_USERS = Number(process.env.BENCH_USERS ?? 50_000);
const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
const LONG_CHAT = 2000;

const temp: string[] = [];
/** Databases made for the run on DATABASE_URL's server, dropped at its end. */
const madeDatabases: string[] = [];
const children: ChildProcess[] = [];
const password = process.env.DEMO_PASSWORD || randomBytes(9).toString('base64url');
// the administrator signs in with it too (a reused crowd folder needs its own ADMIN_PASSWORD)
const adminPassword = (process.env.ADMIN_PASSWORD ||= password);
const ADMIN_FRIENDS_MAX_BYTES = 20_000;

interface Side {
  name: string;
  base: string;
  cookie: string;
  adminCookie: string;
  users: number;
  pid: number;
}

/** A database beside DATABASE_URL's, for this run only. */
async function madeDatabase(label: string): Promise<string> {
  const name = `${new URL(databaseUrl!).pathname.slice(1) || 'ruvi'}_${label}_${randomBytes(4).toString('hex')}`;
  const admin = new PostgresDatabase(databaseUrl!, { max: 1 });
  try {
    await admin.exec(`CREATE DATABASE ${name}`);
  } finally {
    await admin.close();
  }
  madeDatabases.push(name);
  const url = new URL(databaseUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

async function side(name: string, dataDir: string, users: number, url?: string): Promise<Side> {
  const port = await freePort();
  const child = startScript('server/main.ts', {
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: url ?? '',
    DEMO_PASSWORD: password,
    LOG_REQUESTS: '0',
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}/api`;
  const signIn = async (userId: string, pw: string) => {
    const login = await waitFor(`${base}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId, password: pw }),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    if (!cookie) throw new Error(`${name}: no session for ${userId} (${login.status} ${await login.text()})`);
    return cookie;
  };
  const cookie = await signIn('putri', password);
  const adminCookie = await signIn('admin', adminPassword);
  return { name, base, cookie, adminCookie, users, pid: child.pid ?? 0 };
}

interface Probe {
  label: string;
  path: string;
  /** Revalidates like the browser: sends the ETag of a first answer. */
  revalidate?: boolean;
  /** Shown, not checked. */
  info?: boolean;
  /** Another path for the crowd side. */
  crowdPath?: string;
  /** Asked by the administrator instead of the demo user. */
  admin?: boolean;
}

const pathOf = (p: Probe, s: Side) => (s.name === 'crowd' && p.crowdPath) || p.path;

async function headersFor(s: Side, p: Probe) {
  const headers: Record<string, string> = { cookie: p.admin ? s.adminCookie : s.cookie };
  const first = await fetch(`${s.base}${pathOf(p, s)}`, { headers });
  const body = await first.arrayBuffer();
  if (!first.ok) throw new Error(`${s.name} ${p.path}: ${first.status}`);
  const tag = first.headers.get('etag');
  if (p.revalidate && tag) headers['if-none-match'] = tag;
  return { headers, bytes: body.byteLength };
}

try {
  const small = mkdtempSync(join(tmpdir(), 'ruvi-bench-30-'));
  temp.push(small);
  const smallUrl = databaseUrl && (await madeDatabase('bench30'));
  const smallUsers = (await seedCrowd(small, { users: 0, messages: 0, password, databaseUrl: smallUrl }))
    .users;
  let crowdUsers = 0;
  let crowd = process.env.BENCH_CROWD_DIR && !databaseUrl ? resolve(process.env.BENCH_CROWD_DIR) : '';
  const seedTheCrowd = databaseUrl ? !(await postgresHoldsUsers(databaseUrl)) : !crowd;
  if (!crowd) {
    crowd = mkdtempSync(join(tmpdir(), 'ruvi-bench-crowd-'));
    temp.push(crowd);
  }
  if (seedTheCrowd) {
    console.log(`seeding ${CROWD_USERS} users and a chat of ${LONG_CHAT + 3} messages …`);
    crowdUsers = (await seedCrowd(crowd, { users: CROWD_USERS, messages: LONG_CHAT, password, databaseUrl }))
      .users;
    // the database stays: the next run reuses it with this password
    if (databaseUrl)
      console.log(`the crowd stays in ${new URL(databaseUrl).pathname.slice(1)}; DEMO_PASSWORD=${password}`);
  } else if (databaseUrl)
    console.log(`the crowd: the users already in ${new URL(databaseUrl).pathname.slice(1)}`);
  const sides = [
    await side('30 users', small, smallUsers, smallUrl || undefined),
    await side('crowd', crowd, crowdUsers, databaseUrl),
  ];

  // the client's own position is the deck's centre, as the app sends it
  const own = (await (
    await fetch(`${sides[0].base}/profiles/putri`, { headers: { cookie: sides[0].cookie } })
  ).json()) as {
    latitude: number;
    longitude: number;
  };
  const probes: Probe[] = [
    {
      label: 'candidates',
      path: `/profiles?userId=putri&gender=all&lat=${own.latitude}&lon=${own.longitude}&radius=100`,
    },
    { label: 'likes', path: '/likes?userId=putri' },
    { label: 'chat poll', path: '/messages?userId=putri&targetId=budi', revalidate: true },
    { label: 'friends list', path: '/matches?userId=putri' },
    // the users sub-tab opens with the server's first page, whatever the number of accounts
    { label: 'admin users, first page', path: '/admin/users?limit=30', admin: true },
    { label: 'chat full list', path: '/messages?userId=putri&targetId=budi', info: true },
    // the crowd's page is 200 people against the 30 users' 29: within 1 km the crowd gives a page of about that size
    {
      label: "candidates, a page like the 30 users' (crowd: 1 km)",
      path: `/profiles?userId=putri&gender=all&lat=${own.latitude}&lon=${own.longitude}&radius=100`,
      crowdPath: `/profiles?userId=putri&gender=all&lat=${own.latitude}&lon=${own.longitude}&radius=1`,
      info: true,
    },
  ];

  type Tally = {
    requests: number;
    seconds: number;
    p99: number;
    avg: number[];
    bad: number;
    bytes: number;
    codes: Set<string>;
    /** Server CPU seconds over the measured rounds (null: not measurable here). */
    serverCpu: number | null;
    /** The busiest the client process was in a round, in cores. */
    clientCores: number;
  };
  const tally = new Map<string, Tally>();
  const prepared = new Map<string, Awaited<ReturnType<typeof headersFor>>>();
  for (const p of probes)
    for (const s of sides) {
      prepared.set(`${p.label}|${s.name}`, await headersFor(s, p));
      tally.set(`${p.label}|${s.name}`, {
        requests: 0,
        seconds: 0,
        p99: 0,
        avg: [],
        bad: 0,
        bytes: 0,
        codes: new Set(),
        serverCpu: 0,
        clientCores: 0,
      });
    }

  console.log(
    `${sides.map((s) => `${s.name}: ${s.users || '?'} users`).join(', ')}; ${connections} connections, ` +
      `${rounds} rounds of ${seconds} s per request and side, interleaved\n`,
  );
  for (const p of probes) {
    for (const s of sides) {
      const { headers } = prepared.get(`${p.label}|${s.name}`)!;
      await autocannon({ url: `${s.base}${pathOf(p, s)}`, connections, duration: 1, headers }); // warm-up
    }
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 ? [...sides].reverse() : sides;
      for (const s of order) {
        const key = `${p.label}|${s.name}`;
        const { headers, bytes } = prepared.get(key)!;
        const serverBefore = cpuSeconds(s.pid);
        const clientBefore = process.cpuUsage();
        const startedAt = performance.now();
        const res = await autocannon({
          url: `${s.base}${pathOf(p, s)}`,
          connections,
          duration: seconds,
          headers,
        });
        const wall = (performance.now() - startedAt) / 1000;
        const client = process.cpuUsage(clientBefore);
        const serverAfter = cpuSeconds(s.pid);
        const t = tally.get(key)!;
        t.serverCpu =
          t.serverCpu === null || serverBefore === null || serverAfter === null
            ? null
            : t.serverCpu + serverAfter - serverBefore;
        t.clientCores = Math.max(t.clientCores, (client.user + client.system) / 1e6 / wall);
        t.requests += res.requests.total;
        t.seconds += res.duration || seconds;
        t.p99 = Math.max(t.p99, res.latency.p99);
        t.avg.push(res.latency.average);
        t.bytes = bytes;
        const codes = Object.keys(res.statusCodeStats ?? {});
        codes.forEach((c) => t.codes.add(c));
        const expected = p.revalidate ? ['304'] : ['200'];
        t.bad +=
          res.errors +
          res.timeouts +
          Object.entries(res.statusCodeStats ?? {})
            .filter(([c]) => !expected.includes(c))
            .reduce((n, [, v]) => n + v.count, 0);
      }
    }
  }

  const rows: Array<Record<string, string | number>> = [];
  const failures: string[] = [];
  for (const p of probes) {
    const [a, b] = sides.map((s) => tally.get(`${p.label}|${s.name}`)!);
    const rate = (t: Tally) => t.requests / t.seconds;
    const ratio = rate(b) / rate(a);
    const mean = (xs: number[]) => xs.reduce((x, y) => x + y, 0) / xs.length;
    rows.push({
      request: p.label + (p.info ? ' (info)' : ''),
      '30: req/s': Math.round(rate(a)),
      '30: p99 ms': a.p99,
      'crowd: req/s': Math.round(rate(b)),
      'crowd: avg ms': mean(b.avg).toFixed(2),
      'crowd: p99 ms': b.p99,
      'crowd/30': ratio.toFixed(2),
      'bytes 30 / crowd': `${a.bytes} / ${b.bytes}`,
      // server CPU per answer: the work the reply costs, whatever the rate
      'server CPU ms/req 30 / crowd': [a, b]
        .map((t) => (t.serverCpu === null ? '–' : ((1000 * t.serverCpu) / t.requests).toFixed(3)))
        .join(' / '),
      'client cores': Math.max(a.clientCores, b.clientCores).toFixed(2),
      status: [...new Set([...a.codes, ...b.codes])].join(','),
      errors: a.bad + b.bad,
    });
    if (p.info) continue;
    if (ratio < 0.5)
      failures.push(`${p.label}: the crowd rate is ${ratio.toFixed(2)} of the 30-user rate (< 0.5)`);
    if (a.bad + b.bad) failures.push(`${p.label}: ${a.bad + b.bad} failed or unexpected answers`);
    if (p.label === 'candidates' && b.p99 >= 50)
      failures.push(`candidates: p99 ${b.p99} ms at crowd size (>= 50 ms)`);
  }
  console.table(rows);

  // a broadcast to the whole crowd; afterwards the administrator's own friends list stays small
  const crowdSide = sides[1];
  const sentAt = performance.now();
  const sent = await fetch(`${crowdSide.base}/admin/broadcast`, {
    method: 'POST',
    headers: { cookie: crowdSide.adminCookie, 'content-type': 'application/json' },
    body: JSON.stringify({ message: 'Pengumuman uji beban' }),
  });
  const broadcastMs = performance.now() - sentAt;
  const delivered = ((await sent.json()) as { delivered?: number }).delivered;
  const friends = await fetch(`${crowdSide.base}/matches?userId=admin`, {
    headers: { cookie: crowdSide.adminCookie },
  });
  const friendsBytes = (await friends.arrayBuffer()).byteLength;
  console.log(
    `\nbroadcast to the crowd: ${delivered} messages stored in ${broadcastMs.toFixed(0)} ms; ` +
      `the administrator's friends list afterwards: ${friendsBytes} bytes (limit ${ADMIN_FRIENDS_MAX_BYTES})`,
  );
  if (!sent.ok || !friends.ok)
    failures.push(`broadcast or friends list failed: ${sent.status} / ${friends.status}`);
  if (friendsBytes >= ADMIN_FRIENDS_MAX_BYTES)
    failures.push(
      `the administrator's friends list after a broadcast is ${friendsBytes} bytes (>= ${ADMIN_FRIENDS_MAX_BYTES})`,
    );
  const busiest = Math.max(...[...tally.values()].map((t) => t.clientCores));
  console.log(
    `\nThe client (autocannon, one process) was at most ${busiest.toFixed(2)} cores busy` +
      (busiest > 0.8 ? ': it may be what limits the rates.' : ", so the rates are the servers' own."),
  );
  if (failures.length) {
    console.log(`\nNOT MET:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log(
      '\nMet: every request at crowd size runs at half its 30-user rate or better; candidates p99 < 50 ms.',
    );
  }
} finally {
  await stopAll(children);
  for (const d of temp) rmSync(d, { recursive: true, force: true });
  if (madeDatabases.length) {
    const admin = new PostgresDatabase(databaseUrl!, { max: 1 });
    for (const name of madeDatabases) await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.close();
  }
}
