// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { io as ioClient, type Socket } from 'socket.io-client';
import { hashPassword } from './auth';
import { adminFeature, BROADCAST_TITLE } from './features/admin/admin';
import { usersFeature } from './features/accounts/users';
import { profileFeature } from './features/profile/profile';
import { EMAIL_GUESSES_REFUSED, EMAIL_PASSWORD_WRONG } from './features/profile/profile-rules';
import { realtimeFeature } from './features/realtime/realtime';
import { uploadsFeature, UPLOADS_TOO_OFTEN } from './features/uploads/uploads';
import type { FeatureModule } from './feature';
import { addUser, buildTestNode, callAs, multipart, nextEvent, type TestApp } from './test-kit';
import { redisInstalled, useTestRedis } from './test-redis';

// every sweep any node starts, with the moment it started
const { sweeps } = vi.hoisted(() => ({ sweeps: [] as number[] }));
vi.mock('./upload-sweep', async (importOriginal) => {
  const real = await importOriginal<typeof import('./upload-sweep')>();
  return {
    ...real,
    sweepUploads: (...args: Parameters<typeof real.sweepUploads>) => {
      sweeps.push(performance.now());
      return real.sweepUploads(...args);
    },
  };
});

if (!redisInstalled)
  console.warn('redis-server is not installed: the tests of several nodes on one Redis are skipped');

