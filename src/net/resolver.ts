import { settings } from './settings';

/** The URL scheme under which the native shell serves the app's pages. */
export const NATIVE_SCHEME = 'capacitor:';

export interface ResolverOptions {
  serverOrigin: string;
  /** Protocol of the page that shows the media, e.g. "https:". */
  pageProtocol: string;
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return '';
  }
}

/** Builds the media-address resolver for one backend origin. It never throws. */
export function createResolver({ serverOrigin, pageProtocol }: ResolverOptions): (address: string) => string {
  const origin = serverOrigin.replace(/\/+$/, '');
  const host = hostOf(origin);
  // An https page (or the native shell) must not load mixed content; a page that is
  // itself plain http would break every picture if we upgraded, so it keeps http.
  const upgrade = pageProtocol !== 'http:';

  return (address) => {
    if (address == null || address === '') return '';
    if (address.startsWith('data:') || address.startsWith('blob:') || address.startsWith(NATIVE_SCHEME)) {
      return address;
    }
    let s = address.trim();
    if (s.startsWith('http')) {
      const own = s.includes('localhost') || s.includes('127.0.0.1') || (host !== '' && s.includes(host));
      if (!own) return s;
      try {
        const u = new URL(s);
        s = u.pathname + u.search;
      } catch {
        s = s.replace(/^https?:\/\/[^/]*/, '');
      }
    }
    if (s.startsWith('data:')) return s;
    s = s.replace(/\\/g, '/');
    if (!s.startsWith('/')) s = '/' + s;
    let out = origin + s;
    if (upgrade && host !== '' && out.includes(host) && out.startsWith('http://')) {
      out = 'https://' + out.slice('http://'.length);
    }
    return out;
  };
}

/** Installs the process-wide hook `__RESOLVE_URL__`. */
export function installResolver(): void {
  window.__RESOLVE_URL__ = createResolver({
    serverOrigin: settings.ServerOrigin,
    pageProtocol: location.protocol,
  });
}

/** The resolving step every screen uses for record addresses. */
export function resolveMedia(address: string | null | undefined): string {
  if (address == null || address === '') return '';
  const hook = typeof window !== 'undefined' ? window.__RESOLVE_URL__ : undefined;
  return hook ? hook(address) : address;
}
