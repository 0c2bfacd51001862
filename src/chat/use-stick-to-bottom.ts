import { useEffect, useLayoutEffect, useRef } from 'react';

/** Within this many points of the end the list counts as being at the end. */
const NEAR_END_PX = 48;

interface StickOptions<T> {
  /** A change (another partner, another group) starts again at the end. */
  resetKey?: unknown;
  /** The user's own new message brings the view back to the end even from further up. */
  isOwn?: (item: T) => boolean;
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
export function useStickToBottom<T>(items: readonly T[], { resetKey, isOwn }: StickOptions<T> = {}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const stuck = useRef(true);
  const lastTop = useRef(0);
  const lastItem = useRef<T | undefined>(undefined);
  const isOwnRef = useRef(isOwn);
  isOwnRef.current = isOwn;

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
      if (gap <= NEAR_END_PX) stuck.current = true;
      else if (el.scrollTop < lastTop.current - 1) stuck.current = false;
      lastTop.current = el.scrollTop;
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
