import { Worker } from 'node:worker_threads';
import type { CandidateQuery } from './discovery';

/**
 * Candidate searches on worker threads, each with its own read-only connection
 * (WAL lets them read while the main connection writes): the search and the
 * page's JSON leave the event loop, which keeps answering everything else.
 *
 * The pages travel in buffers that go back and forth: a thread writes a page
 * into a buffer it holds and hands it over; once the reply is written, `release`
 * gives the buffer back with the thread's next search. The event loop then
 * allocates nothing per page, which spares it a collection every few hundred.
 */
export interface CandidatePool {
  /**
   * The reply's JSON as UTF-8 and the call that gives its buffer back once the
   * bytes are written out (not calling it only costs the reuse); rejects when the
   * thread fails (the caller searches itself then).
   */
  run: (q: CandidateQuery, now: number) => Promise<PoolPage>;
  close: () => Promise<void>;
}

export interface PoolPage {
  bytes: Buffer;
  release: () => void;
}

interface Seat {
  worker: Worker;
  busy: number;
  /** Buffers written out, to go back with the next search. */
  returned: ArrayBuffer[];
}

/** Buffers a thread keeps in turn; more only wait there. */
export const SPARE_BUFFERS = 4;

// compiled (`npm run build`), this code sits in a .js bundle beside the worker's own, which plain node runs
const COMPILED = import.meta.url.endsWith('.js');
const BOOT = COMPILED
  ? new URL('./candidate-worker.js', import.meta.url)
  : new URL('../../worker-boot.mjs', import.meta.url);
const ENTRY = new URL('./candidate-worker.ts', import.meta.url).href;

export function candidatePool(dbFile: string, size: number): CandidatePool {
  const waiting = new Map<number, { seat: Seat; ok: (page: PoolPage) => void; fail: (e: Error) => void }>();
  let nextId = 0;
  let closing = false;

  const start = (): Seat => {
    const seat: Seat = {
      worker: new Worker(BOOT, { workerData: { entry: ENTRY, dbFile } }),
      busy: 0,
      returned: [],
    };
    seat.worker.on('message', (m: { id: number; page?: ArrayBuffer; length?: number; error?: string }) => {
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      seat.busy--;
      const page = m.page;
      if (page === undefined) {
        w.fail(new Error(m.error ?? 'candidate search failed'));
        return;
      }
      let released = false;
      w.ok({
        bytes: Buffer.from(page, 0, m.length),
        release: () => {
          if (released || seat.returned.length >= SPARE_BUFFERS) return;
          released = true;
          seat.returned.push(page);
        },
      });
    });
    // a failed thread fails what it held and is replaced
    seat.worker.on('error', () => undefined);
    seat.worker.on('exit', () => {
      for (const [id, w] of waiting)
        if (w.seat === seat) {
          waiting.delete(id);
          w.fail(new Error('candidate thread stopped'));
        }
      const at = seats.indexOf(seat);
      if (!closing && at !== -1) seats[at] = start();
    });
    seat.worker.unref();
    return seat;
  };
  const seats = Array.from({ length: size }, start);

  return {
    run: (q, now) =>
      new Promise<PoolPage>((ok, fail) => {
        const seat = seats.reduce((a, b) => (b.busy < a.busy ? b : a));
        const id = ++nextId;
        seat.busy++;
        waiting.set(id, { seat, ok, fail });
        const spare = seat.returned.pop();
        seat.worker.postMessage({ id, q, now, spare }, spare ? [spare] : []);
      }),
    close: async () => {
      closing = true;
      await Promise.all(seats.map((s) => s.worker.terminate()));
    },
  };
}
