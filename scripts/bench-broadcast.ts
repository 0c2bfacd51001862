/**
 * Whether a broadcast to a whole city holds anybody up: seeds a data folder with
 * BENCH_BROADCAST_USERS accounts (200,000 by default), starts the backend in its
 * own process, and while the administrator's broadcast is being stored sends a
 * small request every 10 ms, one at a time, measuring each answer. Not a test and
 * not part of CI: prints the figures and exits 1 when a ping took 50 ms or more.
 *
 *   npm run bench:broadcast
 *   BENCH_BROADCAST_USERS=50000 npm run bench:broadcast
 *   BENCH_CROWD_DIR=./data-crowd DEMO_PASSWORD=… ADMIN_PASSWORD=… npm run bench:broadcast   (a seeded folder)
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startScript, stopAll, waitFor } from './bench-kit';
import { freePort } from './free-port';
import { seedCrowd } from './seed-crowd';

const USERS = Number(process.env.BENCH_BROADCAST_USERS ?? 200_000);
const PING_EVERY_MS = 10;
const LIMIT_MS = 50;

const password = process.env.DEMO_PASSWORD || randomBytes(9).toString('base64url');
const adminPassword = (process.env.ADMIN_PASSWORD ||= password);
const children: ChildProcess[] = [];
const temp: string[] = [];

try {
  let dir = process.env.BENCH_CROWD_DIR ? resolve(process.env.BENCH_CROWD_DIR) : '';
  if (!dir) {
    dir = mkdtempSync(join(tmpdir(), 'ruvi-bench-broadcast-'));
    temp.push(dir);
    const started = performance.now();
    console.log(`seeding ${USERS} accounts …`);
    await seedCrowd(dir, { users: USERS, messages: 0, password });
    console.log(`seeded in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
  const port = await freePort();
  children.push(startScript('server/main.ts', { PORT: String(port), DATA_DIR: dir, LOG_REQUESTS: '0' }));
  const base = `http://127.0.0.1:${port}/api`;
  const login = await waitFor(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: 'admin', password: adminPassword }),
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`no administrator session (${login.status} ${await login.text()})`);

  // the ping: the administrator's own profile, one row by its key
  const ping = async () => {
    const t = performance.now();
    const r = await fetch(`${base}/profiles/admin`, { headers: { cookie } });
    await r.arrayBuffer();
    if (!r.ok) throw new Error(`ping answered ${r.status}`);
    return performance.now() - t;
  };
  const idle: number[] = [];
  for (let i = 0; i < 20; i++) idle.push(await ping());

  let done = false;
  const during: number[] = [];
  // when each slow ping went out, counted from the broadcast's start
  const slow: string[] = [];
  let sentAt = 0;
  const pinging = (async () => {
    while (!done) {
      const at = performance.now() - sentAt;
      const ms = await ping();
      during.push(ms);
      if (ms >= LIMIT_MS) slow.push(`${ms.toFixed(0)} ms at +${at.toFixed(0)} ms`);
      await new Promise((r) => setTimeout(r, PING_EVERY_MS));
    }
  })();
  sentAt = performance.now();
  const sent = await fetch(`${base}/admin/broadcast`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({ message: 'Pengumuman uji beban untuk semua warga' }),
  });
  const broadcastMs = performance.now() - sentAt;
  done = true;
  await pinging;
  const reply = (await sent.json()) as { delivered?: number };
  if (!sent.ok) throw new Error(`broadcast answered ${sent.status}`);

  const sorted = [...during].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const worst = sorted.at(-1) ?? 0;
  console.table([
    { what: 'broadcast', value: `${reply.delivered} messages in ${broadcastMs.toFixed(0)} ms` },
    { what: 'ping before (median ms)', value: [...idle].sort((a, b) => a - b)[10].toFixed(1) },
    { what: 'pings during the broadcast', value: during.length },
    { what: 'ping during: median / p99 / max ms', value: `${at(0.5).toFixed(1)} / ${at(0.99).toFixed(1)} / ${worst.toFixed(1)}` },
  ]);
  if (slow.length) console.log(`slow pings: ${slow.join(', ')}`);
  if (during.length < 2 || worst >= LIMIT_MS) {
    console.log(`\nNOT MET: a ping during the broadcast took ${worst.toFixed(1)} ms (limit ${LIMIT_MS} ms)`);
    process.exitCode = 1;
  } else console.log(`\nMet: every ping during the broadcast answered within ${LIMIT_MS} ms.`);
} finally {
  await stopAll(children);
  for (const d of temp) rmSync(d, { recursive: true, force: true });
}
