/**
 * Deployment settings, read once from build-time VITE_ variables. Nothing in the
 * client changes them while it runs.
 */
import { settingsFrom, type Env, type Settings } from './read-settings';

export type { Settings } from './read-settings';

/**
 * Outside a browser there may be no location global, and reading it unguarded would throw while
 * this module loads.
 */
function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

// the build defines it; tests run unbuilt
const builtVersion = () => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '');

export function readSettings(env: Env, origin = pageOrigin()): Settings {
  return settingsFrom(env, origin, builtVersion());
}

/**
 * Evaluated once on import. Where import.meta.env does not exist, the empty object makes every
 * setting take its default.
 */
export const settings: Settings = readSettings((import.meta.env ?? {}) as Env);
