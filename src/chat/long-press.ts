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
  /** The click that ends a long press is not also a tap on what was pressed (a picture, a map). */
  const swallowClick = (e: { stopPropagation: () => void; preventDefault: () => void }) => {
    if (!fired) return;
    fired = false;
    e.stopPropagation();
    e.preventDefault();
  };
  return { start, cancel, swallowClick };
}

/**
 * Press handlers for an element: mouse button down or touch start arms the
 * timer; button up, leaving the element, touch end or touch move cancel it.
 * The click that follows a completed press goes no further.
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
      onTouchEnd: press.cancel,
      onTouchMove: press.cancel,
      onClickCapture: press.swallowClick,
      onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
    }),
    [press],
  );
}
