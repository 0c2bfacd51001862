import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';

/** Where the counters live in Redis: `<prefix><limit>:<key>`. */
export const RATE_PREFIX = 'ruvi:rl:';

// the same answers as the plugin's memory store: a window starts at the first count and is not pushed back
const INCR = `
local current = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if current == 1 or ttl < 0 then
  ttl = tonumber(ARGV[1])
  redis.call('PEXPIRE', KEYS[1], ttl)
end
return {current, ttl}`;

const READ = `
local current = redis.call('GET', KEYS[1])
if not current then return {0, 0} end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then ttl = 0 end
return {tonumber(current), ttl}`;

// DECR keeps the key's time to live; a count never goes below 0
const DECR = `
local current = redis.call('GET', KEYS[1])
if not current then return {0, 0} end
current = tonumber(current)
if current > 0 then current = redis.call('DECR', KEYS[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then ttl = 0 end
return {current, ttl}`;

type Reply = [number, number];
type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;
interface Scripts {
  ruviRateIncr(key: string, windowMs: number): Promise<Reply>;
  ruviRateRead(key: string): Promise<Reply>;
  ruviRateDecr(key: string): Promise<Reply>;
}

/** Loads the three scripts into the client once (sent by their hash after the first call). */
function scriptsOf(redis: Redis): Scripts {
  const commands = redis as unknown as Partial<Scripts>;
  if (typeof commands.ruviRateIncr !== 'function') {
    redis.defineCommand('ruviRateIncr', { numberOfKeys: 1, lua: INCR });
    redis.defineCommand('ruviRateRead', { numberOfKeys: 1, lua: READ });
    redis.defineCommand('ruviRateDecr', { numberOfKeys: 1, lua: DECR });
  }
  return redis as unknown as Scripts;
}

const answer = (reply: Promise<Reply>, cb: Callback) =>
  void reply.then(
    ([current, ttl]) => cb(null, { current, ttl }),
    (e: unknown) => cb(e instanceof Error ? e : new Error(String(e))),
  );

/** The counters of one limit (or, before `child`, of none). */
function storeAt(scripts: Scripts, prefix: string): FastifyRateLimitStore {
  return {
    incr: (key, cb, timeWindow) =>
      answer(scripts.ruviRateIncr(prefix + key, Math.max(1, Math.round(timeWindow))), cb),
    read: (key, cb) => answer(scripts.ruviRateRead(prefix + key), cb),
    decr: (key, cb) => answer(scripts.ruviRateDecr(prefix + key), cb),
    // every limiter names its limit (`limit` in its options), so two limits never share a count
    child: (options) => {
      const limit = (options as unknown as { limit?: unknown }).limit;
      return storeAt(scripts, `${RATE_PREFIX}${typeof limit === 'string' && limit ? limit : 'route'}:`);
    },
  };
}

/** A store for @fastify/rate-limit whose counters every backend node shares. */
export function redisRateStore(redis: Redis): FastifyRateLimitStoreCtor {
  const scripts = scriptsOf(redis);
  return class {
    constructor() {
      return storeAt(scripts, RATE_PREFIX);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

/**
 * A count per key in a window that starts at its first count, as a rate limit counts: for what a route
 * counts itself (wrong passwords, say) rather than through @fastify/rate-limit.
 */
export interface WindowCounter {
  /** The key's count in its window, 0 when none is open. */
  read: (key: string) => Promise<number>;
  /** Counts one more for the key; resolves the new count. */
  add: (key: string) => Promise<number>;
}

// a map that only grows would be a leak: beyond this many keys the oldest go first
const MEMORY_KEYS = 10_000;

/** The counter of one node alone (no Redis). */
export function memoryCounter(windowMs: number): WindowCounter {
  const counts = new Map<string, { count: number; until: number }>();
  const open = (key: string) => {
    const c = counts.get(key);
    if (c && c.until <= Date.now()) counts.delete(key);
    return counts.get(key);
  };
  return {
    read: async (key) => open(key)?.count ?? 0,
    add: async (key) => {
      const c = open(key) ?? { count: 0, until: Date.now() + windowMs };
      c.count++;
      counts.set(key, c);
      if (counts.size > MEMORY_KEYS) counts.delete(counts.keys().next().value!);
      return c.count;
    },
  };
}

/** The counter every node shares, under `ruvi:rl:<name>:<key>` with the same scripts as the rate limits. */
export function redisCounter(redis: Redis, name: string, windowMs: number): WindowCounter {
  const scripts = scriptsOf(redis);
  const prefix = `${RATE_PREFIX}${name}:`;
  return {
    read: async (key) => (await scripts.ruviRateRead(prefix + key))[0],
    add: async (key) => (await scripts.ruviRateIncr(prefix + key, Math.max(1, Math.round(windowMs))))[0],
  };
}
