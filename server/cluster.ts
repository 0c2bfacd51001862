import { randomBytes } from 'node:crypto';
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import type { Server as IoServer } from 'socket.io';
import type { ServerConfig } from './config';
import { memoryCounter, redisCounter, type WindowCounter } from './rate-store';

/**
 * Runs `fn` on one node of many for this round of a periodic job: the first node to claim `name` holds it for
 * `ttlMs` (give a little under the period) and the others skip; without Redis it always runs. Resolves whether it
 * ran here; `fn`'s failure is the caller's.
 */
export type RunOnce = (name: string, ttlMs: number, fn: () => unknown) => Promise<boolean>;

/** The counter named `name` (one name, one count: asked again, the same counter), with Redis shared by every node. */
export type Counters = (name: string, windowMs: number) => WindowCounter;

declare module 'fastify' {
  interface FastifyInstance {
    /** See `RunOnce`: periodic jobs (session purge, upload sweep) run on one backend node per round. */
    runOnce: RunOnce;
    /** See `Counters`: counts a route keeps itself (wrong current passwords), the same on every node. */
    counter: Counters;
  }
}

/** What this backend shares with the other nodes behind the web host. */
export interface Cluster {
  /** The Redis client for commands (rate limits, claims); null without REDIS_URL. */
  redis: Redis | null;
  /**
   * This process's name: the start of every Engine.IO session id it gives out, and told by GET /api/health,
   * so the web host sends a session's polling requests back to the node that holds it.
   */
  node: string;
  /** Names the channel's sessions after this node and, with Redis, lets every node's rooms reach every socket. */
  attach: (io: IoServer) => void;
  /**
   * Calls `away` when nobody is in `room` on any node. Without Redis, or when this node has someone there, it is
   * decided at once; otherwise the other nodes are asked in the background (a failed question counts as away:
   * a push too many beats a lost one).
   */
  whenAway: (io: IoServer, room: string, away: () => void) => void;
  runOnce: RunOnce;
  counter: Counters;
  close: () => Promise<void>;
}

const KEY = 'ruvi:';
// a question to the other nodes (who is in a room) waits at most this long for their answers
const REQUEST_TIMEOUT_MS = 3000;
const CONNECT_TIMEOUT_MS = 10_000;

/** The Engine.IO session id's node part: what comes before the first ".". */
export const nodeOfSession = (sid: string): string => sid.slice(0, Math.max(0, sid.indexOf('.')));

/** Host and port of a redis:// address, never its password. */
export function redisWhere(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || 6379}`;
  } catch {
    return '(unreadable REDIS_URL)';
  }
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Connects to Redis when REDIS_URL is set; refuses to start when it does not answer. */
export async function openCluster(config: ServerConfig, log: FastifyBaseLogger): Promise<Cluster> {
  const node = randomBytes(4).toString('hex');
  const sessionId = () => `${node}.${randomBytes(15).toString('base64url')}`;
  const counters = new Map<string, WindowCounter>();
  const counterOf =
    (make: (name: string, windowMs: number) => WindowCounter): Counters =>
    (name, windowMs) => {
      let c = counters.get(name);
      if (!c) counters.set(name, (c = make(name, windowMs)));
      return c;
    };
  if (!config.redisUrl) {
    return {
      redis: null,
      node,
      attach: (io) => void (io.engine.generateId = sessionId),
      whenAway: (io, room, away) => {
        if (!io.of('/').adapter.rooms.get(room)?.size) away();
      },
      runOnce: async (_name, _ttlMs, fn) => {
        await fn();
        return true;
      },
      counter: counterOf((_name, windowMs) => memoryCounter(windowMs)),
      close: async () => {},
    };
  }

  const where = redisWhere(config.redisUrl);
  // a command waits through a short outage, not for ever: a sign-in then fails instead of hanging
  const redis = new Redis(config.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 3 });
  const sub = redis.duplicate();
  let lastError = '';
  for (const client of [redis, sub]) {
    client.on('error', (e: unknown) => {
      // said once per kind of failure, not at every reconnection attempt
      if (message(e) === lastError) return;
      lastError = message(e);
      log.warn(`Redis at ${where}: ${lastError}`);
    });
    client.on('ready', () => (lastError = ''));
  }
  const quit = async () => {
    await Promise.all([redis, sub].map((c) => c.quit().catch(() => c.disconnect())));
  };
  try {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all([redis.connect(), sub.connect()]),
      new Promise((_, fail) => {
        timer = setTimeout(() => fail(new Error('no answer')), CONNECT_TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
  } catch (e) {
    await quit();
    throw new Error(`Redis at ${where} did not answer (${message(e)})`);
  }

  return {
    redis,
    node,
    attach: (io) => {
      io.engine.generateId = sessionId;
      io.adapter(
        createAdapter(redis, sub, {
          key: `${KEY}io`,
          requestsTimeout: REQUEST_TIMEOUT_MS,
          publishOnSpecificResponseChannel: true,
        }),
      );
    },
    whenAway: (io, room, away) => {
      if (io.of('/').adapter.rooms.get(room)?.size) return;
      io.in(room)
        .fetchSockets()
        .then(
          (sockets) => {
            if (!sockets.length) away();
          },
          (e: unknown) => {
            log.warn(`Who is in ${room} across nodes: ${message(e)}`);
            away();
          },
        );
    },
    runOnce: async (name, ttlMs, fn) => {
      let claimed: boolean;
      try {
        claimed =
          (await redis.set(`${KEY}once:${name}`, node, 'PX', Math.max(1, Math.round(ttlMs)), 'NX')) === 'OK';
      } catch (e) {
        // this round is skipped: the next one asks again
        log.warn(`Claiming ${name}: ${message(e)}`);
        return false;
      }
      if (!claimed) return false;
      await fn();
      return true;
    },
    counter: counterOf((name, windowMs) => redisCounter(redis, name, windowMs)),
    close: quit,
  };
}
