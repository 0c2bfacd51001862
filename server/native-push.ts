/**
 * Pushes to the native shell's device tokens. Off unless the operator gives the
 * credentials: a Firebase service account for FCM (Android), an APNs auth key for
 * iOS. Tokens are stored either way, so sending starts as soon as credentials come.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, type ClientHttp2Session } from 'node:http2';
import type { ServerConfig } from './config';
import type { PushPayload } from './push';

/**
 * Callers ask enabled first, because send rejects for a kind that is off. A refusal by the push
 * service is not a rejection: it resolves with its status, while network errors, timeouts and a
 * failed FCM sign-in reject.
 */
export interface NativeSender {
  enabled(kind: 'fcm' | 'apns' | 'web'): boolean;
  /** Sends one push; resolves with the HTTP status (404/410: the token is gone). */
  send(kind: 'fcm' | 'apns' | 'web', token: string, payload: PushPayload): Promise<number>;
}

/** Where the senders go; tests point them at local servers. */
export interface NativeEndpoints {
  fcmOrigin: string;
  apnsOrigin: (production: boolean) => string;
}

const DEFAULT_ENDPOINTS: NativeEndpoints = {
  fcmOrigin: 'https://fcm.googleapis.com',
  apnsOrigin: (production) => (production ? 'https://api.push.apple.com' : 'https://api.sandbox.push.apple.com'),
};

const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');
const TIMEOUT_MS = 10_000;

/**
 * Builds a signed compact JWT: header and claims as base64url JSON joined by a dot, then the
 * signature over exactly that text. ES256 needs the ieee-p1363 form, the two raw numbers side by
 * side, because Node's default DER encoding is not valid in a JWT.
 */
function jwt(header: object, claims: object, key: KeyObject, alg: 'RS256' | 'ES256'): string {
  const data = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
  const signature =
    alg === 'RS256'
      ? sign('RSA-SHA256', Buffer.from(data), key)
      : sign('sha256', Buffer.from(data), { key, dsaEncoding: 'ieee-p1363' });
  return `${data}.${b64url(signature)}`;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/**
 * Reads and checks the key file once, when the sender is made, so a missing or wrong file throws
 * there and not at the first push. The returned function shares one cached access token between
 * sends.
 */
function fcmSender(file: string, endpoints: NativeEndpoints) {
  const account = JSON.parse(readFileSync(file, 'utf8')) as ServiceAccount;
  if (!account.project_id || !account.client_email || !account.private_key)
    throw new Error(`${file} is not a Firebase service account key`);
  const key = createPrivateKey(account.private_key);
  const tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
  let access: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (access && access.until > Date.now()) return access.token;
    const now = Math.floor(Date.now() / 1000);
    // The service account signs a one-hour assertion with its own key and trades it at the token
    // address for an access token; aud has to name that same address.
    const assertion = jwt(
      { alg: 'RS256', typ: 'JWT' },
      {
        iss: account.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: tokenUri,
        iat: now,
        exp: now + 3600,
      },
      key,
      'RS256',
    );
    const res = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // A body that is not JSON becomes an empty object, so the error below reports the HTTP status
    // instead of a parse failure. Nothing is cached then, and the next send signs in again.
    const body = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!res.ok || !body.access_token) throw new Error(`FCM sign-in refused with ${res.status}`);
    // The token is dropped a minute early so that it does not expire on the way: with expires_in
    // 3600 it is reused for 3540 seconds.
    access = { token: body.access_token, until: Date.now() + ((body.expires_in ?? 3600) - 60) * 1000 };
    return access.token;
  }

  return async (token: string, p: PushPayload): Promise<number> => {
    const res = await fetch(`${endpoints.fcmOrigin}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: p.title, body: p.body },
          data: { url: p.url, tag: p.tag },
          android: { priority: 'high', notification: { tag: p.tag } },
        },
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // The answer's body is not needed; cancelling it frees the connection.
    await res.body?.cancel();
    return res.status;
  };
}

/**
 * Keeps one signed bearer token and one HTTP/2 session for all sends, each renewed on demand when
 * the next push finds it expired or closed.
 */
function apnsSender(config: ServerConfig, endpoints: NativeEndpoints) {
  const key = createPrivateKey(readFileSync(config.apnsKeyFile!, 'utf8'));
  let bearer: { token: string; until: number } | null = null;
  let session: ClientHttp2Session | null = null;
  const origin = endpoints.apnsOrigin(config.apnsProduction);

  const auth = () => {
    if (bearer && bearer.until > Date.now()) return bearer.token;
    const token = jwt(
      { alg: 'ES256', kid: config.apnsKeyId },
      { iss: config.apnsTeamId, iat: Math.floor(Date.now() / 1000) },
      key,
      'ES256',
    );
    // Apple takes a token for up to an hour and refuses new ones more often than every 20 minutes
    bearer = { token, until: Date.now() + 40 * 60_000 };
    return token;
  };

  const open = () => {
    if (session && !session.closed && !session.destroyed) return session;
    session = connect(origin);
    // Without a listener an error event on the session would be thrown and could end the process.
    // The next call to open replaces the destroyed session.
    session.on('error', () => undefined);
    // an idle connection is not kept open for ever
    session.setTimeout(5 * 60_000, () => session?.close());
    return session;
  };

  return (token: string, p: PushPayload): Promise<number> =>
    new Promise((ok, fail) => {
      // The token becomes part of the request path, so anything but 16 to 200 hex digits is
      // answered with 400 before a connection is opened.
      if (!/^[0-9a-fA-F]{16,200}$/.test(token)) return ok(400);
      const req = open().request({
        ':method': 'POST',
        ':path': `/3/device/${token}`,
        authorization: `bearer ${auth()}`,
        'apns-topic': config.apnsTopic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      // Closing the stream fires the close handler below, which is how a timeout without a
      // response rejects the promise.
      req.setTimeout(TIMEOUT_MS, () => req.close());
      req.on('response', (headers) => {
        ok(Number(headers[':status']));
        // Unread data would keep the stream from ending, so the body is drained and dropped.
        req.resume();
      });
      req.on('error', fail);
      // Close also follows a normal response, but the promise is settled by then and this
      // rejection has no effect.
      req.on('close', () => fail(new Error('APNs stream closed')));
      req.end(JSON.stringify({ aps: { alert: { title: p.title, body: p.body }, 'thread-id': p.tag, sound: 'default' }, url: p.url }));
    });
}

/**
 * Builds a sender only for the kinds that are configured; APNs needs the key file, key ID and team
 * ID together, and with one missing it stays off.
 */
export function nativeSender(config: ServerConfig, endpoints: NativeEndpoints = DEFAULT_ENDPOINTS): NativeSender {
  const fcm = config.fcmServiceAccountFile ? fcmSender(config.fcmServiceAccountFile, endpoints) : null;
  const apns =
    config.apnsKeyFile && config.apnsKeyId && config.apnsTeamId ? apnsSender(config, endpoints) : null;
  return {
    // Web pushes are not sent from here, so that kind always reports false.
    enabled: (kind) => (kind === 'fcm' ? !!fcm : kind === 'apns' ? !!apns : false),
    send: async (kind, token, payload) => {
      if (kind === 'fcm' && fcm) return fcm(token, payload);
      if (kind === 'apns' && apns) return apns(token, payload);
      throw new Error(`${kind} sending is off`);
    },
  };
}
