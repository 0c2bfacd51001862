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
  /** Largest accepted upload and request body, in bytes. */
  bodyLimit: number;
  /** smtp://user:pass@host:port; unset writes mails to the outbox folder. */
  smtpUrl: string | null;
  /** Secure flag on the session cookie (set when served over https). */
  secureCookies: boolean;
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
    bodyLimit: Number(env.UPLOAD_LIMIT_MB ?? 15) * 1024 * 1024,
    smtpUrl: env.SMTP_URL || null,
    secureCookies: env.SECURE_COOKIES === '1',
  };
}
