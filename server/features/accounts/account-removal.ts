import { readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Ctx } from '../../feature';
import { uploadStem } from '../../pictures';
import { accountRepo } from './account-repo';
import { namedUploadStems } from '../../upload-sweep';

/** The stored file an address names, when it is one of ours: "/uploads/<name>" with an optional query. */
export function uploadFileName(address: string): string | null {
  const m = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]*)(?:\?.*)?$/.exec(address);
  return m && !m[1].includes('..') ? m[1] : null;
}

/** Addresses inside a stored value: one address, or a gallery's JSON list of them. */
function addressesIn(value: string): string[] {
  if (value.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(value);
      return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : [];
    } catch {
      return [];
    }
  }
  return [value];
}

export interface RemovalResult {
  removed: boolean;
  /** Upload files deleted from the data folder. */
  files: string[];
}

/**
 * Removes an account and everything it owns: its messages both ways, matches,
 * likes and swipes, friend requests and blocks either way, group
 * memberships and group messages, the groups and events it created (with their
 * messages, members and participants), its reset links, its sessions and
 * connections, and the uploaded files no other record still uses. Reports stay
 * (with the messages they keep): a moderator's record outlives the account.
 */
export async function removeAccount(ctx: Ctx, userId: string): Promise<RemovalResult> {
  const repo = accountRepo(ctx.db);
  // by stem: a picture's widths and thumbnail go with it, though no record names them
  const stems = new Set<string>();
  const removed = await ctx.db.withTransaction(async () => {
    for (const value of await repo.mediaOf(userId))
      for (const address of addressesIn(value)) {
        const name = uploadFileName(address);
        if (name) stems.add(uploadStem(name));
      }
    await repo.deleteCreated(userId);
    await repo.deleteNaming(userId);
    for (const cleanup of ctx.hooks.accountCleanups) await cleanup(ctx.db, userId);
    return repo.deleteUser(userId);
  });

  // whoever was connected as this user is not any more (the sessions went with the rows above)
  await ctx.endSessions(userId, 'removed');

  const files: string[] = [];
  const dir = ctx.config.uploadDir;
  // another record may show the same address (a shared picture, a copy kept elsewhere): then the file stays
  const named = stems.size ? await namedUploadStems(ctx.db) : new Set<string>();
  const stored = stems.size ? await readdir(dir).catch(() => [] as string[]) : [];
  for (const name of stored) {
    const stem = uploadStem(name);
    if (!stems.has(stem) || named.has(stem)) continue;
    try {
      await unlink(join(dir, name));
      files.push(name);
    } catch {
      // already gone
    }
  }
  return { removed, files };
}
