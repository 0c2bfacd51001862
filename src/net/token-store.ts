import { settings } from './settings';
import { nativeBridgePresent } from './native-bridge';

/**
 * The session as a token, for the native shell: its pages come from the shell's
 * own origin, so the backend's session cookie never reaches them. The web build
 * served from the backend's origin keeps the cookie and never holds a token.
 */

/** Header (and value) with which a sign-in or registration asks for its session as a token. */
const TOKEN_TRANSPORT_HEADER = { 'X-Session-Transport': 'token' } as const;
export const TOKEN_KEY = 'ruvi_session_token';

const originOf = (address: string): string => {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
};

/**
 * Whether the session travels as a Bearer token: inside the native shell, or
 * whenever the page's origin is not the backend's (no cookie of the backend
 * would come along).
 */
export function usesTokenTransport(
  pageOrigin: string = typeof location !== 'undefined' ? location.origin : '',
  serverOrigin: string = settings.ServerOrigin,
  native: boolean = nativeBridgePresent(),
): boolean {
  return native || originOf(pageOrigin) !== originOf(serverOrigin);
}

/** The headers of a sign-in or registration request. */
export const signInHeaders = (): Record<string, string> =>
  usesTokenTransport() ? { ...TOKEN_TRANSPORT_HEADER } : {};

interface TokenVault {
  read: () => Promise<string | null>;
  write: (token: string) => Promise<void>;
  remove: () => Promise<void>;
}

/**
 * The shell's secure storage (Keychain / Android Keystore), when its native
 * project has the `capacitor-secure-storage-plugin` plugin; it answers a missing
 * key with a failure.
 */
interface SecureStoragePlugin {
  get: (o: { key: string }) => Promise<{ value: string }>;
  set: (o: { key: string; value: string }) => Promise<unknown>;
  remove: (o: { key: string }) => Promise<unknown>;
}
export const SECURE_STORAGE_PLUGIN = 'SecureStoragePlugin';

/** Capacitor loads only inside the shell, and only once the token is first needed. */
async function secureVault(): Promise<TokenVault | null> {
  if (!nativeBridgePresent()) return null;
  const { Capacitor, registerPlugin } = await import('@capacitor/core');
  if (!Capacitor.isPluginAvailable(SECURE_STORAGE_PLUGIN)) return null;
  const plugin = registerPlugin<SecureStoragePlugin>(SECURE_STORAGE_PLUGIN);
  return {
    read: () =>
      plugin.get({ key: TOKEN_KEY }).then(
        (r) => r.value || null,
        () => null,
      ),
    write: async (token) => void (await plugin.set({ key: TOKEN_KEY, value: token })),
    remove: () =>
      plugin.remove({ key: TOKEN_KEY }).then(
        () => undefined,
        () => undefined,
      ),
  };
}

const localVault: TokenVault = {
  read: async () => localStorage.getItem(TOKEN_KEY) || null,
  write: async (token) => localStorage.setItem(TOKEN_KEY, token),
  remove: async () => localStorage.removeItem(TOKEN_KEY),
};

let vault: Promise<TokenVault> | null = null;
const currentVault = () =>
  (vault ??= secureVault().then(
    (v) => v ?? localVault,
    () => localVault,
  ));

// read once; afterwards the copy in memory follows every write
let known: Promise<string | null> | null = null;

export function sessionToken(): Promise<string | null> {
  known ??= currentVault()
    .then((v) => v.read())
    .catch(() => null);
  return known;
}

export async function saveSessionToken(token: string): Promise<void> {
  known = Promise.resolve(token);
  try {
    await (await currentVault()).write(token);
  } catch (e) {
    // a secure store that refuses keeps the token for this run only
    console.warn('Session token not stored', e);
  }
}

export async function forgetSessionToken(): Promise<void> {
  known = Promise.resolve(null);
  const v = await currentVault();
  await v.remove();
  // a token left in plain storage by a build before the secure store must go too
  if (v !== localVault) await localVault.remove();
}

/** A stored sign-in that needs a token and has none (the store was wiped): it signs nobody in. */
export async function sessionMissing(): Promise<boolean> {
  return usesTokenTransport() && !(await sessionToken());
}

/** For tests: forget the vault choice and the copy in memory. */
export function resetTokenStore(): void {
  vault = null;
  known = null;
}
