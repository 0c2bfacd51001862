/**
 * Lighthouse (mobile, simulated throttling) on the built sign-in screen, served by
 * the real web host (`scripts/start.ts`) on free ports with a throw-away data folder.
 * Not part of CI: the scores move with the machine's load.
 *
 *   npm run lighthouse                     # builds dist/ when stale, 3 runs, median
 *   DIST_DIR=/tmp/other-dist npm run lighthouse
 *   LH_RUNS=5 LH_JSON=/tmp/lh.json npm run lighthouse
 *   LH_BARE=1 npm run lighthouse           # also a bare React page, in interleaved pairs
 *
 * The bare page (React rendering a heading and a form, no styles or fonts) is the
 * yardstick for the first paint: it is built into node_modules/.cache and served by its
 * own web host in the same run. The app and the bare page are measured in pairs, one
 * right after the other in the same browser, so the machine's load weighs on both sides
 * of a pair alike; each pair's ratio is printed, and their median.
 *
 * Needs Chromium (CHROME_PATH, default /usr/bin/chromium).
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { freePort } from './free-port';

const ROOT = resolve(import.meta.dirname, '..');
const runs = Number(process.env.LH_RUNS ?? 3);

async function startStack(distDir?: string): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvi-lh-'));
  const [port, webPort] = [await freePort(), await freePort()];
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'scripts/start.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        WEB_PORT: String(webPort),
        DATA_DIR: join(dir, 'data'),
        DEMO_DATA: '0',
        ADMIN_PASSWORD: 'lighthouse-only',
        ...(distDir ? { DIST_DIR: distDir } : {}),
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const url = `http://127.0.0.1:${webPort}/`;
  const until = Date.now() + 240_000;
  for (;;) {
    if (child.exitCode !== null || Date.now() > until) throw new Error('web host did not start');
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  scriptKb: number;
  fontKb: number;
  totalKb: number;
}

/** The middle value; the mean of the two middle ones for an even count. */
const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const round2 = (x: number) => Math.round(x * 100) / 100;

/** Builds the bare React page; its files are dated ahead so the web host takes them as they are. */
async function buildBarePage(): Promise<string> {
  const src = join(ROOT, 'node_modules/.cache/ruvi-lh-bare');
  const out = join(src, 'dist');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="id"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Bare React</title></head>' +
      '<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.tsx'),
    `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(
  <main>
    <h1>Masuk</h1>
    <p>Temukan Teman Sejatimu: halaman React kosong sebagai pembanding.</p>
    <form><input aria-label="Email" /><input aria-label="Kata sandi" type="password" /><button>Masuk</button></form>
  </main>,
);
`,
  );
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  // the web host rebuilds a dist older than the app's sources, which another edit could make it
  const later = new Date(Date.now() + 3600_000);
  utimesSync(join(out, 'index.html'), later, later);
  return out;
}

/** One Lighthouse run on the sign-in screen at `url`, in the Chromium listening on `chromePort`. */
async function measureOnce(url: string, chromePort: number, jsonTo?: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port: chromePort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    formFactor: 'mobile',
    throttlingMethod: 'simulate',
  });
  if (!result) throw new Error('Lighthouse returned nothing');
  const { lhr } = result;
  const items = (
    lhr.audits['resource-summary']?.details as {
      items?: { resourceType: string; transferSize: number }[];
    }
  )?.items;
  const kb = (type: string) => (items?.find((x) => x.resourceType === type)?.transferSize ?? 0) / 1000;
  if (jsonTo) writeFileSync(jsonTo, JSON.stringify(lhr, null, 1));
  return {
    performance: lhr.categories.performance?.score ?? 0,
    accessibility: lhr.categories.accessibility?.score ?? 0,
    bestPractices: lhr.categories['best-practices']?.score ?? 0,
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? 0,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? 0,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? 0,
    scriptKb: kb('script'),
    fontKb: kb('font'),
    totalKb: kb('total'),
  };
}

function printMedian(label: string, all: Figures[]): void {
  const keys = Object.keys(all[0]) as (keyof Figures)[];
  const med = Object.fromEntries(keys.map((k) => [k, round2(median(all.map((f) => f[k])))]));
  console.log(`${label} median of ${all.length}:`, JSON.stringify(med));
}

interface Side {
  label: 'app' | 'bare';
  url: string;
  runs: Figures[];
}

/**
 * With the bare page the two sides run in pairs, one right after the other, the order
 * flipping each pair (app–bare, bare–app, ...), so a change in the machine's load weighs
 * on both sides of a pair alike; each pair gives its own ratio and their median is the
 * figure to read. One uncounted run per side first warms the hosts and the browser.
 */
async function main() {
  const bare = process.env.LH_BARE === '1';
  const stacks = [await startStack()];
  if (bare) stacks.push(await startStack(await buildBarePage()));
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  const sides: Side[] = stacks.map((s, i) => ({ label: i ? 'bare' : 'app', url: s.url, runs: [] }));
  try {
    if (bare) for (const side of sides) await measureOnce(side.url, chrome.port);
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? [...sides].reverse() : sides;
      for (const side of order) {
        const jsonTo =
          process.env.LH_JSON && i === 0
            ? side.label === 'app'
              ? process.env.LH_JSON
              : `${process.env.LH_JSON}.${side.label}`
            : undefined;
        const f = await measureOnce(side.url, chrome.port, jsonTo);
        side.runs.push(f);
        console.log(`${side.label} run ${i + 1}:`, JSON.stringify(f));
      }
    }
  } finally {
    await chrome.kill();
    for (const s of stacks) s.stop();
  }
  for (const side of sides) printMedian(side.label, side.runs);
  if (!bare) return;

  const [app, yardstick] = sides;
  const pairs = app.runs.map((a, i) => {
    const b = yardstick.runs[i];
    return { pair: i + 1, order: i % 2 ? 'bare, app' : 'app, bare', a, b };
  });
  const ratioOf = (a: Figures, b: Figures, k: 'fcpMs' | 'lcpMs') => a[k] / b[k];
  console.log('\napp / bare React page, pair by pair:');
  console.table(
    pairs.map(({ pair, order, a, b }) => ({
      pair,
      order,
      'app FCP ms': Math.round(a.fcpMs),
      'bare FCP ms': Math.round(b.fcpMs),
      'FCP x': ratioOf(a, b, 'fcpMs').toFixed(2),
      'app LCP ms': Math.round(a.lcpMs),
      'bare LCP ms': Math.round(b.lcpMs),
      'LCP x': ratioOf(a, b, 'lcpMs').toFixed(2),
    })),
  );
  const medianRatio = (k: 'fcpMs' | 'lcpMs') => median(pairs.map(({ a, b }) => ratioOf(a, b, k))).toFixed(2);
  console.log(
    `app / bare React page, median of ${pairs.length} pairs: FCP ${medianRatio('fcpMs')}x, LCP ${medianRatio('lcpMs')}x`,
  );
}

await main();
