/**
 * WEB_WORKERS: how many processes the web host runs on its one port (node:cluster). The primary forks them and
 * does nothing else; each worker is the whole web host (static files, the /api relay, the balancer and the
 * pass-through) with its own health checks, and every routing choice it makes follows from what it learns
 * itself (the nodes' names from their health answers), so a session's requests may land on any worker.
 */
import cluster, { type Address, type Worker } from 'node:cluster';

export const MAX_WEB_WORKERS = 64;
const STOP_WAIT_MS = 5000;
// a worker that dies sooner than this after its start is not started again: it would only die again
const STEADY_MS = 10_000;

/** The number of web host processes; more than one only as a front for BACKEND_URLS, never in dev mode. */
export function webWorkerCount(raw: string | undefined, backendNodes: number, dev: boolean): number {
  if (raw === undefined || raw.trim() === '') return 1;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > MAX_WEB_WORKERS)
    throw new Error(`WEB_WORKERS takes a whole number from 1 to ${MAX_WEB_WORKERS}, not "${raw}"`);
  if (n > 1 && dev)
    throw new Error('WEB_WORKERS above 1 is for `npm start` and `npm run serve`, not the dev server');
  if (n > 1 && !backendNodes)
    throw new Error(
      'WEB_WORKERS above 1 needs BACKEND_URLS: the workers are only a front for backend nodes started elsewhere' +
        ' (`npm run start:cluster`), the backend of `npm start` runs once',
    );
  return n;
}

/** A prefix for the lines a worker prints; empty in a single web host. */
export const workerTag = () => (cluster.isWorker ? `[web worker ${cluster.worker!.id}] ` : '');

/**
 * In the primary: forks `count` workers, resolves with the address once every one listens, replaces a worker that
 * dies later, and on SIGINT/SIGTERM stops them all and exits. A worker that fails during its start fails the whole.
 */
export function runWorkers(count: number): Promise<Address> {
  let stopping = false;
  let listening = 0;
  const startedAt = new Map<Worker, number>();
  const fork = () => startedAt.set(cluster.fork(), Date.now());

  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    await Promise.all(
      running.map(async (w) => {
        const exited = new Promise((ok) => w.once('exit', ok));
        w.process.kill('SIGTERM');
        const timer = setTimeout(() => w.process.kill('SIGKILL'), STOP_WAIT_MS);
        await exited;
        clearTimeout(timer);
      }),
    );
    process.exit(code);
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void stopAll(0));

  return new Promise((ok, fail) => {
    cluster.on('listening', (_w, address) => {
      if (++listening === count) ok(address);
    });
    cluster.on('exit', (w, code, signal) => {
      if (stopping) return;
      const lived = Date.now() - (startedAt.get(w) ?? 0);
      startedAt.delete(w);
      if (listening < count || lived < STEADY_MS) {
        const why = `web worker ${w.id} exited (${signal ?? code}) ${listening < count ? 'during its start' : 'soon after its start'}`;
        fail(new Error(why));
        console.error(`${why}: stopping the web host`);
        void stopAll(1);
        return;
      }
      console.log(`web worker ${w.id} exited (${signal ?? code}): starting another`);
      fork();
    });
    for (let i = 0; i < count; i++) fork();
  });
}
