// @vitest-environment node
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket as NetSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PassThrough } from 'node:stream';
import { spawn, spawnSync } from 'node:child_process';
import { io as ioClient, type Socket } from 'socket.io-client';
import { buildTestApp, type TestApp } from '../server/test-kit';
import { usersFeature } from '../server/features/accounts/users';
import { realtimeFeature } from '../server/features/realtime/realtime';
import { build } from 'esbuild';
import { startWebHost } from './cluster-kit';
import { serverBuild } from './build-server';
import { freePort } from './free-port';
import { webWorkerCount } from './web-workers';

/**
 * Paths and child processes start from here, so the tests don't depend on the directory they are
 * launched from.
 */
const ROOT = resolve(import.meta.dirname, '..');

describe('WEB_WORKERS', () => {
  // Unset and empty both mean one worker, and a single worker needs no backend nodes. The last row
  // shows that the count isn't capped by the number of nodes: 8 workers may share 1.
  it.each([
    [undefined, 0, 1],
    ['', 0, 1],
    ['1', 0, 1],
    ['2', 3, 2],
    ['8', 1, 8],
  ])('%j with %i backend nodes gives %i', (raw, nodes, count) =>
    expect(webWorkerCount(raw, nodes, false)).toBe(count),
  );

  // Matching the message ties each refusal to its own reason: a value outside the whole numbers 1
  // to 64, no backend nodes, or dev mode.
  it.each([
    ['0', 3, false, /1 to 64/],
    ['65', 3, false, /1 to 64/],
    ['1.5', 3, false, /1 to 64/],
    ['zwei', 3, false, /1 to 64/],
    ['2', 0, false, /needs BACKEND_URLS/],
    ['2', 3, true, /not the dev server/],
  ])('%j (%i nodes, dev %s) is refused', (raw, nodes, dev, message) =>
    expect(() => webWorkerCount(raw, nodes, dev)).toThrow(message),
  );

  it('npm start refuses several workers without BACKEND_URLS, and says why', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, WEB_WORKERS: '2', WEB_PORT: '0' };
    // A BACKEND_URLS inherited from the calling shell would satisfy the requirement and defeat the
    // test.
    delete env.BACKEND_URLS;
    const run = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'scripts/start.ts')],
      { cwd: ROOT, env, encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.status).not.toBe(0);
    // A child killed by the timeout has a null status, which also differs from 0, so this message
    // is what proves the refusal.
    expect(run.stderr).toContain('WEB_WORKERS above 1 needs BACKEND_URLS');
  }, 70_000);
});

