/*
 * Pins down the pure rules behind the conversation view: which addresses count as sticker images
 * or may be opened, how a map link becomes an embed address, how record lists keep object
 * identity, and how replies and read times are worded. Most groups are tables of input and
 * expected result, so a new edge case is usually one more row. Map origins and the current time
 * are passed in, which keeps the results independent of settings and the clock.
 */
import { EmojiSet, isStickerImage, StickerPacks, Stickers } from './stickers';
import { safeExternalLink } from './links';
import { mapEmbedAddress } from './map-embed';
import { deepEqual, reuseEqual } from '@/conversation/equality';
import { isOwnMessage, outgoingText, previewLabel, quotedLine, replyName, withQuote, readLabel } from './message-rules';
import { makeMessage } from '@/test/fixtures';

describe('isStickerImage', () => {
  // The rows fix the rule from both sides: an image extension counts in any letter case but only
  // at the very end, so a query or fragment after `.png` fails. An address with `/assets/` or
  // `stiker` in it passes regardless, and `/x/png` fails for want of a dot.
  it.each([
    ['/uploads/a.png', true],
    ['/uploads/A.PNG', true],
    ['https://x.test/s.JpEg', true],
    ['/x/y.gif', true],
    ['/x/y.webp', true],
    ['/x/y.svg', true],
    ['https://cdn.test/s.png?v=2', false],
    ['https://cdn.test/s.png#top', false],
    ['/assets/stiker1.png?v=2', true],
    ['https://app.test/assets/anything', true],
    ['https://x.test/stiker_love_3', true],
    ['🔥', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['/x/png', false],
  ])('%s → %s', (address, expected) => {
    expect(isStickerImage(address)).toBe(expected);
  });

  it('accepts every built-in sticker', () => {
    // Comparing key arrays checks the order too: stiker1 up to stiker11, as the generated index
    // starts at 0.
    expect(Object.keys(Stickers)).toEqual(Array.from({ length: 11 }, (_, i) => `stiker${i + 1}`));
    for (const s of StickerPacks[0].stickers) expect(isStickerImage(s)).toBe(true);
  });
});

describe('shared sets', () => {
  it('the emoji set has 50 distinct emojis, from 😀 to 🍀', () => {
    expect(EmojiSet).toHaveLength(50);
    // The length alone would let a duplicate through; a set of the same size rules that out.
    expect(new Set(EmojiSet).size).toBe(50);
    expect([EmojiSet[0], EmojiSet[10], EmojiSet[49]]).toEqual(['😀', '❤️', '🍀']);
  });

  it('one pack "Romantis" 💕 holds the eleven stickers in order', () => {
    expect(StickerPacks).toHaveLength(1);
    expect(StickerPacks[0]).toMatchObject({ name: 'Romantis', icon: '💕' });
    expect(StickerPacks[0].stickers).toEqual(Array.from({ length: 11 }, (_, i) => `/assets/stiker${i + 1}.png`));
  });
});

describe('outside links from messages', () => {
  // The URL parser trims and lowercases the scheme before it is compared, so spaces or mixed case
  // do not hide `javascript:`. A relative address has no base to resolve against, so parsing
  // throws and the result is null.
  it.each([
    ['https://www.google.com/maps?q=-6.2,106.8', 'https://www.google.com/maps?q=-6.2,106.8'],
    ['http://maps.test/x', 'http://maps.test/x'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['/maps?q=1,2', null],
    ['', null],
    [null, null],
  ])('%s opens %s', (address, expected) => {
    expect(safeExternalLink(address)).toBe(expected);
  });
});

describe('mapEmbedAddress', () => {
  const origin = 'https://www.openstreetmap.org';
  // The box runs west, south, east, north, each edge 0.005 degrees from the point. 106.8 + 0.005
  // is 106.80499999999999 in doubles, and that text is expected unrounded.
  it('builds the box around the point with every digit of the computed edges', () => {
    expect(mapEmbedAddress('https://www.google.com/maps?q=-6.2,106.8', origin)).toBe(
      `${origin}/export/embed.html?bbox=106.795,-6.205,106.80499999999999,-6.195&layer=mapnik&marker=-6.2,106.8`,
    );
  });

  // The `%20` decodes to a space, which the number pattern skips before it stops at the first
  // letter.
  it('reads leading numbers after spaces and ignores what trails them', () => {
    expect(mapEmbedAddress('https://m.test/?q=%20-6.2abc,%20106.8xyz', origin)).toContain('marker=-6.2,106.8');
  });

  // Each row leaves by a different route: a missing or empty q, an absent second piece after the
  // split, text with no leading number, a URL that fails to parse, and no link at all.
  it.each([
    ['no q', 'https://www.google.com/maps'],
    ['an empty q', 'https://www.google.com/maps?q='],
    ['a q without comma', 'https://www.google.com/maps?q=-6.2'],
    ['a q that is not numeric', 'https://www.google.com/maps?q=abc,def'],
    ['a relative link', '/maps?q=1,2'],
    ['nothing', null],
  ])('gives none for %s', (_n, link) => {
    expect(mapEmbedAddress(link, origin)).toBeNull();
  });
});

describe('reuseEqual', () => {
  it('keeps unchanged records by id and takes changed or new ones', () => {
    const a = { id: 1, text: 'a', nested: { x: [1, 2] } };
    const b = { id: 2, text: 'b', nested: { x: [3] } };
    // Record 1 is a fresh object with equal content, nested array included, so `toBe(a)` below
    // proves that the old object was reused and not merely matched.
    const next = reuseEqual([a, b], [{ id: 1, text: 'a', nested: { x: [1, 2] } }, { id: 2, text: 'B', nested: { x: [3] } }, { id: 3, text: 'c', nested: { x: [] } }]);
    expect(next[0]).toBe(a);
    expect(next[1]).not.toBe(b);
    expect(next[1].text).toBe('B');
    expect(next).toHaveLength(3);
  });

  it('returns the previous array when nothing changed, not when the order changed', () => {
    const prev = [{ id: 1 }, { id: 2 }];
    expect(reuseEqual(prev, [{ id: 1 }, { id: 2 }])).toBe(prev);
    // Both records are reused here, yet each sits at another index than before, and that position
    // check is what forces a new array.
    const swapped = reuseEqual(prev, [{ id: 2 }, { id: 1 }]);
    expect(swapped).not.toBe(prev);
    expect(swapped[0]).toBe(prev[1]);
  });

  // An undefined key still counts as a key, so 1 key against 2 is unequal. An array never equals
  // an object with the same indices, and null equals only null.
  it.each([
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1] }, { a: { 0: 1 } }, false],
    [{ a: null }, { a: null }, true],
    [{ a: null }, { a: 0 }, false],
  ])('deepEqual(%j, %j) is %s', (x, y, expected) => {
    expect(deepEqual(x, y)).toBe(expected);
  });
});

