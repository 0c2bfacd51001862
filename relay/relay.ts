import { Agent, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

/**
 * The `/api` relay of the web host: forwards a request to the backend process
 * under `BackendBase` + `path` and answers with the backend's status and body,
 * or with a JSON error body of its own. Every answer carries open CORS headers.
 */
export interface RelayOptions {
  /** Plain-HTTP base of the backend API, e.g. http://127.0.0.1:3030/api */
  backendBase: string;
  /** Longest time for the whole forwarded exchange. */
  timeoutMs?: number;
  /** Largest accepted request body in bytes (uploads included). */
  bodyLimit?: number;
}

export const DEFAULT_TIMEOUT_MS = 10_000;
export const DEFAULT_BODY_LIMIT = 15 * 1024 * 1024;
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const INTERNAL_PREFIX = 'Relay internal exception: ';

interface ErrorBody {
  success: false;
  error: string;
  raw?: string;
}

function answer(res: ServerResponse, status: number, body: Buffer | ErrorBody, setCookie?: string[]) {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.statusCode = status;
  if (setCookie?.length) res.setHeader('Set-Cookie', setCookie);
  res.end(Buffer.isBuffer(body) ? body : JSON.stringify(body));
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

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      req.resume();
      resolve('too-large');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      if (over) return;
      size += c.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(over ? 'too-large' : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

interface Exchange {
  status: number;
  /** The backend's Content-Type, empty when it sent none. */
  type: string;
  body: Buffer;
  setCookie: string[];
  /** The backend's revalidation headers (ETag, Cache-Control), passed on so that polls can end in 304. */
  caching: Record<string, string>;
}

const CACHING_HEADERS = ['etag', 'cache-control'] as const;

function exchange(
  agent: Agent,
  base: URL,
  path: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | null,
  timeoutMs: number,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const out = httpRequest(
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
          const sc = res.headers['set-cookie'];
          const caching: Record<string, string> = {};
          for (const name of CACHING_HEADERS) {
            const v = res.headers[name];
            if (typeof v === 'string') caching[name] = v;
          }
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'] ?? '',
            body: Buffer.concat(chunks),
            setCookie: sc ?? [],
            caching,
          });
        });
        res.on('error', (e) => {
          clearTimeout(timer);
          reject(e);
        });
      },
    );
    const timer = setTimeout(() => {
      out.destroy(new Error(`Operation timed out after ${timeoutMs} milliseconds`));
    }, timeoutMs);
    out.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    out.end(body ?? undefined);
  });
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
  const text = body.toString('latin1').toLowerCase();
  if (!text.includes('<!doctype') && !text.includes('<html')) return false;
  return !isJson(type, body);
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
  const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
  // reused connections to the backend; idle ones are dropped well before a server would close them
  const agent = new Agent({ keepAlive: true, timeout: 4000 });

  async function forward(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Content-Type', 'application/json');
    try {
      const target = targetPath(base, path);
      if (target === null) {
        req.resume();
        answer(res, 400, { success: false, error: 'Invalid path' });
        return;
      }
      const method = (req.method ?? 'GET').toUpperCase();
      let body: Buffer | null = null;
      if (BODY_METHODS.has(method)) {
        const read = await readBody(req, bodyLimit);
        if (read === 'too-large') {
          answer(res, 413, { success: false, error: 'Request body too large' });
          return;
        }
        body = read;
      } else {
        req.resume();
      }
      const incomingType = req.headers['content-type'] ?? '';
      const headers: Record<string, string> = {
        // uploads keep their multipart type (the boundary is in it); everything else is JSON
        'Content-Type': /^multipart\/form-data\b/i.test(incomingType) ? incomingType : 'application/json',
      };
      if (req.headers.cookie) headers.Cookie = req.headers.cookie;
      // the browser revalidates a poll it holds: the backend answers 304 when nothing changed
      if (req.headers['if-none-match']) headers['If-None-Match'] = req.headers['if-none-match'];
      if (body) headers['Content-Length'] = String(body.length);
      // the backend's per-address limits need the client's address; it believes this header only from a
      // loopback peer (its trustProxy), so an address the client wrote in front is passed on but not taken
      const peer = req.socket.remoteAddress;
      const before = req.headers['x-forwarded-for'];
      if (peer) headers['X-Forwarded-For'] = before ? `${before}, ${peer}` : peer;

      let got: Exchange;
      try {
        got = await exchange(agent, base, target, method, headers, body, timeoutMs);
      } catch (e) {
        answer(res, 200, {
          success: false,
          error: `NodeJS Backend offline / cURL error: ${(e as Error).message}`,
        });
        return;
      }
      const status = got.status || 200;
      if (isHtmlPage(got.type, got.body)) {
        answer(
          res,
          status,
          { success: false, error: 'NodeJS crashed / Port 3030 returned HTML', raw: rawStart(got.body) },
          got.setCookie,
        );
        return;
      }
      for (const [name, value] of Object.entries(got.caching)) res.setHeader(name, value);
      answer(res, status, got.body, got.setCookie);
    } catch (e) {
      answer(res, 200, {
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
