// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startStack, type Stack } from '../e2e/support/start-stack';
import { UPLOAD_POLICY } from './web-headers';

let dir = '';
let stack: Stack | null = null;
let base = '';

/** The web host as `npm start` runs it, over a tiny prepared build and a fresh data folder. */
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ruvi-web-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
  writeFileSync(join(dist, 'assets', 'stiker1.png'), 'png');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // newer than any source, so the host serves this build instead of making one
  const later = new Date(Date.now() + 86_400_000);
  utimesSync(join(dist, 'index.html'), later, later);
  stack = await startStack({
    dir,
    env: {
      DEMO_DATA: '0',
      ADMIN_PASSWORD: 'admin-secret-1',
      APP_ORIGIN: 'https://ruvi.example.id',
      VITE_MAP_EMBED_ORIGIN: 'https://maps.example.id',
      VITE_SERVER_ORIGIN: '',
    },
    timeoutMs: 30_000,
  });
  base = stack.baseURL;
}, 40_000);

afterAll(async () => {
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('headers of the web host', () => {
  it.each([
    '/',
    '/chat/some-route',
    '/assets/index-AbCd1234.js',
    '/assets/missing-AbCd1234.js',
    '/api/profiles',
  ])('%s carries the app policy, nosniff and the referrer policy', async (path) => {
    const res = await fetch(base + path);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(csp).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    // built from the VITE_ settings of this deployment, not from the defaults
    expect(csp).toMatch(/(^|; )frame-src https:\/\/maps\.example\.id(;|$)/);
    expect(csp).toContain('wss://ruvi.example.id');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('an uploaded file gets the policy that runs and loads nothing', async () => {
    const res = await fetch(`${base}/uploads/none.svg`);
    expect(res.headers.get('content-security-policy')).toBe(UPLOAD_POLICY);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // copied from public/ under its own name: it may change in place
    ['/assets/stiker1.png', 'no-cache'],
  ])('%s is cached as %s', async (path, cache) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('an uploaded picture comes back through the web host cached for good and sandboxed', async () => {
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 'admin', password: 'admin-secret-1' }),
    });
    expect(login.status).toBe(200);
    const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(await tinyPng())], { type: 'image/png' }), 'a.png');
    const up = await fetch(`${base}/api/upload`, { method: 'POST', body: form, headers: { cookie } });
    const { url } = (await up.json()) as { url: string };
    expect(url).toMatch(/-full\.webp$/);
    const res = await fetch(base + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('content-security-policy')).toBe(UPLOAD_POLICY);
  });
});

const tinyPng = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer();
