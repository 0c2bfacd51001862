import type { RealtimeFeature } from '@/net/socket';
import { ToastService } from '@/ui/toast';
import { useStore } from './store';

export const SUSPENDED_NOTICE = 'Akunmu ditangguhkan oleh admin. Kamu telah dikeluarkan.';

/**
 * `session_ended`: the server ended every session of this account (a suspension,
 * the account's removal) and is closing the channel. The app signs out at once
 * rather than at its next refused request.
 */
export function handleSessionEnded(payload: unknown): void {
  const s = useStore.getState();
  if (!s.session.userId) return;
  const reason = payload && typeof payload === 'object' ? (payload as { reason?: unknown }).reason : undefined;
  console.warn('[Socket] Session ended by the server:', reason);
  if (reason === 'suspended') {
    ToastService.error(SUSPENDED_NOTICE, { id: 'session' });
    s.session.signOut();
    return;
  }
  // a removed account: its own deletion shows its farewell, an administrator's needs none
  s.session.signOut({ keepTab: true });
}

export const sessionRealtime: RealtimeFeature = { events: { session_ended: handleSessionEnded } };
