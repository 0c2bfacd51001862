import { Worker } from 'node:worker_threads';
import type { CandidateQuery } from './discovery';

/**
 * Candidate searches on worker threads, each with its own read-only connection
 * (WAL lets them read while the main connection writes): the search and the
 * page's JSON leave the event loop, which keeps answering everything else.
 */
export interface CandidatePool {
  /** The reply's JSON as UTF-8; rejects when the thread fails (the caller searches itself then). */
  run: (q: CandidateQuery, now: number) => Promise<Buffer>;
  close: () => Promise<void>;
}

interface Seat {
  worker: Worker;
  busy: number;
}

const BOOT = new URL('../worker-boot.mjs', import.meta.url);
const ENTRY = new URL('./candidate-worker.ts', import.meta.url).href;

export function candidatePool(dbFile: string, size: number): CandidatePool {
  const waiting = new Map<number, { seat: Seat; ok: (json: Buffer) => void; fail: (e: Error) => void }>();
  let nextId = 0;
  let closing = false;

  const start = (): Seat => {
    const seat: Seat = { worker: new Worker(BOOT, { workerData: { entry: ENTRY, dbFile } }), busy: 0 };
    seat.worker.on('message', (m: { id: number; json?: Uint8Array; error?: string }) => {
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      seat.busy--;
      if (m.json !== undefined) w.ok(Buffer.from(m.json.buffer, m.json.byteOffset, m.json.byteLength));
      else w.fail(new Error(m.error ?? 'candidate search failed'));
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
      new Promise<Buffer>((ok, fail) => {
        const seat = seats.reduce((a, b) => (b.busy < a.busy ? b : a));
        const id = ++nextId;
        seat.busy++;
        waiting.set(id, { seat, ok, fail });
        seat.worker.postMessage({ id, q, now });
      }),
    close: async () => {
      closing = true;
      await Promise.all(seats.map((s) => s.worker.terminate()));
    },
  };
}
