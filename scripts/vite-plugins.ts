/**
 * The build's own Vite plugins. They load their tools lazily so that the dev
 * server and the tests start without the font and hashing work.
 */
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const ROOT = join(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

/** The full icon font and where the build writes its subset (`src/index.css` points its @font-face there). */
export const FULL_ICON_FONT = require.resolve('material-icons/iconfont/material-icons-round.woff2');
export const SUBSET_FILE = join(ROOT, 'node_modules/.cache/ruvi-icons/material-icons-round-subset.woff2');

/**
 * Writes the icon-font subset (scripts/icon-font.ts) before a build reads the
 * stylesheet. The dev server and the tests get the whole font in its place, so an
 * icon added while they run shows at once.
 */
export function iconFontPlugin(): Plugin {
  let command: 'build' | 'serve' = 'build';
  return {
    name: 'ruvi-icon-font',
    enforce: 'pre',
    configResolved(config) {
      command = config.command;
    },
    async buildStart() {
      if (command === 'serve') {
        if (!existsSync(SUBSET_FILE) || statSync(SUBSET_FILE).size !== statSync(FULL_ICON_FONT).size) {
          mkdirSync(dirname(SUBSET_FILE), { recursive: true });
          copyFileSync(FULL_ICON_FONT, SUBSET_FILE);
        }
        return;
      }
      const { writeIconSubset, sourceFiles } = await import('./icon-font.ts');
      const names = await writeIconSubset();
      for (const f of sourceFiles()) this.addWatchFile(f);
      this.info(`icon font: ${names.length} icons in ${relative(ROOT, SUBSET_FILE)}`);
    },
  };
}
