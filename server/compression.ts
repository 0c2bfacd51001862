import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Below this a compressed answer saves less than its own cost. */
const MIN_BYTES = 1024;

/**
 * The encoding to answer in for an Accept-Encoding header: brotli, else gzip,
 * whichever the caller accepts (a q of 0, or one that is not a number, refuses;
 * `*` stands for any not named); null for none.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [raw, ...params] = part.toLowerCase().split(';');
    const name = raw.trim();
    if (!name) continue;
    // a weight that does not read as a number refuses rather than guesses
    const weight = params.map((p) => /^\s*q\s*=(.*)$/.exec(p)?.[1]).find((w) => w !== undefined);
    const value = weight === undefined ? 1 : /^\s*[0-9.]+\s*$/.test(weight) ? Number(weight) : 0;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/**
 * `bytes` in `encoding`, or as they are when they are short or nothing was
 * accepted. Fast settings: the answer goes out once, to one caller.
 */
export function compressed(bytes: Buffer, encoding: Encoding | null): { bytes: Buffer; encoding: Encoding | null } {
  if (!encoding || bytes.byteLength < MIN_BYTES) return { bytes, encoding: null };
  const out =
    encoding === 'br'
      ? brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 1,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
          },
        })
      : gzipSync(bytes, { level: 1 });
  return { bytes: out, encoding };
}

/** Marks the reply as depending on Accept-Encoding and names its encoding, if any. */
export function markEncoding(reply: FastifyReply, encoding: Encoding | null): void {
  const vary = reply.getHeader('vary');
  const names = typeof vary === 'string' && vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding';
  void reply.header('Vary', names);
  if (encoding) void reply.header('Content-Encoding', encoding);
}
