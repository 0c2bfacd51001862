/** Where the icon font comes from and where the build writes its subset (`src/index.css` points its @font-face there). */
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

export const FULL_ICON_FONT = require.resolve('material-icons/iconfont/material-icons-round.woff2');
export const SUBSET_FILE = join(
  import.meta.dirname,
  '..',
  'node_modules/.cache/ruvi-icons/material-icons-round-subset.woff2',
);
