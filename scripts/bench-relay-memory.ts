/**
 * The web host's memory under oversize bodies: 60 slow 15 MB bodies at once to /api/login (which takes 1 MB
 * at most), first with their length declared, then chunked, each sent to the end whatever the answer.
 * Prints the host's resident memory before, at its peak and after, what each request was answered, and
 * exits 1 when the rise reaches 100 MB or a request met a reset instead of an answer. Not a test (it
 * moves 1.8 GB over loopback); Linux only (it reads /proc).
 *
 *   npm run bench:relay-memory
 *   BENCH_BODIES=60 BENCH_BODY_MB=15 BENCH_BODY_SECONDS=8 npm run bench:relay-memory
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, stopAll, waitFor } from './bench-kit';
import { freePort } from './free-port';

const bodies = Number(process.env.BENCH_BODIES ?? 60);
const bodyBytes = Math.round(Number(process.env.BENCH_BODY_MB ?? 15) * 1024 * 1024);
const bodySeconds = Number(process.env.BENCH_BODY_SECONDS ?? 8);
const LIMIT_MB = 100;
const MB = 1024 * 1024;

/** Resident and peak resident memory of a process, in bytes (from /proc). */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

interface Outcome {
  status: number | null;
  /** The answer came before the whole body was sent. */
  early: boolean;
  error: string | null;
  /** Every byte of the body went out. */
  whole: boolean;
}

/** One slow body, sent to its end at an even pace; resolves once both the answer and the sending are over. */
function slowBody(port: number, declared: boolean): Promise<Outcome> {
  return new Promise((done) => {
    const outcome: Outcome = { status: null, early: false, error: null, whole: false };
    let sent = 0;
    let answered = false;
    let finished = false;
    const settle = () => answered && finished && done(outcome);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/login',
        // a kept connection: the client goes on sending after an early answer, as a hostile one would
        agent,
        headers: {
          'Content-Type': 'application/json',
          ...(declared ? { 'Content-Length': String(bodyBytes) } : {}),
        },
      },
      (res) => {
        outcome.status = res.statusCode ?? null;
        outcome.early = sent < bodyBytes;
        res.resume();
        res.on('end', () => {
          answered = true;
          settle();
        });
      },
    );
    // a client closes its side once an answer has come that ends the connection
    req.on('close', () => {
      clearInterval(timer);
      answered = finished = true;
      settle();
    });
    req.on('error', (e) => {
      outcome.error = (e as NodeJS.ErrnoException).code ?? e.message;
      answered = finished = true;
      clearInterval(timer);
      settle();
    });
    const steps = Math.max(1, Math.round((bodySeconds * 1000) / 100));
    const chunk = Buffer.alloc(Math.ceil(bodyBytes / steps), 0x20);
    const timer = setInterval(() => {
      if (req.destroyed) return clearInterval(timer);
      const n = Math.min(chunk.length, bodyBytes - sent);
      sent += n;
      if (sent < bodyBytes) {
        req.write(chunk.subarray(0, n));
        return;
      }
      clearInterval(timer);
      req.end(chunk.subarray(0, n), () => {
        outcome.whole = true;
        finished = true;
        settle();
      });
    }, 100);
  });
}

const agent = new Agent({ keepAlive: true });
const dir = mkdtempSync(join(tmpdir(), 'ruvi-bench-memory-'));
// a tiny build, newer than every source, so that the host serves it instead of building the client
const dist = join(dir, 'dist');
mkdirSync(dist, { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
const later = new Date(Date.now() + 86_400_000);
utimesSync(join(dist, 'index.html'), later, later);

const [backendPort, webPort] = [await freePort(), await freePort()];
// the host's own process (no tsx wrapper in between), so that /proc shows its memory
const host = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/start.ts')], {
  cwd: ROOT,
  env: {
    ...process.env,
    PORT: String(backendPort),
    WEB_PORT: String(webPort),
    DATA_DIR: join(dir, 'data'),
    DIST_DIR: dist,
    DEMO_DATA: '0',
    ADMIN_PASSWORD: 'bench-memory-password',
  },
  stdio: 'ignore',
});
let failed = false;
try {
  await waitFor(`http://127.0.0.1:${webPort}/`);
  const pid = host.pid!;
  for (let i = 0; i < 50; i++)
    await fetch(`http://127.0.0.1:${webPort}/api/login`, { method: 'POST', body: '{}' }).then((r) =>
      r.text(),
    );
  await new Promise((r) => setTimeout(r, 1000));

  console.log(
    `${bodies} bodies of ${(bodyBytes / MB).toFixed(1)} MB at once to /api/login through the web host, ` +
      `each sent over about ${bodySeconds} s\n`,
  );
  const rows: Array<Record<string, string | number>> = [];
  for (const declared of [true, false]) {
    // the peak is counted from here
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const before = memory(pid).rss;
    let top = before;
    const sampler = setInterval(() => (top = Math.max(top, memory(pid).rss)), 50);
    const outcomes = await Promise.all(Array.from({ length: bodies }, () => slowBody(webPort, declared)));
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 1000));
    const { rss: after, peak } = memory(pid);
    const rise = Math.max(top, peak) - before;
    const statuses = new Map<string, number>();
    for (const o of outcomes) {
      const key = o.error ? `error ${o.error}` : `${o.status}${o.early ? ' (early)' : ''}`;
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
    }
    const errors = outcomes.filter((o) => o.error || o.status !== 413).length;
    rows.push({
      bodies: declared ? 'length declared' : 'chunked',
      'RSS before MB': (before / MB).toFixed(0),
      'peak MB': (Math.max(top, peak) / MB).toFixed(0),
      'rise MB': (rise / MB).toFixed(1),
      'after MB': (after / MB).toFixed(0),
      'sent whole': outcomes.filter((o) => o.whole).length,
      answers: [...statuses].map(([k, n]) => `${n} × ${k}`).join(', '),
    });
    if (rise >= LIMIT_MB * MB || errors) failed = true;
  }
  console.table(rows);
  console.log(
    failed
      ? `FAILED: a rise of ${LIMIT_MB} MB or more, or an answer other than 413`
      : `rise below ${LIMIT_MB} MB, every body answered 413`,
  );
} finally {
  await stopAll([host]);
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
