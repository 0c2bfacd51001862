import { settings } from '@/net/settings';
import { routedFetch } from '@/net/routing';

const LOGOUT_WAIT_MS = 5000;

export const referralLink = (userId: string, origin = settings.AppOrigin) => `${origin}/?ref=${userId}`;

export function referralText(userId: string, origin = settings.AppOrigin): string {
  return (
    `Halo! Yuk gabung di RUVI Dating App. Gunakan link ini untuk daftar: ${referralLink(userId, origin)}` +
    `\n\nAtau masukkan Kode Referral: ${userId}`
  );
}

export const whatsAppShareLink = (userId: string) =>
  `${settings.WhatsAppShareOrigin}/?text=${encodeURIComponent(referralText(userId))}`;

/**
 * Ends the backend session behind the cookie. Whatever it answers (or if it
 * does not answer in time), the caller signs out locally afterwards; waiting
 * first keeps the reply's cookie clearing from landing on a newer sign-in.
 */
export async function endBackendSession(waitMs = LOGOUT_WAIT_MS): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), waitMs);
  try {
    await routedFetch('/api/logout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      signal: abort.signal,
    });
  } catch (e) {
    console.warn('Logout request failed', e);
  } finally {
    clearTimeout(timer);
  }
}
