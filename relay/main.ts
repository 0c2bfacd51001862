/*
 * Starts the relay as its own process, configured from environment variables, and shuts it down on
 * SIGINT or SIGTERM.
 */
import { createServer } from 'node:http';
import { createRelay, DEFAULT_BODY_LIMIT } from './relay';

const port = Number(process.env.RELAY_PORT ?? 8081);
const host = process.env.RELAY_HOST ?? '127.0.0.1';
const backendBase = process.env.BACKEND_BASE ?? 'http://127.0.0.1:3030/api';
/**
 * An unset variable becomes NaN, so the default limit applies, as it does for zero or a negative
 * number.
 */
const mb = Number(process.env.UPLOAD_LIMIT_MB);
const relay = createRelay({
  backendBase,
  bodyLimit: Number.isFinite(mb) && mb > 0 ? mb * 1024 * 1024 : DEFAULT_BODY_LIMIT,
});

const server = createServer(relay.handle);
server.listen(port, host, () => console.log(`RUVI relay on http://${host}:${port}/?path=… → ${backendBase}`));
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
