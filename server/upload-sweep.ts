import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from './db';
import { uploadFilesIn, uploadStem } from './pictures';
import { uploadRefsRepo } from './features/uploads/uploads-repo';

/**
 * The stems (see `uploadStem`) of every upload some record names: any
 * "/uploads/…" address in any text of any table counts, so a table added later
 * that keeps addresses (copies of messages, say) protects its files without
 * being listed anywhere.
 */
export async function namedUploadStems(db: DB): Promise<Set<string>> {
  const stems = new Set<string>();
  await uploadRefsRepo(db).textsNamingUploads((text) => {
    for (const file of uploadFilesIn(text)) stems.add(uploadStem(file));
  });
  return stems;
}

/**
 * Removes the upload files no record names, once they are older than
 * `graceMs`: a file just uploaded whose follow-up request (the message, the
 * profile save) is still on its way stays. A picture's widths and thumbnail
 * stay with it. Returns the removed file names.
 */
export async function sweepUploads(db: DB, dir: string, graceMs: number, now = Date.now()): Promise<string[]> {
  const old: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    try {
      if (now - (await stat(join(dir, entry.name))).mtimeMs > graceMs) old.push(entry.name);
    } catch {
      // gone meanwhile
    }
  }
  if (!old.length) return [];
  // read after the listing: a file named by then stays
  const named = await namedUploadStems(db);
  const removed: string[] = [];
  for (const file of old) {
    if (named.has(uploadStem(file))) continue;
    try {
      await unlink(join(dir, file));
      removed.push(file);
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}
