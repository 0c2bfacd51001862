/**
 * Deployment settings, read once from build-time VITE_ variables. Nothing in the
 * client changes them while it runs.
 */
export interface Settings {
  /**
   * Has no trailing slash, so a path beginning with "/" can be appended directly.
   */
  ServerOrigin: string;
  AppOrigin: string;
  /**
   * Holds just 'admin' when the variable is missing or blank; a value of only commas gives an
   * empty list instead.
   */
  PrivilegedUserIds: readonly string[];
  PlaceholderPortrait: string;
  /**
   * Empty when neither the variable nor the build supplies a version.
   */
  AppVersion: string;
  GeocoderOrigin: string;
  MapLinkOrigin: string;
  MapEmbedOrigin: string;
  SupportEmail: string;
  WhatsAppShareOrigin: string;
}

type Env = Record<string, string | boolean | undefined>;

/**
 * Missing, blank and non-text values all become '', which lets the callers choose their default
 * with ||.
 */
function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Outside a browser there may be no location global, and reading it unguarded would throw while
 * this module loads.
 */
function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

export const DEFAULT_PLACEHOLDER_PORTRAIT =
  'https://images.unsplash.com/photo-1535713875002-d1d0cf377fde?w=400&h=400&fit=crop';

// the build defines it; the web host, which reads these settings for its headers, runs unbuilt
const builtVersion = () => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '');

/**
 * The parameters stand in for the build environment and the page origin, so other values can be
 * tried without reloading the module.
 */
export function readSettings(env: Env, origin = pageOrigin()): Settings {
  const list = text(env, 'VITE_PRIVILEGED_USER_IDS');
  return Object.freeze({
    ServerOrigin: (text(env, 'VITE_SERVER_ORIGIN') || origin).replace(/\/+$/, ''),
    AppOrigin: (text(env, 'VITE_APP_ORIGIN') || origin).replace(/\/+$/, ''),
    PrivilegedUserIds: Object.freeze(
      list
        ? list
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : ['admin'],
    ),
    PlaceholderPortrait: text(env, 'VITE_PLACEHOLDER_PORTRAIT') || DEFAULT_PLACEHOLDER_PORTRAIT,
    AppVersion: text(env, 'VITE_APP_VERSION') || builtVersion(),
    GeocoderOrigin: (text(env, 'VITE_GEOCODER_ORIGIN') || 'https://nominatim.openstreetmap.org').replace(/\/+$/, ''),
    MapLinkOrigin: (text(env, 'VITE_MAP_LINK_ORIGIN') || 'https://www.google.com').replace(/\/+$/, ''),
    MapEmbedOrigin: (text(env, 'VITE_MAP_EMBED_ORIGIN') || 'https://www.openstreetmap.org').replace(/\/+$/, ''),
    SupportEmail: text(env, 'VITE_SUPPORT_EMAIL') || 'support@ruvi.app',
    WhatsAppShareOrigin: (text(env, 'VITE_WHATSAPP_SHARE_ORIGIN') || 'https://wa.me').replace(/\/+$/, ''),
  });
}

/**
 * Evaluated once on import. Where import.meta.env does not exist, the empty object makes every
 * setting take its default.
 */
export const settings: Settings = readSettings((import.meta.env ?? {}) as Env);
