/**
 * When motion's features (animations, gestures, drag) load. Nothing on the first
 * screen needs them (the splash animates in CSS), so they stay off the first load:
 * they are fetched on the user's first touch, click or key, or once the page has
 * loaded and the splash has had its time, whichever comes first.
 */
import type { FeatureBundle } from 'motion/react';

const GESTURES = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;
/** Past the splash (2000 ms and its 800 ms exit), so the first screen has settled. */
export const SETTLE_MS = 2800;

let needed: Promise<void> | undefined;

export function motionNeeded(): Promise<void> {
  return (needed ??= new Promise<void>((resolve) => {
    const go = () => {
      for (const type of GESTURES) window.removeEventListener(type, go, true);
      clearTimeout(timer);
      resolve();
    };
    for (const type of GESTURES) window.addEventListener(type, go, { capture: true, passive: true });
    const timer = setTimeout(() => {
      if (document.readyState === 'complete') idle(go);
      else window.addEventListener('load', () => idle(go), { once: true });
    }, SETTLE_MS);
  }));
}

function idle(fn: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 0);
}

export const loadMotionFeatures = (): Promise<FeatureBundle> =>
  motionNeeded()
    .then(() => import('./motion-features'))
    .then((m) => m.default);
