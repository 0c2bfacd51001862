// Loaded after the first paint so that motion's gesture code stays out of the entry chunk.
export { domMax as default } from 'motion/react';
