import { settings } from './settings';
import { watchBackend } from './connectivity';
import { sessionToken, usesTokenTransport } from './token-store';

const nativeFetch: typeof fetch = (...args) => globalThis.fetch(...args);
let baseFetch: typeof fetch = nativeFetch;

/** Address a relative `/api` call is sent to; any other address is left alone. */
export function routeAddress(address: string, serverOrigin = settings.ServerOrigin): string {
  return address.startsWith('/api') ? serverOrigin.replace(/\/+$/, '') + address : address;
}

// only the remote log itself goes unlogged; `/api/login` and the like are ordinary calls
const isRemoteLog = (address: string) => /^\/api\/log(?:[?#]|$)/.test(address);

/** The request with the session's `Authorization: Bearer` header, unless it names one itself. */
async function withBearer(init: RequestInit | undefined): Promise<RequestInit | undefined> {
  const token = await sessionToken();
  if (!token) return init;
  const headers = new Headers(init?.headers);
  if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${token}`);
  return { ...init, headers };
}

/**
 * Sends `/api...` requests to the backend origin with method, headers and body
 * unchanged (the native shell adds its session token, see token-store.ts);
 * everything else goes out as given.
 */
export const routedFetch: typeof fetch = (input, init) => {
  if (typeof input === 'string' && input.startsWith('/api')) {
    const full = routeAddress(input);
    if (!isRemoteLog(input)) console.log(`[FETCH] ${input} -> ${full}`);
    if (!usesTokenTransport()) return watchBackend(baseFetch(full, init));
    return watchBackend(withBearer(init).then((i) => baseFetch(full, i)));
  }
  return baseFetch(input, init);
};

export interface UploadOptions {
  /** Called with the share of the body sent so far, 0 to 1. */
  onProgress?: (sent: number) => void;
  /** Aborting it stops the upload; the call then rejects with an AbortError. */
  signal?: AbortSignal;
}

// statuses whose reply may not carry a body in a Response
const NO_BODY = new Set([204, 205, 304]);

function replyOf(xhr: XMLHttpRequest): Response {
  const headers = new Headers();
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return new Response(NO_BODY.has(xhr.status) ? null : xhr.responseText, { status: xhr.status, headers });
}

/**
 * A POST routed like `routedFetch` (same address, console line, Bearer token and
 * connectivity watch) but sent with XMLHttpRequest, the one browser request
 * that reports how much of its body has gone out.
 */
export function routedUpload(
  address: string,
  body: FormData,
  { onProgress, signal }: UploadOptions = {},
): Promise<Response> {
  const full = routeAddress(address);
  if (!isRemoteLog(address)) console.log(`[FETCH] ${address} -> ${full}`);
  const abortError = () => new DOMException('The upload was cancelled', 'AbortError');
  const send = async (): Promise<Response> => {
    const token = address.startsWith('/api') && usesTokenTransport() ? await sessionToken() : null;
    if (signal?.aborted) throw abortError();
    return new Promise<Response>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', full);
      if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      if (onProgress) {
        xhr.upload.addEventListener('progress', (e) => {
          if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
        });
      }
      const stop = () => xhr.abort();
      signal?.addEventListener('abort', stop, { once: true });
      const settle = (fn: () => void) => () => {
        signal?.removeEventListener('abort', stop);
        fn();
      };
      xhr.addEventListener(
        'load',
        settle(() => resolve(replyOf(xhr))),
      );
      // the same failure fetch gives, so callers and the offline notice treat both alike
      xhr.addEventListener(
        'error',
        settle(() => reject(new TypeError('Failed to fetch'))),
      );
      xhr.addEventListener(
        'timeout',
        settle(() => reject(new TypeError('Failed to fetch'))),
      );
      xhr.addEventListener(
        'abort',
        settle(() => reject(abortError())),
      );
      xhr.send(body);
    });
  };
  const pending = send();
  return address.startsWith('/api') ? watchBackend(pending) : pending;
}

/** Makes every `fetch` of the page go through the routing. */
export function installRouting(): void {
  const original = window.fetch.bind(window);
  baseFetch = original;
  window.fetch = routedFetch;
}
