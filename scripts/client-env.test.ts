// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { loadClientEnv } from './client-env';

/**
 * Runs loadClientEnv and Vite's own loadEnv over the same temporary folder of env files and
 * expects equal results. The folder is written once and only read by the tests, while the process
 * variables are stubbed before each test and restored after it. Both loaders see those stubs,
 * since loadClientEnv falls back to process.env when no environment is passed. Literal
 * expectations stand beside the comparisons, so two equally empty results cannot pass.
 */
let dir = '';

/**
 * Order inside a file matters: VITE_CHAIN sees VITE_SERVER_ORIGIN already expanded because that
 * key comes first. HOST_PART lacks the prefix, so references can use it but it is not returned.
 * Parsing strips quotes before expansion, so VITE_SINGLE is expanded too.
 */
const FILES: Record<string, string> = {
  '.env': [
    '# comment',
    'VITE_ORDER=env',
    'VITE_ONLY_BASE=base',
    'VITE_QUOTED="two words # not a comment"',
    "VITE_SINGLE='$NOT_EXPANDED?'",
    'VITE_MULTI="line one',
    'line two"',
    'VITE_FROM_ENV=overridden below',
    'VITE_EMPTIED=set in a file',
    'SECRET=never-for-the-client',
    'HOST_PART=ruvi.example.id',
  ].join('\n'),
  '.env.local': ['VITE_ORDER=env.local', 'VITE_ONLY_LOCAL=local'].join('\n'),
  '.env.production': [
    'VITE_ORDER=production',
    'VITE_SERVER_ORIGIN=https://api.${HOST_PART}',
    'VITE_BARE=$HOST_PART/x',
    'VITE_FALLBACK=${MISSING_SETTING:-https://fallback.example.id}',
    'VITE_DASH=${MISSING_SETTING-dash}',
    'VITE_PLUS=${HOST_PART:+present}',
    'VITE_PLUS_MISSING=${MISSING_SETTING:+absent}|',
    'VITE_ESCAPED=price \\$5',
    'VITE_CHAIN=${VITE_SERVER_ORIGIN}/api',
    'VITE_SELF=$VITE_SELF',
    'VITE_FROM_PROCESS=${OUTSIDE_HOST}/p',
  ].join('\n'),
  '.env.production.local': 'VITE_ORDER=production.local',
  '.env.development': ['VITE_ORDER=development', 'VITE_DEV_ONLY=dev'].join('\n'),
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruvi-env-'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text + '\n');
  // a folder of a file's name is no file
  mkdirSync(join(dir, '.env.staging'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(() => {
  vi.stubEnv('VITE_FROM_ENV', 'from the process');
  // An empty process value still wins: the expansion step skips it as falsy, but the last pass
  // over the process environment copies it over the file's text.
  vi.stubEnv('VITE_EMPTIED', '');
  vi.stubEnv('VITE_PROCESS_ONLY', 'process');
  vi.stubEnv('OUTSIDE_HOST', 'https://outside.example.id');
  vi.stubEnv('NOT_VITE', 'x');
});

afterEach(() => vi.unstubAllEnvs());

describe('loadClientEnv', () => {
  // VITE_ORDER is set in several files to show which one wins: production goes env, env.local,
  // production, production.local. In staging the mode's entry is a folder and gets skipped,
  // leaving env.local.
  it.each([
    ['production', { VITE_ORDER: 'production.local', VITE_SERVER_ORIGIN: 'https://api.ruvi.example.id' }],
    ['development', { VITE_ORDER: 'development', VITE_DEV_ONLY: 'dev' }],
    ['staging', { VITE_ORDER: 'env.local' }],
  ])('reads what Vite reads in %s mode', (mode, some) => {
    const ours = loadClientEnv(mode, dir);
    expect(ours).toEqual(loadEnv(mode, dir, 'VITE_'));
    // the comparison is only as good as the fixture: these show it was read
    expect(ours).toMatchObject({
      ...some,
      VITE_ONLY_BASE: 'base',
      VITE_ONLY_LOCAL: 'local',
      VITE_FROM_ENV: 'from the process',
      VITE_EMPTIED: '',
      VITE_PROCESS_ONLY: 'process',
    });
    expect(ours).not.toHaveProperty('SECRET');
    expect(ours).not.toHaveProperty('NOT_VITE');
  });

  it('expands references as Vite does', () => {
    const ours = loadClientEnv('production', dir);
    // VITE_SELF ends empty because its value equals text already seen, which counts as a loop and
    // takes the empty fallback.
    expect(ours).toMatchObject({
      VITE_BARE: 'ruvi.example.id/x',
      VITE_FALLBACK: 'https://fallback.example.id',
      VITE_DASH: 'dash',
      VITE_PLUS: 'present',
      VITE_PLUS_MISSING: '|',
      VITE_ESCAPED: 'price $5',
      VITE_CHAIN: 'https://api.ruvi.example.id/api',
      VITE_SELF: '',
      VITE_FROM_PROCESS: 'https://outside.example.id/p',
      VITE_QUOTED: 'two words # not a comment',
      VITE_MULTI: 'line one\nline two',
    });
    expect(ours).toEqual(loadEnv('production', dir, 'VITE_'));
  });

  it('reads the process environment alone where there are no files', () => {
    const empty = join(dir, 'no-files-here');
    expect(loadClientEnv('production', empty)).toEqual(loadEnv('production', empty, 'VITE_'));
    // Exact equality, so another VITE_ variable set in the shell running the tests would fail
    // this.
    expect(loadClientEnv('production', empty)).toEqual({
      VITE_FROM_ENV: 'from the process',
      VITE_EMPTIED: '',
      VITE_PROCESS_ONLY: 'process',
    });
  });

  it('refuses the mode "local", as Vite does', () => {
    expect(() => loadEnv('local', dir)).toThrow();
    expect(() => loadClientEnv('local', dir)).toThrow(/local/);
  });
});
