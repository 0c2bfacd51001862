/**
 * Deployment settings from build-time VITE_ variables: the reading itself, with no page
 * or build around it, so the web host (which builds its headers from the same variables)
 * reads them the same way.
 */
export interface Settings {
  ServerOrigin: string;
  AppOrigin: string;
  PrivilegedUserIds: readonly string[];
  PlaceholderPortrait: string;
  AppVersion: string;
  GeocoderOrigin: string;
  MapLinkOrigin: string;
  MapEmbedOrigin: string;
  SupportEmail: string;
  WhatsAppShareOrigin: string;
}

export type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

export const DEFAULT_PLACEHOLDER_PORTRAIT =
  'https://images.unsplash.com/photo-1535713875002-d1d0cf377fde?w=400&h=400&fit=crop';

/** The settings for a page at `origin`; `builtVersion` is the version the build stamped, if any. */
export function settingsFrom(env: Env, origin: string, builtVersion = ''): Settings {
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
    AppVersion: text(env, 'VITE_APP_VERSION') || builtVersion,
    GeocoderOrigin: (text(env, 'VITE_GEOCODER_ORIGIN') || 'https://nominatim.openstreetmap.org').replace(
      /\/+$/,
      '',
    ),
    MapLinkOrigin: (text(env, 'VITE_MAP_LINK_ORIGIN') || 'https://www.google.com').replace(/\/+$/, ''),
    MapEmbedOrigin: (text(env, 'VITE_MAP_EMBED_ORIGIN') || 'https://www.openstreetmap.org').replace(
      /\/+$/,
      '',
    ),
    SupportEmail: text(env, 'VITE_SUPPORT_EMAIL') || 'support@ruvi.app',
    WhatsAppShareOrigin: (text(env, 'VITE_WHATSAPP_SHARE_ORIGIN') || 'https://wa.me').replace(/\/+$/, ''),
  });
}
