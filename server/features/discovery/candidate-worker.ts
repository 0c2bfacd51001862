import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteFile, SqliteDatabase } from '../../data/sqlite';
import { SPARE_BUFFERS } from './candidate-pool';
import { findCandidates, type CandidateQuery } from './discovery';

/** One thread of the candidate pool: its own read-only connection to the database file. */
const db = new SqliteDatabase(openSqliteFile((workerData as { dbFile: string }).dbFile, { readonly: true }));

/** Buffers the main thread gave back, for the next pages. */
const spares: ArrayBuffer[] = [];
/** A fresh buffer holds a full page of 200 and then some, so it is seldom outgrown. */
const FRESH_BYTES = 256 * 1024;

interface Ask {
  id: number;
  q: CandidateQuery;
  now: number;
  spare?: ArrayBuffer;
}

parentPort!.on('message', async ({ id, q, now, spare }: Ask) => {
  if (spare && spares.length < SPARE_BUFFERS) spares.push(spare);
  try {
    const page = await findCandidates(db, q, new Date(now));
    let out = spares.pop();
    if (!out || out.byteLength < page.byteLength) out = new ArrayBuffer(Math.max(FRESH_BYTES, page.byteLength));
    new Uint8Array(out).set(page);
    // handed over, not copied: the main thread only writes the bytes out and gives the buffer back
    parentPort!.postMessage({ id, page: out, length: page.byteLength }, [out]);
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
