import { useEffect, useMemo, useRef } from 'react';

export const LONG_PRESS_MS = 600;

/** A press timer: `start` arms it, `cancel` disarms it; `fire` runs once it has been held for `ms`. */
export function createLongPress(fire: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const start = () => {
    cancel();
    fired = false;
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      fire();
    }, ms);
  };
  /**
   * A touch released after the press fired makes no click: the browser would aim it at
   * whatever now lies under the finger, the options sheet's backdrop, and close the sheet.
   */
  const end = (e: { preventDefault: () => void }) => {
    cancel();
    if (!fired) return;
    fired = false;
    e.preventDefault();
  };
  return { start, cancel, end };
}

/**
 * Press handlers for an element: mouse button down or touch start arms the
 * timer; button up, leaving the element, touch end or touch move cancel it.
 * A touch that ends a completed press makes no click.
 * The handlers keep their identity, so memoised rows stay memoised.
 */
export function useLongPress(onLongPress: () => void, ms = LONG_PRESS_MS) {
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  }, [onLongPress]);
  const press = useMemo(() => createLongPress(() => latest.current(), ms), [ms]);
  useEffect(() => press.cancel, [press]);
  return useMemo(
    () => ({
      onMouseDown: press.start,
      onMouseUp: press.cancel,
      onMouseLeave: press.cancel,
      onTouchStart: press.start,
      onTouchEnd: press.end,
      onTouchMove: press.cancel,
      onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
    }),
    [press],
  );
}
