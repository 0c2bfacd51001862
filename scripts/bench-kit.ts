/**
 * What the benchmark scripts share: autocannon with what of its result
 * they read, starting a backend or relay script in its own process, waiting
 * until it answers, and stopping the processes again.
 */
import { createRequire } from 'node:module';
import { spawn, type ChildProcess } from 'node:child_process';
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

export const autocannon = createRequire(import.meta.url)('autocannon') as (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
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
