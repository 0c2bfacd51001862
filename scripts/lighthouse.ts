/**
 * Lighthouse (mobile, simulated throttling) on the built sign-in screen, served by
 * the real web host (`scripts/start.ts`) on free ports with a throw-away data folder.
 * Not part of CI: the scores move with the machine's load.
 *
 *   npm run lighthouse                     # builds dist/ when stale, 3 runs, median
 *   DIST_DIR=/tmp/other-dist npm run lighthouse
 *   LH_RUNS=5 LH_JSON=/tmp/lh.json npm run lighthouse
 *
 * Needs Chromium (CHROME_PATH, default /usr/bin/chromium).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { freePort } from './free-port';

const ROOT = resolve(import.meta.dirname, '..');
const runs = Number(process.env.LH_RUNS ?? 3);

async function startStack(): Promise<{ url: string; stop: () => void }> {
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const stack = await startStack();
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  const all: Figures[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(stack.url, {
        port: chrome.port,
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
      const f: Figures = {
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
      all.push(f);
      console.log(`run ${i + 1}:`, JSON.stringify(f));
      if (process.env.LH_JSON && i === 0) writeFileSync(process.env.LH_JSON, JSON.stringify(lhr, null, 1));
    }
  } finally {
    await chrome.kill();
    stack.stop();
  }
  const keys = Object.keys(all[0]) as (keyof Figures)[];
  const med = Object.fromEntries(keys.map((k) => [k, Math.round(median(all.map((f) => f[k])) * 100) / 100]));
  console.log(`median of ${runs}:`, JSON.stringify(med));
}

await main();
