import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** True when the request's If-None-Match names `tag` (or `*`); weak and strong forms compare alike. */
function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

/**
 * Marks the answer as revalidated on every use (the browser's own cache sends
 * If-None-Match by itself) and answers 304 without a body when the caller already
 * holds this state. Returns true when the 304 went out.
 */
export function answeredNotModified(req: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  void reply.header('ETag', tag).header('Cache-Control', 'no-cache');
  if (!matches(req.headers['if-none-match'], tag)) return false;
  void reply.code(304).send();
  return true;
}

/** Sends `body` as JSON tagged with a hash of its text, or 304 when the caller holds that text. */
export function sendTagged(req: FastifyRequest, reply: FastifyReply, body: unknown) {
  const json = JSON.stringify(body);
  const tag = `"${createHash('sha1').update(json).digest('base64url')}"`;
  if (answeredNotModified(req, reply, tag)) return reply;
  return reply.type('application/json; charset=utf-8').send(json);
}
