// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildIconSubset,
  candidateWords,
  collectIconNames,
  openFont,
  openFullFont,
  sourceFiles,
} from './icon-font';

/** Icons named where the code plainly means an icon: `<Icon name=…>`, `icon=…` props and `icon:` fields. */
function plainIconNames(text: string): string[] {
  const names: string[] = [];
  // Takes each quoted text out of an expression, so shown ? "visibility_off" : "visibility" yields
  // both names.
  const literals = (expr: string) => [...expr.matchAll(/['"`]([^'"`]+)['"`]/g)].map((m) => m[1]);
  // The first group holds a plain attribute value, the second the inside of braces, read up to the
  // first closing brace.
  for (const m of text.matchAll(/<Icon\b[^>]*?\bname=(?:"([^"]+)"|\{([^}]*)\})/g))
    names.push(...(m[1] ? [m[1]] : literals(m[2])));
  for (const m of text.matchAll(/\bicon=(?:"([^"]+)"|\{([^}]*)\})/g))
    names.push(...(m[1] ? [m[1]] : literals(m[2])));
  for (const m of text.matchAll(/\bicon:\s*['"]([^'"]+)['"]/g)) names.push(m[1]);
  // Drops texts that cannot be icon names, such as labels with capitals or spaces and templates
  // containing ${.
  return names.filter((n) => /^[a-z0-9_]+$/.test(n));
}

describe('icon font subset', () => {
  it('draws every icon the app names, and each named icon exists in Material Icons Round', async () => {
    const [names, full] = [await collectIconNames(), await openFullFont()];
    const subset = await openFont(await buildIconSubset(names));
    // Maps each name to a file that uses it, so a failure can say where to look. When several
    // files share a name, the last one in sorted order is kept.
    const plain = new Map<string, string>();
    for (const f of sourceFiles())
      for (const n of plainIconNames(readFileSync(f, 'utf8'))) plain.set(n, f.slice(f.indexOf('src/')));

    // Without this floor, a scan that matched nothing would let the checks below pass on empty
    // lists.
    expect(plain.size).toBeGreaterThan(10); // the scan above still finds the app's icons
    const unknown = [...plain]
      .filter(([n]) => full.iconGlyph(n) === undefined)
      .map(([n, f]) => `${n} (${f})`);
    expect(unknown, 'names that are no Material Icons Round icon').toEqual([]);
    // Joins the build's own word collection with this separate, stricter scan. An icon the scan
    // finds but collectIconNames missed was not put in the subset, so it turns up here.
    const missing = [...new Set([...names, ...plain.keys()])].filter(
      (n) => subset.iconGlyph(n) === undefined,
    );
    expect(missing, 'icons the subset cannot draw').toEqual([]);
  });

  it('keeps only the chosen icons: another icon spelt with the same letters stays text', async () => {
    const subset = await openFont(await buildIconSubset(['close', 'favorite']));
    expect(subset.iconGlyph('close')).toBeDefined();
    expect(subset.iconGlyph('favorite')).toBeDefined();
    // every letter of these is in the subset, but their ligatures are not
    const full = await openFullFont();
    // The full font is asked first: a word that is no icon there would be undefined in the subset
    // too and prove nothing. All the letters come from the two chosen names; face, for one, takes
    // f and a from favorite and c and e from close.
    for (const other of ['face', 'star', 'forest']) {
      expect(full.iconGlyph(other)).toBeDefined();
      expect(subset.iconGlyph(other)).toBeUndefined();
    }
  });

  it('refuses a name that is no icon rather than shipping a font without it', async () => {
    // The valid name beside it shows that one bad entry is enough to reject the whole build, and
    // the message must quote the offending name.
    await expect(buildIconSubset(['favorite', 'favourite'])).rejects.toThrow('"favourite"');
  });

  // In the last case nothing is expected: both texts contain capitals, which the word pattern does
  // not accept, so only the final check has work to do.
  it.each([
    ['<Icon name="whatshot" />', ['whatshot']],
    ["const t = [{ icon: 'star' }, { icon: `groups` }];", ['star', 'groups']],
    ['<IconButton icon={shown ? "visibility_off" : "visibility"} />', ['visibility_off', 'visibility']],
    ['<span className="material-icons-round">close</span>', ['close']],
    ['const s = "Halo semua"; const x = \'Tidak\';', []],
  ])('finds the words of %s', (text, expected) => {
    const words = candidateWords(text);
    // Checks for presence rather than equality, because candidateWords may return other words that
    // are no icons; collectIconNames filters those against the full font.
    for (const w of expected) expect(words).toContain(w);
    expect([...words].some((w) => /[A-Z ]/.test(w))).toBe(false);
  });

  it('collects from the app sources, not from tests', async () => {
    const files = sourceFiles();
    // A known file must be present first, otherwise an empty list would satisfy the check that no
    // tests are included.
    expect(files.some((f) => f.endsWith(join('ui', 'Icon.tsx')))).toBe(true);
    expect(files.some((f) => /\.test\.tsx?$/.test(f))).toBe(false);
  });
});