describe.skipIf(!redisInstalled)('several backend nodes on one database and one Redis', () => {
  const redis = useTestRedis();
  beforeEach(() => {
    sweeps.length = 0;
  });

  const nodes: TestApp[] = [];
  const sockets: Socket[] = [];
  afterEach(async () => {
    sockets.splice(0).forEach((s) => s.disconnect());
    // the last node closed drops the database
    await Promise.all(nodes.splice(0).map((n) => n.app.close()));
  });

  /** Another node on the first one's database and data folder (the first when there is none yet), on the Redis. */
  async function node(features: FeatureModule[], env: Record<string, string> = {}): Promise<TestApp> {
    const n = await buildTestNode({ features, env: { REDIS_URL: redis.url, ...env }, sameAs: nodes[0] });
    nodes.push(n);
    return n;
  }

  async function connect(n: TestApp, cookie: string, userId: string): Promise<Socket> {
    if (!n.app.server.listening) await n.app.listen({ host: '127.0.0.1', port: 0 });
    const s = ioClient(`http://127.0.0.1:${(n.app.server.address() as AddressInfo).port}`, {
      transports: ['websocket'],
      reconnection: false,
      extraHeaders: { cookie },
    });
    sockets.push(s);
    await new Promise<void>((ok, fail) => {
      s.once('connect', () => ok());
      s.once('connect_error', fail);
    });
    s.emit('register', userId);
    await vi.waitFor(async () => expect(await n.ctx.io.in(`user:${userId}`).fetchSockets()).toHaveLength(1));
    return s;
  }

  describe('periodic jobs run one round on one node', () => {
    const expiredSessions = (n: TestApp) =>
      n.ctx.db.value<number>('SELECT COUNT(*) FROM sessions WHERE expiresAt <= 1');

    it('the session purge at start: a node starting within the day leaves it to the one that ran it', async () => {
      const first = await node([usersFeature]);
      const claim = await redis.client.pttl('ruvi:once:session-purge');
      // held for a little under a day: the next day's round is claimed afresh
      expect(claim).toBeGreaterThan(22 * 3_600_000);
      expect(claim).toBeLessThan(24 * 3_600_000);
      await first.ctx.db.run(
        "INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES ('lama', 'rina', 1)",
      );
      await node([usersFeature]);
      expect(await expiredSessions(first)).toBe(1);
      // the claim gone (a day later), the next node to start purges
      await redis.client.del('ruvi:once:session-purge');
      await node([usersFeature]);
      expect(await expiredSessions(first)).toBe(0);
    });

    it('the upload sweep: rounds of two nodes, each at its period, never run twice within one', async () => {
      const period = 300;
      const env = { UPLOAD_SWEEP_HOURS: String(period / 3_600_000) };
      await node([uploadsFeature], env);
      await node([uploadsFeature], env);
      await vi.waitFor(() => expect(sweeps.length).toBeGreaterThanOrEqual(4), {
        timeout: 10_000,
        interval: 50,
      });
      // each node has two timers due at the first period and one at each later one: without claims
      // sweeps would come in twos and fours; a claim holds 0.9 of a period (less the way to Redis and back)
      const gaps = sweeps.slice(1).map((at, i) => at - sweeps[i]);
      for (const gap of gaps) expect(gap).toBeGreaterThan(0.9 * period - 50);
    });
  });

  it("the admin broadcast notifies users connected to any node, and pushes only to the others' devices", async () => {
    const features = [usersFeature, realtimeFeature, adminFeature];
    const a = await node(features);
    const b = await node(features);
    const adminCookie = (await addUser(a.ctx, 'admin')).cookie;
    const rina = await connect(a, (await addUser(a.ctx, 'rina')).cookie, 'rina');
    const budi = await connect(b, (await addUser(a.ctx, 'budi')).cookie, 'budi');
    await addUser(a.ctx, 'eka');
    const pushedExcept = vi.spyOn(a.ctx.push, 'notifyAllExcept').mockImplementation(() => {});
    const heard = [rina, budi].map((s) => nextEvent(s, 'notification'));
    const r = await callAs(a.app, adminCookie)('POST', '/api/admin/broadcast', { message: 'Halo semua' });
    expect(r.json()).toEqual({ success: true, delivered: 3 });
    const note = { type: 'message', title: BROADCAST_TITLE, message: 'Halo semua', senderId: 'admin' };
    expect(await Promise.all(heard)).toEqual([note, note]);
    expect(pushedExcept).toHaveBeenCalledOnce();
    expect([...pushedExcept.mock.calls[0][0]].sort()).toEqual(['admin', 'budi', 'rina']);
  });

  it('wrong current passwords of e-mail changes are counted across nodes, over HTTP and the socket', async () => {
    const features = [usersFeature, profileFeature, realtimeFeature];
    const a = await node(features);
    const b = await node(features);
    const { cookie } = await addUser(a.ctx, 'rina', {
      email: 'rina@contoh.id',
      passwordHash: await hashPassword('rahasia1'),
    });
    const change = (password: string) => ({ email: 'x@y.id', currentPassword: password });
    const socket = await connect(b, cookie, 'rina');
    const overSocket = (data: object) =>
      new Promise<Record<string, unknown>>((done) => {
        socket.once('profile_updated', done);
        socket.emit('save_profile', { userId: 'rina', data });
      });
    for (let i = 0; i < 3; i++) {
      const res = await callAs(a.app, cookie)('POST', '/api/u/rina', change(`salah${i}`));
      expect([res.statusCode, res.json()]).toEqual([403, { error: EMAIL_PASSWORD_WRONG }]);
    }
    for (let i = 3; i < 5; i++)
      expect(await overSocket(change(`salah${i}`))).toEqual({
        success: false,
        profile: null,
        error: EMAIL_PASSWORD_WRONG,
      });
    for (const n of [a, b]) {
      const res = await callAs(n.app, cookie)('POST', '/api/u/rina', change('rahasia1'));
      expect([res.statusCode, res.json()]).toEqual([429, { error: EMAIL_GUESSES_REFUSED }]);
    }
    expect(await overSocket(change('rahasia1'))).toEqual({
      success: false,
      profile: null,
      error: EMAIL_GUESSES_REFUSED,
    });
    expect(await a.ctx.db.value("SELECT email FROM users WHERE userId = 'rina'")).toBe('rina@contoh.id');
    // another user's count is their own
    const budi = await addUser(a.ctx, 'budi', { passwordHash: await hashPassword('rahasia2') });
    expect((await callAs(b.app, budi.cookie)('POST', '/api/u/budi', change('rahasia2'))).statusCode).toBe(
      200,
    );
  });

  it("uploads are counted across nodes, under the upload limit's own name", async () => {
    const env = { UPLOAD_RATE_PER_USER: '2' };
    const a = await node([usersFeature, uploadsFeature], env);
    const b = await node([usersFeature, uploadsFeature], env);
    const { cookie } = await addUser(a.ctx, 'rina');
    const voice = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(200, 1)]);
    const send = (n: TestApp) =>
      callAs(n.app, cookie)(
        'POST',
        '/api/upload/audio',
        undefined,
        multipart('audio', 'v.webm', 'audio/webm', voice),
      );
    expect((await send(a)).statusCode).toBe(200);
    expect((await send(b)).statusCode).toBe(200);
    const third = await send(a);
    expect([third.statusCode, third.json()]).toEqual([429, { error: UPLOADS_TOO_OFTEN(10) }]);
    // no counter under the name of a limit that names none, which any other such limit would share
    expect(await redis.client.keys('ruvi:rl:*')).toEqual(['ruvi:rl:uploadPerUser:rina']);
  });
});
