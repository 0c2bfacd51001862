// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { judge, measureFirstLoad } from './check-bundle';

/**
 * A tiny dist/: an entry script of `scriptBytes` random bytes (gzip cannot shrink it) and the given fonts,
 * declared by a linked stylesheet or (inline) by one written into the page.
 */
function fakeDist(scriptBytes: number, fonts: Record<string, number>, inline = false): string {
  // Each call makes a new folder and leaves it behind; the caller has to add it to dirs for
  // afterAll to remove.
  const dist = mkdtempSync(join(tmpdir(), 'ruvi-bundle-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets/index-a1.js'), randomBytes(scriptBytes));
  writeFileSync(join(dist, 'assets/lazy-b2.js'), randomBytes(200_000)); // not loaded first: never counted
  const faces = Object.keys(fonts).map(
    (f) => `@font-face{font-family:x;src:url(${inline ? '/assets/' : './'}${f}) format('woff2')}`,
  );
  writeFileSync(join(dist, 'assets/index-c3.css'), faces.join('\n'));
  // Zero bytes will do, because fonts are weighed by file length and never parsed.
  for (const [f, size] of Object.entries(fonts)) writeFileSync(join(dist, 'assets', f), Buffer.alloc(size));
  // The attribute order matters: the patterns in measureFirstLoad expect type before src and rel
  // before href.
  writeFileSync(
    join(dist, 'index.html'),
    '<script type="module" crossorigin src="/assets/index-a1.js"></script>' +
      (inline
        ? `<style>${faces.join('\n')}</style>`
        : '<link rel="stylesheet" crossorigin href="/assets/index-c3.css">'),
  );
  return dist;
}

describe('first-load budgets', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  const run = (scriptBytes: number, fonts: Record<string, number>) => {
    const dist = fakeDist(scriptBytes, fonts);
    dirs.push(dist);
    return judge(measureFirstLoad(dist)).faults;
  };
  // A passing base for the cases: the icon font is 9 kB of 20, and both fonts together are 21 kB
  // of 80.
  const ok = { 'material-icons-round-subset-x.woff2': 9_000, 'sans-400-y.woff2': 12_000 };

  // Each case departs from the passing base in one respect. For the total, 9 + 12 + 30 + 30 = 81
  // kB goes just past 80, while the icon font stays within its own limit. The figures assume the
  // default budgets, which check-bundle reads from the environment when it is imported.
  it.each([
    ['everything within budget', 60_000, ok, []],
    ['script over 110 kB', 115_000, ok, ['first-load JavaScript over budget']],
    [
      'icon font over 20 kB',
      60_000,
      { ...ok, 'material-icons-round-subset-x.woff2': 21_000 },
      ['icon font over budget'],
    ],
    [
      'fonts over 80 kB',
      60_000,
      { ...ok, 'sans-500.woff2': 30_000, 'sans-600.woff2': 30_000 },
      ['first-screen fonts over budget'],
    ],
    [
      'a .woff face',
      60_000,
      { ...ok, 'sans-400-y.woff': 12_000 },
      ['fonts that are not woff2: /assets/sans-400-y.woff'],
    ],
    [
      'no icon font at all',
      60_000,
      { 'sans-400-y.woff2': 12_000 },
      ['expected one icon font in the first stylesheet, found 0'],
    ],
  ])('%s', (_name, scriptBytes, fonts, faults) => {
    // The whole list is compared, so an additional fault fails the case as well.
    expect(run(scriptBytes, fonts)).toEqual(faults);
  });

  it.each([
    ['a linked stylesheet', false],
    ['a stylesheet written into the page', true],
  ])('counts the entry and its preloads gzipped, and the fonts of %s by their size on disk', (_n, inline) => {
    const dist = fakeDist(50_000, ok, inline);
    dirs.push(dist);
    const load = measureFirstLoad(dist);
    // The lazy chunk lies in the same folder but the page does not name it, so it must be absent
    // here.
    expect(load.scripts.map((s) => s.file)).toEqual(['/assets/index-a1.js']);
    expect(load.scripts[0].bytes).toBeGreaterThan(50_000); // random bytes do not compress
    // The order is part of the check, since measureFirstLoad sorts fonts by path. Full sizes also
    // show that fonts are not gzipped: zero-filled files would shrink to almost nothing.
    expect(load.fonts).toEqual([
      { file: '/assets/material-icons-round-subset-x.woff2', bytes: 9_000 },
      { file: '/assets/sans-400-y.woff2', bytes: 12_000 },
    ]);
  });
});
