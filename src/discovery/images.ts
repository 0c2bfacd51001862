import type { SyntheticEvent } from 'react';

/** A picture that fails to load leaves the card's own background instead of a broken-image mark. */
export function hideBroken(e: SyntheticEvent<HTMLImageElement>): void {
  e.currentTarget.style.visibility = 'hidden';
}
