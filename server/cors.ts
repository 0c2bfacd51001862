import type { FastifyInstance } from 'fastify';
import { SESSION_TRANSPORT_HEADER } from './auth';

/**
 * Origins of the native shell's pages (iOS scheme, Android https and http
 * schemes). The web build is served from the backend's own origin and needs no
 * cross-origin access.
 */
export const SHELL_ORIGINS: readonly string[] = Object.freeze([
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
]);

export const isShellOrigin = (origin: string | undefined): boolean =>
  origin !== undefined && SHELL_ORIGINS.includes(origin);

const ALLOWED_METHODS = 'GET, POST, PATCH, PUT, DELETE';
const ALLOWED_HEADERS = `Content-Type, Authorization, ${SESSION_TRANSPORT_HEADER}`;

/**
 * Cross-origin access for the native shell's origins only. Without credentials:
 * the shell carries its session as a Bearer token, so a page on one of these
 * origins that has no token (any local web server answers on http://localhost)
 * acts for nobody. Preflights from other origins are refused; their plain
 * requests get no CORS headers, so the browser keeps the reply from them.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    const allowed = isShellOrigin(origin);
    if (allowed) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
    if (!preflight) return;
    if (!allowed) return reply.code(403).send({ error: 'Asal permintaan tidak diizinkan' });
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
