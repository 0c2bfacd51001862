import { useEffect, useLayoutEffect, useRef } from 'react';

/** Within this many points of the end the list counts as being at the end. */
const NEAR_END_PX = 48;
/** Within this many points of the top the older page is asked for. */
const NEAR_TOP_PX = 300;

interface StickOptions<T> {
  /** A change (another partner, another group) starts again at the end. */
  resetKey?: unknown;
  /** The user's own new message brings the view back to the end even from further up. */
  isOwn?: (item: T) => boolean;
  /** The reader came near the top: the older page, if there is one. */
  onTop?: () => void;
}

/** The first message element whose lower edge is below the scroller's top, and how far its top is from there. */
function topVisible(scroller: HTMLElement): { id: string; offset: number } | null {
  const top = scroller.getBoundingClientRect().top;
  for (const el of scroller.querySelectorAll<HTMLElement>('[data-message-id]')) {
    const r = el.getBoundingClientRect();
    if (r.bottom > top) return { id: el.dataset.messageId ?? '', offset: r.top - top };
  }
  return null;
}

/**
 * Keeps a message list at its end while the user is there: after new items, and
 * whenever the content or the list itself changes size (a picture that loads, a
 * panel or reply bar that shrinks the list). A user who scrolled up to read stays
 * where they are until they come back down or send something themselves.
 *
 * Put `scrollRef` on the scrolling element and `contentRef` on the element inside
 * it that holds the items.
 */
export function useStickToBottom<T>(items: readonly T[], { resetKey, isOwn, onTop }: StickOptions<T> = {}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const stuck = useRef(true);
  const lastTop = useRef(0);
  const lastItem = useRef<T | undefined>(undefined);
  const isOwnRef = useRef(isOwn);
  isOwnRef.current = isOwn;
  const onTopRef = useRef(onTop);
  onTopRef.current = onTop;
  // older messages put in front: the message under the reader's eye is noted before the
  // new rows land (this render still sees the old ones) and put back where it was after
  const firstItem = useRef<T | undefined>(undefined);
  const anchor = useRef<{ id: string; offset: number } | null>(null);
  if (items[0] !== firstItem.current) {
    const el = scrollRef.current;
    const prepended = firstItem.current !== undefined && items.length > 0 && items[items.length - 1] === lastItem.current;
    anchor.current = prepended && el && !stuck.current ? topVisible(el) : null;
  }

  const toEnd = (smooth: boolean) => {
    const el = scrollRef.current;
    if (!el) return;
    const top = el.scrollHeight - el.clientHeight;
    if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
    else el.scrollTop = top;
    lastTop.current = el.scrollTop;
  };

  // a new conversation opens at its end, at once
  useLayoutEffect(() => {
    stuck.current = true;
    lastItem.current = undefined;
    toEnd(false);
  }, [resetKey]);

  useLayoutEffect(() => {
    firstItem.current = items[0];
    const el = scrollRef.current;
    const kept = anchor.current;
    anchor.current = null;
    if (kept && el) {
      const now = el.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(kept.id)}"]`);
      if (now) {
        el.scrollTop += now.getBoundingClientRect().top - el.getBoundingClientRect().top - kept.offset;
        lastTop.current = el.scrollTop;
      }
    }
    const last = items[items.length - 1];
    const first = lastItem.current === undefined;
    if (last === lastItem.current) return;
    lastItem.current = last;
    if (last !== undefined && isOwnRef.current?.(last) && !first) stuck.current = true;
    if (stuck.current) toEnd(!first);
  }, [items]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onScroll = () => {
      const gap = el.scrollHeight - el.scrollTop - el.clientHeight;
      // only a move up leaves the end: content growing under a stuck list widens the gap too
      const up = el.scrollTop < lastTop.current - 1;
      if (gap <= NEAR_END_PX) stuck.current = true;
      else if (up) stuck.current = false;
      lastTop.current = el.scrollTop;
      if (up && el.scrollTop < NEAR_TOP_PX) onTopRef.current?.();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    if (typeof ResizeObserver === 'undefined') return () => el.removeEventListener('scroll', onScroll);
    const resized = new ResizeObserver(() => {
      if (stuck.current) toEnd(false);
    });
    resized.observe(el);
    if (contentRef.current) resized.observe(contentRef.current);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, []);

  return { scrollRef, contentRef };
}
