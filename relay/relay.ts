import {
  Agent,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { StringDecoder } from 'node:string_decoder';

/**
 * The `/api` relay of the web host: forwards a request to the backend process
 * under `BackendBase` + `path` and answers with the backend's status and body,
 * or with a JSON error body of its own. Every answer carries open CORS headers.
 */
export interface RelayOptions {
  /** Plain-HTTP base of the backend API, e.g. http://127.0.0.1:3030/api */
  backendBase: string;
  /** Longest time for the whole forwarded exchange (for an upload: from the end of its body). */
  timeoutMs?: number;
  /** Largest uploaded file in bytes (`/upload`, `/upload/audio`); its multipart framing comes on top. */
  uploadLimit?: number;
  /** Largest body on every other path, in bytes. */
  jsonLimit?: number;
  /** Large bodies (JSON bodies over 16 KB, uploads) handled at once, of each kind; more wait their turn. */
  largeBodySlots?: number;
  /**
   * Page origins whose pages may send state-changing requests, besides the page's own (its host being the
   * one the request went to); a page of any other site is refused.
   */
  allowedOrigins?: readonly string[];
  /**
   * Several backends behind one relay (each with the path of `backendBase`): which one takes each request. A
   * GET or HEAD whose backend refused the connection goes once to another; anything else is answered as a
   * backend that is offline.
   */
  backends?: BackendPool;
}

/** A rotation of backend origins (http://host:port). */
export interface BackendPool {
  /** The origin for the next request, other than `avoid` (one that just failed); null when there is none. */
  pick: (avoid?: string) => string | null;
  /** A backend that could not be connected to: out of rotation until it answers again. */
  unreachable: (origin: string) => void;
}

// the connection itself failed: nothing of the request reached the backend
const CONNECT_FAILURES = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL', 'ENOTFOUND', 'EAI_AGAIN']);

/** Whether an error of a request means its connection could not be made (so nothing was sent). */
export const failedToConnect = (e: unknown): boolean =>
  CONNECT_FAILURES.has(String((e as NodeJS.ErrnoException | null)?.code ?? ''));

/** Methods that may go to a second backend after the first could not be reached. */
export const RETRIED_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD']);

export const DEFAULT_TIMEOUT_MS = 10_000;
export const DEFAULT_UPLOAD_LIMIT = 15 * 1024 * 1024;
export const DEFAULT_JSON_LIMIT = 1024 * 1024;
export const DEFAULT_LARGE_BODY_SLOTS = 8;
/** The native shell's page origins (iOS scheme, Android https and http). */
export const SHELL_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const UPLOAD_PATHS = new Set(['/upload', '/upload/audio']);
const MULTIPART = /^multipart\/form-data\b/i;
// the multipart head and tail around the file, as the backend allows it
const FRAMING = 64 * 1024;
// JSON bodies up to this size need no slot: nearly every call of the app stays far below it
const SMALL_BODY = 16 * 1024;
// what is still read and thrown away after a refusal (beyond the largest upload) before the connection is cut
const DISCARD_BYTES = 64 * 1024 * 1024;
const DISCARD_MS = 30_000;
const INTERNAL_PREFIX = 'Relay internal exception: ';
const OTHER_SITE = 'Asal permintaan tidak diizinkan';
const BUSY = 'Server sedang sibuk, coba lagi sebentar lagi';
const MB = 1024 * 1024;
const megabytes = (bytes: number) => Math.round((bytes / MB) * 10) / 10;

interface ErrorBody {
  success: false;
  error: string;
  raw?: string;
}

/**
 * Reads what the client still sends and throws it away, at most `maxBytes` or `DISCARD_MS`; past that the
 * connection is cut. Resolves once the body has ended (or the connection is gone).
 */
function discard(req: IncomingMessage, maxBytes: number): Promise<void> {
  return new Promise((done) => {
    if (req.complete || req.destroyed) {
      req.resume();
      done();
      return;
    }
    let seen = 0;
    const finish = () => {
      clearTimeout(timer);
      req.off('data', onData);
      done();
    };
    const cut = () => {
      req.socket.destroy();
      finish();
    };
    const onData = (c: Buffer) => {
      seen += c.length;
      if (seen > maxBytes) cut();
    };
    const timer = setTimeout(cut, DISCARD_MS);
    req.on('data', onData);
    req.once('end', finish);
    req.once('close', finish);
    req.resume();
  });
}

/** Waiting room for large bodies: `size` at once; `take` resolves with the way to give the place back, or null. */
class Slots {
  private free: number;
  private readonly queue: Array<(granted: boolean) => void> = [];
  constructor(size: number) {
    this.free = size;
  }
  take(waitMs: number): Promise<(() => void) | null> {
    let given = false;
    const release = () => {
      if (given) return;
      given = true;
      const next = this.queue.shift();
      if (next) next(true);
      else this.free += 1;
    };
    if (this.free > 0) {
      this.free -= 1;
      return Promise.resolve(release);
    }
    return new Promise((ok) => {
      const turn = (granted: boolean) => {
        clearTimeout(timer);
        ok(granted ? release : null);
      };
      const timer = setTimeout(() => {
        const i = this.queue.indexOf(turn);
        if (i !== -1) this.queue.splice(i, 1);
        turn(false);
      }, waitMs);
      this.queue.push(turn);
    });
  }
}

function fullyDecoded(s: string): string | null {
  let cur = s;
  for (let i = 0; i < 4; i++) {
    let next: string;
    try {
      next = decodeURIComponent(cur);
    } catch {
      return null;
    }
    if (next === cur) return cur;
    cur = next;
  }
  return null; // still changing after several rounds: nobody sends that in good faith
}

/**
 * The path to request on the backend (base path + `path`), or null when `path`
 * could leave the base: dot segments (also percent-encoded), backslashes, `@`,
 * a scheme or a host, control characters.
 */
export function targetPath(base: URL, path: string): string | null {
  const basePath = base.pathname.replace(/\/+$/, '');
  if (path === '') return basePath || '/';
  if (!path.startsWith('/') || path.startsWith('//')) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f\\#]/.test(path)) return null;
  const q = path.indexOf('?');
  const decoded = fullyDecoded(q === -1 ? path : path.slice(0, q));
  if (decoded === null) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\@]/.test(decoded)) return null;
  if (decoded.split('/').some((seg) => seg === '.' || seg === '..')) return null;
  const full = basePath + path;
  let url: URL;
  try {
    url = new URL(full, base.origin);
  } catch {
    return null;
  }
  if (url.origin !== base.origin) return null;
  if (url.pathname !== basePath && !url.pathname.startsWith(basePath + '/')) return null;
  return full;
}

