// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
});

describe('/api at the web host', () => {
  const login = (headers: Record<string, string>, body: string = '{"userId":"admin","password":"salah"}') =>
    fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });

  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['a cross-site browser request without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['the app origin', { origin: 'https://ruvi.example.id' }, 401],
    ['the web host itself', { origin: '' }, 401],
    ['no browser at all', {}, 401],
  ])('a sign-in from %s: %i', async (_label, headers, status) => {
    const h: Record<string, string> = { ...headers };
    if (h.origin === '') h.origin = base;
    const res = await login(h);
    expect(res.status).toBe(status);
    if (status === 403)
      expect(await res.json()).toEqual({ success: false, error: 'Asal permintaan tidak diizinkan' });
  });

  it('a body over the JSON limit is answered 413 by the relay', async () => {
    const res = await login({}, ' '.repeat(2 * 1024 * 1024));
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ success: false, error: 'Data terlalu besar (maksimal 1 MB)' });
  });
});
