/**
 * The icon font the app ships: Material Icons Round cut down to the icons the
 * source names. Icons are drawn by ligature (the element's text is the icon's
 * name), so the subset keeps the letters of the used names plus each used
 * icon's glyph, and only the ligatures between them.
 *
 * Names are collected from every quoted word in src/ (and words between tags)
 * that the full font knows as an icon, so an icon chosen through a table or a
 * prop is found as well as `<Icon name="...">`; a few common words that happen
 * to be icon names come along, which costs a few hundred bytes each.
 */
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import * as hb from 'harfbuzzjs';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';
import { FULL_ICON_FONT, SUBSET_FILE } from './font-paths.ts';

const SRC_DIR = join(import.meta.dirname, '..', 'src');

/** Source files whose words may name icons: the app's own code, not its tests. */
export function sourceFiles(dir = SRC_DIR): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      if (entry !== 'test') out.push(...sourceFiles(path));
    } else if (/\.(ts|tsx)$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
      out.push(path);
    }
  }
  return out.sort();
}

const QUOTED = /(['"`])([a-z0-9_]{2,})\1/g;
const BETWEEN_TAGS = />\s*([a-z0-9_]{2,})\s*</g;

/** Every word of a source text that could be an icon name (quoted, or the only text between tags). */
export function candidateWords(text: string): Set<string> {
  const words = new Set<string>();
  for (const m of text.matchAll(QUOTED)) words.add(m[2]);
  for (const m of text.matchAll(BETWEEN_TAGS)) words.add(m[1]);
  return words;
}

/** A font ready for shaping: which words it draws as one glyph. */
export interface ShapingFont {
  /** The glyph a word turns into, or undefined when the font has no icon by that name. */
  iconGlyph(word: string): number | undefined;
  /** Character -> glyph of the font's character map. */
  glyphOfChar(codePoint: number): number | undefined;
  unicodes(): Uint32Array;
}

export async function openFont(file: Buffer | Uint8Array): Promise<ShapingFont> {
  const ttf = await fontverter.convert(Buffer.from(file), 'truetype');
  const blob = new hb.Blob(ttf);
  const face = new hb.Face(blob, 0);
  const font = new hb.Font(face);
  return {
    iconGlyph(word) {
      const buffer = new hb.Buffer();
      buffer.addText(word);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      const glyphs = buffer.getGlyphInfos();
      if (word.length < 2 || glyphs.length !== 1 || glyphs[0].codepoint === 0) return undefined;
      return glyphs[0].codepoint;
    },
    glyphOfChar: (cp) => font.nominalGlyph(cp),
    unicodes: () => face.collectUnicodes(),
  };
}

let fullFont: Promise<ShapingFont> | undefined;
export const openFullFont = () => (fullFont ??= openFont(readFileSync(FULL_ICON_FONT)));

/** The icon names the given source files use, as the full font knows them. */
export async function collectIconNames(files = sourceFiles()): Promise<string[]> {
  const font = await openFullFont();
  const words = new Set<string>();
  for (const f of files) for (const w of candidateWords(readFileSync(f, 'utf8'))) words.add(w);
  return [...words].filter((w) => font.iconGlyph(w) !== undefined).sort();
}

/** Material Icons Round holding only `names`, as woff2. */
export async function buildIconSubset(names: readonly string[]): Promise<Buffer> {
  const font = await openFullFont();
  const glyphs = new Set<number>();
  for (const name of names) {
    const g = font.iconGlyph(name);
    if (g === undefined) throw new Error(`Material Icons Round has no icon named "${name}"`);
    glyphs.add(g);
  }
  // each icon glyph is also reachable by its private-use character: keeping that character keeps the glyph
  const chars = new Set<string>(names.join(''));
  for (const cp of font.unicodes()) {
    const g = font.glyphOfChar(cp);
    if (g !== undefined && glyphs.has(g)) chars.add(String.fromCodePoint(cp));
  }
  // without layout closure the subset keeps only the ligatures whose parts and result it holds
  return subsetFont(readFileSync(FULL_ICON_FONT), [...chars].join(''), {
    targetFormat: 'woff2',
    noLayoutClosure: true,
  });
}

/** Writes the subset for the current sources; returns the names it holds. */
export async function writeIconSubset(file = SUBSET_FILE): Promise<string[]> {
  const names = await collectIconNames();
  mkdirSync(dirname(file), { recursive: true });
  // several builds may run at once (browser tests): each swaps in a whole file
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(tmp, await buildIconSubset(names));
  renameSync(tmp, file);
  return names;
}
