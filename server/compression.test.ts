// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressed, pickEncoding } from './compression';

describe('pickEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    [' br ; q=0 , gzip ', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['deflate', null],
    ['br;q=nonsense, gzip', 'gzip'],
    [['gzip', 'br'], 'br'],
  ] as const)('%j → %s', (header, want) => {
    expect(pickEncoding(header as string | string[] | undefined)).toBe(want);
  });
});

describe('compressed', () => {
  const page = Buffer.from(JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ id: i, name: `Warga ${i}` }))));

  it('packs a page that round-trips in either encoding, far smaller', () => {
    const br = compressed(page, 'br');
    const gz = compressed(page, 'gzip');
    expect([br.encoding, gz.encoding]).toEqual(['br', 'gzip']);
    expect(brotliDecompressSync(br.bytes)).toEqual(page);
    expect(gunzipSync(gz.bytes)).toEqual(page);
    expect(br.bytes.byteLength).toBeLessThan(page.byteLength / 3);
  });

  it('leaves short answers and callers that accept nothing as they are', () => {
    const short = Buffer.from('[]');
    expect(compressed(short, 'br')).toEqual({ bytes: short, encoding: null });
    expect(compressed(page, null)).toEqual({ bytes: page, encoding: null });
  });
});
