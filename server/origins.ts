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
