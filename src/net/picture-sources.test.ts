/*
 * Checks which stored width of an upload a picture loads at each place, and that an address
 * without widths falls back to a single plain `src`. The `pictureSources` cases run the real
 * resolver, installed on `window` before each test and removed after it, so they cover the
 * rewriting of the name and the prefixing with the origin together. The last case calls
 * `variantAddress` alone, which needs no hook.
 */
import { CARD_SIZES, pictureSources, variantAddress } from './picture-sources';
import { createResolver } from './resolver';

const origin = 'https://api.ruvi.test';

beforeEach(() => {
  // `resolveMedia` looks the hook up at call time, so setting it here works although the modules
  // were imported earlier; without it, addresses would come back without the origin.
  window.__RESOLVE_URL__ = createResolver({ serverOrigin: origin, pageProtocol: 'https:' });
});
afterEach(() => {
  delete window.__RESOLVE_URL__;
});

describe('picture sources', () => {
  // The query has to follow the extension in all three addresses: stem `/uploads/ab12` with `?t=5`
  // gives `ab12-480.webp?t=5` as `src` and again as the 480w entry, then `ab12-1080.webp?t=5` for
  // 1080w.
  const card = (stem: string, ext = 'webp', q = '') => ({
    src: `${origin}${stem}-480.${ext}${q}`,
    srcSet: `${origin}${stem}-480.${ext}${q} 480w, ${origin}${stem}-1080.${ext}${q} 1080w`,
    sizes: CARD_SIZES,
  });

  it.each([
    ['/uploads/ab12-full.webp', 'thumb', { src: `${origin}/uploads/ab12-160.webp` }],
    ['/uploads/ab12-full.webp', 'full', { src: `${origin}/uploads/ab12-full.webp` }],
    ['/uploads/ab12-full.webp', 'card', card('/uploads/ab12')],
    ['/uploads/ab12-full.avif', 'card', card('/uploads/ab12', 'avif')],
    // the profile's cache-busting suffix stays on every width
    [
      '/uploads/ab12-full.webp?t=1700000000000',
      'thumb',
      { src: `${origin}/uploads/ab12-160.webp?t=1700000000000` },
    ],
    ['/uploads/ab12-full.webp?t=5', 'card', card('/uploads/ab12', 'webp', '?t=5')],
    // written the way older records sometimes are
    ['uploads\\ab12-full.webp', 'thumb', { src: `${origin}/uploads/ab12-160.webp` }],
    ['  /uploads/ab12-full.webp', 'full', { src: `${origin}/uploads/ab12-full.webp` }],
    // only the last "-full" names the width
    ['/uploads/my-full-full.webp', 'thumb', { src: `${origin}/uploads/my-full-160.webp` }],
  ] as const)('%j at %s', (address, place, expected) => {
    expect(pictureSources(address, place)).toEqual(expected);
  });

  // Each address here misses the pattern in `variantAddress`, through its extension, folder, extra
  // slash, fragment or scheme. The localhost one is tested against the pattern before the resolver
  // cuts it to its path, so it keeps `-full` even as a thumb.
  it.each([
    ['an older upload', '/uploads/1699999999-abc.jpg', `${origin}/uploads/1699999999-abc.jpg`],
    ['an older upload with a query', '/uploads/a.jpg?t=5', `${origin}/uploads/a.jpg?t=5`],
    ['a full copy in an older format', '/uploads/ab12-full.jpg', `${origin}/uploads/ab12-full.jpg`],
    ['a width rather than the full copy', '/uploads/ab12-480.webp', `${origin}/uploads/ab12-480.webp`],
    ['a built-in picture', '/assets/groups/olahraga.webp', `${origin}/assets/groups/olahraga.webp`],
    ['a built-in picture named like an upload', '/assets/x-full.webp', `${origin}/assets/x-full.webp`],
    ['an upload in a sub-folder', '/uploads/a/b-full.webp', `${origin}/uploads/a/b-full.webp`],
    [
      'an https photo',
      'https://images.unsplash.com/photo-1?w=400',
      'https://images.unsplash.com/photo-1?w=400',
    ],
    [
      'an own http address',
      'http://localhost:3030/uploads/ab12-full.webp',
      `${origin}/uploads/ab12-full.webp`,
    ],
    ['a data address', 'data:image/webp;base64,AAAA', 'data:image/webp;base64,AAAA'],
    ['a blob address', 'blob:https://app.ruvi.test/1-full.webp', 'blob:https://app.ruvi.test/1-full.webp'],
    ['a fragment after the name', '/uploads/ab12-full.webp#x', `${origin}/uploads/ab12-full.webp#x`],
  ])('%s loads as it is at every place', (_what, address, src) => {
    for (const place of ['thumb', 'card', 'full'] as const) {
      // `toEqual` ignores keys that are undefined, so this rules out a `srcSet` or `sizes` with a
      // value.
      expect(pictureSources(address, place)).toEqual({ src });
    }
  });

  it.each([[''], [null], [undefined]])('an absent address %j gives an empty source', (address) => {
    expect(pictureSources(address, 'card')).toEqual({ src: '' });
  });

  it('takes a narrower layout width where the picture is smaller than the column', () => {
    // The third argument matters for `card` only; the other places return `src` alone.
    expect(pictureSources('/uploads/x-full.webp', 'card', '220px').sizes).toBe('220px');
  });

  it('names widths in the stored form, before resolving', () => {
    expect(variantAddress('/uploads/x-full.webp?t=2', 1080)).toBe('/uploads/x-1080.webp?t=2');
    // Null, not the unchanged address, is what tells `pictureSources` to resolve the address as
    // given.
    expect(variantAddress('/uploads/x.webp', 160)).toBeNull();
  });
});