/** The declared body length; null when the body comes chunked (or says nothing readable). */
function declaredLength(req: IncomingMessage): number | null {
  const raw = req.headers['content-length'];
  if (raw === undefined || !/^\d+$/.test(raw)) return null;
  return Number(raw);
}

type BodyRead = Buffer | 'too-large' | 'busy';

/**
 * The whole body, up to `limit` bytes: past the limit (declared or streamed) reading stops at once. A body over
 * `SMALL_BODY` needs one of the slots first; it waits paused, so it costs no memory while it waits.
 */
function readBody(req: IncomingMessage, limit: number, slots: Slots, waitMs: number): Promise<BodyRead> {
  return new Promise((resolve, reject) => {
    const declared = declaredLength(req);
    if (declared !== null && declared > limit) {
      resolve('too-large');
      return;
    }
    let release: (() => void) | null = null;
    let waiting = false;
    let settled = false;
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (value: BodyRead | Error) => {
      if (settled) return;
      settled = true;
      release?.();
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
      chunks.length = 0;
      if (value instanceof Error) reject(value);
      else resolve(value);
    };
    const wait = () => {
      waiting = true;
      req.pause();
      void slots.take(waitMs).then((r) => {
        waiting = false;
        if (settled || req.destroyed) {
          r?.();
          return;
        }
        if (!r) return settle('busy');
        release = r;
        req.resume();
      });
    };
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) return settle('too-large');
      chunks.push(c);
      if (size > SMALL_BODY && !release && !waiting) wait();
    };
    const onEnd = () => settle(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size));
    const onError = (e: Error) => settle(e);
    const onClose = () => settle(new Error('client went away'));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
    if (declared !== null && declared > SMALL_BODY) wait();
  });
}

