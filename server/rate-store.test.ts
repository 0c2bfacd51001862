// @vitest-environment node
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { redisRateStore } from './rate-store';
import { redisInstalled, useTestRedis } from './test-redis';

if (!redisInstalled)
  console.warn('redis-server is not installed: the tests of the Redis rate-limit store are skipped');

describe.skipIf(!redisInstalled)('the Redis rate-limit store', () => {
  const redis = useTestRedis();

  // Builds a store as the plugin does: construct one, then ask `child` for the counters of one
  // limit. The cast is enough because `child` reads only `limit` from its options.
  const limit = (name: string): FastifyRateLimitStore => {
    const Store = redisRateStore(redis.client);
    return new Store({}).child({ limit: name } as never);
  };
  type Op = 'incr' | 'read' | 'decr';
  // Turns the callback style of the store into a promise. Only `incr` uses the window; the last
  // argument, a maximum, is ignored by this store, which counts past it.
  const call = (store: FastifyRateLimitStore, op: Op, key: string, windowMs: number) =>
    new Promise<{ current: number; ttl: number }>((ok, fail) =>
      store[op]!(key, (e, r) => (e ? fail(e) : ok(r!)), windowMs, 3),
    );

  it('counts, peeks and gives back within a window, never below 0, as the memory store does', async () => {
    const store = limit('loginPerAddress');
    // The steps share one key, so order matters: two counts give 2, `read` leaves 2, two `decr` go
    // to 1 and 0, and a third stays at 0.
    const steps: Array<[Op, number]> = [
      ['read', 0],
      ['decr', 0],
      ['incr', 1],
      ['incr', 2],
      ['read', 2],
      ['decr', 1],
      ['decr', 0],
      ['decr', 0],
      ['incr', 1],
    ];
    for (const [i, [op, current]] of steps.entries()) {
      const r = await call(store, op, '203.0.113.7', 60_000);
      expect(r.current, `step ${i + 1} (${op})`).toBe(current);
      // nothing counted yet: no window; afterwards the one window that started at the first count
      if (i < 2) expect(r.ttl).toBe(0);
      else {
        // From the third step on the key exists, and a `decr` down to 0 keeps it with its time to
        // live, so even a count of 0 reports a window here. The lower bound leaves a second for
        // the steps to run.
        expect(r.ttl).toBeGreaterThan(59_000);
        expect(r.ttl).toBeLessThanOrEqual(60_000);
      }
    }
  });

  it('a window runs from its first count, not from the latest, and starts afresh once over', async () => {
    const store = limit('logPerAddress');
    await call(store, 'incr', 'k', 400);
    await new Promise((r) => setTimeout(r, 250));
    const later = await call(store, 'incr', 'k', 400);
    expect(later.current).toBe(2);
    // About 250 of the 400 ms have passed, so at most 150 remain; a window pushed back by the
    // second count would report close to 400.
    expect(later.ttl).toBeLessThanOrEqual(150);
    await new Promise((r) => setTimeout(r, later.ttl + 50));
    expect(await call(store, 'read', 'k', 400)).toEqual({ current: 0, ttl: 0 });
    expect((await call(store, 'incr', 'k', 400)).current).toBe(1);
  });

  it('limits with the same key count apart', async () => {
    const [a, b] = [limit('registerPerAddress'), limit('forgotPerAddress')];
    await call(a, 'incr', '203.0.113.7', 60_000);
    await call(a, 'incr', '203.0.113.7', 60_000);
    expect((await call(b, 'incr', '203.0.113.7', 60_000)).current).toBe(1);
    expect((await call(a, 'read', '203.0.113.7', 60_000)).current).toBe(2);
  });

  it('a failing Redis answers the plugin with an error, not with a count', async () => {
    // With the offline queue off, a command sent before the connection is ready rejects at once
    // instead of waiting, so the error comes without stopping the shared test server.
    const broken = new Redis(redis.url, {
      lazyConnect: true,
      maxRetriesPerRequest: 0,
      enableOfflineQueue: false,
    });
    const Store = redisRateStore(broken);
    await expect(call(new Store({}).child({ limit: 'x' } as never), 'incr', 'k', 1000)).rejects.toThrow();
    broken.disconnect();
  });
});
