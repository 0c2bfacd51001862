import { useEffect, useState } from 'react';

/** Space between a screen's header block and a notice below it. */
export const NOTICE_GAP_PX = 8;

/** Where notices start on a screen with no header at the top (the tallest title row and the top inset). */
export const DEFAULT_NOTICE_TOP = 'calc(env(safe-area-inset-top, 0px) + 4rem + 0.5rem)';

/** How often the place is checked while a notice shows: screens and overlays come and go under it. */
const RECHECK_MS = 250;

/**
 * The bottom edge, in px, of the header block of whatever lies on top at the top of the
 * screen: a screen's `<header>` with everything it holds (title row, sub-tabs, search).
 * Null when a dialog, the splash or a screen without a header is there.
 */
export function headerBlockBottom(): number | null {
  if (typeof document.elementFromPoint !== 'function') return null;
  const top = document.elementFromPoint(window.innerWidth / 2, 4);
  const header = top?.closest('header');
  if (!header) return null;
  const bottom = header.getBoundingClientRect().bottom;
  return bottom > 0 ? bottom : null;
}

/**
 * The CSS `top` at which notices rest: just below the header block on show, so that
 * no title-row button, sub-tab or search field lies under them. Checked while
 * `active`, and only re-renders when the place changes.
 */
export function useNoticeTop(active: boolean): string {
  const [bottom, setBottom] = useState<number | null>(null);
  useEffect(() => {
    if (!active) return;
    const check = () => {
      const b = headerBlockBottom();
      setBottom(b === null ? null : Math.round(b));
    };
    check();
    const timer = setInterval(check, RECHECK_MS);
    window.addEventListener('resize', check);
    return () => {
      clearInterval(timer);
      window.removeEventListener('resize', check);
    };
  }, [active]);
  return bottom === null ? DEFAULT_NOTICE_TOP : `${bottom + NOTICE_GAP_PX}px`;
}
