export const REFERRAL_KEY = 'ruvi_referral_code';

/** Drops query and fragment from the shown address without adding a history entry. */
export function showPathOnly(): void {
  window.history.replaceState(window.history.state, '', window.location.pathname);
}

/** Counted the way the backend counts it for registration and reset. */
export const passwordLength = (pw: string): number => pw.length;
export const MIN_PASSWORD = 6;

/** One notice per form: a later notice of the same form replaces the earlier one. */
export const FORM_TOAST = {
  auth: { id: 'auth_form' },
  forgot: { id: 'forgot_form' },
  reset: { id: 'reset_form' },
} as const;
