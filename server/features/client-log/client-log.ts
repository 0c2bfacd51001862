import { appendFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx, FeatureModule } from '../../feature';
import { requireSession, signedIn } from '../../guards';
import { byAddress, limitRequests } from '../../rate-limits';
import { unchecked } from '../../schemas';

/** Longest line of client.log, newline included. */
export const MAX_ENTRY_BYTES = 4096;
const MAX_MESSAGE = 500;

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

/**
 * One line of client.log for a posted entry. A line that would pass
 * MAX_ENTRY_BYTES keeps its fields, with `data` cut down to the start of its
 * JSON text and `truncated: true`, so every line still parses.
 */
export function logLine(body: unknown, userId: string, at = new Date()): string {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const entry = {
    at: at.toISOString(),
    userId,
    ts: typeof b.ts === 'number' ? b.ts : typeof b.ts === 'string' ? b.ts.slice(0, 64) : null,
    message: String(b.message ?? '').slice(0, MAX_MESSAGE),
    data: b.data ?? null,
  };
  const room = MAX_ENTRY_BYTES - 1;
  const line = JSON.stringify(entry);
  if (bytes(line) <= room) return line;
  const text = JSON.stringify(entry.data);
  const cutTo = (n: number) => JSON.stringify({ ...entry, data: text.slice(0, n), truncated: true });
  // the longest start of the data's text that fits; every character takes at least one byte
  let fits = 0;
  let over = Math.min(text.length, room) + 1;
  while (over - fits > 1) {
    const mid = (fits + over) >> 1;
    if (bytes(cutTo(mid)) <= room) fits = mid;
    else over = mid;
  }
  return cutTo(fits);
}

/**
 * Appends lines to `file` one after another; before a line would take the file
 * past `maxBytes`, the file becomes `file`.1 (replacing the previous one) and a
 * new one starts. Failures are dropped: diagnostics never fail a request.
 */
export function clientLogWriter(file: string, maxBytes: number): (line: string) => Promise<void> {
  let queue: Promise<void> = Promise.resolve();
  return (line) => {
    const text = line + '\n';
    queue = queue
      .then(async () => {
        const size = await stat(file).then(
          (s) => s.size,
          () => 0,
        );
        if (size > 0 && size + bytes(text) > maxBytes) await rename(file, `${file}.1`);
        await appendFile(file, text);
      })
      .catch(() => undefined);
    return queue;
  };
}

const logBody = unchecked();

function routes(app: FastifyInstance, ctx: Ctx): void {
  const logLimits = limitRequests(app, ctx.config.rateLimits, [['logPerAddress', byAddress]]);
  const writeLog = clientLogWriter(join(ctx.config.dataDir, 'client.log'), ctx.config.clientLogLimit);
  // diagnostics from signed-in clients, each entry cut to 4 kB; a broken body is answered without bother
  app.post(
    '/api/log',
    {
      schema: { body: logBody },
      preHandler: [logLimits.preHandler, requireSession],
      errorHandler: (_e, _req, reply) => void reply.code(200).send({ ok: false }),
    },
    async (req) => {
      await writeLog(logLine(req.body, signedIn(req)));
      return { ok: true };
    },
  );
}

/** The clients' diagnostics, kept in the data folder's client.log. */
export const clientLogFeature: FeatureModule = { name: 'client-log', routes };
