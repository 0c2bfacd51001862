/*
 * Reads the session's user id and compares ids as text.
 */
import type { Reader } from '@/app/store-kit';
import type { Id } from '@/net/records';

/** Helpers the communities slices share. */
export const me = (get: Reader<'session'>) => get().session.userId ?? '';
/**
 * So 5 matches '5', but two missing ids never match.
 */
export const sameId = (a: Id | null | undefined, b: unknown) =>
  a != null && b != null && String(a) === String(b);
