/**
 * One GET /api/... request three ways on loopback: straight to the backend, through the relay, and through
 * nginx as a keep-alive reverse proxy (Debian's, /usr/sbin/nginx, or NGINX=path), in one run of interleaved
 * rounds (direct / relay / nginx, then the other way round), each server in its own process. Not a test:
 * prints a table, each round's relay/nginx and relay/direct ratios and their medians. Without nginx it says
 * so and measures the other two.
 *
 *   npm run bench:relay            (4 rounds of 5 s per side, 10 connections)
 *   BENCH_SECONDS=3 BENCH_ROUNDS=6 BENCH_CONNECTIONS=20 npm run bench:relay
 *
 * nginx gets one worker, as the relay is one process (BENCH_NGINX_WORKERS=auto: one per core); its configuration, pid file, logs and temporary
 * folders are in a temporary folder of the run, it listens on a free port as the current user and is
 * stopped at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { autocannon, startScript as start, stopAll, waitFor } from './bench-kit';
import { freePort } from './free-port';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const nginxPath = process.env.NGINX ?? '/usr/sbin/nginx';
const endpoint = '/profiles/admin';
// one worker by default, as the relay is one process; BENCH_NGINX_WORKERS=auto gives it every core
const nginxWorkers = process.env.BENCH_NGINX_WORKERS ?? '1';

const dir = mkdtempSync(join(tmpdir(), 'ruvi-bench-relay-'));
const children: ChildProcess[] = [];

/** nginx in the foreground with everything it writes inside `folder`; null when there is none. */
async function startNginx(
  folder: string,
  backendPort: number,
): Promise<{ port: number; child: ChildProcess } | null> {
  if (!existsSync(nginxPath)) return null;
  const port = await freePort();
  const temp = (name: string) => {
    mkdirSync(join(folder, name), { recursive: true });
    return join(folder, name);
  };
  // a master started by root hands its workers to "nobody" unless told otherwise: it runs as who runs this
  const user = process.getuid?.() === 0 ? `user ${userInfo().username};` : '';
  writeFileSync(
    join(folder, 'nginx.conf'),
    `${user}
worker_processes ${nginxWorkers};
daemon off;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  upstream backend {
    server 127.0.0.1:${backendPort};
    keepalive 64;
    keepalive_requests 1000000;
  }
  server {
    listen 127.0.0.1:${port};
    keepalive_requests 1000000;
    location /api/ {
      proxy_pass http://backend;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
    }
  }
}
`,
  );
  const child = spawn(
    nginxPath,
    ['-p', folder, '-c', join(folder, 'nginx.conf'), '-e', join(folder, 'error.log')],
    {
      stdio: 'ignore',
    },
  );
  children.push(child);
  await new Promise((r) => setTimeout(r, 300));
  if (child.exitCode !== null) {
    const log = existsSync(join(folder, 'error.log')) ? readFileSync(join(folder, 'error.log'), 'utf8') : '';
    console.log(`nginx did not start (${log.trim().split('\n').pop() ?? 'no log'}): measuring without it\n`);
    return null;
  }
  return { port, child };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

try {
  const [backendPort, relayPort] = [await freePort(), await freePort()];
  const password = 'bench-password';
  children.push(
    start('server/main.ts', {
      PORT: String(backendPort),
      DATA_DIR: join(dir, 'data'),
      DEMO_DATA: '0',
      ADMIN_PASSWORD: password,
    }),
    start('relay/main.ts', {
      RELAY_PORT: String(relayPort),
      BACKEND_BASE: `http://127.0.0.1:${backendPort}/api`,
    }),
  );
  const login = await waitFor(`http://127.0.0.1:${backendPort}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: 'admin', password }),
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error('no session from the backend');
  await waitFor(`http://127.0.0.1:${relayPort}/`);

  const sides: Array<{ name: string; url: string }> = [
    { name: 'direct', url: `http://127.0.0.1:${backendPort}/api${endpoint}` },
    { name: 'relay', url: `http://127.0.0.1:${relayPort}/?path=${encodeURIComponent(endpoint)}` },
  ];
  const nginx = await startNginx(join(dir, 'nginx'), backendPort);
  if (nginx) {
    sides.push({ name: 'nginx', url: `http://127.0.0.1:${nginx.port}/api${endpoint}` });
    await waitFor(sides[2].url);
  } else if (!existsSync(nginxPath)) {
    console.log(`no nginx at ${nginxPath} (set NGINX=path): measuring direct calls and the relay only\n`);
  }

  const headers = { cookie };
  for (const s of sides) {
    const first = await fetch(s.url, { headers });
    if (first.status !== 200) throw new Error(`${s.name}: ${first.status} ${await first.text()}`);
    // a short warm-up so that no side pays for its first connections and the JIT
    await autocannon({ url: s.url, connections, duration: 1, headers });
  }

  console.log(
    `GET /api${endpoint}: ${connections} connections, ${rounds} rounds of ${seconds} s per side, interleaved, ` +
      `loopback${nginx ? `; nginx with ${nginxWorkers} worker(s)` : ''}\n`,
  );
  type Tally = {
    rates: number[];
    p99: number;
    bad: number;
    codes: Map<string, number>;
    clientCores: number;
  };
  const tally = new Map<string, Tally>(
    sides.map((s) => [s.name, { rates: [], p99: 0, bad: 0, codes: new Map(), clientCores: 0 }]),
  );
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 ? [...sides].reverse() : sides;
    for (const s of order) {
      const before = process.cpuUsage();
      const startedAt = performance.now();
      const res = await autocannon({ url: s.url, connections, duration: seconds, headers });
      const wall = (performance.now() - startedAt) / 1000;
      const cpu = process.cpuUsage(before);
      const t = tally.get(s.name)!;
      t.rates.push(res.requests.total / (res.duration || seconds));
      t.p99 = Math.max(t.p99, res.latency.p99);
      t.bad += res.errors + res.timeouts + res.non2xx;
      for (const [code, { count }] of Object.entries(res.statusCodeStats ?? {}))
        if (code !== '200') t.codes.set(code, (t.codes.get(code) ?? 0) + count);
      t.clientCores = Math.max(t.clientCores, (cpu.user + cpu.system) / 1e6 / wall);
    }
  }

  const direct = tally.get('direct')!;
  const perAnswer = (t: Tally) => (connections / median(t.rates)) * 1000;
  console.table(
    sides.map((s) => {
      const t = tally.get(s.name)!;
      return {
        path: s.name,
        'req/s (median)': Math.round(median(t.rates)),
        // every connection waits for its answer before the next request: the time per answer is connections / rate
        'ms per answer': perAnswer(t).toFixed(3),
        'added ms': s.name === 'direct' ? '' : (perAnswer(t) - perAnswer(direct)).toFixed(3),
        'lat p99 ms (max)': t.p99,
        'client cores': t.clientCores.toFixed(2),
        'errors+non2xx': t.bad,
        'other statuses': [...t.codes].map(([c, n]) => `${c}: ${n}`).join(', '),
      };
    }),
  );

  const relay = tally.get('relay')!;
  const pairs = (other: Tally) => relay.rates.map((rate, i) => rate / other.rates[i]);
  const show = (label: string, ratios: number[]) =>
    console.log(
      `${label}: ${ratios.map((x) => x.toFixed(2)).join(', ')}; median ${median(ratios).toFixed(2)}`,
    );
  console.log('');
  show('relay/direct per round', pairs(direct));
  const proxy = tally.get('nginx');
  if (proxy) {
    show('relay/nginx per round ', pairs(proxy));
    show(
      'nginx/direct per round',
      proxy.rates.map((rate, i) => rate / direct.rates[i]),
    );
  }
} finally {
  await stopAll(children);
  rmSync(dir, { recursive: true, force: true });
}
