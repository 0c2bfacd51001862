/**
 * The local web host: the backend, the `/api` relay and the client on one
 * origin, as in production. `npm start` serves the built client from `dist/`
 * (rebuilt when older than its sources); `npm run dev` uses Vite's dev server
 * with hot reload instead. Compiled by `npm run build` into `dist-server/start.js`,
 * it runs with plain node (`npm run serve`): no Vite then, so it serves the client
 * as built and has no dev mode.
 *
 * Settings: PORT/HOST (backend, default 127.0.0.1:3030), WEB_PORT/WEB_HOST (web
 * host, default 127.0.0.1:8080), DIST_DIR (built client, default ./dist), and
 * the backend's own (DATA_DIR, DEMO_DATA, DEMO_PASSWORD, ADMIN_PASSWORD, ...).
 * BACKEND_URLS (comma-separated http://host:port) spreads the load over backend
 * nodes started elsewhere (`npm run start:cluster`) instead of starting one here; with it, WEB_WORKERS
 * (default 1) runs the web host as that many processes on its one port (scripts/web-workers.ts).
 */
import cluster from 'node:cluster';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { ViteDevServer } from 'vite';
import { readConfig } from '../server/config';
import { buildApp } from '../server/app';
import { appOrigins } from '../server/origins';
import { seedIfEmpty, signInLines } from '../server/demo';
import { features } from '../server/features';
import { createRelay } from '../relay/relay';
import { loadClientEnv } from './client-env';
import { clientSettings, securityHeaders, UPLOAD_POLICY } from './web-headers';
import { backendOrigins, createBalancer } from './balancer';
import { createBackendProxy } from './backend-proxy';
import { runWorkers, webWorkerCount, workerTag } from './web-workers';

const ROOT = resolve(import.meta.dirname, '..');
// dist-server/ sits beside scripts/, so ROOT is the same either way
const compiled = import.meta.url.endsWith('.js');
const dev = process.argv.includes('--dev');
const webHost = process.env.WEB_HOST ?? '127.0.0.1';
const webPort = Number(process.env.WEB_PORT ?? 8080);
const distDir = resolve(process.env.DIST_DIR ?? join(ROOT, 'dist'));

/**
 * Keys are lower case, and serveStatic lowers the extension before the lookup. An extension not
 * listed here goes out as application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/**
 * Walks a folder recursively and returns the latest mtime in it, or 0 for a missing path, so an
 * absent source never forces a build. A folder's own mtime counts too: deleting a file changes no
 * other file's time, but does change its folder's.
 */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the client when `dist/` is missing or older than anything it is made from. */
export async function ensureBuilt(outDir: string): Promise<void> {
  const index = join(outDir, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'package.json',
    'tsconfig.json',
    // the build's own plugins: icon-font subset, splash logo, service worker
    'scripts/vite-plugins.ts',
    'scripts/icon-font.ts',
    'scripts/service-worker.ts',
  ].map((p) => newestMtime(join(ROOT, p)));
  // With index.html written at 2000 and the newest source at 1500 the build is kept; a source at
  // 2001 triggers a new one. Without an index.html `built` is 0 and the build runs.
  if (built && built >= Math.max(...sources)) return;
  console.log(`Building the client into ${outDir} …`);
  const { build } = await import('vite');
  // emptyOutDir is set outright because DIST_DIR may lie outside ROOT, where Vite by default
  // leaves old files in place. Whatever else is in that folder is deleted.
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
/**
 * Keyed by absolute path with one entry per file: a changed mtime replaces the old copies, so
 * rebuilt files do not pile up in memory.
 */
const packed = new Map<string, { mtime: number; br: Buffer; gzip: Buffer }>();

/** Compressed copies of a built file, made once per file version. */
function compressed(file: string, mtime: number) {
  const hit = packed.get(file);
  if (hit && hit.mtime === mtime) return hit;
  const raw = readFileSync(file);
  const entry = {
    mtime,
    br: brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 10 } }),
    gzip: gzipSync(raw, { level: 9 }),
  };
  packed.set(file, entry);
  return entry;
}

/**
 * Answers from distDir in three steps: map the URL to a file, fall back to index.html or a 404,
 * then choose caching and encoding.
 */
