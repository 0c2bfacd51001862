export const REFERRAL_KEY = 'ruvi_referral_code';

/** Drops query and fragment from the shown address without adding a history entry. */
export function showPathOnly(): void {
  window.history.replaceState(window.history.state, '', window.location.pathname);
}

/** Counted the way the backend counts it for registration and reset. */
export const passwordLength = (pw: string): number => pw.length;
export const MIN_PASSWORD = 6;
