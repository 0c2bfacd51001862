import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { SHELL_ORIGINS } from './cors';

// as a browser writes it (lower case, no default port); the URL parser has no origin for other schemes
function normalised(origin: string): string {
  try {
    const url = new URL(origin);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // not an address: compared as written
  }
  return origin.toLowerCase();
}

/**
 * The page origins whose pages may open the real-time channel: the app's public
 * origin, the local web host's, the native shell's, and any set with ALLOWED_ORIGINS.
 */
export function appOrigins(config: ServerConfig): string[] {
  return [
    ...new Set(
      [config.appOrigin, ...config.webOrigins, ...SHELL_ORIGINS, ...config.extraOrigins]
        .map(normalised)
        .filter((o) => o !== 'null'),
    ),
  ];
}

/**
 * Whether a socket handshake's Origin header is one of the app's. Browsers name
 * the origin on every WebSocket handshake and every cross-origin request, so a
 * handshake without one is a same-origin polling request of the app's own page
 * or no browser at all (which carries nobody's cookie by accident).
 */
export function originAllowed(allowed: readonly string[], origin: string | undefined): boolean {
  return origin === undefined || allowed.includes(origin);
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Whether a request that changes something comes from a page of another site: its Origin is none of the
 * app's (the handshake's rule), or, where a browser names no Origin, its Sec-Fetch-Site says cross-site.
 * A request with neither (curl, another server) carries nobody's cookie by accident and passes.
 */
export function fromOtherSite(
  allowed: readonly string[],
  method: string,
  origin: string | undefined,
  fetchSite: string | string[] | undefined,
): boolean {
  if (!STATE_CHANGING.has(method.toUpperCase())) return false;
  if (origin !== undefined) return !originAllowed(allowed, origin);
  return fetchSite === 'cross-site';
}

/** Refuses other sites' state-changing requests (a form posted from a page elsewhere, for one). */
export function registerSiteCheck(app: FastifyInstance, allowed: readonly string[]): void {
  app.addHook('onRequest', async (req, reply) => {
    if (fromOtherSite(allowed, req.method, req.headers.origin, req.headers['sec-fetch-site']))
      return reply.code(403).send({ error: 'Asal permintaan tidak diizinkan' });
  });
}