interface Exchange {
  status: number;
  /** The backend's Content-Type, empty when it sent none. */
  type: string;
  body: Buffer;
  setCookie: string[];
  /**
   * Backend headers passed on: the revalidation ones (ETag, Cache-Control), so that polls can end in 304, and
   * Retry-After of a refusal, so that the client knows when to try again.
   */
  passed: Record<string, string>;
}

const PASSED_HEADERS = ['etag', 'cache-control', 'retry-after'] as const;

/** Where the body of a forwarded request comes from. */
type Outgoing =
  | { kind: 'none' }
  | { kind: 'buffer'; body: Buffer }
  /** streamed from the client as it arrives, at most `limit` bytes; `over` is called past the limit */
  | { kind: 'stream'; from: IncomingMessage; limit: number; over: () => void };

/**
 * One request to the backend. A streamed body flows with back-pressure (the client is read only as fast as the
 * backend takes it); the time-out runs from the end of the body, so a slow phone's upload is not cut by it.
 */
function exchange(
  agent: Agent,
  base: URL,
  path: string,
  method: string,
  headers: Record<string, string>,
  outgoing: Outgoing,
  timeoutMs: number,
): { done: Promise<Exchange>; abort: () => void } {
  let out: ClientRequest;
  let timer: NodeJS.Timeout | undefined;
  let stopStream = () => {};
  const armTimer = () => {
    timer = setTimeout(() => {
      out.destroy(new Error(`Operation timed out after ${timeoutMs} milliseconds`));
    }, timeoutMs);
  };
  const done = new Promise<Exchange>((resolve, reject) => {
    out = httpRequest(
      {
        agent,
        protocol: base.protocol,
        hostname: base.hostname,
        port: base.port || 80,
        path,
        method,
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          clearTimeout(timer);
          const passed: Record<string, string> = {};
          for (const name of PASSED_HEADERS) {
            const v = res.headers[name];
            if (typeof v === 'string') passed[name] = v;
          }
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'] ?? '',
            body: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks),
            setCookie: res.headers['set-cookie'] ?? [],
            passed,
          });
        });
        res.on('error', (e) => {
          clearTimeout(timer);
          reject(e);
        });
      },
    );
    out.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    if (outgoing.kind !== 'stream') {
      armTimer();
      out.end(outgoing.kind === 'buffer' ? outgoing.body : undefined);
      return;
    }
    const stream = outgoing;
    const { from, limit } = stream;
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        stop();
        stream.over();
        return;
      }
      if (!out.write(c)) from.pause();
    };
    const onDrain = () => from.resume();
    // a client gone mid-upload: the backend request goes too, which gives the upload's slot back
    const onClose = () => {
      if (!from.complete) out.destroy(new Error('the client went away'));
    };
    const onEnd = () => {
      stop();
      armTimer();
      out.end();
    };
    const stop = (stopStream = () => {
      from.off('data', onData);
      from.off('end', onEnd);
      from.off('close', onClose);
      out.off('drain', onDrain);
    });
    from.on('data', onData);
    from.once('end', onEnd);
    from.once('close', onClose);
    out.on('drain', onDrain);
    from.resume();
  });
  // a request cut short cannot go back to the pool: its connection goes
  return {
    done,
    abort: () => {
      stopStream();
      clearTimeout(timer);
      out.destroy();
    },
  };
}
const JSON_TYPE = /^application\/([\w.-]+\+)?json\s*(;|$)/i;

function isJson(type: string, body: Buffer): boolean {
  if (type !== '' && !JSON_TYPE.test(type)) return false;
  try {
    JSON.parse(body.toString('utf8'));
    return true;
  } catch {
    return false;
  }
}

/**
 * A proxy or crash page in place of the backend's answer. JSON is never one:
 * its strings hold user text (a bio, a message) that may well say "<html>".
 */
function isHtmlPage(type: string, body: Buffer): boolean {
  return mentionsHtml(body) && !isJson(type, body);
}

/** Whether "<!doctype" or "<html" stands anywhere in the body, in any letter case (looked for at each "<" only). */
function mentionsHtml(body: Buffer): boolean {
  for (let i = body.indexOf(0x3c); i !== -1; i = body.indexOf(0x3c, i + 1)) {
    const next = body.toString('latin1', i + 1, i + 9).toLowerCase();
    if (next === '!doctype' || next.startsWith('html')) return true;
  }
  return false;
}

