import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** `postgres://…`: the data lives in PostgreSQL (with PostGIS); unset, in the data folder's SQLite file. */
  databaseUrl: string | undefined;
  /** Where uploaded files live (UPLOAD_DIR): a volume every backend node shares when there are several. */
  uploadDir: string;
  /** redis://… (REDIS_URL): what several backend nodes share at run time (sockets, rate limits, timers); unset keeps it in memory. */
  redisUrl: string | null;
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
  /** Origin of the placeholder portraits (PLACEHOLDER_PORTRAIT): the one outside host a profile picture may name. */
  placeholderOrigin: string | null;
  /** smtp://user:pass@host:port; unset writes mails to the outbox folder. */
  smtpUrl: string | null;
  /** Secure flag on the session cookie (set when served over https). */
  secureCookies: boolean;
  /** Origins the web host serves the app on (WEB_HOST/WEB_PORT, as `npm start` reads them). */
  webOrigins: string[];
  /** Further page origins allowed to open the real-time channel (ALLOWED_ORIGINS, comma-separated). */
  extraOrigins: string[];
  /**
   * Proxies whose X-Forwarded-For names the client (Fastify's `trustProxy`):
   * by default the loopback addresses 127.0.0.1 and ::1, where the web host and the relay run
   * (not all of 127.0.0.0/8: another local service's address is no proxy of ours).
   */
  trustProxy: string;
  /** Most requests per window of each rate limit (see RATE_LIMITS). */
  rateLimits: Record<RateLimitName, number>;
  /** How long a sign-in waits once its user ID is over the per-user limit (LOGIN_SLOWDOWN_MS). */
  loginSlowDownMs: number;
  /** How often and how fast a stored position may move to another cell. */
  positionMoves: { movesPerHour: number; maxKmh: number };
  /** client.log is moved to client.log.1 before it grows beyond this many bytes. */
  clientLogLimit: number;
  /** Worker threads for candidate searches (CANDIDATE_WORKERS); 0 searches on the main thread. */
  candidateWorkers: number;
  /** Pushes to devices whose user has no open channel (PUSH_ENABLED, on unless "0"). */
  pushEnabled: boolean;
  /** The VAPID key pair (both or neither; neither: kept in the data folder, made on first start). */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Who the push services may contact about our pushes: a mailto: or https: address. */
  vapidSubject: string;
  /** Accept plain-http push endpoints (a local test push service); https only otherwise. */
  pushAllowHttp: boolean;
  /** Firebase service account key file: enables pushes to the Android shell's tokens. */
  fcmServiceAccountFile: string | null;
  /** APNs auth key (.p8), its key ID and the team ID: enable pushes to the iOS shell's tokens. */
  apnsKeyFile: string | null;
  apnsKeyId: string | null;
  apnsTeamId: string | null;
  /** The iOS app's bundle ID. */
  apnsTopic: string;
  /** APNs production service instead of the sandbox (development builds). */
  apnsProduction: boolean;
  /** Most uploads of one user in UPLOAD_RATE_WINDOW_MS (UPLOAD_RATE_PER_USER). */
  uploadRatePerUser: number;
  /** Most bytes one user may store in a day (UPLOAD_DAILY_MB), pictures as re-encoded. */
  uploadDailyBytes: number;
  /** How often upload files no record names are removed (UPLOAD_SWEEP_HOURS); 0 never. */
  uploadSweepMs: number;
  /** How old such a file must be before it goes (UPLOAD_SWEEP_GRACE_HOURS). */
  uploadGraceMs: number;
}

export const UPLOAD_RATE_WINDOW_MS = 10 * 60_000;
const HOUR = 3_600_000;

/** Hours as milliseconds; 0 allowed when `zero` is, unset or unreadable gives the fallback. */
function hours(raw: string | undefined, fallback: number, zero: boolean): number {
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Math.round((Number.isFinite(n) && (n > 0 || (zero && n === 0)) ? n : fallback) * HOUR);
}

export type RateLimitName =
  | 'loginPerAddress'
  | 'loginPerUser'
  | 'loginPerUserAddress'
  | 'registerPerAddress'
  | 'registerPerEmail'
  | 'forgotPerAddress'
  | 'forgotPerEmail'
  | 'logPerAddress'
  | 'referralPerAddress';

const MINUTE = 60_000;

/** Each limit: its setting, the default count and the window it counts in. */
export const RATE_LIMITS: Record<RateLimitName, { env: string; max: number; windowMs: number }> = {
  // failed sign-ins only: a successful one gives its count back
  loginPerAddress: { env: 'LOGIN_LIMIT_PER_ADDRESS', max: 30, windowMs: 15 * MINUTE },
  // per user ID from anywhere: beyond it a sign-in from an address without failures only waits (LOGIN_SLOWDOWN_MS)
  loginPerUser: { env: 'LOGIN_LIMIT_PER_USER', max: 10, windowMs: 15 * MINUTE },
  loginPerUserAddress: { env: 'LOGIN_LIMIT_PER_USER_ADDRESS', max: 10, windowMs: 15 * MINUTE },
  registerPerAddress: { env: 'REGISTER_LIMIT_PER_ADDRESS', max: 10, windowMs: 60 * MINUTE },
  registerPerEmail: { env: 'REGISTER_LIMIT_PER_EMAIL', max: 3, windowMs: 60 * MINUTE },
  forgotPerAddress: { env: 'FORGOT_LIMIT_PER_ADDRESS', max: 10, windowMs: 60 * MINUTE },
  forgotPerEmail: { env: 'FORGOT_LIMIT_PER_EMAIL', max: 3, windowMs: 60 * MINUTE },
  logPerAddress: { env: 'LOG_LIMIT_PER_ADDRESS', max: 120, windowMs: MINUTE },
  // registrations from one address that earn their referrer points (the registration itself still goes through)
  referralPerAddress: { env: 'REFERRAL_LIMIT_PER_ADDRESS', max: 3, windowMs: 24 * 60 * MINUTE },
};

