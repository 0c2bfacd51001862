// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { io as ioClient } from 'socket.io-client';
import { redisInstalled } from '../server/test-redis';
import { freePort } from './free-port';
import { defaultWebWorkers, parseArgs } from './start-cluster';

const ROOT = resolve(import.meta.dirname, '..');

// Importing start-cluster launches nothing, because its main() runs when that script is itself the
// program. The tests can therefore call its pure functions directly.
describe('the options', () => {
  it.each([
    [[], { nodes: 2 }],
    [['--nodes', '3'], { nodes: 3 }],
    [['--nodes=5'], { nodes: 5 }],
  ])('%j gives %j', (argv, args) => expect(parseArgs(argv)).toEqual(args));

  // A missing value reaches the check as undefined and "drei" becomes NaN, so both fail the
  // whole-number test and get the same range message as 0 and 17.
  it.each([
    [['--nodes', '0'], /1 to 16/],
    [['--nodes', '17'], /1 to 16/],
    [['--nodes', 'drei'], /1 to 16/],
    [['--nodes'], /1 to 16/],
    [['--fast'], /unknown option --fast \(known: --nodes N\)/],
  ])('%j is refused', (argv, message) => expect(() => parseArgs(argv)).toThrow(message));
});

// The count is the smaller of the nodes and a quarter of the cores, rounded down, but at least 1.
// So 3 nodes on 8 cores give 2, and 4 nodes on 2 cores give 0, raised to 1.
describe('the web host of a cluster', () => {
  it.each([
    [3, 16, 3],
    [3, 8, 2],
    [2, 4, 1],
    [1, 64, 1],
    [4, 2, 1],
  ])('%i nodes on %i cores: %i web workers', (nodes, cores, workers) =>
    expect(defaultWebWorkers(nodes, cores)).toBe(workers),
  );
});

if (!redisInstalled)
  console.warn('redis-server is not installed: the test of npm run start:cluster is skipped');

/**
 * Resolves in both cases and never rejects, so a caller can poll it: an accepted connection means
 * the port is still in use, an error means nobody listens there.
 */
const refuses = (port: number) =>
  new Promise<boolean>((ok) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), ok(false)));
    s.once('error', () => ok(true));
  });

// The tests share one running cluster and depend on their order: the rate-limit test uses up the
// allowance for failed sign-ins, and the last test shuts the cluster down.
describe.skipIf(!redisInstalled)('npm run start:cluster -- --nodes 2', () => {
  let dir = '';
  let child: ChildProcess | null = null;
  let output = '';
  let base = '';
  let redisPort = 0;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ruvi-cluster-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
    // newer than any source, so the web host serves this build instead of making one
    const later = new Date(Date.now() + 86_400_000);
    utimesSync(join(dist, 'index.html'), later, later);
    // Both ports are chosen before the start, so the tests know where the web host and Redis
    // should be without reading it from the output.
    const webPort = await freePort();
    redisPort = await freePort();
    base = `http://127.0.0.1:${webPort}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: join(dir, 'data'),
      DIST_DIR: dist,
      WEB_HOST: '127.0.0.1',
      WEB_PORT: String(webPort),
      REDIS_PORT: String(redisPort),
      DEMO_DATA: '0',
      ADMIN_PASSWORD: 'admin-secret-1',
      LOGIN_LIMIT_PER_ADDRESS: '3',
      // one rotation to watch: each of several web workers takes the nodes in turn on its own
      WEB_WORKERS: '1',
    };
    // These may come in with process.env above. A given REDIS_URL, for one, would stop the script
    // from starting the Redis whose port the last test checks.
    for (const key of ['REDIS_URL', 'BACKEND_URLS', 'DATABASE_URL', 'UPLOAD_DIR']) delete env[key];
    // its own process group, as a terminal's: Ctrl-C goes to every process of it
    child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/start-cluster.ts', '--nodes', '2'],
      {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    // Reading both pipes keeps the child from blocking on a full one, and the collected text later
    // supplies the node ports and the failure message.
    child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    // waitFor retries after a throw and reports the last error, so a cluster that exited early
    // fails with its own output. The 110 s limit ends before the hook's 120 s, which keeps that
    // message.
    await vi.waitFor(
      () => {
        if (child!.exitCode !== null) throw new Error(`start:cluster exited:\n${output}`);
        expect(output).toContain('RUVI cluster on');
      },
      { timeout: 110_000, interval: 200 },
    );
  }, 120_000);

  afterAll(async () => {
    // A process ended by a signal has a null exitCode, so both fields are checked. After the
    // Ctrl-C test the group is normally gone, and signalling it would throw.
    if (child && child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid!, 'SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  });

  const nodePorts = () =>
    [...output.matchAll(/node\d: http:\/\/127\.0\.0\.1:(\d+)/g)].map((m) => Number(m[1]));

  it('prints the nodes, and the web host sends requests to each in turn', async () => {
    expect(nodePorts()).toHaveLength(2);
    const names = [];
    // Each request is awaited before the next, so the names come in rotation order: A, B, A, B.
    for (let i = 0; i < 4; i++)
      names.push(((await (await fetch(`${base}/api/health`)).json()) as { node: string }).node);
    expect(new Set(names).size).toBe(2);
    expect(names[0]).toBe(names[2]);
    expect(names[1]).toBe(names[3]);
  });

  it('the nodes share the database and the rate-limit counts', async () => {
    const login = (password: string) =>
      fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: 'admin', password }),
      });
    // the admin account the first node made signs in on either node
    for (let i = 0; i < 2; i++) expect((await login('admin-secret-1')).status).toBe(200);
    // The limit is 3 and the two good sign-ins have not used it up. Four failures taken in turn
    // put two on each node, so the 429 on the fourth needs a count that both nodes share.
    for (let i = 0; i < 3; i++) expect((await login('salah')).status).toBe(401);
    const refused = await login('salah');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('a polling Socket.IO client keeps its session through the web host', async () => {
    // With polling, each exchange is a separate HTTP request, and the session lives in the node
    // that opened it. Reconnection is off so that a lost session cannot be hidden by a new one.
    const s = ioClient(base, { transports: ['polling'], reconnection: false });
    try {
      await new Promise<void>((ok, fail) => {
        s.once('connect', () => ok());
        s.once('connect_error', fail);
      });
      for (let i = 0; i < 4; i++) {
        await new Promise<void>((ok) => {
          s.once('register_error', () => ok());
          s.emit('register', 'admin');
        });
      }
      expect(s.connected).toBe(true);
    } finally {
      s.disconnect();
    }
  });

  it('Ctrl-C stops the web host, the nodes and the Redis it started', async () => {
    const ports = [Number(new URL(base).port), ...nodePorts(), redisPort];
    // Listening before the signal is sent means the exit cannot be missed.
    const exited = new Promise<number | null>((ok) => child!.once('exit', (code) => ok(code)));
    // The negative pid signals the whole group. Redis runs in a group of its own, so it stops
    // because the script stops it, after the web host and the nodes.
    process.kill(-child!.pid!, 'SIGINT');
    expect(await exited).toBe(0);
    for (const port of ports) await vi.waitFor(async () => expect(await refuses(port)).toBe(true));
  }, 30_000);
});