describe('quoted replies', () => {
  // A bare `> ` quotes an empty string, which is distinct from null: the bubble tests for null, so
  // it still draws the quote line.
  it.each([
    ['> Halo\nApa kabar?', 'Halo'],
    ['> Halo', 'Halo'],
    ['> \nx', ''],
    ['>Halo\nx', null],
    ['Halo\n> x', null],
    [null, null],
  ])('%j quotes %j', (text, quote) => {
    expect(quotedLine(text)).toBe(quote);
  });

  // The last row has no line after its quote mark, so it is taken as plain text and quoted whole,
  // giving a doubled mark.
  it.each([
    ['[Gambar]', 'lucu!', '> [Gambar]\nlucu!'],
    // only the first line is quoted, so the answered text's later lines stay out of the body
    ['Halo\nApa kabar?', 'baik', '> Halo\nbaik'],
    // answering an answer quotes what was said, not the quote it carried
    ['> Halo\nBaik kok\ndan kamu?', 'sip', '> Baik kok\nsip'],
    ['> Halo', 'hm', '> > Halo\nhm'],
  ])('answering %j with %j sends %j', (quoted, typed, sent) => {
    const t = withQuote(quoted, typed);
    expect(t).toBe(sent);
    // Two lines hold because each typed text here is a single line; typed line breaks are kept as
    // they are.
    expect(t.split('\n')).toHaveLength(2);
  });

  // Without text, only an image gets its own label; every other type, voice included, falls back
  // to `[Stiker]`.
  it.each([
    [{ text: 'hai', type: 'text' }, 'hai'],
    [{ text: null, type: 'image' }, '[Gambar]'],
    [{ text: null, type: 'sticker' }, '[Stiker]'],
    [{ text: null, type: 'voice' }, '[Stiker]'],
  ])('labels %j as %j', (m, label) => {
    expect(previewLabel(m)).toBe(label);
  });

  // `Me ` trims and lowercases to `me`, so it counts as own, while the strict comparison in
  // `replyName` still gives the partner's name.
  it('the own-message test ignores case and surrounding spaces while the reply bar compares exactly', () => {
    const m = makeMessage({ senderId: 'Me ' });
    expect(isOwnMessage(m, 'me')).toBe(true);
    expect(isOwnMessage(m, 'mee')).toBe(false);
    expect(replyName(m, 'me', 'Dian')).toBe('Dian');
    expect(replyName(makeMessage({ senderId: 'me' }), 'me', 'Dian')).toBe('Anda');
  });

  it.each([
    // only the first line is quoted: the second must not spill into the answer
    ['a text', makeMessage({ text: 'halo\ndua' }), '> halo\nok'],
    ['a textless image', makeMessage({ type: 'image', text: null, imageUrl: '/u/x.jpg' }), '> [Gambar]\nok'],
    ['a textless sticker', makeMessage({ type: 'sticker', text: null, imageUrl: '🔥' }), '> [Stiker]\nok'],
  ])('a reply to %s quotes its label', (_n, target, sent) => {
    expect(outgoingText('ok', target)).toBe(sent);
  });
});

describe('the time of reading', () => {
  // Times are built from local parts and read back in local time, so the expected hours hold in
  // any time zone. 31 December falls in the previous year, yet its label carries no year.
  const now = new Date(2027, 0, 2, 15, 0);
  it.each([
    ['today', new Date(2027, 0, 2, 9, 5).toISOString(), 'Dibaca 09.05'],
    ['another day', new Date(2026, 11, 31, 23, 59).toISOString(), 'Dibaca 31 Des 23.59'],
    ['never', null, null],
    ['an unreadable time', 'kemarin', null],
  ])('read %s', (_n, readAt, label) => {
    expect(readLabel(readAt, now)).toBe(label);
  });
});