function count(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw !== undefined && raw !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}

/** A thread count from 0 to 16; unset or unreadable gives the fallback. */
function threads(raw: string | undefined, fallback: number): number {
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Math.max(0, Math.min(16, Number.isInteger(n) && n >= 0 ? n : fallback));
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '0.0.0.0', '::', '::1']);

/** The origins a browser names for pages of the web host at host:port. */
function webOriginsOf(host: string, port: number): string[] {
  const at = (h: string) => `http://${h.includes(':') ? `[${h}]` : h}${port === 80 ? '' : `:${port}`}`;
  return LOCAL_HOSTS.has(host) ? [at('localhost'), at('127.0.0.1')] : [at(host)];
}

const origins = (raw: string | undefined): string[] =>
  (raw ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);

// the client build's default placeholder portrait (VITE_PLACEHOLDER_PORTRAIT unset)
const DEFAULT_PLACEHOLDER_PORTRAIT =
  'https://images.unsplash.com/photo-1535713875002-d1d0cf377fde?w=400&h=400&fit=crop';

/** The origin of an http(s) address, or null for anything else. */
function httpOrigin(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

function megabytes(raw: string | undefined, fallback: number): number {
  const mb = Number(raw ?? fallback);
  return Math.round((Number.isFinite(mb) && mb > 0 ? mb : fallback) * 1024 * 1024);
}

/** The app's public https origin names us to the push services; without one, a mail address. */
function vapidSubjectOf(appOrigin: string): string {
  return /^https:\/\/[^/]+$/.test(appOrigin.replace(/\/+$/, '')) ? appOrigin.replace(/\/+$/, '') : 'mailto:push@ruvi.invalid';
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 3030);
  const dataDir = resolve(env.DATA_DIR ?? './data');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number.isFinite(port) ? port : 3030,
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    uploadDir: resolve(env.UPLOAD_DIR || join(dataDir, 'uploads')),
    redisUrl: env.REDIS_URL || null,
    demoData: (env.DEMO_DATA ?? '1') !== '0',
    demoPassword: env.DEMO_PASSWORD || null,
    adminPassword: env.ADMIN_PASSWORD || null,
    appOrigin: (env.APP_ORIGIN ?? 'http://localhost:8080').replace(/\/+$/, ''),
    bodyLimit: megabytes(env.UPLOAD_LIMIT_MB, 15),
    jsonBodyLimit: megabytes(env.JSON_BODY_LIMIT_MB, 1),
    // the client's own setting when the backend is not given one
    mapLinkOrigin: (env.MAP_LINK_ORIGIN || env.VITE_MAP_LINK_ORIGIN || 'https://www.google.com').replace(/\/+$/, ''),
    // the client's own setting when the backend is not given one, with the client's default
    placeholderOrigin: httpOrigin(env.PLACEHOLDER_PORTRAIT || env.VITE_PLACEHOLDER_PORTRAIT || DEFAULT_PLACEHOLDER_PORTRAIT),
    smtpUrl: env.SMTP_URL || null,
    secureCookies: env.SECURE_COOKIES === '1',
    webOrigins: webOriginsOf(env.WEB_HOST ?? '127.0.0.1', count(env.WEB_PORT, 8080)),
    extraOrigins: origins(env.ALLOWED_ORIGINS),
    // the web host and the relay run beside the backend and reach it from these addresses
    trustProxy: env.TRUST_PROXY || '127.0.0.1,::1',
    rateLimits: Object.fromEntries(
      Object.entries(RATE_LIMITS).map(([name, l]) => [name, count(env[l.env], l.max)]),
    ) as Record<RateLimitName, number>,
    loginSlowDownMs: Math.min(count(env.LOGIN_SLOWDOWN_MS, 2000), 30_000),
    // an airliner's speed: a traveller's update after a flight still goes through
    positionMoves: { movesPerHour: count(env.LOCATION_MOVES_PER_HOUR, 6), maxKmh: count(env.LOCATION_MAX_KMH, 1000) },
    clientLogLimit: megabytes(env.CLIENT_LOG_MAX_MB, 10),
    // a full page of 200 costs its thread over a millisecond; 6 threads answered about 40% more of them than 4
    candidateWorkers: threads(env.CANDIDATE_WORKERS, Math.min(6, availableParallelism() - 1)),
    pushEnabled: (env.PUSH_ENABLED ?? '1') !== '0',
    vapidPublicKey: env.VAPID_PUBLIC_KEY || null,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || null,
    vapidSubject: env.VAPID_SUBJECT || vapidSubjectOf(env.APP_ORIGIN ?? ''),
    pushAllowHttp: env.PUSH_ALLOW_HTTP === '1',
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE || null,
    apnsKeyFile: env.APNS_KEY_FILE || null,
    apnsKeyId: env.APNS_KEY_ID || null,
    apnsTeamId: env.APNS_TEAM_ID || null,
    apnsTopic: env.APNS_TOPIC || 'id.ruvi.app',
    apnsProduction: env.APNS_PRODUCTION === '1',
    uploadRatePerUser: count(env.UPLOAD_RATE_PER_USER, 30),
    uploadDailyBytes: megabytes(env.UPLOAD_DAILY_MB, 100),
    uploadSweepMs: hours(env.UPLOAD_SWEEP_HOURS, 6, true),
    uploadGraceMs: hours(env.UPLOAD_SWEEP_GRACE_HOURS, 24, false),
  };
}
