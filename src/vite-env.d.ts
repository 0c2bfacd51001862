/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

/**
 * Merges into the DOM's global Window; the function is optional, so check before calling.
 */
interface Window {
  __RESOLVE_URL__?: (address: string) => string;
}
