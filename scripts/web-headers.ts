/**
 * Response headers of the web host. The Content-Security-Policy is built from
 * the same VITE_ settings the client is built with, so a deployment that moves
 * the backend, the map embed or the geocoder elsewhere keeps the two in step.
 */
import { settingsFrom, type Settings } from '../src/net/read-settings';

/** Stands for the page's own origin while the settings are read; `'self'` covers it. */
const OWN = 'http://own-origin.invalid';

/** The origin of an address, or null when it has none (also a relative or broken one). */
function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return /^https?:$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

/** The socket's counterpart of an http(s) origin. */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

export interface PolicyOptions {
  /** Vite's dev server: its inline preamble script needs 'unsafe-inline'. */
  dev?: boolean;
  /** Origins the app is served from besides the request's own (APP_ORIGIN); the socket may use them. */
  ownOrigins?: readonly string[];
}

/** The client's settings with the page's origin left open, as the client reads the VITE_ variables. */
export function clientSettings(env: Record<string, string | undefined>): Settings {
  return settingsFrom(env, OWN);
}

export function contentSecurityPolicy(settings: Settings, opts: PolicyOptions = {}): string {
  const server = settings.ServerOrigin === OWN ? null : originOf(settings.ServerOrigin);
  const geocoder = originOf(settings.GeocoderOrigin);
  const embed = originOf(settings.MapEmbedOrigin);
  const portrait = originOf(settings.PlaceholderPortrait);
  const own = opts.ownOrigins?.map(originOf).filter((o): o is string => o !== null) ?? [];
  const list = (...items: (string | null)[]) => [...new Set(items.filter((i): i is string => !!i))].join(' ');
  const inline = opts.dev ? "'unsafe-inline'" : null;

  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", inline)],
    // the toasts' and the animations' libraries write <style> elements whose text keeps changing,
    // so no hash fits; scripts stay strict, which is what keeps injected markup inert
    ['style-src', "'self' 'unsafe-inline'"],
    ['font-src', "'self' data:"],
    // camera snapshots and voice notes are shown from blob: addresses before they are uploaded
    ['img-src', list("'self'", 'blob:', 'data:', server, portrait)],
    ['media-src', list("'self'", 'blob:', 'data:', server)],
    [
      'connect-src',
      list(
        "'self'",
        ...own.map(socketOrigin),
        server,
        server && socketOrigin(server),
        geocoder,
        opts.dev ? 'ws:' : null,
      ),
    ],
    ['frame-src', list(embed) || "'none'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** Headers for every answer of the web host. */
export function securityHeaders(settings: Settings, opts: PolicyOptions = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings, opts),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    // for browsers that predate frame-ancestors
    'X-Frame-Options': 'DENY',
  };
}

// uploads carry the same policy whether the backend or the web host serves them
export { UPLOAD_POLICY } from '../server/upload-headers';
