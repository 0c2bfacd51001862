import { ApiError, errorText } from '@/net/api';

export const REFERRAL_KEY = 'ruvi_referral_code';

/** Drops query and fragment from the shown address without adding a history entry. */
export function showPathOnly(): void {
  window.history.replaceState(window.history.state, '', window.location.pathname);
}

/** Counted the way the backend counts it for registration and reset. */
export const passwordLength = (pw: string): number => pw.length;
export const MIN_PASSWORD = 6;

export const NETWORK_FAILED = 'Tidak dapat terhubung ke server';

/**
 * The message a failed form request shows. A request that reached no backend reads
 * as such instead of the browser's own words ("Failed to fetch"); fetch rejects with
 * a TypeError exactly then. Backend texts and the not-JSON notices pass unchanged.
 */
export function failureText(e: unknown): string {
  if ((e instanceof ApiError && e.kind === 'network') || e instanceof TypeError) return NETWORK_FAILED;
  return errorText(e);
}

/** One notice per form: a later notice of the same form replaces the earlier one. */
export const FORM_TOAST = {
  auth: { id: 'auth_form' },
  forgot: { id: 'forgot_form' },
  reset: { id: 'reset_form' },
} as const;
