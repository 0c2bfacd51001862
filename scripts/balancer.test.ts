// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { io as ioClient, type Socket } from 'socket.io-client';
import { createRelay } from '../relay/relay';
import { buildTestApp, type TestApp } from '../server/test-kit';
import { usersFeature } from '../server/features/accounts/users';
import { realtimeFeature } from '../server/features/realtime/realtime';
import { backendOrigins, createBalancer, sessionOf, type Balancer } from './balancer';
import { createBackendProxy } from './backend-proxy';
import { freePort } from './free-port';

/**
 * Teardown callbacks queued by the helpers below as they open things. The hook empties the list
 * with splice, so nothing closed for one test is closed again after the next; the callbacks run
 * side by side, so none may depend on another having finished.
 */
const closing: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  await Promise.all(closing.splice(0).map((c) => c()));
});

const closeServer = (s: Server) =>
  new Promise<void>((ok) => {
    // close() calls back only once the open connections have ended. Connections that fetch keeps
    // alive, or a /socket.io/hold request that is never answered, would leave it waiting, so they
    // are cut here.
    s.closeAllConnections();
    s.close(() => ok());
  });

interface Fake {
  origin: string;
  name: string;
  /** What health answers: `ok`, a 503, or the server stopped altogether (connections refused). */
  health: 'ok' | 'failing';
  /** Requests it got (method and path). */
  seen: string[];
  /** Requests to /hold are never answered; each one's end is counted here once its connection goes. */
  dropped: number;
  stop: () => Promise<void>;
  start: () => Promise<void>;
}

/** A backend node that answers every request with its name, and its health as told. */
async function fakeNode(name: string): Promise<Fake> {
  // The port is picked once, outside start(), so the origin given to the balancer stays the same
  // when the node is stopped and started.
  const port = await freePort();
  let server: Server | null = null;
  const fake: Fake = {
    origin: `http://127.0.0.1:${port}`,
    name,
    health: 'ok',
    seen: [],
    dropped: 0,
    stop: async () => {
      // Tests stop a node by hand and the teardown then calls stop() again; the null check makes
      // that second call do nothing.
      if (server) await closeServer(server);
      server = null;
    },
    start: async () => {
      server = createServer((req, res) => {
        // Health requests are answered before anything is recorded, so `seen` holds only traffic
        // that came through the web host, and an exact comparison with it is not upset by health
        // rounds.
        if (req.url === '/api/health') {
          if (fake.health === 'failing') return void res.writeHead(503).end();
          return void res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify({ ok: true, node: name }));
        }
        fake.seen.push(`${req.method} ${req.url}`);
        // The response is left open on purpose. Its close event fires when the connection
        // underneath goes, which is how a test learns that the proxy let go of its backend
        // request.
        if (req.url === '/socket.io/hold') return void res.on('close', () => fake.dropped++);
        // The request has to be read for its end event to fire, even when it has no body; without
        // this the answer below would never be sent.
        req.resume();
        req.on('end', () =>
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ node: name })),
        );
      });
      await new Promise<void>((ok) => server!.listen(port, '127.0.0.1', ok));
    },
  };
  await fake.start();
  closing.push(fake.stop);
  return fake;
}

