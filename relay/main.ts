/*
 * Runs the relay as its own process. Environment variables, each with a default, become the
 * options of one relay, whose `handle` then serves every request of a plain HTTP server. SIGINT or
 * SIGTERM closes that server and ends the process.
 */
import { createServer } from 'node:http';
import { createRelay, DEFAULT_JSON_LIMIT, DEFAULT_UPLOAD_LIMIT } from './relay';

const port = Number(process.env.RELAY_PORT ?? 8081);
const host = process.env.RELAY_HOST ?? '127.0.0.1';
const backendBase = process.env.BACKEND_BASE ?? 'http://127.0.0.1:3030/api';

function megabytes(raw: string | undefined, fallback: number): number {
  const mb = Number(raw);
  // "1.5" gives 1572864 bytes; unset, empty, zero, negative or unreadable text gives `fallback`,
  // which is already in bytes.
  return raw && Number.isFinite(mb) && mb > 0 ? Math.round(mb * 1024 * 1024) : fallback;
}

const origins = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);

const relay = createRelay({
  backendBase,
  uploadLimit: megabytes(process.env.UPLOAD_LIMIT_MB, DEFAULT_UPLOAD_LIMIT),
  jsonLimit: megabytes(process.env.JSON_BODY_LIMIT_MB, DEFAULT_JSON_LIMIT),
  // the app's public origin and the further ones the backend allows (the page's own host passes anyway)
  allowedOrigins: origins([process.env.APP_ORIGIN, process.env.ALLOWED_ORIGINS].filter(Boolean).join(',')),
});

const server = createServer(relay.handle);
server.listen(port, host, () => console.log(`RUVI relay on http://${host}:${port}/?path=… → ${backendBase}`));
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.close(() => process.exit(0));
    // `close` waits for open connections; cutting them lets its callback exit without delay.
    server.closeAllConnections();
  });
}
