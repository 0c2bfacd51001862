/**
 * The page's one inline script. It starts the entry module only once the first
 * frame (the splash over the sign-in card, drawn from the HTML and the inline
 * stylesheet) is on screen, so that paint waits for no script at all: a frame's
 * animation callbacks run before it is painted, so the second one is the first
 * moment the first frame is surely there. A page in a background tab, which draws
 * no frames, starts it after a short wait instead. Its text never changes, so the
 * Content-Security-Policy allows it by its hash.
 */
import { createHash } from 'node:crypto';

/** Where the built page names its entry module for the loader. */
export const ENTRY_META = 'ruvi-entry';

export const BOOT_LOADER =
  '(function(){var started=false;function start(){if(started)return;started=true;' +
  `var s=document.createElement("script");s.type="module";s.crossOrigin="";` +
  `s.src=document.querySelector('meta[name="${ENTRY_META}"]').content;document.body.appendChild(s)}` +
  'requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(start)})});setTimeout(start,250)})()';

/** The loader's source for the policy's script-src. */
export const BOOT_LOADER_HASH = `'sha256-${createHash('sha256').update(BOOT_LOADER).digest('base64')}'`;