/** The web host's routing as scripts/start.ts wires it, on a free port. */
async function webHost(balancer: Balancer): Promise<string> {
  // The relay and the pass-through work from the same balancer, so a node that either of them
  // fails to reach leaves the rotation for both.
  const relay = createRelay({ backendBase: `${balancer.nodes[0].origin}/api`, backends: balancer.pool });
  const proxy = createBackendProxy(balancer);
  const web = createServer((req, res) => {
    const url = req.url ?? '/';
    // The relay's base already ends in /api, so the prefix is cut off first: /api/profiles is
    // passed on as /profiles and reaches the node as /api/profiles again.
    if (url.startsWith('/api/')) void relay.forward(req, res, url.slice('/api'.length));
    else proxy.http(req, res);
  });
  // With this listener in place Node reports upgrade requests here and not to the request callback
  // above, so they need their own way into the proxy.
  web.on('upgrade', (req, socket, head) => proxy.upgrade(req, socket, head));
  await new Promise<void>((ok) => web.listen(0, '127.0.0.1', ok));
  closing.push(() => closeServer(web));
  return `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
}

/**
 * Starts nodes n1 to nN with a web host in front. The balancer is given origins only, so one
 * health round is awaited before any request: session ids such as n2.AbCd can be matched only once
 * the names are known. The caller's options come last and override the short timings. Periodic
 * rounds run only in a test that calls start(); elsewhere health is looked at when check() is
 * called.
 */
async function cluster(count: number, opts: Parameters<typeof createBalancer>[1] = {}) {
  const fakes = await Promise.all(Array.from({ length: count }, (_, i) => fakeNode(`n${i + 1}`)));
  const balancer = createBalancer(
    fakes.map((f) => f.origin),
    { intervalMs: 50, timeoutMs: 500, ...opts },
  );
  closing.push(async () => balancer.stop());
  await balancer.check();
  return { fakes, balancer, base: await webHost(balancer) };
}

const servedBy = async (base: string, path: string, init: RequestInit = {}) => {
  const res = await fetch(base + path, init);
  // The body is read as text first because only a 200 is sure to carry a node name; error answers
  // are compared by their text.
  const text = await res.text();
  return {
    status: res.status,
    node: res.status === 200 ? (JSON.parse(text) as { node?: string }).node : undefined,
    text,
  };
};

describe('rotation', () => {
  it.each(['/uploads/a.webp', '/api/profiles', '/socket.io/?EIO=4&transport=polling'])(
    '%s: the nodes take turns',
    async (path) => {
      const { base } = await cluster(3);
      const nodes = [];
      for (let i = 0; i < 6; i++) nodes.push((await servedBy(base, path)).node);
      // Six requests over three nodes make two full turns, which shows both the order and the wrap
      // from n3 back to n1.
      expect(nodes).toEqual(['n1', 'n2', 'n3', 'n1', 'n2', 'n3']);
    },
  );

  it('a node whose health fails leaves the rotation and comes back when it answers again', async () => {
    const changes: string[] = [];
    const { fakes, balancer, base } = await cluster(3, {
      onChange: (n) => changes.push(`${n.origin} ${n.up}`),
    });
    fakes[1].health = 'failing';
    // Changing the flag alone tells the balancer nothing. Awaiting a round here means the next
    // request already sees n2 as down, with no timing involved.
    await balancer.check();
    const during = [];
    for (let i = 0; i < 4; i++) during.push((await servedBy(base, '/uploads/a')).node);
    expect(during).not.toContain('n2');
    expect(new Set(during)).toEqual(new Set(['n1', 'n3']));
    fakes[1].health = 'ok';
    // the periodic rounds bring it back
    balancer.start();
    await vi.waitFor(() => expect(balancer.nodes[1].up).toBe(true));
    const after = [];
    for (let i = 0; i < 3; i++) after.push((await servedBy(base, '/uploads/a')).node);
    expect(after).toContain('n2');
    // Exactly two entries: onChange reports transitions, not rounds. The first round in cluster(),
    // which found every node healthy, added nothing, and neither did repeated rounds with the same
    // result.
    expect(changes).toEqual([`${fakes[1].origin} false`, `${fakes[1].origin} true`]);
  });

  it('with every node out of rotation the next one is still tried', async () => {
    const { fakes, balancer, base } = await cluster(2);
    for (const f of fakes) f.health = 'failing';
    await balancer.check();
    expect(balancer.nodes.every((n) => !n.up)).toBe(true);
    // Only the health answer fails here; the nodes still serve other requests, so a 200 proves
    // that the balancer offered a node although all were marked down.
    expect((await servedBy(base, '/uploads/a')).status).toBe(200);
  });
});

describe('a node that stops answering', () => {
  // the first request goes to n1, which is stopped: no health round has noticed yet
  it.each([
    ['an upload file (GET)', '/uploads/a.webp', 'GET'],
    ['an upload file (HEAD)', '/uploads/a.webp', 'HEAD'],
    ['an /api read', '/api/profiles', 'GET'],
    ['a socket handshake', '/socket.io/?EIO=4&transport=polling', 'GET'],
  ])(
    '%s goes to another node at once, and the stopped one leaves the rotation',
    async (_label, path, method) => {
      const { fakes, balancer, base } = await cluster(3);
      await fakes[0].stop();
      // Plain fetch is used because servedBy parses the body of a 200 as JSON, and a HEAD answer
      // has none.
      const res = await fetch(base + path, { method });
      expect(res.status).toBe(200);
      // One entry, with method and path unchanged: the second attempt repeated the request exactly
      // and reached n2 only once.
      expect(fakes[1].seen).toEqual([`${method} ${path}`]);
      // No health round ran since the stop, so this flag was cleared by the refused connection
      // itself.
      expect(balancer.nodes[0].up).toBe(false);
      const next = [];
      for (let i = 0; i < 4; i++) next.push((await servedBy(base, path)).node);
      expect(next).not.toContain('n1');
    },
  );

  it('a POST is not sent again: 502 from the pass-through, the offline answer from the relay', async () => {
    const { fakes, balancer, base } = await cluster(2);
    await fakes[0].stop();
    // The n1 prefix in the session id sends this to the stopped node. A POST is not among the
    // retried methods, so the refused connection ends in the 502.
    const polled = await servedBy(base, '/socket.io/?EIO=4&transport=polling&sid=n1.abc', {
      method: 'POST',
      body: '4hi',
    });
    expect(polled.status).toBe(502);
    expect(JSON.parse(polled.text)).toEqual({ error: 'Backend tidak terjangkau' });
    // The failed POST above took n1 out of the rotation. It is put back by hand so that the relay
    // tries the stopped node too; otherwise the login would go straight to n2 and prove nothing.
    balancer.nodes[0].up = true;
    const api = await servedBy(base, '/api/login', {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(JSON.parse(api.text)).toMatchObject({
      success: false,
      error: expect.stringContaining('NodeJS Backend offline'),
    });
    expect(fakes[1].seen).toEqual([]);
    // Down again after being set to true, so the relay also reports a node it cannot reach.
    expect(balancer.nodes[0].up).toBe(false);
  });

  it('a client gone before its answer (a dropped long poll) takes its backend request along', async () => {
    const { fakes, base } = await cluster(1);
    const client = connect(Number(new URL(base).port), '127.0.0.1', () =>
      client.write('GET /socket.io/hold HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    // The client may leave only after the node has the request; dropping earlier could end it
    // before a backend request existed. From there the close travels from the client's socket to
    // the web host's response, which destroys the backend request, and the node counts it.
    await vi.waitFor(() => expect(fakes[0].seen).toEqual(['GET /socket.io/hold']));
    client.destroy();
    await vi.waitFor(() => expect(fakes[0].dropped).toBe(1));
  });

  it('with the only node stopped a read is answered 502 as before', async () => {
    const { fakes, base } = await cluster(1);
    await fakes[0].stop();
    // The retry has no other node to turn to. Whether next() gives nothing or the same node again,
    // the second attempt ends in the 502.
    expect((await servedBy(base, '/uploads/a')).status).toBe(502);
  });

  it('a WebSocket upgrade to a stopped node is taken by another', async () => {
    const { fakes, base } = await cluster(2);
    await fakes[0].stop();
    // the fake answers the upgrade request as plain HTTP: enough to see where it went
    const reply = await new Promise<string>((ok, fail) => {
      const s = connect(Number(new URL(base).port), '127.0.0.1', () =>
        s.write(
          'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
        ),
      );
      let text = '';
      s.on('data', (d: Buffer) => {
        // Headers and body may arrive in separate chunks, so the text is gathered until the node's
        // name shows up.
        text += d.toString();
        if (text.includes('"node"')) {
          s.destroy();
          ok(text);
        }
      });
      s.on('error', fail);
    });
    expect(reply).toContain('"node":"n2"');
  });
});

describe('sticky sessions', () => {
  // The part of the session id before the dot is compared with the node names. With n2.AbCd all
  // four requests stay on n2; where nothing matches, four requests over three nodes go n1, n2, n3
  // and back to n1.
  it.each([
    ['its node, every time', 'n2.AbCd', ['n2', 'n2', 'n2', 'n2']],
    ['the rotation when no node has that name', 'zz.AbCd', ['n1', 'n2', 'n3', 'n1']],
    ['the rotation when it names no node', 'AbCd', ['n1', 'n2', 'n3', 'n1']],
  ])('a polling request whose session id starts with a name goes to %s', async (_label, sid, expected) => {
    const { base } = await cluster(3);
    const got = [];
    for (let i = 0; i < 4; i++)
      got.push((await servedBy(base, `/socket.io/?EIO=4&transport=polling&sid=${sid}`)).node);
    expect(got).toEqual(expected);
  });

  it('a session of a node out of rotation goes elsewhere (that node answers it unknown, the client starts afresh)', async () => {
    const { fakes, balancer, base } = await cluster(2);
    fakes[1].health = 'failing';
    await balancer.check();
    expect((await servedBy(base, '/socket.io/?EIO=4&transport=polling&sid=n2.AbCd')).node).toBe('n1');
  });

  // The id is found wherever it stands in the query and is percent-decoded, so n1.x%2By is read as
  // n1.x+y. Without one the result is null.
  it.each([
    ['a session id', '/socket.io/?EIO=4&transport=polling&t=1&sid=n1.x%2By', 'n1.x+y'],
    ['no session id', '/socket.io/?EIO=4&transport=polling', null],
    ['no query at all', '/uploads/a.webp', null],
  ])('reads %s from the address', (_label, url, sid) => expect(sessionOf(url)).toBe(sid));
});

describe('real backends behind the web host', () => {
  const sockets: Socket[] = [];
  afterEach(() => sockets.splice(0).forEach((s) => s.disconnect()));

  // the web build may poll first, and the native shell does so across origins: each poll must find its session
  it.each([[['polling']], [['polling', 'websocket']]])(
    'Socket.IO clients with transports %j keep their sessions across two nodes',
    async (transports) => {
      const apps: TestApp[] = [];
      for (let i = 0; i < 2; i++) {
        const t = await buildTestApp({ features: [usersFeature, realtimeFeature] });
        await t.app.listen({ host: '127.0.0.1', port: 0 });
        closing.push(() => t.app.close());
        apps.push(t);
      }
      const balancer = createBalancer(
        apps.map((t) => `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`),
      );
      await balancer.check();
      // Both names must be known before clients connect: without them the polls of one session
      // would be spread over both nodes, and one of those does not hold it.
      expect(balancer.nodes.map((n) => n.name)).toEqual([expect.any(String), expect.any(String)]);
      const base = await webHost(balancer);
      const clients = await Promise.all(
        Array.from({ length: 4 }, async () => {
          // With reconnection off, a lost session stays visible as a disconnected socket; a silent
          // reconnect would hide it from the check at the end.
          const s = ioClient(base, { transports, reconnection: false });
          sockets.push(s);
          await new Promise<void>((ok, fail) => {
            s.once('connect', () => ok());
            s.once('connect_error', fail);
          });
          return s;
        }),
      );
      // several round trips each (a message up, the answer down a poll); a lost session would disconnect
      for (let round = 0; round < 3; round++) {
        await Promise.all(
          clients.map(
            (s) =>
              new Promise<void>((ok) => {
                // Here register_error simply serves as the answer that completes a round trip. The
                // listener goes on before the emit so that the reply cannot be missed.
                s.once('register_error', () => ok());
                s.emit('register', 'rina');
              }),
          ),
        );
      }
      expect(clients.every((s) => s.connected)).toBe(true);
      // where offered, the upgrade (which names the session too) reached the node holding it
      if (transports.includes('websocket'))
        await vi.waitFor(() =>
          expect(clients.map((s) => s.io.engine.transport.name)).toEqual(Array(4).fill('websocket')),
        );
      // both nodes had their share of the handshakes
      const served = await Promise.all(apps.map((t) => t.ctx.io.fetchSockets()));
      // Four handshakes without a session id alternate between two nodes, giving two each. Later
      // polls and upgrades name their session and so do not shift the count.
      expect(served.map((s) => s.length)).toEqual([2, 2]);
    },
  );
});

describe('BACKEND_URLS', () => {
  // The list is split at commas, spaces around an entry and a trailing slash are dropped, and the
  // brackets of an IPv6 host are kept. An unset variable gives an empty list, not an error.
  it.each([
    ['http://127.0.0.1:4001, http://127.0.0.1:4002/', ['http://127.0.0.1:4001', 'http://127.0.0.1:4002']],
    ['http://[::1]:4001', ['http://[::1]:4001']],
    ['', []],
    [undefined, []],
  ])('%j names %j', (raw, origins) => expect(backendOrigins(raw)).toEqual(origins));

  // An entry must be a bare http origin: another scheme, a path, a query or a missing scheme makes
  // the whole call throw. The message has to name the variable, so a plain URL parsing error
  // passed through would not satisfy this.
  it.each([
    'https://10.0.0.1:4001',
    'http://127.0.0.1:4001/api',
    'http://127.0.0.1:4001?x=1',
    '127.0.0.1:4001',
    'nonsense',
  ])('%j is refused', (raw) => expect(() => backendOrigins(raw)).toThrow(/BACKEND_URLS/));
});
