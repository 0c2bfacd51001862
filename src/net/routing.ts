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

/** Makes every `fetch` of the page go through the routing. */
export function installRouting(): void {
  const original = window.fetch.bind(window);
  baseFetch = original;
  window.fetch = routedFetch;
}
