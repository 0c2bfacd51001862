/*
 * Reads the session's user ID, or '' without one, and compares ids as strings, never matching
 * null.
 */
import type { AppState } from '@/app/store';
import type { Id } from '@/net/records';

/** Helpers the communities slices share. */
export const me = (get: () => AppState) => get().session.userId ?? '';
export const sameId = (a: Id | null | undefined, b: unknown) => a != null && b != null && String(a) === String(b);
