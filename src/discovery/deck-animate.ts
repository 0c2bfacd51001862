// Split from the deck so that motion's animation engine loads after the first paint.
export { animate } from 'motion/react';
