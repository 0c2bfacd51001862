/**
 * Pushes to devices whose user has no open real-time channel: web push (VAPID,
 * RFC 8291 payloads through `web-push`) and, when an operator has given the
 * credentials, the native shell's FCM / APNs tokens (server/native-push.ts).
 *
 * Sending never holds up the request that caused it: every push is queued, a few
 * go out at a time, and failures are logged without keys or payloads.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { ServerConfig } from './config';
import type { DB } from './db';
import { pushRepo, type PushRow } from './features/push/push-repo';
import { nativeSender, type NativeSender } from './native-push';

/** What a notification shows, and where a tap on it leads. Nothing else of the message travels. */
export interface PushPayload {
  title: string;
  body: string;
  /** Notifications with one tag replace each other (one per conversation). */
  tag: string;
  /** The app's address a tap opens: `/?open=chat&user=…`, `/?open=matches`, `/?open=local`. */
  url: string;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid.json';
const TITLE_MAX = 80;
const BODY_MAX = 140;
const IN_FLIGHT = 8;
const QUEUE_MAX = 20_000;
const SEND_TIMEOUT_MS = 10_000;
/** A day: a message older than that is stale as a notification. */
const TTL_SECONDS = 24 * 60 * 60;

const cut = (s: string, max: number) => (s.length > max ? s.slice(0, max - 1).trimEnd() + '…' : s);

/** The push for a real-time `notification`, or null for kinds that have no push. */
export function pushPayloadOf(notification: unknown): PushPayload | null {
  if (!notification || typeof notification !== 'object') return null;
  const n = notification as Record<string, unknown>;
  const title = cut(String(n.title ?? ''), TITLE_MAX);
  const body = cut(String(n.message ?? '').replace(/\s+/g, ' ').trim(), BODY_MAX);
  const sender = typeof n.senderId === 'string' ? n.senderId : '';
  switch (n.type) {
    case 'message':
      if (!sender) return null;
      return { title, body, tag: `chat:${sender.toLowerCase()}`, url: `/?open=chat&user=${encodeURIComponent(sender)}` };
    case 'match':
      return { title, body, tag: sender ? `match:${sender.toLowerCase()}` : 'match', url: '/?open=matches' };
    case 'friend_request':
      return { title, body, tag: sender ? `friend:${sender.toLowerCase()}` : 'friend', url: '/?open=matches' };
    case 'community':
      return { title, body, tag: `group:${String(n.comId ?? '')}`, url: '/?open=local' };
    default:
      return null;
  }
}

/**
 * The configured key pair, else the one kept in the data folder, else a new one
 * written there (readable by the owner only). `generated` tells the caller to
 * announce it, which happens once.
 */
export function loadVapidKeys(config: ServerConfig): { keys: VapidKeys; generated: boolean; file: string } {
  const file = join(config.dataDir, VAPID_FILE);
  if (config.vapidPublicKey || config.vapidPrivateKey) {
    if (!config.vapidPublicKey || !config.vapidPrivateKey)
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
    return { keys: { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey }, generated: false, file };
  }
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string')
      throw new Error(`${file} holds no VAPID key pair`);
    return { keys: { publicKey: stored.publicKey, privateKey: stored.privateKey }, generated: false, file };
  }
  const keys = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return { keys, generated: true, file };
}

/** Web push endpoints must be https; plain http only where the operator allows it (a local test push service). */
export function endpointAllowed(config: ServerConfig, endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.protocol === 'https:' || (config.pushAllowHttp && url.protocol === 'http:');
}

export interface PushService {
  /** Whether pushes are sent at all (`PUSH_ENABLED`). */
  readonly enabled: boolean;
  /** The VAPID public key the browser subscribes with ("" when pushes are off). */
  readonly publicKey: string;
  /** Whether the native shell's tokens can be used (FCM / APNs credentials given). */
  readonly native: { fcm: boolean; apns: boolean };
  /** Set when this start generated the VAPID keys (announced once by main). */
  readonly generatedKeyFile: string | null;
  /** Queues the push for a notification to every device of the user. */
  notify(userId: string, notification: unknown): void;
  /** Queues it for every device of every user but the given ones (lower-cased). */
  notifyAllExcept(except: ReadonlySet<string>, notification: unknown): void;
  /** Removes every device of the user (all their sessions ended); never rejects. */
  forgetUser(userId: string): Promise<void>;
  /** Removes the devices a session registered (it ended: a sign-out); never rejects. */
  forgetSession(sessionHash: string): Promise<void>;
  /** Resolves when every lookup and queued push has been tried (tests, shutdown). */
  idle(): Promise<void>;
}

