/**
 * Whether the backend can be reached, for the offline notice. Two signals: the
 * browser's own online/offline events, and the outcome of every routed `/api`
 * call (a call that fails on the network, a gateway error, or the relay's
 * "backend offline" reply marks it unreachable; any other reply marks it back).
 * While unreachable it probes on its own, so the notice goes away when the
 * network returns even on a screen that sends nothing.
 */
import { settings } from './settings';

type Listener = () => void;

const PROBE_PATH = '/api/ping';
const FIRST_PROBE_MS = 3000;
const MAX_PROBE_MS = 30000;

let browserOffline = false;
let backendDown = false;
let probeTimer: ReturnType<typeof setTimeout> | undefined;
let probeDelay = FIRST_PROBE_MS;
let probing = false;
// nothing is tracked until the app installs it (unit tests of other parts fail calls on purpose)
let installed = false;
const listeners = new Set<Listener>();

export const isOffline = (): boolean => browserOffline || backendDown;

export function subscribeConnectivity(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function update(change: () => void): void {
  if (!installed) return;
  const before = isOffline();
  change();
  const after = isOffline();
  if (after) scheduleProbe();
  else stopProbing();
  if (before !== after) for (const l of listeners) l();
}

const GATEWAY = new Set([502, 503, 504]);
// what the web host's relay answers (with status 200) when the backend process does not answer
const RELAY_OFFLINE = /^NodeJS Backend offline/;

/** Whether a reply says that the backend itself was not reached. */
async function unreachableReply(res: Response): Promise<boolean> {
  if (GATEWAY.has(res.status)) return true;
  const type = res.headers.get('content-type') ?? '';
  const length = Number(res.headers.get('content-length') ?? Infinity);
  // only a short JSON error body can be the relay's own; everything else is left unread
  if (!type.includes('application/json') || !(length < 1024)) return false;
  try {
    const body: unknown = await res.clone().json();
    return (
      typeof body === 'object' &&
      body !== null &&
      (body as { success?: unknown }).success === false &&
      RELAY_OFFLINE.test(String((body as { error?: unknown }).error ?? ''))
    );
  } catch {
    return false;
  }
}

/** Follows one backend call; the reply or failure is passed on unchanged. */
export function watchBackend(pending: Promise<Response>): Promise<Response> {
  return pending.then(
    (res) => {
      void unreachableReply(res).then((down) => update(() => (backendDown = down)));
      return res;
    },
    (err: unknown) => {
      // an aborted call says nothing about the network
      if (!(err instanceof DOMException && err.name === 'AbortError')) update(() => (backendDown = true));
      throw err;
    },
  );
}

function scheduleProbe(): void {
  if (probeTimer !== undefined || probing) return;
  probeTimer = setTimeout(() => {
    probeTimer = undefined;
    void probe();
  }, probeDelay);
  probeDelay = Math.min(probeDelay * 2, MAX_PROBE_MS);
}

function stopProbing(): void {
  clearTimeout(probeTimer);
  probeTimer = undefined;
  probeDelay = FIRST_PROBE_MS;
}

/** One look at the backend; any reply of its own (a 404 too) means it is back. */
async function probe(): Promise<void> {
  if (probing) return;
  probing = true;
  try {
    const res = await fetch(settings.ServerOrigin.replace(/\/+$/, '') + PROBE_PATH, { cache: 'no-store' });
    const down = await unreachableReply(res);
    probing = false;
    update(() => (backendDown = down));
  } catch {
    probing = false;
    update(() => (backendDown = true));
  }
}

/** Listens to the browser's online/offline events; returns the teardown. */
export function installConnectivity(): () => void {
  const offline = () => update(() => (browserOffline = true));
  const online = () => {
    update(() => (browserOffline = false));
    // the browser's word is not the backend's: look now rather than at the next probe
    if (backendDown) {
      stopProbing();
      void probe();
    }
  };
  installed = true;
  update(() => (browserOffline = navigator.onLine === false));
  window.addEventListener('offline', offline);
  window.addEventListener('online', online);
  return () => {
    window.removeEventListener('offline', offline);
    window.removeEventListener('online', online);
    stopProbing();
    installed = false;
  };
}

/** Back to the starting state (tests). */
export function resetConnectivity(): void {
  stopProbing();
  installed = false;
  probing = false;
  browserOffline = false;
  backendDown = false;
  for (const l of listeners) l();
}