// which process holds the other end of a loopback connection: the worker that opened it
function pidAcross(socket: NetSocket, pids: readonly number[]): number | null {
  // Works in two steps: the kernel's TCP tables give the inode of the peer's socket, then the open
  // descriptors of the candidate processes show who holds that inode.
  let inode = '';
  // An IPv4 connection made through an IPv6 socket is listed in tcp6, so both tables are read.
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The first line of each table is a header.
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // The trailing newline leaves an empty last line, which has too few columns.
      if (cols.length < 10) continue;
      // Ports are hexadecimal after the last colon: "0100007F:1F90" gives 0x1F90, which is 8080.
      // Column 1 is the row's local end and column 2 its remote end, so the worker's row has this
      // server's two ports swapped.
      const port = (addr: string) => parseInt(addr.slice(addr.lastIndexOf(':') + 1), 16);
      // an earlier connection of the same ports may linger closed, without an inode
      if (port(cols[1]) === socket.remotePort && port(cols[2]) === socket.localPort && cols[9] !== '0')
        inode = cols[9];
    }
  }
  if (!inode) return null;
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue; // a worker gone while the web host stops
    }
    for (const fd of fds) {
      try {
        // A socket descriptor is a link whose target reads like "socket:[12345]", with the inode
        // in the brackets.
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`) return pid;
      } catch {
        // closed meanwhile
      }
    }
  }
  // The connection belongs to none of the given processes, which is also the answer while the
  // worker list is still empty.
  return null;
}

/**
 * Linux lists children per thread, so the files of all the process's threads are joined. "4312
 * 4313 " becomes [4312, 4313]; a thread without children yields one empty string, which
 * filter(Boolean) removes.
 */
const childrenOf = (pid: number) =>
  readdirSync(`/proc/${pid}/task`).flatMap((t) =>
    readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(' ').filter(Boolean).map(Number),
  );

/** Which worker of the web host opened a connection to this server; asked while the connection is open. */
function watchWorkers(workers: () => readonly number[]) {
  // Remembers the worker per connection, so later requests on it skip the /proc scan. A null is
  // not stored, which lets a connection opened before the workers were known be looked up again.
  // Weak keys let closed sockets be collected.
  const byConnection = new WeakMap<NetSocket, number>();
  return (s: NetSocket) => {
    // the health checks' connections open before the workers are known; they are kept alive
    const pid = byConnection.get(s) ?? pidAcross(s, workers());
    if (pid !== null) byConnection.set(s, pid);
    return pid;
  };
}

const closeServer = (s: Server) =>
  new Promise<void>((ok) => {
    // close() waits for open connections to finish, so kept-alive ones have to be dropped first.
    // Calling this on a server that is already closed still resolves, because the callback's error
    // is ignored.
    s.closeAllConnections();
    s.close(() => ok());
  });

/** One request over a connection of its own (none kept alive), so the web host's port gives it to any worker. */
function once(base: string, path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  // Resolves with whatever status arrives and rejects on a connection error, which the shutdown
  // test uses to see the refused port.
  return new Promise((ok, fail) => {
    const req = request(`${base}${path}`, { method, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end(method === 'POST' ? '4hi' : undefined);
  });
}

/**
 * Writes the smallest page the web host can serve, which is enough for the readiness polls to get
 * an answer.
 */
function tinyBuild(dir: string): string {
  const dist = join(dir, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  // newer than any source, so the web host serves it instead of building
  const later = new Date(Date.now() + 86_400_000);
  utimesSync(join(dist, 'index.html'), later, later);
  return dist;
}

/**
 * Taken from startWebHost's result, so both ways of starting the host can be used in the same test
 * table.
 */
type Host = Awaited<ReturnType<typeof startWebHost>>;

/** `npm run serve`'s web host: scripts/start.ts as build-server compiles it, run by plain node. */
async function startCompiled(
  port: number,
  origins: readonly string[],
  env: NodeJS.ProcessEnv,
  log: PassThrough,
): Promise<Host> {
  // beside scripts/, as dist-server/ is: the compiled host finds the packages from there
  const out = mkdtempSync(join(ROOT, '.web-workers-build-'));
  // The output folder lies inside the repository, so a failed build must remove it before the
  // error goes on.
  try {
    // The shared options are spread first, so the entry point, output folder and log level given
    // here win.
    await build({
      ...serverBuild,
      entryPoints: { start: 'scripts/start.ts' },
      outdir: out,
      logLevel: 'error',
    });
  } catch (e) {
    rmSync(out, { recursive: true, force: true });
    throw e;
  }
  const child = spawn(process.execPath, [join(out, 'start.js')], {
    cwd: ROOT,
    env: { ...env, WEB_HOST: '127.0.0.1', WEB_PORT: String(port), BACKEND_URLS: origins.join(',') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  // Listens from the start, so stop() also resolves when the child exited before anyone asked it
  // to.
  const exited = new Promise((ok) => child.once('exit', ok));
  const stop = async () => {
    // Both fields are null while the child runs. A child ended by a signal keeps a null exitCode,
    // hence the second check.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(out, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  // Up to 300 tries with 200 ms between them give about a minute; the loop ends early if the child
  // exits by itself.
  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    // A refused connection counts as "not up yet" rather than an error, so polling goes on.
    if (
      await fetch(`${url}/`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { url, pid: child.pid!, stop };
    await new Promise((r) => setTimeout(r, 200));
  }
  // Ends a child that may still be running and deletes the build folder before the failure is
  // reported.
  await stop();
  throw new Error(`the compiled web host did not come up at ${url}`);
}

// The worker lookup reads /proc, so the block runs on Linux alone. Its tests share one host and
// depend on their order: the later ones take a node down and then stop the host.
describe.skipIf(process.platform !== 'linux').each([
  ['npm start', startWebHost],
  ['npm run serve (compiled)', startCompiled],
] as const)('%s: a web host of two workers', (_label, start) => {
  let dir = '';
  let web: Host | null = null;
  let output = '';
  // Empty until the host is up. The watchers get a function that reads this variable, so they see
  // the list as soon as it is assigned.
  let workers: number[] = [];
  const fakes: Array<{
    name: string;
    origin: string;
    server: Server;
    seen: Array<{ url: string; pid: number | null }>;
  }> = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ruvi-web-workers-'));
    // The names must match the part before the dot in a session id: "n2.AbCd" belongs to n2. Each
    // fake reports its name through /api/health.
    for (const name of ['n1', 'n2', 'n3']) {
      const seen: Array<{ url: string; pid: number | null }> = [];
      const server = createServer();
      const pidOf = watchWorkers(() => workers);
      server.on('request', (req, res) => {
        // Health checks are answered before anything is recorded, so seen holds client traffic
        // only and the tests can count it.
        if (req.url === '/api/health')
          return void res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify({ ok: true, node: name }));
        seen.push({ url: `${req.method} ${req.url}`, pid: pidOf(req.socket) });
        // Without draining the body, 'end' would not fire and the request would get no reply.
        req.resume();
        req.on('end', () =>
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ node: name })),
        );
      });
      // Node hands over the raw socket for an upgrade, so the reply is written by hand. It is a
      // plain 200 followed by a close, which is enough for the client to read which node answered.
      server.on('upgrade', (req, socket) => {
        seen.push({ url: `UPGRADE ${req.url}`, pid: pidOf(req.socket) });
        socket.end(
          `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ node: name })}`,
        );
      });
      // Port 0 lets the system choose, so the origin can be read only once the server is
      // listening.
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      fakes.push({
        name,
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        server,
        seen,
      });
    }
    const log = new PassThrough();
    // Collects the host's log, in which the tests below look for the banner and the rotation
    // messages.
    log.on('data', (d: Buffer) => (output += d.toString()));
    web = await start(
      await freePort(),
      fakes.map((f) => f.origin),
      { ...process.env, WEB_WORKERS: '2', DIST_DIR: tinyBuild(dir) },
      log,
    );
    workers = childrenOf(web.pid);
  }, 120_000);

  // The optional call covers a setup that failed before the host started. For the compiled host a
  // second stop() is harmless, as the exit promise is already settled and the removal ignores a
  // missing folder.
  afterAll(async () => {
    await web?.stop();
    await Promise.all(fakes.map((f) => closeServer(f.server)));
    rmSync(dir, { recursive: true, force: true });
  });

  it('says how many workers serve, and runs that many', async () => {
    // the banner may come a moment after the first worker answers
    await vi.waitFor(() => expect(output).toMatch(/RUVI on http:\/\/localhost:\d+ \(2 web workers\)/));
    expect(workers).toHaveLength(2);
  });

  it("a session's polls, posts and upgrade reach its node, whichever worker takes them", async () => {
    // Entries up to here belong to earlier traffic and are cut off before counting.
    const before = fakes[1].seen.length;
    const sid = 'n2.AbCd';
    for (let i = 0; i < 8; i++) {
      for (const method of ['GET', 'POST']) {
        const got = await once(web!.url, `/socket.io/?EIO=4&transport=polling&sid=${sid}&t=${i}`, method);
        expect(got).toEqual({ status: 200, body: '{"node":"n2"}' });
      }
    }
    for (let i = 0; i < 4; i++) {
      const reply = await new Promise<string>((ok, fail) => {
        // A raw connection is used because the fake answers the upgrade with 200 and closes; the
        // text is complete when 'end' arrives. The empty line at the end finishes the request
        // headers.
        const s = connect(Number(new URL(web!.url).port), '127.0.0.1', () =>
          s.write(
            `GET /socket.io/?EIO=4&transport=websocket&sid=${sid} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`,
          ),
        );
        let text = '';
        s.on('data', (d: Buffer) => (text += d.toString()));
        s.on('end', () => ok(text));
        s.on('error', fail);
      });
      expect(reply).toContain('"node":"n2"');
    }
    const served = fakes[1].seen.slice(before);
    // 8 rounds of a GET and a POST make 16, and the 4 upgrades bring it to 20.
    expect(served).toHaveLength(20);
    // the requests came through both workers, each deciding on its own
    expect(new Set(served.map((s) => s.pid))).toEqual(new Set(workers));
    // Filtering by session id leaves out requests that other tests sent to these nodes.
    for (const f of [fakes[0], fakes[2]]) expect(f.seen.filter((s) => s.url.includes(sid))).toEqual([]);
  });

  it('new connections are spread by each worker over every node', async () => {
    const nodes = new Set<string>();
    // These requests carry no session id, so no node is prescribed and the worker that takes the
    // connection has to choose one.
    for (let i = 0; i < 12; i++) {
      const got = await once(web!.url, '/socket.io/?EIO=4&transport=polling');
      nodes.add((JSON.parse(got.body) as { node: string }).node);
    }
    expect(nodes).toEqual(new Set(['n1', 'n2', 'n3']));
  });

  it('a killed node leaves the rotation in every worker, and its sessions go elsewhere', async () => {
    await closeServer(fakes[2].server);
    // Gathers the numbers of the workers that logged the loss of this particular node. The set
    // counts a worker once even if it logs the line again, so a size of 2 means both noticed.
    const left = () =>
      new Set(
        [...output.matchAll(/\[web worker (\d+)\] backend (\S+) left the rotation/g)]
          .filter((m) => m[2] === fakes[2].origin)
          .map((m) => m[1]),
      );
    // each worker's own health round (every 2 s) notices
    await vi.waitFor(() => expect(left().size).toBe(2), { timeout: 10_000, interval: 200 });
    // The session id still names the dead node n3, so a worker has to fall back to one of the two
    // that remain.
    for (let i = 0; i < 6; i++) {
      const got = await once(web!.url, '/socket.io/?EIO=4&transport=polling&sid=n3.AbCd');
      expect(got.status).toBe(200);
      expect(['n1', 'n2']).toContain((JSON.parse(got.body) as { node: string }).node);
    }
  }, 20_000);

  it('SIGTERM to the web host stops its workers and frees the port', async () => {
    await web!.stop();
    // A process that has ended but was not yet reaped keeps its /proc entry, so a missing entry
    // means it is fully gone.
    for (const pid of workers) expect(existsSync(`/proc/${pid}`)).toBe(false);
    await expect(once(web!.url, '/')).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe.skipIf(process.platform !== 'linux')('real Socket.IO backends behind two workers', () => {
  const sockets: Socket[] = [];
  const apps: TestApp[] = [];
  let dir = '';
  let web: Host | null = null;
  let workers: number[] = [];
  // One list for both backends: it records which worker carried each request, whichever app
  // received it.
  const pids: Array<number | null> = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ruvi-web-workers-'));
    for (let i = 0; i < 2; i++) {
      const t = await buildTestApp({ features: [usersFeature, realtimeFeature] });
      const pidOf = watchWorkers(() => workers);
      // Listens beside the app's own handler and only takes notes. It is attached before listen,
      // so the first connection is seen too; requests that arrive before the workers are known are
      // noted as null.
      t.app.server.on('request', (req) => pids.push(pidOf(req.socket)));
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      apps.push(t);
    }
    web = await startWebHost(
      await freePort(),
      apps.map((t) => `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`),
      { ...process.env, WEB_WORKERS: '2', DIST_DIR: tinyBuild(dir) },
      null,
    );
    workers = childrenOf(web.pid);
  }, 120_000);

  afterAll(async () => {
    // Clients go first, then the host, then the backends. splice empties the list while handing
    // over its sockets.
    sockets.splice(0).forEach((s) => s.disconnect());
    await web?.stop();
    await Promise.all(apps.map((t) => t.app.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('polling clients keep their sessions over many requests through both workers', async () => {
    // the node client's polls each open a connection of their own, so they land on either worker
    const clients = await Promise.all(
      Array.from({ length: 4 }, async () => {
        // Polling alone keeps the session spread over many requests instead of one long-lived
        // websocket. With reconnection off, a lost session stays lost and shows up in the
        // connected check.
        const s = ioClient(web!.url, { transports: ['polling'], reconnection: false });
        sockets.push(s);
        await new Promise<void>((ok, fail) => {
          s.once('connect', () => ok());
          s.once('connect_error', fail);
        });
        return s;
      }),
    );
    // Skips the requests made while connecting and the null entries from before the workers were
    // known.
    const from = pids.length;
    // Six rounds of four clients make 24 register events. Each client waits for its register_error
    // reply before the next round, so the session must carry traffic both ways every time.
    for (let round = 0; round < 6; round++) {
      await Promise.all(
        clients.map(
          (s) =>
            new Promise<void>((ok) => {
              s.once('register_error', () => ok());
              s.emit('register', 'rina');
            }),
        ),
      );
    }
    expect(clients.every((s) => s.connected)).toBe(true);
    // Asks both backends for their sockets and adds them up; a session begun again on another node
    // would break the total of four.
    const served = await Promise.all(apps.map((t) => t.ctx.io.fetchSockets()));
    // every session stayed where it began: one socket per client, none made afresh
    expect(served.flat()).toHaveLength(4);
    expect(new Set(pids.slice(from))).toEqual(new Set(workers));
  }, 30_000);
});
