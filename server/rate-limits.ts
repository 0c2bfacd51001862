import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { RATE_LIMITS, type RateLimitName } from './config';

export const RATE_LIMITED = 'Terlalu banyak percobaan. Coba lagi nanti.';

/** The plugin without a limit of its own: each route names its limits with `limitRequests`. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

/** What a request is counted by; null or "" leaves it uncounted by that limit. */
export type KeyOf = (req: FastifyRequest) => string | null | undefined;

/** The client's address (behind the web host: from its X-Forwarded-For); IPv6 by its /64. */
export const byAddress: KeyOf = (req) => normalizeIP(req.ip);

/** A text field of the JSON body, trimmed and in lower case (user IDs and e-mails ignore letter case). */
export const byBodyField =
  (field: string): KeyOf =>
  (req) => {
    const v = (req.body as Record<string, unknown> | null | undefined)?.[field];
    return typeof v === 'string' ? v.trim().toLowerCase() : null;
  };

export interface Limits {
  /** Counts the request against every limit and answers 429 once one of them is exceeded. */
  preHandler: preHandlerAsyncHookHandler;
  /** Gives back what the request was counted (a sign-in that succeeded). */
  refund: (req: FastifyRequest) => Promise<void>;
}

/**
 * Limits of one route, each with its own counters: `[name, key]` pairs, the
 * count and window from the settings (RATE_LIMITS). Runs as a preHandler, so
 * body fields can be keys.
 */
export function limitRequests(
  app: FastifyInstance,
  counts: Record<RateLimitName, number>,
  rules: Array<[RateLimitName, KeyOf]>,
): Limits {
  const limiters = rules.map(([name, keyOf]) => {
    const options = {
      max: counts[name],
      timeWindow: RATE_LIMITS[name].windowMs,
      keyGenerator: (req: FastifyRequest) => keyOf(req) || '',
      allowList: (_req: FastifyRequest, key: string) => key === '',
      // counters kept per limit (least recently used go first): room enough that sending
      // many other user IDs does not push a guessed account's count out
      cache: 100_000,
    };
    return app.createRateLimit(options);
  });
  return {
    preHandler: async (req, reply) => {
      let exceeded = false;
      let retryAfter = 1;
      for (const limiter of limiters) {
        const r = await limiter(req);
        if (r.isAllowed || !r.isExceeded) continue;
        exceeded = true;
        retryAfter = Math.max(retryAfter, r.ttlInSeconds);
      }
      if (exceeded)
        return reply
          .code(429)
          .header('retry-after', retryAfter)
          .send({ success: false, error: RATE_LIMITED });
    },
    refund: async (req) => {
      for (const limiter of limiters) await limiter(req, { refund: true });
    },
  };
}
