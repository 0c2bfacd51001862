/**
 * What the journeys across backend nodes use: which node holds a real-time session, pages and Socket.IO
 * clients placed on a chosen node through the web host, and the pushes they receive with their arrival time.
 *
 * A session id starts with the name of the node that made it (`<node>.<random>`, server/cluster.ts), and each
 * node tells its name at GET /api/health; so the session id of a page's WebSocket, or a client's handshake,
 * says which node holds it. The web host hands each new connection to the next node in turn; a page or client
 * is placed by connecting again until it lands where it should.
 */
import type { APIRequestContext, Page, WebSocket } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { expect, test } from './stack';

/** The nodes of the run's cluster stack (e2e/support/cluster-setup.ts), node 1 first. */
export const nodeURLs = (process.env.RUVI_E2E_NODE_URLS ?? '').split(',').filter(Boolean);

/** Each node's current name, in the order given; a node that does not answer has none (''). */
export async function nodeNames(origins: readonly string[]): Promise<string[]> {
  return Promise.all(
    origins.map(async (origin) => {
      try {
        const r = await fetch(`${origin}/api/health`, { signal: AbortSignal.timeout(2000) });
        return ((await r.json()) as { node?: string }).node ?? '';
      } catch {
        return '';
      }
    }),
  );
}

/** The node (1-based) whose name starts the session id; 0 when none does. */
export function nodeOfSession(sid: string, names: readonly string[]): number {
  const i = names.findIndex((name) => !!name && sid.startsWith(`${name}.`));
  return i + 1;
}

const sidOf = (url: string) => new URL(url).searchParams.get('sid') ?? '';

/**
 * The nodes (1-based) that hold the session, asked of the nodes themselves: a polling request naming a session
 * that has moved to its WebSocket is refused by its holder as the wrong transport (code 3) and by every other
 * node as unknown (code 1). Only for sessions on their WebSocket: a second poll of a polling one would end it.
 */
export async function holdersOf(sid: string, origins: readonly string[]): Promise<number[]> {
  const codes = await Promise.all(
    origins.map(async (origin) => {
      try {
        const r = await fetch(`${origin}/socket.io/?EIO=4&transport=polling&sid=${encodeURIComponent(sid)}`);
        return ((await r.json()) as { code?: number }).code;
      } catch {
        return undefined;
      }
    }),
  );
  return codes.flatMap((code, i) => (code === 3 ? [i + 1] : []));
}

/** A page's channel: its WebSocket and the node that holds it. */
export interface PageChannel {
  ws: WebSocket;
  sid: string;
  node: number;
}

/** The page's next WebSocket of the real-time channel, once the upgrade to it is done. */
export async function nextChannel(
  page: Page,
  names: readonly string[],
  timeout = 15_000,
): Promise<PageChannel> {
  const ws = await page.waitForEvent('websocket', {
    predicate: (w) => w.url().includes('/socket.io/'),
    timeout,
  });
  // "5" ends Engine.IO's upgrade: from here on every packet of the session goes over this socket
  await ws.waitForEvent('framesent', { predicate: (f) => f.payload === '5', timeout });
  const sid = sidOf(ws.url());
  return { ws, sid, node: nodeOfSession(sid, names) };
}

/**
 * Lines the web host's turn up so that its next connection goes to node `want`: it asks GET /api/health through the
 * web host (each answer names the node that gave it) until the node before `want` in BACKEND_URLS has answered.
 * Anything else sent through the web host in between moves the turn on again, hence the reloads around it.
 */
async function lineUp(request: APIRequestContext, want: number, names: readonly string[]) {
  const before = ((want - 2 + names.length) % names.length) + 1;
  for (let i = 0; i < 2 * names.length; i++) {
    const { node } = (await (await request.get('/api/health')).json()) as { node?: string };
    if (names.indexOf(node ?? '') + 1 === before) return;
  }
}

const isHandshake = (url: URL) => url.pathname === '/socket.io/' && !url.searchParams.has('sid');

/**
 * Loads the page with `load` (a sign-in), then reloads it until its channel's WebSocket is held by node `want`;
 * the channel's first request waits until the web host's turn has come round to that node.
 */
export async function pageOnNode(
  page: Page,
  want: number,
  names: readonly string[],
  load: () => Promise<void>,
): Promise<PageChannel> {
  await page.route(isHandshake, async (route) => {
    await lineUp(page.request, want, names);
    await route.continue();
  });
  const seen: number[] = [];
  try {
    for (let attempt = 0; attempt < 24; attempt++) {
      const channel = nextChannel(page, names);
      if (attempt === 0) await load();
      else await page.reload();
      await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
      const got = await channel;
      if (got.node === want) {
        test
          .info()
          .annotations.push({ type: 'placed', description: `on node ${want} at load ${attempt + 1}` });
        return got;
      }
      seen.push(got.node);
    }
  } finally {
    await page.unroute(isHandshake);
  }
  throw new Error(`the page's channel never landed on node ${want} (it went to nodes ${seen.join(', ')})`);
}

