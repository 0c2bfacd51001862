/**
 * What the benchmark scripts share: autocannon with what of its result
 * they read, starting a backend or relay script in its own process, waiting
 * until it answers, and stopping the processes again.
 */
import { createRequire } from 'node:module';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

interface Histogram {
  average: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

export interface LoadResult {
  latency: Histogram;
  requests: Histogram & { total: number };
  throughput: Histogram;
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats?: Record<string, { count: number }>;
}

/** What `setupClient` gets: one connection of autocannon, whose headers may change between its requests. */
export interface LoadClient {
  /** `headers`: the raw list of each answer's headers (name, value, name, value, …), before its body. */
  on: (event: 'headers', fn: (info: { headers: string[] }) => void) => void;
  setHeaders: (headers: Record<string, string>) => void;
}

export const autocannon = createRequire(import.meta.url)('autocannon') as (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  setupClient?: (client: LoadClient) => void;
}) => Promise<LoadResult>;

export const ROOT = resolve(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs');

/** A script of the project in its own process, as deployed: it shares no event loop with the load. */
export function startScript(script: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [TSX, join(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
}

/** The first answer from `url`, asking every 100 ms for up to 30 s while the process starts. */
export async function waitFor(url: string, init?: RequestInit): Promise<Response> {
  for (let i = 0; i < 300; i++) {
    try {
      return await fetch(url, init);
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

/** Stops the processes and waits until each has gone. */
export async function stopAll(children: ChildProcess[]): Promise<void> {
  for (const c of children) c.kill('SIGTERM');
  await Promise.all(
    children.map((c) => new Promise((r) => (c.exitCode === null ? c.once('exit', r) : r(null)))),
  );
}

// the kernel counts process times in clock ticks of 1/100 s (USER_HZ)
const TICKS_PER_SECOND = 100;

/** CPU seconds a process and its descendants have used so far (every thread); null without /proc. */
export function cpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    let seconds = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const kids = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const kid of kids ? kids.split(' ') : []) seconds += cpuSeconds(Number(kid)) ?? 0;
    }
    return seconds;
  } catch {
    return null;
  }
}
