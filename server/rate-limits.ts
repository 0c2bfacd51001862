import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Redis } from 'ioredis';
import { RATE_LIMITS, type RateLimitName } from './config';
import { redisRateStore } from './rate-store';
import { userKey } from './user-id';

export const RATE_LIMITED = 'Terlalu banyak percobaan. Coba lagi nanti.';

/**
 * The plugin without a limit of its own: each route names its limits with `limitRequests`.
 * With Redis the counters are shared by every backend node; without it each keeps its own in memory.
 */
export async function registerRateLimits(app: FastifyInstance, redis: Redis | null = null): Promise<void> {
  await app.register(rateLimit, { global: false, ...(redis ? { store: redisRateStore(redis) } : {}) });
}

/** What a request is counted by; null or "" leaves it uncounted by that limit. */
export type KeyOf = (req: FastifyRequest) => string | null | undefined;

/** The client's address (behind the web host: from its X-Forwarded-For); IPv6 by its /64. */
export const byAddress: KeyOf = (req) => normalizeIP(req.ip);

const bodyText = (req: FastifyRequest, field: string): string | null => {
  const v = (req.body as Record<string, unknown> | null | undefined)?.[field];
  return typeof v === 'string' ? v.trim() : null;
};

/** A text field of the JSON body, trimmed and in lower case (e-mails ignore letter case). */
export const byBodyField =
  (field: string): KeyOf =>
  (req) =>
    bodyText(req, field)?.toLowerCase() ?? null;

/** The user ID in `userId` of the JSON body, trimmed, as its key. */
const byBodyUserId: KeyOf = (req) => {
  const v = bodyText(req, 'userId');
  return v === null ? null : userKey(v);
};

export interface Limits {
  /** Counts the request against every limit and answers 429 once one of them is exceeded. */
  preHandler: preHandlerAsyncHookHandler;
  /** Gives back what the request was counted (a sign-in that succeeded). */
  refund: (req: FastifyRequest) => Promise<void>;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

const limitsMade = new WeakMap<FastifyInstance, Map<RateLimitName, number>>();

/** The name a limiter's shared counters go under: its limit's, numbered from the second limiter of the same limit on. */
function counterName(app: FastifyInstance, name: RateLimitName): string {
  let made = limitsMade.get(app);
  if (!made) limitsMade.set(app, (made = new Map()));
  const n = (made.get(name) ?? 0) + 1;
  made.set(name, n);
  return n === 1 ? name : `${name}.${n}`;
}

function limiterOf(app: FastifyInstance, max: number, name: RateLimitName, keyOf: KeyOf): Limiter {
  const options = {
    // each limiter counts on its own, in memory as in Redis (read by the Redis store)
    limit: counterName(app, name),
    max,
    timeWindow: RATE_LIMITS[name].windowMs,
    keyGenerator: (req: FastifyRequest) => keyOf(req) || '',
    allowList: (_req: FastifyRequest, key: string) => key === '',
    // counters kept per limit (least recently used go first): room enough that sending
    // many other user IDs does not push a guessed account's count out
    cache: 100_000,
  };
  return app.createRateLimit(options);
}

/** Counts the request against each limiter; the longest wait of those exceeded (s), or null when none is. */
async function countAgainst(limiters: Limiter[], req: FastifyRequest): Promise<number | null> {
  let retryAfter: number | null = null;
  for (const limiter of limiters) {
    const r = await limiter(req);
    if (r.isAllowed || !r.isExceeded) continue;
    retryAfter = Math.max(retryAfter ?? 1, r.ttlInSeconds);
  }
  return retryAfter;
}

const refuse = (reply: FastifyReply, retryAfter: number) =>
  reply.code(429).header('retry-after', Math.max(1, retryAfter)).send({ success: false, error: RATE_LIMITED });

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
  const limiters = rules.map(([name, keyOf]) => limiterOf(app, counts[name], name, keyOf));
  return {
    preHandler: async (req, reply) => {
      const retryAfter = await countAgainst(limiters, req);
      if (retryAfter !== null) return refuse(reply, retryAfter);
    },
    refund: async (req) => {
      for (const limiter of limiters) await limiter(req, { refund: true });
    },
  };
}

/** A count that refuses nothing itself: whether the request still fits in the limit, and a way to give it back. */
export function allowance(app: FastifyInstance, counts: Record<RateLimitName, number>, name: RateLimitName, keyOf: KeyOf) {
  const limiter = limiterOf(app, counts[name], name, keyOf);
  return {
    take: async (req: FastifyRequest): Promise<boolean> => (await countAgainst([limiter], req)) === null,
    giveBack: async (req: FastifyRequest): Promise<void> => void (await limiter(req, { refund: true })),
  };
}

/** The user ID of a sign-in together with the client's address. */
const byUserAndAddress: KeyOf = (req) => {
  const user = byBodyUserId(req);
  return user ? `${user}|${byAddress(req)}` : null;
};

/**
 * The sign-in's limits, all counting failed sign-ins: walls per address and per
 * (user ID, address) pair; per user ID, from anywhere, a slow-down rather than a
 * wall for an address without failures of its own for that user ID, so strangers
 * guessing at an account cannot keep its owner out (beyond the limit each attempt
 * waits `slowDownMs` first). From an address that has failed for the user ID, the
 * per-user limit still refuses.
 */
export function limitSignIns(
  app: FastifyInstance,
  counts: Record<RateLimitName, number>,
  slowDownMs: number,
): Limits {
  const perAddress = limiterOf(app, counts.loginPerAddress, 'loginPerAddress', byAddress);
  const perPair = limiterOf(app, counts.loginPerUserAddress, 'loginPerUserAddress', byUserAndAddress);
  const perUser = limiterOf(app, counts.loginPerUser, 'loginPerUser', byBodyUserId);
  const all = [perAddress, perPair, perUser];
  return {
    preHandler: async (req, reply) => {
      const before = await perPair(req, { increment: false });
      const pairFailed = !before.isAllowed && before.remaining < before.max;
      const walled = await countAgainst([perAddress, perPair], req);
      const userOver = await countAgainst([perUser], req);
      if (walled !== null) return refuse(reply, Math.max(walled, userOver ?? 0));
      if (userOver === null) return;
      if (pairFailed) return refuse(reply, userOver);
      await new Promise((r) => setTimeout(r, slowDownMs));
    },
    refund: async (req) => {
      for (const limiter of all) await limiter(req, { refund: true });
    },
  };
}
