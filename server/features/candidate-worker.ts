import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { BUSY_TIMEOUT_MS } from '../db';
import { findCandidates, type CandidateQuery } from './discovery';

/** One thread of the candidate pool: its own read-only connection to the database file. */
const db = new Database((workerData as { dbFile: string }).dbFile, {
  readonly: true,
  timeout: BUSY_TIMEOUT_MS,
});

parentPort!.on('message', ({ id, q, now }: { id: number; q: CandidateQuery; now: number }) => {
  try {
    const page = findCandidates(db, q, new Date(now));
    // handed over without a copy (the main thread only writes the bytes out), unless the bytes
    // share Node's small-buffer pool, which must stay here
    const own = page.buffer instanceof ArrayBuffer && page.byteLength === page.buffer.byteLength;
    const json = own ? page : new Uint8Array(page);
    parentPort!.postMessage({ id, json }, [json.buffer as ArrayBuffer]);
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
