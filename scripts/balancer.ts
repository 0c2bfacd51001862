/**
 * The web host's view of its backend nodes: which one takes the next request (round-robin over those in
 * rotation), which one holds a Socket.IO session (sticky: a session's polling requests must reach the node that
 * made it), and which ones answer (a health check every few seconds; a refused connection takes a node out at
 * once, its next good health answer brings it back).
 */
import { request as httpRequest } from 'node:http';
import type { BackendPool } from '../relay/relay';

export interface BackendNode {
  /** http://host:port */
  readonly origin: string;
  readonly host: string;
  readonly port: number;
  /** In rotation; every node starts in it. */
  up: boolean;
  /** The node's name from its health answer: the start of the Engine.IO session ids it gives out. */
  name: string | null;
}

export interface BalancerOptions {
  /** Default `/api/health`, which answers `{ ok: true, node }`. */
  healthPath?: string;
  /** Between two health rounds; default 2000 ms. */
  intervalMs?: number;
  /** Longest wait for one health answer; default 1000 ms. */
  timeoutMs?: number;
  /** A node left or came back into rotation. */
  onChange?: (node: BackendNode) => void;
}

export interface Balancer {
  readonly nodes: readonly BackendNode[];
  /** The next node in rotation other than `avoid`; when none is in rotation, the next of all (one may be back). */
  next: (avoid?: BackendNode) => BackendNode | null;
  /** The node for a request to `url`: a Socket.IO request naming its session goes to the node that made it. */
  route: (url: string) => BackendNode | null;
  /** A connection to the node failed: out of rotation until its health says otherwise. */
  unreachable: (node: BackendNode) => void;
  /** One health round over every node. */
  check: () => Promise<void>;
  /** Health rounds every `intervalMs` (only with more than one node: one node has nowhere to fail over to). */
  start: () => void;
  stop: () => void;
  /** The same rotation for the /api relay, by origin. */
  pool: BackendPool;
}

/** The backend nodes of BACKEND_URLS (comma-separated http origins); a path, a query or another scheme is refused. */
export function backendOrigins(raw: string | undefined): string[] {
  const list = (raw ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  return list.map((entry) => {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new Error(`BACKEND_URLS: "${entry}" is no address`);
    }
    if (url.protocol !== 'http:' || url.origin !== entry)
      throw new Error(`BACKEND_URLS: "${entry}" must be a plain http://host:port`);
    return url.origin;
  });
}

/** The Engine.IO session a Socket.IO request names (its `sid`), or null for a new connection. */
export function sessionOf(url: string): string | null {
  const q = url.indexOf('?');
  return q === -1 ? null : new URLSearchParams(url.slice(q + 1)).get('sid');
}

/** What stands before the first "." of a session id: the name of the node that made it (server/cluster.ts). */
const nodeNameOf = (sid: string) => sid.slice(0, Math.max(0, sid.indexOf('.')));

function healthOf(node: BackendNode, path: string, timeoutMs: number): Promise<string | null | false> {
  return new Promise((ok) => {
    const req = httpRequest(
      { host: node.host, port: node.port, path, method: 'GET', timeout: timeoutMs },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', () => ok(false));
        res.on('end', () => {
          if (res.statusCode !== 200) return ok(false);
          try {
            const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
              ok?: unknown;
              node?: unknown;
            };
            if (body.ok !== true) return ok(false);
            ok(typeof body.node === 'string' && body.node ? body.node : null);
          } catch {
            ok(false);
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => ok(false));
    req.end();
  });
}

export function createBalancer(origins: readonly string[], opts: BalancerOptions = {}): Balancer {
  if (!origins.length) throw new Error('a balancer needs at least one backend');
  const healthPath = opts.healthPath ?? '/api/health';
  const intervalMs = opts.intervalMs ?? 2000;
  const timeoutMs = opts.timeoutMs ?? 1000;
  const nodes: BackendNode[] = origins.map((origin) => {
    const url = new URL(origin);
    return {
      origin: url.origin,
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: Number(url.port || 80),
      up: true,
      name: null,
    };
  });
  const byOrigin = new Map(nodes.map((n) => [n.origin, n]));
  let cursor = 0;
  let timer: NodeJS.Timeout | null = null;
  let checking: Promise<void> | null = null;

  const setUp = (node: BackendNode, up: boolean) => {
    if (node.up === up) return;
    node.up = up;
    opts.onChange?.(node);
  };

  const next = (avoid?: BackendNode): BackendNode | null => {
    for (const inRotationOnly of [true, false]) {
      for (let i = 0; i < nodes.length; i++) {
        const node = nodes[(cursor + i) % nodes.length];
        if (node === avoid || (inRotationOnly && !node.up)) continue;
        cursor = (cursor + i + 1) % nodes.length;
        return node;
      }
    }
    return null;
  };

  const route = (url: string): BackendNode | null => {
    const sid = sessionOf(url);
    if (sid) {
      const name = nodeNameOf(sid);
      // a session of a node gone or unknown: any node answers it as unknown, and the client starts afresh
      const holder = name ? nodes.find((n) => n.name === name && n.up) : undefined;
      if (holder) return holder;
    }
    return next();
  };

  const check = () =>
    (checking ??= Promise.all(
      nodes.map(async (node) => {
        const answer = await healthOf(node, healthPath, timeoutMs);
        if (answer !== false && answer !== null) node.name = answer;
        setUp(node, answer !== false);
      }),
    ).then(() => {
      checking = null;
    }));

  return {
    nodes,
    next,
    route,
    unreachable: (node) => setUp(node, false),
    check,
    start: () => {
      if (timer || nodes.length < 2) return;
      timer = setInterval(() => void check(), intervalMs);
      timer.unref();
    },
    stop: () => {
      if (timer) clearInterval(timer);
      timer = null;
    },
    pool: {
      pick: (avoid) => next(avoid === undefined ? undefined : byOrigin.get(avoid))?.origin ?? null,
      unreachable: (origin) => {
        const node = byOrigin.get(origin);
        if (node) setUp(node, false);
      },
    },
  };
}