/** The first 100 bytes as text; a character cut at the end is dropped rather than mangled. */
function rawStart(body: Buffer): string {
  return new StringDecoder('utf8').write(body.subarray(0, 100));
}

export interface Relay {
  /** Handles a request whose query parameter `path` names the backend path. */
  handle: (req: IncomingMessage, res: ServerResponse) => void;
  /** Forwards a request to `BackendBase` + `path` (a web host that already knows the path). */
  forward: (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>;
}

export function createRelay(opts: RelayOptions): Relay {
  const base = new URL(opts.backendBase);
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const uploadLimit = opts.uploadLimit ?? DEFAULT_UPLOAD_LIMIT;
  const uploadBodyLimit = uploadLimit + FRAMING;
  const jsonLimit = opts.jsonLimit ?? DEFAULT_JSON_LIMIT;
  const discardLimit = uploadBodyLimit + DISCARD_BYTES;
  const allowed = new Set([...SHELL_ORIGINS, ...(opts.allowedOrigins ?? [])]);
  const slots = {
    json: new Slots(opts.largeBodySlots ?? DEFAULT_LARGE_BODY_SLOTS),
    upload: new Slots(opts.largeBodySlots ?? DEFAULT_LARGE_BODY_SLOTS),
  };
  // the app asks the same paths again and again (its polls): each is checked once
  const targets = new Map<string, string | null>();
  const targetOf = (path: string): string | null => {
    let target = targets.get(path);
    if (target === undefined) {
      target = targetPath(base, path);
      if (targets.size >= 1000) targets.clear();
      targets.set(path, target);
    }
    return target;
  };
  const origins = new Map<string, URL>();
  const baseAt = (origin: string | null): URL => {
    if (origin === null) return base;
    let url = origins.get(origin);
    if (!url) origins.set(origin, (url = new URL(origin)));
    return url;
  };
  // one pool of connections kept open to the backend (whose own keep-alive time is 72 s), reused by every call
  const agent = new Agent({ keepAlive: true, maxSockets: 256, maxFreeSockets: 256, timeout: 60_000 });

  /**
   * The answer goes out at once. While the client is still sending, the connection is kept until the rest has
   * been read and thrown away: a client that writes its whole body before reading gets the answer, not a reset.
   */
  function answer(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: Buffer | ErrorBody,
    setCookie?: string[],
  ) {
    if (res.headersSent) {
      res.end();
      return;
    }
    res.statusCode = status;
    if (setCookie?.length) res.setHeader('Set-Cookie', setCookie);
    const payload = Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
    if (req.complete) {
      res.end(payload);
      return;
    }
    res.setHeader('Content-Length', payload.length);
    res.write(payload);
    void discard(req, discardLimit).then(() => res.end());
  }

  const tooLarge = (upload: boolean): ErrorBody => ({
    success: false,
    error: upload
      ? `File terlalu besar (maksimal ${megabytes(uploadLimit)} MB)`
      : `Data terlalu besar (maksimal ${megabytes(jsonLimit)} MB)`,
  });

  function busy(req: IncomingMessage, res: ServerResponse) {
    res.setHeader('Retry-After', '5');
    answer(req, res, 429, { success: false, error: BUSY });
  }

  /** A state-changing request sent by a page of another site (the same test as the socket handshake's). */
  function fromOtherSite(req: IncomingMessage, method: string): boolean {
    if (!BODY_METHODS.has(method)) return false;
    const origin = req.headers.origin;
    if (origin === undefined) return req.headers['sec-fetch-site'] === 'cross-site';
    if (allowed.has(origin)) return false;
    try {
      const page = new URL(origin);
      return !(/^https?:$/.test(page.protocol) && page.host === req.headers.host?.toLowerCase());
    } catch {
      return true; // "null" and anything else that is no page origin
    }
  }

  async function forward(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Content-Type', 'application/json');
    try {
      const target = targetOf(path);
      if (target === null) {
        answer(req, res, 400, { success: false, error: 'Invalid path' });
        return;
      }
      const method = (req.method ?? 'GET').toUpperCase();
      if (fromOtherSite(req, method)) {
        answer(req, res, 403, { success: false, error: OTHER_SITE });
        return;
      }
      const incomingType = req.headers['content-type'] ?? '';
      const q = path.indexOf('?');
      const upload =
        method === 'POST' &&
        MULTIPART.test(incomingType) &&
        UPLOAD_PATHS.has(q === -1 ? path : path.slice(0, q));
      const headers: Record<string, string> = {
        // uploads keep their multipart type (the boundary is in it); everything else is JSON
        'Content-Type': upload ? incomingType : 'application/json',
      };
      if (req.headers.cookie) headers.Cookie = req.headers.cookie;
      // the browser revalidates a poll it holds: the backend answers 304 when nothing changed
      if (req.headers['if-none-match']) headers['If-None-Match'] = req.headers['if-none-match'];
      // the backend's per-address limits need the client's address; it believes this header only from a
      // loopback peer (its trustProxy), so an address the client wrote in front is passed on but not taken
      const peer = req.socket.remoteAddress;
      const before = req.headers['x-forwarded-for'];
      if (peer) headers['X-Forwarded-For'] = before ? `${before}, ${peer}` : peer;

      let outgoing: Outgoing = { kind: 'none' };
      let release: (() => void) | null = null;
      if (upload) {
        const declared = declaredLength(req);
        if (declared !== null && declared > uploadBodyLimit) {
          answer(req, res, 413, tooLarge(true));
          return;
        }
        req.pause();
        release = await slots.upload.take(timeoutMs);
        if (!release) {
          busy(req, res);
          return;
        }
        if (req.destroyed) {
          release();
          return;
        }
        if (declared !== null) headers['Content-Length'] = String(declared);
        outgoing = { kind: 'stream', from: req, limit: uploadBodyLimit, over: () => undefined };
      } else if (BODY_METHODS.has(method)) {
        const read = await readBody(req, jsonLimit, slots.json, timeoutMs);
        if (read === 'too-large') {
          answer(req, res, 413, tooLarge(false));
          return;
        }
        if (read === 'busy') {
          busy(req, res);
          return;
        }
        outgoing = { kind: 'buffer', body: read };
        headers['Content-Length'] = String(read.length);
      } else {
        req.resume();
      }

      let got: Exchange | null = null;
      const pool = opts.backends;
      let origin = pool?.pick() ?? null;
      for (let attempt = 0; got === null; attempt++) {
        try {
          const call = exchange(agent, baseAt(origin), target, method, headers, outgoing, timeoutMs);
          if (outgoing.kind === 'stream') {
            outgoing.over = () => {
              call.abort();
              answer(req, res, 413, tooLarge(true));
            };
          }
          try {
            got = await call.done;
          } finally {
            release?.();
            // answered before the whole upload went through (refused, or over the limit): the rest is not sent
            if (outgoing.kind === 'stream' && !req.complete) call.abort();
          }
        } catch (e) {
          if (res.headersSent) return;
          if (pool && origin !== null && failedToConnect(e)) {
            pool.unreachable(origin);
            const other = attempt === 0 && RETRIED_METHODS.has(method) ? pool.pick(origin) : null;
            if (other !== null && other !== origin) {
              origin = other;
              continue;
            }
          }
          answer(req, res, 200, {
            success: false,
            error: `NodeJS Backend offline / cURL error: ${(e as Error).message}`,
          });
          return;
        }
      }
      const status = got.status || 200;
      if (isHtmlPage(got.type, got.body)) {
        answer(
          req,
          res,
          status,
          { success: false, error: 'NodeJS crashed / Port 3030 returned HTML', raw: rawStart(got.body) },
          got.setCookie,
        );
        return;
      }
      for (const [name, value] of Object.entries(got.passed)) res.setHeader(name, value);
      answer(req, res, status, got.body, got.setCookie);
    } catch (e) {
      answer(req, res, 200, {
        success: false,
        error: INTERNAL_PREFIX + (e instanceof Error ? e.message : String(e)),
      });
    }
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    let path = '';
    try {
      path = new URL(req.url ?? '/', 'http://relay.invalid').searchParams.get('path') ?? '';
    } catch {
      path = '';
    }
    void forward(req, res, path);
  }

  return { handle, forward };
}