/** `{ type, title, message, senderId, record? }` as the backend emits it. */
export type Notification = Record<string, unknown> & { title?: string; message?: string; senderId?: string };

/** A Socket.IO client of one signed-in user, as the app opens it (cookie, `register` after every connection). */
export interface Client {
  userId: string;
  socket: Socket;
  /** The node holding its session now (0: none, or not connected). */
  node: () => number;
  /** Its Engine.IO session id now. */
  sid: () => string;
  /** Every `notification` so far, with the time it arrived (Date.now()). */
  received: Array<{ at: number; payload: Notification }>;
  /** Times of its connections after the first. */
  reconnects: number[];
  /** The first notification (from now on or already here, after `since`) that `match` accepts. */
  notification: (
    match: (n: Notification) => boolean,
    timeoutMs: number,
    since?: number,
  ) => Promise<{ at: number; payload: Notification }>;
  /**
   * Resolves once the backend has taken this connection's `register`: a typing sign to oneself comes back only
   * through the user's room, and a connection's events are handled in order.
   */
  registered: () => Promise<void>;
  close: () => void;
}

/** The session cookie (and any other) of a request context, as a Cookie header. */
export async function cookieOf(request: APIRequestContext): Promise<string> {
  const { cookies } = await request.storageState();
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

function openClient(
  baseURL: string,
  userId: string,
  cookie: string,
  names: () => readonly string[],
): Promise<Client> {
  const socket = io(baseURL, { extraHeaders: { cookie }, forceNew: true, reconnectionDelayMax: 2000 });
  const received: Client['received'] = [];
  const reconnects: number[] = [];
  const waiters = new Set<() => void>();
  let connections = 0;
  socket.on('notification', (payload: Notification) => {
    received.push({ at: Date.now(), payload });
    for (const w of waiters) w();
  });
  const client: Client = {
    userId,
    socket,
    node: () => (socket.connected ? nodeOfSession(socket.io.engine?.id ?? '', names()) : 0),
    sid: () => socket.io.engine?.id ?? '',
    received,
    reconnects,
    notification: (match, timeoutMs, since = 0) =>
      new Promise((ok, fail) => {
        const look = () => {
          const hit = received.find((r) => r.at >= since && match(r.payload));
          if (!hit) return false;
          waiters.delete(look);
          clearTimeout(timer);
          ok(hit);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          fail(
            new Error(
              `${userId}: no such notification within ${timeoutMs} ms (got ${JSON.stringify(received.map((r) => r.payload.message))})`,
            ),
          );
        }, timeoutMs);
        if (!look()) waiters.add(look);
      }),
    registered: () =>
      new Promise((ok, fail) => {
        const timer = setTimeout(() => {
          socket.off('typing', echo);
          fail(new Error(`${userId}: register was not taken within 5 s`));
        }, 5000);
        const echo = (p: { senderId?: string }) => {
          if (p?.senderId !== userId) return;
          socket.off('typing', echo);
          clearTimeout(timer);
          ok();
        };
        socket.on('typing', echo);
        socket.emit('typing', { targetId: userId });
      }),
    close: () => void socket.disconnect(),
  };
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`${userId}: the channel did not open`)), 15_000);
    socket.on('connect', () => {
      connections += 1;
      if (connections > 1) reconnects.push(Date.now());
      socket.emit('register', userId);
      clearTimeout(timer);
      ok(client);
    });
  });
}

/**
 * A client through the web host (`baseURL`) on node `want` (any node when 0): it connects again until the web
 * host hands its handshake to that node. `names` is read at every look, so a node's new name after a restart counts.
 */
export async function clientOnNode(
  baseURL: string,
  userId: string,
  cookie: string,
  want: number,
  names: () => readonly string[],
): Promise<Client> {
  for (let attempt = 0; attempt < 24; attempt++) {
    const client = await openClient(baseURL, userId, cookie, names);
    if (!want || client.node() === want) {
      await Promise.all([client.registered(), onWebSocket(client.socket)]);
      return client;
    }
    client.close();
  }
  throw new Error(`${userId}: the channel never landed on node ${want}`);
}

/** Resolves once the client's session has moved from polling to its WebSocket. */
export function onWebSocket(socket: Socket): Promise<void> {
  const engine = socket.io.engine;
  if (engine.transport.name === 'websocket') return Promise.resolve();
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('no upgrade to a WebSocket within 10 s')), 10_000);
    engine.once('upgrade', () => {
      clearTimeout(timer);
      ok();
    });
  });
}

/** Resolves with Date.now() when a `notification` frame holding `text` reaches the page's WebSocket. */
export function pushFrame(ws: WebSocket, text: string, timeout = 10_000): Promise<number> {
  return ws
    .waitForEvent('framereceived', {
      predicate: (f) =>
        typeof f.payload === 'string' && f.payload.includes('"notification"') && f.payload.includes(text),
      timeout,
    })
    .then(() => Date.now());
}
