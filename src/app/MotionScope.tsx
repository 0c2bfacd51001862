import { LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { loadMotionFeatures } from './motion-loader';

/**
 * Where `m.*` elements get motion's features (loaded when motion-loader says).
 * Only lazily loaded parts (the tab shell, the shared overlays) use it, so not
 * even LazyMotion's own code is on the first load.
 */
export function MotionScope({ children }: { children: ReactNode }) {
  return (
    <LazyMotion features={loadMotionFeatures} strict>
      {children}
    </LazyMotion>
  );
}
