import { routedFetch } from './routing';

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface ApiReply<T> {
  ok: boolean;
  status: number;
  contentType: string;
  data: T;
}

/** A call that failed before a JSON reply could be read. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'not-json',
    readonly status = 0,
    readonly contentType = '',
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Percent-encodes each interpolated value as one path segment or query value. */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  return strings.reduce((acc, s, i) => acc + s + (i < values.length ? encodeURIComponent(String(values[i])) : ''), '');
}

/** Builds "?a=1&b=x" with every value percent-encoded as UTF-8. */
export function query(params: Record<string, string | number | boolean>): string {
  const parts = Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? '?' + parts.join('&') : '';
}

/**
 * One backend call: relative `/api` address in, parsed JSON reply out. Network
 * failures and replies that are not JSON throw `ApiError`.
 */
export async function api<T = unknown>(method: Method, path: string, body?: unknown): Promise<ApiReply<T>> {
  let res: Response;
  try {
    res = await routedFetch(path, requestInit(method, body));
  } catch (e) {
    throw new ApiError(e instanceof Error ? e.message : String(e), 'network');
  }
  return readJson<T>(res);
}

function requestInit(method: Method, body: unknown, extraHeaders?: Record<string, string>): RequestInit {
  const init: RequestInit = { method };
  if (body !== undefined && method !== 'GET') {
    init.headers = { 'Content-Type': 'application/json', ...extraHeaders };
    init.body = JSON.stringify(body);
  } else if (extraHeaders) init.headers = { ...extraHeaders };
  return init;
}

export interface CheckedReply {
  ok: boolean;
  data: Record<string, unknown>;
}

/**
 * POSTs JSON and reads the reply only when its content type says JSON: a proxy or static host answering with an
 * HTML page must show the caller's `notJsonMessage` rather than a parse error. Network failures throw as they come.
 */
export async function postJsonChecked(
  path: string,
  body: unknown,
  notJsonMessage: string,
  logNotJson = false,
  headers?: Record<string, string>,
): Promise<CheckedReply> {
  const res = await routedFetch(path, requestInit('POST', body, headers));
  const type = (res.headers.get('content-type') ?? '').toLowerCase();
  if (!type.includes('application/json')) {
    const text = await res.text().catch(() => '');
    if (logNotJson) console.error('Server returned non-JSON:', text);
    throw new Error(notJsonMessage);
  }
  const data: unknown = await res.json();
  return { ok: res.ok, data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {} };
}

/** Reads a reply as JSON whatever its status. */
export async function readJson<T>(res: Response): Promise<ApiReply<T>> {
  const contentType = res.headers.get('content-type') ?? '';
  const raw = await res.text().catch(() => '');
  let data: T;
  try {
    data = JSON.parse(raw) as T;
  } catch {
    throw new ApiError('Reply is not JSON', 'not-json', res.status, contentType);
  }
  return { ok: res.ok, status: res.status, contentType, data };
}

/** The reply's `error`, else its `message`, else the caller's default. */
export function replyError(
  data: unknown,
  fallback: string,
  keys: ReadonlyArray<'error' | 'message'> = ['error'],
): string {
  if (data && typeof data === 'object') {
    for (const k of keys) {
      const v = (data as Record<string, unknown>)[k];
      if (typeof v === 'string' && v !== '') return v;
    }
  }
  return fallback;
}

/** Status 2xx and `success: true`: the rule of sign-in, registration, reset and deletion. */
export function isSuccessReply(reply: ApiReply<unknown>): boolean {
  return reply.ok && !!reply.data && (reply.data as { success?: unknown }).success === true;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const NETWORK_FAILED = 'Tidak dapat terhubung ke server';

/**
 * The message a failed request shows. A request that reached no backend reads as such
 * instead of the browser's own words ("Failed to fetch"); fetch rejects with a TypeError
 * exactly then. Backend texts and the not-JSON notices pass unchanged.
 */
export function failureText(e: unknown): string {
  if ((e instanceof ApiError && e.kind === 'network') || e instanceof TypeError) return NETWORK_FAILED;
  return errorText(e);
}
