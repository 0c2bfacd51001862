import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { BUSY_TIMEOUT_MS } from '../db';
import { findCandidates, type CandidateQuery } from './discovery';

/** One thread of the candidate pool: its own read-only connection to the database file. */
const db = new Database((workerData as { dbFile: string }).dbFile, {
  readonly: true,
  timeout: BUSY_TIMEOUT_MS,
});

const encoder = new TextEncoder();

parentPort!.on('message', ({ id, q, now }: { id: number; q: CandidateQuery; now: number }) => {
  try {
    // encoded here and handed over without a copy: the main thread only writes the bytes out
    const json = encoder.encode(`[${findCandidates(db, q, new Date(now)).join(',')}]`);
    parentPort!.postMessage({ id, json }, [json.buffer]);
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