export function createPushService(config: ServerConfig, db: DB): PushService {
  const { keys, generated, file } = config.pushEnabled
    ? loadVapidKeys(config)
    : { keys: { publicKey: '', privateKey: '' }, generated: false, file: '' };
  const vapid = { subject: config.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  const native: NativeSender = nativeSender(config);
  const repo = () => pushRepo(db);

  const queue: Array<{ row: PushRow; payload: PushPayload }> = [];
  let inFlight = 0;
  // device lookups and removals under way: idle() waits for them too
  let pending = 0;
  let dropped = 0;
  let waiters: Array<() => void> = [];

  const settle = () => {
    if (inFlight === 0 && queue.length === 0 && pending === 0) {
      const w = waiters;
      waiters = [];
      w.forEach((f) => f());
    }
  };

  async function sendWeb(row: PushRow, payload: PushPayload): Promise<number> {
    const details = generateRequestDetails(
      { endpoint: row.address, keys: { p256dh: row.p256dh ?? '', auth: row.auth ?? '' } },
      JSON.stringify(payload),
      { vapidDetails: vapid, TTL: TTL_SECONDS, urgency: 'high', contentEncoding: 'aes128gcm' },
    );
    const res = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await res.body?.cancel();
    return res.status;
  }

  async function send(row: PushRow, payload: PushPayload): Promise<void> {
    try {
      const status =
        row.kind === 'web' ? await sendWeb(row, payload) : await native.send(row.kind, row.address, payload);
      // the device is gone (unsubscribed, uninstalled, token expired): its record goes too
      if (status === 404 || status === 410) await repo().remove(row.id);
      else if (status >= 400) console.warn(`[Push] ${row.kind} push refused with ${status} (device ${row.id})`);
    } catch (e) {
      console.warn(`[Push] ${row.kind} push failed (device ${row.id}):`, e instanceof Error ? e.message : 'error');
    }
  }

  function pump(): void {
    while (inFlight < IN_FLIGHT && queue.length) {
      const job = queue.shift()!;
      inFlight++;
      void send(job.row, job.payload).finally(() => {
        inFlight--;
        pump();
        settle();
      });
    }
  }

  function enqueue(rows: PushRow[], notification: unknown): void {
    if (!config.pushEnabled || !rows.length) return;
    const payload = pushPayloadOf(notification);
    if (!payload) return;
    for (const row of rows) {
      if (row.kind !== 'web' && !native.enabled(row.kind)) continue;
      if (queue.length >= QUEUE_MAX) {
        // a flood (a broadcast to a crowd) must not grow without bound: the channel and the lists still carry it
        if (dropped++ % 1000 === 0) console.warn('[Push] queue full, pushes dropped');
        continue;
      }
      queue.push({ row, payload });
    }
    pump();
  }

  /** Runs a database step of the service, counted by idle(); its failure is only logged. */
  function track(work: () => Promise<void>, failed: string | null): Promise<void> {
    pending++;
    return work()
      .catch((e: unknown) => {
        if (failed) console.warn(failed, e instanceof Error ? e.message : 'error');
      })
      .finally(() => {
        pending--;
        settle();
      });
  }

  return {
    enabled: config.pushEnabled,
    publicKey: keys.publicKey,
    native: { fcm: native.enabled('fcm'), apns: native.enabled('apns') },
    generatedKeyFile: generated ? file : null,
    notify: (userId, notification) => {
      // no lookup at all when pushes are off
      if (!config.pushEnabled) return;
      void track(async () => enqueue(await repo().ofUser(userId), notification), '[Push] lookup failed:');
    },
    notifyAllExcept: (except, notification) => {
      if (!config.pushEnabled) return;
      void track(async () => enqueue(await repo().allExcept(except), notification), '[Push] lookup failed:');
    },
    // a failure here (the database closing under a late sign-out) leaves rows whose session is gone: they get no pushes
    forgetUser: (userId) => track(() => repo().removeAllOf(userId), null),
    forgetSession: (sessionHash) => track(() => repo().removeOfSession(sessionHash), null),
    idle: () =>
      new Promise<void>((ok) => {
        waiters.push(ok);
        settle();
      }),
  };
}
