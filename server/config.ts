import { resolve } from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Put demo users, groups and messages into an empty database. */
  demoData: boolean;
  demoPassword: string | null;
  adminPassword: string | null;
  /** Public origin of the app, for links in mails (reset links). */
  appOrigin: string;
  /** Largest accepted upload, in bytes. */
  bodyLimit: number;
  /** Largest accepted JSON request body (and socket message), in bytes. */
  jsonBodyLimit: number;
  /** Origin of the map links that location messages carry. */
  mapLinkOrigin: string;
  /** smtp://user:pass@host:port; unset writes mails to the outbox folder. */
  smtpUrl: string | null;
  /** Secure flag on the session cookie (set when served over https). */
  secureCookies: boolean;
}

function megabytes(raw: string | undefined, fallback: number): number {
  const mb = Number(raw ?? fallback);
  return Math.round((Number.isFinite(mb) && mb > 0 ? mb : fallback) * 1024 * 1024);
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 3030);
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number.isFinite(port) ? port : 3030,
    dataDir: resolve(env.DATA_DIR ?? './data'),
    demoData: (env.DEMO_DATA ?? '1') !== '0',
    demoPassword: env.DEMO_PASSWORD || null,
    adminPassword: env.ADMIN_PASSWORD || null,
    appOrigin: (env.APP_ORIGIN ?? 'http://localhost:8080').replace(/\/+$/, ''),
    bodyLimit: megabytes(env.UPLOAD_LIMIT_MB, 15),
    jsonBodyLimit: megabytes(env.JSON_BODY_LIMIT_MB, 1),
    // the client's own setting when the backend is not given one
    mapLinkOrigin: (env.MAP_LINK_ORIGIN || env.VITE_MAP_LINK_ORIGIN || 'https://www.google.com').replace(/\/+$/, ''),
    smtpUrl: env.SMTP_URL || null,
    secureCookies: env.SECURE_COOKIES === '1',
  };
}
