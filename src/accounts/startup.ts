import { useStore } from '@/app/store';
import { api, errorText, query } from '@/net/api';
import { ToastService } from '@/ui/toast';
import { REFERRAL_KEY, showPathOnly } from './requests';

/**
 * First start-up step: a `ref` in the start-up address (an invitation link)
 * fills the referral field, is kept for later starts and opens registration.
 */
export function captureReferral(): void {
  const auth = useStore.getState().auth;
  const code = new URLSearchParams(window.location.search).get('ref');
  if (code) {
    auth.setField('referralCode', code);
    localStorage.setItem(REFERRAL_KEY, code);
    auth.setChoice('register');
    console.log('Referral code detected:', code);
    // the whole query goes, so a reset token riding along is ignored as well
    showPathOnly();
    return;
  }
  const stored = localStorage.getItem(REFERRAL_KEY);
  if (stored) auth.setField('referralCode', stored);
}

/** Last start-up step: a `reset_token` in the address opens the reset form once the backend vouches for it. */
export async function checkResetLink(): Promise<void> {
  const token = new URLSearchParams(window.location.search).get('reset_token');
  if (!token) return;
  let data: unknown;
  try {
    ({ data } = await api('GET', '/api/verify-reset-token' + query({ token })));
  } catch (e) {
    console.error('Reset link check failed:', errorText(e));
    ToastService.error('Gagal verifikasi link reset.');
    return;
  }
  const reply = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  if (reply.valid === true) {
    useStore.getState().recovery.beginReset(token, typeof reply.email === 'string' ? reply.email : '');
    return;
  }
  const error =
    typeof reply.error === 'string' && reply.error ? reply.error : 'Link reset tidak valid atau kadaluarsa.';
  ToastService.error(error, { icon: '⚠️' });
  showPathOnly();
}
