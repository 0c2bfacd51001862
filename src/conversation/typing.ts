import { emit } from '@/net/socket';

/** At most one "typing" sign per this many milliseconds while keys keep coming. */
export const TYPING_EVERY_MS = 1500;
/** A typing line goes this long after the last sign. */
export const TYPING_SHOWN_MS = 3000;

/** Where a typing sign goes: a partner or a group's room. */
export type TypingTarget = { targetId: string } | { comId: number | string };

let lastKey = '';
let lastAt = 0;

/**
 * Tells the other side that keys are being pressed, throttled: the first key at
 * once, then at most once per TYPING_EVERY_MS. Nothing goes out without a channel.
 */
export function announceTyping(target: TypingTarget, now = Date.now()): void {
  const key = JSON.stringify(target);
  if (key === lastKey && now - lastAt < TYPING_EVERY_MS) return;
  if (emit('typing', target)) {
    lastKey = key;
    lastAt = now;
  }
}

/** After a send the next key announces at once again. */
export function typingSent(): void {
  lastKey = '';
  lastAt = 0;
}

/**
 * A value shown until TYPING_SHOWN_MS after it was last set (a timer outside React):
 * `show` sets and restarts, `clear` ends it at once.
 */
export function expiringSign<T>(write: (value: T | null) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    show(value: T) {
      clearTimeout(timer);
      write(value);
      timer = setTimeout(() => write(null), TYPING_SHOWN_MS);
    },
    clear() {
      clearTimeout(timer);
      timer = undefined;
      write(null);
    },
  };
}