function serveStatic(req: IncomingMessage, res: ServerResponse): void {
  let pathname: string;
  try {
    // Both calls can throw, for instance on the malformed escape `%zz`, and that ends in a 400.
    // The host is a placeholder, since `req.url` holds only a path and URL needs a base.
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host.invalid').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  // The leading dot keeps resolve from taking the pathname as an absolute path. Decoding can bring
  // back `..`: `/%2e%2e%2fx` becomes `/../x`, which resolves outside distDir and gets a 404.
  const file = resolve(distDir, '.' + pathname);
  // The separator matters: without it `/srv/dist-old/a` would count as inside `/srv/dist`.
  const inside = file === distDir || file.startsWith(distDir + sep);
  let target = inside && existsSync(file) && statSync(file).isFile() ? file : null;
  if (!target) {
    // client-side routes get the app; a missing asset is a plain 404
    if (!inside || pathname.startsWith('/assets/') || extname(pathname)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    target = join(distDir, 'index.html');
  }
  // `assets/index-AbCd1234.js` may be cached for a year because new content gets a new name.
  // index.html keeps its name, so it must be revalidated or browsers would stay on an old build.
  const hashed = relative(distDir, target).startsWith(`assets${sep}`) && /-[\w-]{8,}\.\w+$/.test(target);
  const type = MIME[extname(target).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  const st = statSync(target);
  const accepts = String(req.headers['accept-encoding'] ?? '');
  // Brotli wins when the client accepts both. Files under 1024 bytes and types that are not
  // COMPRESSIBLE go out as they are.
  const encoding =
    !COMPRESSIBLE.test(type) || st.size < 1024
      ? null
      : /\bbr\b/.test(accepts)
        ? 'br'
        : /\bgzip\b/.test(accepts)
          ? 'gzip'
          : null;
  // Also set when this answer is uncompressed, so a shared cache does not hand one client's
  // encoding to another.
  if (COMPRESSIBLE.test(type)) headers.Vary = 'Accept-Encoding';
  if (encoding) {
    const body = compressed(target, st.mtimeMs)[encoding];
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(st.size) });
  if (req.method === 'HEAD') res.end();
  else createReadStream(target).pipe(res);
}

/**
 * Takes the raw URL, query included: `/api`, `/api/x` and `/api?x=1` are under `/api`, while
 * `/apiary` is not.
 */
const isUnder = (url: string, prefix: string) =>
  url === prefix || url.startsWith(prefix + '/') || url.startsWith(prefix + '?');

/** The backend of `npm start`, in this process: its origin, its first start's sign-in lines, its stop. */
async function ownBackend(config: ReturnType<typeof readConfig>) {
  const backend = await buildApp(config, { logger: process.env.LOG_REQUESTS === '1' });
  const first = await seedIfEmpty(backend, features);
  await backend.app.listen({ host: config.host, port: config.port });
  const port = (backend.app.server.address() as AddressInfo).port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return {
    origin: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    lines: signInLines(first),
    close: () => backend.app.close(),
  };
}

async function main() {
  if (compiled && dev) throw new Error('The compiled web host has no dev mode (no Vite): use `npm run dev`.');
  if (compiled && !existsSync(join(distDir, 'index.html')))
    throw new Error(`No built client in ${distDir}: run \`npm run build\` first.`);
  const config = readConfig();
  const nodes = backendOrigins(process.env.BACKEND_URLS);
  const workers = webWorkerCount(process.env.WEB_WORKERS, nodes.length, dev);
  if (workers > 1 && cluster.isPrimary) {
    // built once, before any worker serves it
    if (!compiled) await ensureBuilt(distDir);
    const address = await runWorkers(workers);
    const shown = webHost === '127.0.0.1' ? 'localhost' : webHost;
    console.log(`RUVI on http://${shown}:${address.port} (${workers} web workers)`);
    console.log(`  backend nodes (round-robin): ${nodes.join(', ')}`);
    return;
  }
  const tag = workerTag();
  const own = nodes.length ? null : await ownBackend(config);
  const balancer = createBalancer(own ? [own.origin] : nodes, {
    onChange: (n) =>
      console.log(`${tag}backend ${n.origin} ${n.up ? 'is back in rotation' : 'left the rotation'}`),
  });
  // the nodes' names first, so the sessions they give out are sent back to them (in every worker: each routes)
  if (balancer.nodes.length > 1) await balancer.check();
  balancer.start();

  const relay = createRelay({
    backendBase: `${balancer.nodes[0].origin}/api`,
    uploadLimit: config.bodyLimit,
    jsonLimit: config.jsonBodyLimit,
    // the pages the backend lets open the real-time channel may call /api; other sites' form posts may not
    allowedOrigins: appOrigins(config),
    ...(balancer.nodes.length > 1 ? { backends: balancer.pool } : {}),
  });
  const proxy = createBackendProxy(balancer);

  // the VITE_ variables (.env files and the environment) as the client's build reads them
  const client = clientSettings(loadClientEnv(dev ? 'development' : 'production', ROOT));
  const headers = securityHeaders(client, { dev, ownOrigins: [config.appOrigin] });

  let vite: ViteDevServer | null = null;
  const web = createServer((req, res) => {
    const url = req.url ?? '/';
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (isUnder(url, '/uploads')) res.setHeader('Content-Security-Policy', UPLOAD_POLICY);
    if (isUnder(url, '/api')) {
      void relay.forward(req, res, url.slice('/api'.length));
    } else if (isUnder(url, '/socket.io') || isUnder(url, '/uploads')) {
      proxy.http(req, res);
    } else if (vite) {
      vite.middlewares(req, res);
    } else {
      serveStatic(req, res);
    }
  });
  web.on('upgrade', (req, socket, head) => {
    if (!isUnder(req.url ?? '', '/socket.io')) {
      if (!dev) socket.destroy(); // Vite's hot reload takes its own upgrades in dev mode
      return;
    }
    proxy.upgrade(req, socket, head);
  });

  if (dev) {
    const { createServer: createVite } = await import('vite');
    vite = await createVite({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      appType: 'spa',
      server: { middlewareMode: true, hmr: { server: web } },
    });
  } else if (!compiled && !cluster.isWorker) {
    await ensureBuilt(distDir);
  }

  await new Promise<void>((ok, fail) => {
    web.once('error', fail);
    web.listen(webPort, webHost, ok);
  });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    web.closeAllConnections();
    await new Promise<void>((ok) => web.close(() => ok()));
    await vite?.close();
    balancer.stop();
    await own?.close();
    process.exit(0);
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void stop());
  // the primary says where the workers listen
  if (cluster.isWorker) return;

  const actualWebPort = (web.address() as AddressInfo).port;
  const shown = webHost === '127.0.0.1' ? 'localhost' : webHost;
  console.log(`RUVI ${dev ? '(dev, hot reload) ' : ''}on http://${shown}:${actualWebPort}`);
  if (own) {
    console.log(`  backend on ${own.origin}, data in ${config.dataDir}`);
    console.log('Sign in with:');
    for (const line of own.lines) console.log(line);
  } else {
    console.log(`  backend nodes (round-robin): ${nodes.join(', ')}`);
  }
}

await main();
