/**
 * Weighs the first load of the built client against its budgets and fails beyond them:
 * - script: the entry script of dist/index.html plus every chunk it preloads, gzipped;
 * - icon font: the Material Icons Round subset;
 * - fonts: every font file the stylesheets of index.html (linked or written into it) declare, which is the most
 *   the first screen can download (woff2 is compressed already, so bytes on disk).
 * A heavy static import or a font face that slips into the first screen shows up in
 * CI rather than on users' phones. Budgets can be set through the environment.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join, posix } from 'node:path';

// about 100 kB today: the signed-in screens, motion and every overlay load later
const SCRIPT_BUDGET_KB = Number(process.env.FIRST_LOAD_BUDGET_KB ?? 110);
const ICON_FONT_BUDGET_KB = Number(process.env.ICON_FONT_BUDGET_KB ?? 20);
const FONTS_BUDGET_KB = Number(process.env.FIRST_SCREEN_FONTS_BUDGET_KB ?? 80);

export interface FirstLoad {
  scripts: { file: string; bytes: number }[];
  fonts: { file: string; bytes: number }[];
  stylesheets: string[];
}

/** What index.html in `dist` loads before anything else: scripts, stylesheets, and the fonts its styles declare. */
export function measureFirstLoad(dist: string): FirstLoad {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const read = (f: string) => readFileSync(join(dist, f));
  const scripts = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) scripts.add(m[1]);
  // the entry the page's loader starts after the first frame (scripts/boot-loader.ts)
  for (const m of html.matchAll(/<meta name="ruvi-entry" content="([^"]+)"/g)) scripts.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) scripts.add(m[1]);
  const stylesheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  // linked sheets, and the one the build writes into the page itself (addresses relative to the page)
  const sheets = [
    ...stylesheets.map((css) => ({ css, text: read(css).toString('utf8') })),
    ...[...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => ({ css: '/index.html', text: m[1] })),
  ];
  const fonts = new Set<string>();
  for (const { css, text } of sheets) {
    for (const m of text.matchAll(
      /url\(\s*['"]?([^'")]+\.(?:woff2?|ttf|otf|eot))(?:[?#][^'")]*)?['"]?\s*\)/g,
    )) {
      fonts.add(m[1].startsWith('/') ? m[1] : posix.join(posix.dirname(css), m[1]));
    }
  }
  return {
    scripts: [...scripts].map((file) => ({ file, bytes: gzipSync(read(file), { level: 9 }).length })),
    fonts: [...fonts].sort().map((file) => ({ file, bytes: read(file).length })),
    stylesheets,
  };
}

/** The budget lines and whatever is over budget or not allowed. */
export function judge(load: FirstLoad): { lines: string[]; faults: string[] } {
  const kb = (n: number) => (n / 1000).toFixed(2).padStart(8) + ' kB';
  const sum = (xs: { bytes: number }[]) => xs.reduce((a, x) => a + x.bytes, 0);
  const lines: string[] = [];
  const faults: string[] = [];
  for (const s of load.scripts) lines.push(`${kb(s.bytes)}  ${s.file}`);
  const script = sum(load.scripts);
  lines.push(`${kb(script)}  first-load JavaScript, gzipped (budget ${SCRIPT_BUDGET_KB} kB)`);
  for (const f of load.fonts) lines.push(`${kb(f.bytes)}  ${f.file}`);
  const icon = load.fonts.filter((f) => /material-icons/i.test(f.file));
  const fonts = sum(load.fonts);
  lines.push(`${kb(sum(icon))}  icon font (budget ${ICON_FONT_BUDGET_KB} kB)`);
  lines.push(`${kb(fonts)}  fonts of the first screen (budget ${FONTS_BUDGET_KB} kB)`);

  if (load.scripts.length === 0) faults.push('no entry script found in dist/index.html');
  if (script / 1000 > SCRIPT_BUDGET_KB) faults.push('first-load JavaScript over budget');
  if (icon.length !== 1) faults.push(`expected one icon font in the first stylesheet, found ${icon.length}`);
  if (sum(icon) / 1000 > ICON_FONT_BUDGET_KB) faults.push('icon font over budget');
  if (fonts / 1000 > FONTS_BUDGET_KB) faults.push('first-screen fonts over budget');
  const notWoff2 = load.fonts.filter((f) => !f.file.endsWith('.woff2'));
  if (notWoff2.length) faults.push(`fonts that are not woff2: ${notWoff2.map((f) => f.file).join(', ')}`);
  return { lines, faults };
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const dist = join(dirname(import.meta.filename), '..', 'dist');
  const { lines, faults } = judge(measureFirstLoad(dist));
  for (const l of lines) console.log(l);
  for (const f of faults) console.error(f);
  if (faults.length) process.exit(1);
}
