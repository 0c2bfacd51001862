import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { DB } from './db';
import { sessionUser } from './auth';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user ID of the request's session cookie, as stored; null without a valid session. */
    sessionUser: string | null;
  }
}

/** The refusal of a request or socket event without a valid session. */
export const SESSION_REFUSED = 'Sesi tidak valid. Silakan masuk lagi.';
const ADMIN_ONLY = 'Khusus admin';

/** Resolves the session once per request, before any route runs. */
export function resolveSessions(app: FastifyInstance, db: DB): void {
  app.decorateRequest('sessionUser', null);
  app.addHook('onRequest', async (req) => {
    req.sessionUser = await sessionUser(db, req);
  });
}

/** The signed-in user of a request that passed one of the checks below. */
export function signedIn(req: FastifyRequest): string {
  if (!req.sessionUser) throw new Error('route without a session check');
  return req.sessionUser;
}

const refuse = (reply: FastifyReply) => reply.code(401).send({ error: SESSION_REFUSED });

/** Any signed-in user. */
export const requireSession: preHandlerAsyncHookHandler = async (req, reply) => {
  if (!req.sessionUser) return refuse(reply);
};

/** Only the administrator (user ID "admin" in any letter case). */
export const requireAdmin: preHandlerAsyncHookHandler = async (req, reply) => {
  if (!req.sessionUser) return refuse(reply);
  if (req.sessionUser.toLowerCase() !== 'admin') return reply.code(403).send({ error: ADMIN_ONLY });
};

type Where = `${'query' | 'body' | 'params'}.${string}`;

/**
 * The request acts as the user named at `where` (e.g. "body.senderId") only
 * with that user's own session; user IDs are matched exactly as stored.
 */
export function sameUser(where: Where): preHandlerAsyncHookHandler {
  const dot = where.indexOf('.');
  const part = where.slice(0, dot) as 'query' | 'body' | 'params';
  const field = where.slice(dot + 1);
  return async (req, reply) => {
    const holder = req[part] as Record<string, unknown> | null | undefined;
    const named = holder && typeof holder === 'object' ? holder[field] : undefined;
    if (!req.sessionUser || typeof named !== 'string' || named !== req.sessionUser) return refuse(reply);
  };
}
