/*
 * Checks how media addresses become ones a page can load. The first suite calls createResolver
 * directly with chosen origins and page protocols, so it needs no hook on window. The second
 * covers resolveMedia, which looks the hook up on each call and therefore depends on what a test
 * has installed there.
 */
import { createResolver, resolveMedia } from './resolver';

const origin = 'https://api.ruvi.test';
/**
 * The resolver remembers nothing between calls, so the tests can share it.
 */
const https = createResolver({ serverOrigin: origin, pageProtocol: 'https:' });

describe('media-address resolver', () => {
  // An own address keeps only its path and query: "?t=5" survives while the port and "#x" are
  // dropped. " data:x" misses the first data: check because of its leading space and is caught by
  // the second one, after trimming.
  it.each([
    ['', ''],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    [' data:x', 'data:x'],
    ['blob:https://x/1', 'blob:https://x/1'],
    ['capacitor://localhost/_capacitor_file_/a.jpg', 'capacitor://localhost/_capacitor_file_/a.jpg'],
    ['/uploads/a.jpg', `${origin}/uploads/a.jpg`],
    ['uploads\\a.jpg', `${origin}/uploads/a.jpg`],
    ['  /uploads/a.jpg', `${origin}/uploads/a.jpg`],
    ['http://localhost:3030/uploads/a.jpg?t=5', `${origin}/uploads/a.jpg?t=5`],
    ['http://127.0.0.1/uploads/a.jpg#x', `${origin}/uploads/a.jpg`],
    ['http://api.ruvi.test/uploads/a.jpg', `${origin}/uploads/a.jpg`],
    ['https://images.unsplash.com/photo-1?w=400', 'https://images.unsplash.com/photo-1?w=400'],
    ['  https://cdn.example.org/p.jpg  ', 'https://cdn.example.org/p.jpg'],
    ['http://photos.example.org/p.jpg?from=localhost', `${origin}/p.jpg?from=localhost`],
    // an own address that does not parse loses everything up to the next "/"
    ['http://localhost:99999/uploads/b.jpg', `${origin}/uploads/b.jpg`],
    ['http://localhost:3030/data:image/png;base64,AA', `${origin}/data:image/png;base64,AA`],
  ])('%j resolves to %j', (input, expected) => {
    expect(https(input)).toBe(expected);
  });

  it('treats an absent address as empty', () => {
    // The casts get past the string parameter type; the resolver still handles null and undefined
    // at run time.
    expect(https(undefined as unknown as string)).toBe('');
    expect(https(null as unknown as string)).toBe('');
  });

  it('upgrades own http addresses to https on an https page and in the native shell', () => {
    for (const pageProtocol of ['https:', 'capacitor:']) {
      const r = createResolver({ serverOrigin: 'http://api.ruvi.test', pageProtocol });
      expect(r('/uploads/a.jpg')).toBe('https://api.ruvi.test/uploads/a.jpg');
      // The address is first cut down to its path, then joined to the server origin, and only that
      // result is upgraded.
      expect(r('http://localhost/uploads/a.jpg')).toBe('https://api.ruvi.test/uploads/a.jpg');
    }
  });

  it('keeps http on a plain http page, where an upgrade would break every picture', () => {
    const r = createResolver({ serverOrigin: 'http://localhost:8080', pageProtocol: 'http:' });
    expect(r('/uploads/a.jpg')).toBe('http://localhost:8080/uploads/a.jpg');
    expect(r('http://127.0.0.1:3030/uploads/a.jpg')).toBe('http://localhost:8080/uploads/a.jpg');
  });

  it('leaves external http addresses alone even on an https page', () => {
    // External addresses are returned before the upgrade step is reached.
    expect(https('http://photos.example.org/p.jpg')).toBe('http://photos.example.org/p.jpg');
  });

  it('produces no double slash for an origin given with a trailing slash', () => {
    const r = createResolver({ serverOrigin: 'https://api.ruvi.test/', pageProtocol: 'https:' });
    expect(r('/uploads/a.jpg')).toBe('https://api.ruvi.test/uploads/a.jpg');
    // A relative path gets its leading slash added, while the origin lost its own when the
    // resolver was built.
    expect(r('uploads/a.jpg')).toBe('https://api.ruvi.test/uploads/a.jpg');
  });
});

describe('resolving step', () => {
  afterEach(() => {
    // The hook lives on window, so one left behind would break the next test that expects none.
    delete window.__RESOLVE_URL__;
  });

  it('returns the address unchanged when no hook is installed', () => {
    expect(resolveMedia('/uploads/a.jpg')).toBe('/uploads/a.jpg');
  });

  it('turns absent and empty addresses into the empty text without calling the hook', () => {
    const hook = vi.fn((a: string) => `X${a}`);
    window.__RESOLVE_URL__ = hook;
    expect(resolveMedia(undefined)).toBe('');
    expect(resolveMedia(null)).toBe('');
    expect(resolveMedia('')).toBe('');
    expect(hook).not.toHaveBeenCalled();
    // Shows that the hook was in place all along. It has to come after the check that no call was
    // made, since it makes one.
    expect(resolveMedia('/a')).toBe('X/a');
  });
});
