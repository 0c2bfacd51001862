// @vitest-environment node
import { BOOT_LOADER_HASH } from './boot-loader';
import { clientSettings, contentSecurityPolicy, securityHeaders } from './web-headers';

/** The policy as directive name -> its sources. */
function parse(policy: string): Record<string, string[]> {
  // Turns "default-src 'self'; object-src 'none'" into { 'default-src': ["'self'"], 'object-src':
  // ["'none'"] }. If a directive name occurs twice, the later one replaces the earlier in the
  // result.
  return Object.fromEntries(
    policy.split(';').map((d) => {
      // Directives are joined with "; ", so each piece after the first starts with a space;
      // without the trim its name would be an empty string.
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the web host policy', () => {
  it('with the default settings allows only the app itself and its outside services', () => {
    const p = parse(contentSecurityPolicy(clientSettings({})));
    // Compares the whole object, so an additional directive fails as well as a missing one, and
    // the sources must come in the listed order.
    expect(p).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", BOOT_LOADER_HASH],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'img-src': ["'self'", 'blob:', 'data:', 'https://images.unsplash.com'],
      'media-src': ["'self'", 'blob:', 'data:'],
      'connect-src': ["'self'", 'https://nominatim.openstreetmap.org'],
      'frame-src': ['https://www.openstreetmap.org'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it.each([
    [
      'a backend elsewhere: its API, socket, pictures and sounds',
      { VITE_SERVER_ORIGIN: 'https://api.ruvi.test/' },
      {
        'connect-src': ['https://api.ruvi.test', 'wss://api.ruvi.test'],
        'img-src': ['https://api.ruvi.test'],
        'media-src': ['https://api.ruvi.test'],
      },
    ],
    [
      'another map embed and geocoder (only their origins)',
      {
        VITE_MAP_EMBED_ORIGIN: 'https://tiles.example.id/embed',
        VITE_GEOCODER_ORIGIN: 'http://geo.example.id:8088',
      },
      { 'frame-src': ['https://tiles.example.id'], 'connect-src': ['http://geo.example.id:8088'] },
    ],
    [
      'another placeholder portrait',
      { VITE_PLACEHOLDER_PORTRAIT: 'https://cdn.ruvi.test/p/face.jpg?w=400' },
      { 'img-src': ['https://cdn.ruvi.test'] },
    ],
  ])('follows the client settings: %s', (_label, env, expected) => {
    const p = parse(contentSecurityPolicy(clientSettings(env)));
    for (const [directive, sources] of Object.entries(expected)) {
      // arrayContaining ignores order and further sources, so the defaults beside the expected
      // ones don't matter here.
      expect(p[directive]).toEqual(expect.arrayContaining(sources));
    }
  });

  // originOf gives null for each kind of value: a host with spaces and a bare path don't parse as
  // URLs, while "javascript:" parses but isn't http or https.
  it.each([
    [
      'a directive smuggled into a setting',
      { VITE_MAP_EMBED_ORIGIN: "https://x.test; script-src 'unsafe-eval' *" },
    ],
    ['a non-web scheme', { VITE_GEOCODER_ORIGIN: 'javascript:alert(1)' }],
    ['a relative address', { VITE_SERVER_ORIGIN: '/backend' }],
  ])('leaves out %s instead of widening the policy', (_label, env) => {
    const policy = contentSecurityPolicy(clientSettings(env));
    const p = parse(policy);
    // Fourteen is the number of directives the builder writes, so a smuggled new name would raise
    // the count. A second script-src would not, because parse folds equal names together.
    expect(Object.keys(p)).toHaveLength(14);
    // Searches the raw policy text, which still shows what parse would merge or overwrite.
    expect(policy).not.toMatch(/unsafe-eval|javascript:|\/backend|\*/);
    expect(p['script-src']).toEqual(["'self'", BOOT_LOADER_HASH]);
  });

  it('lets the socket reach the configured app origin, and Vite inline code only in dev', () => {
    const p = parse(contentSecurityPolicy(clientSettings({}), { ownOrigins: ['https://ruvi.id'] }));
    expect(p['connect-src']).toContain('wss://ruvi.id');
    expect(p['script-src']).not.toContain("'unsafe-inline'");
    const dev = parse(contentSecurityPolicy(clientSettings({}), { dev: true }));
    expect(dev['script-src']).toContain("'unsafe-inline'");
    // a hash beside it would switch 'unsafe-inline' off
    expect(dev['script-src']).not.toContain(BOOT_LOADER_HASH);
  });

  it('comes with nosniff, the referrer policy and no framing', () => {
    // toMatchObject allows further headers, so the policy header itself is left to the tests
    // above.
    expect(securityHeaders(clientSettings({}))).toMatchObject({
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      'X-Frame-Options': 'DENY',
    });
  });
});
