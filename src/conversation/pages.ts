import type { Id } from '@/net/records';

/** Messages per page: the opening shows this many, each scroll to the top adds as many. */
export const CHAT_PAGE = 50;

/**
 * The newest page after the older part of what is held. A short page is the whole
 * conversation; `older` tells whether anything was kept in front of a full one.
 */
export function withNewestPage<T extends { id: Id }>(held: readonly T[], page: readonly T[]): { messages: T[]; older: boolean } {
  if (page.length < CHAT_PAGE) return { messages: [...page], older: false };
  const first = Number(page[0].id);
  const older = held.filter((m) => Number(m.id) < first);
  return { messages: [...older, ...page], older: older.length > 0 };
}

/** An older page put in front of what is held (only what is older than the first held); whether more is before it. */
export function withOlderPage<T extends { id: Id }>(held: readonly T[], page: readonly T[]): { messages: T[]; older: boolean } {
  const start = Number(held[0]?.id ?? Infinity);
  return { messages: [...page.filter((m) => Number(m.id) < start), ...held], older: page.length === CHAT_PAGE };
}
