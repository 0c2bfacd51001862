import { useStore } from './store';
import { openChatWithSender } from '@/chat';
import { OPEN_MESSAGE } from './open-message';

export { OPEN_MESSAGE };

/**
 * Where a notification's tap leads: the chat with its sender, the friends tab, or
 * "Lokal". A push carries it as the start-up address (`/?open=chat&user=…`,
 * `/?open=matches`, `/?open=local`); a window that is already open is told by the
 * service worker with a message instead.
 */
export type OpenTarget = { kind: 'chat'; userId: string } | { kind: 'matches' } | { kind: 'local' };

const PARAMS = ['open', 'user'] as const;

export function targetOf(params: URLSearchParams): OpenTarget | null {
  const open = params.get('open');
  if (open === 'chat') {
    const userId = params.get('user');
    return userId ? { kind: 'chat', userId } : { kind: 'matches' };
  }
  if (open === 'matches' || open === 'local') return { kind: open };
  return null;
}

/**
 * Reads the target of the start-up address and takes its parameters out of the
 * shown address, leaving the others (a referral or reset link) for their own steps.
 */
export function takeStartTarget(loc: Location = window.location): OpenTarget | null {
  const params = new URLSearchParams(loc.search);
  const target = targetOf(params);
  if (!PARAMS.some((p) => params.has(p))) return target;
  PARAMS.forEach((p) => params.delete(p));
  const rest = params.toString();
  window.history.replaceState(window.history.state, '', loc.pathname + (rest ? `?${rest}` : '') + loc.hash);
  return target;
}

/** Goes where the tap leads; nothing happens without a signed-in user. */
export async function openTarget(target: OpenTarget): Promise<void> {
  const s = useStore.getState();
  if (!s.session.userId) return;
  if (target.kind === 'chat') await openChatWithSender(target.userId);
  else if (target.kind === 'local') {
    s.nav.setTab('local');
    void s.groups.reloadLocalLists();
  } else s.nav.setTab('matches');
}

/** Targets the service worker sends to this window (a tap while the app stays open). Returns the stop. */
export function followWorkerTargets(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): () => void {
  if (!container) return () => undefined;
  const onMessage = (e: MessageEvent) => {
    const data = e.data as { type?: unknown; url?: unknown } | null;
    if (!data || data.type !== OPEN_MESSAGE || typeof data.url !== 'string') return;
    let url: URL;
    try {
      url = new URL(data.url, window.location.origin);
    } catch {
      return;
    }
    const target = url.origin === window.location.origin ? targetOf(url.searchParams) : null;
    if (target) void openTarget(target);
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}
