/**
 * Weighs the first load: the entry script of dist/index.html plus every chunk it
 * preloads, gzipped. Fails when it exceeds the budget, so a heavy static import
 * into the first screen shows up in CI rather than on users' phones.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_KB = Number(process.env.FIRST_LOAD_BUDGET_KB ?? 125);
const dist = join(import.meta.dirname, '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const files = new Set<string>();
for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) files.add(m[1]);

let total = 0;
for (const f of files) {
  const size = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  total += size;
  console.log(`${(size / 1000).toFixed(2).padStart(8)} kB  ${f}`);
}
console.log(`${(total / 1000).toFixed(2).padStart(8)} kB  first-load JavaScript, gzipped (budget ${BUDGET_KB} kB)`);
if (files.size === 0 || total / 1000 > BUDGET_KB) {
  console.error(files.size === 0 ? 'no entry script found in dist/index.html' : 'first load over budget');
  process.exit(1);
}
