// @vitest-environment node
import { createServer, type AddressInfo } from 'node:net';
import { io as ioClient, type Socket } from 'socket.io-client';
import type { FastifyBaseLogger } from 'fastify';
import { nodeOfSession, openCluster, type Cluster } from './cluster';
import { readConfig } from './config';
import { realtimeFeature } from './features/realtime/realtime';
import { usersFeature } from './features/accounts/users';
import { addUser, buildTestApp, nextEvent, type TestApp } from './test-kit';
import { redisInstalled, useTestRedis } from './test-redis';

if (!redisInstalled)
  console.warn('redis-server is not installed: the tests of several nodes on one Redis are skipped');

const warnings: string[] = [];
const log = { warn: (m: string) => warnings.push(m) } as unknown as FastifyBaseLogger;
const configOf = (env: Record<string, string> = {}) => readConfig({ DATA_DIR: '/tmp/ruvi-unused', ...env });

const opened: Array<{ close: () => Promise<unknown> }> = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((o) => o.close()));
  warnings.length = 0;
});

async function cluster(env: Record<string, string> = {}): Promise<Cluster> {
  const c = await openCluster(configOf(env), log);
  opened.push(c);
  return c;
}

describe('one node alone (no REDIS_URL)', () => {
  it('runs every periodic round itself', async () => {
    const c = await cluster();
    let runs = 0;
    for (let i = 0; i < 3; i++) expect(await c.runOnce('sweep', 60_000, () => runs++)).toBe(true);
    expect(runs).toBe(3);
    expect(c.redis).toBeNull();
  });

  it('names its Engine.IO sessions after itself, as its health answer does', async () => {
    const t = await buildTestApp({ features: [usersFeature, realtimeFeature] });
    opened.push(t.app);
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const health = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(200);
    const { ok, node } = health.json<{ ok: boolean; node: string }>();
    expect(ok).toBe(true);
    expect(node).toMatch(/^[0-9a-f]{8}$/);
    const s = await connect(t, '', ['polling']);
    expect(nodeOfSession(s.io.engine.id!)).toBe(node);
  });
});

it.each([
  ['a8c3f0e1.AbC-_x', 'a8c3f0e1'],
  ['no-node-part', ''],
  ['', ''],
])('the node of session id %j is %j', (sid, node) => expect(nodeOfSession(sid)).toBe(node));

it('a REDIS_URL that does not answer stops the start, naming where without its password', async () => {
  const closed = await new Promise<number>((ok) => {
    // a port nothing listens on: taken and let go at once
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => ok(port));
    });
  });
  const failure = openCluster(configOf({ REDIS_URL: `redis://:hush-secret@127.0.0.1:${closed}` }), log);
  await expect(failure).rejects.toThrow(`Redis at 127.0.0.1:${closed} did not answer`);
  const said = [String(await failure.catch((e: Error) => e.message)), ...warnings].join('\n');
  expect(said).not.toContain('hush-secret');
});

const sockets: Socket[] = [];
afterEach(() => sockets.splice(0).forEach((s) => s.disconnect()));

/** A socket of the user with the session `cookie`, on the node `t`, registered for their room. */
async function connect(t: TestApp, cookie: string, transports = ['websocket']): Promise<Socket> {
  const port = (t.app.server.address() as AddressInfo).port;
  const s = ioClient(`http://127.0.0.1:${port}`, {
    transports,
    reconnection: false,
    extraHeaders: cookie ? { cookie } : {},
  });
  sockets.push(s);
  await new Promise<void>((ok, fail) => {
    s.once('connect', () => ok());
    s.once('connect_error', fail);
  });
  return s;
}

describe.skipIf(!redisInstalled)('several nodes on one Redis', () => {
  const redis = useTestRedis();

  it('one node of many runs a round; the claim lapses after its time; other jobs claim apart', async () => {
    const nodes = [
      await cluster({ REDIS_URL: redis.url }),
      await cluster({ REDIS_URL: redis.url }),
      await cluster({ REDIS_URL: redis.url }),
    ];
    const ran: string[] = [];
    const round = () =>
      Promise.all(nodes.map((n) => n.runOnce('session-purge', 300, () => ran.push(n.node))));
    expect((await round()).filter(Boolean)).toHaveLength(1);
    expect((await round()).filter(Boolean)).toHaveLength(0);
    expect(await nodes[0].runOnce('upload-sweep', 300, () => ran.push('sweep'))).toBe(true);
    await new Promise((r) => setTimeout(r, 350));
    expect((await round()).filter(Boolean)).toHaveLength(1);
    expect(ran.filter((r) => r !== 'sweep')).toHaveLength(2);
    expect(ran).toContain('sweep');
  });

  it('a round whose claim cannot be asked for is skipped, and said so', async () => {
    const node = await cluster({ REDIS_URL: redis.url });
    node.redis!.disconnect();
    let ran = false;
    expect(await node.runOnce('session-purge', 1000, () => (ran = true))).toBe(false);
    expect(ran).toBe(false);
    expect(warnings.join('\n')).toContain('Claiming session-purge');
  });

  describe('the real-time channel', () => {
    const apps: TestApp[] = [];
    beforeEach(async () => {
      for (let i = 0; i < 2; i++) {
        const t = await buildTestApp({
          features: [usersFeature, realtimeFeature],
          env: { REDIS_URL: redis.url },
        });
        await t.app.listen({ host: '127.0.0.1', port: 0 });
        apps.push(t);
      }
    });
    afterEach(async () => {
      sockets.splice(0).forEach((s) => s.disconnect());
      await Promise.all(apps.splice(0).map((t) => t.app.close()));
    });

    /** Rina's registered socket on node `i` (her session lives in that node's database). */
    async function rinaOn(i: number): Promise<Socket> {
      const s = await connect(apps[i], (await addUser(apps[i].ctx, 'rina')).cookie);
      s.emit('register', 'rina');
      await vi.waitFor(async () =>
        expect(await apps[i].ctx.io.in('user:rina').fetchSockets()).toHaveLength(1),
      );
      return s;
    }
    const note = { type: 'message', title: 'Pesan', message: 'halo', senderId: 'budi' };

    it("a notification emitted on one node reaches the user's socket on the other, and no push goes out", async () => {
      const s = await rinaOn(1);
      const notify = vi.spyOn(apps[0].ctx.push, 'notify').mockImplementation(() => {});
      const heard = nextEvent(s, 'notification');
      apps[0].ctx.emitToUser('RINA', 'notification', note);
      expect(await heard).toEqual(note);
      // the question to the other node has had its answer by then
      await new Promise((r) => setTimeout(r, 200));
      expect(notify).not.toHaveBeenCalled();
    });

    it('a user with a channel on no node gets the push', async () => {
      await rinaOn(1);
      const notify = vi.spyOn(apps[0].ctx.push, 'notify').mockImplementation(() => {});
      apps[0].ctx.emitToUser('budi', 'notification', note);
      await vi.waitFor(() => expect(notify).toHaveBeenCalledWith('budi', note));
    });

    it('ending the sessions on one node tells and disconnects the socket on the other', async () => {
      const s = await rinaOn(1);
      const told = nextEvent(s, 'session_ended');
      const gone = new Promise((ok) => s.once('disconnect', ok));
      apps[0].ctx.endSessions('rina', 'suspended');
      expect(await told).toEqual({ reason: 'suspended' });
      await gone;
    });
  });
});
