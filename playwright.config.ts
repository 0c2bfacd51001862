import { defineConfig, devices } from '@playwright/test';
import { cpus } from 'node:os';

const pixel = devices['Pixel 7'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // the journeys across several backend nodes have a stack of their own (playwright.cluster.config.ts)
  testIgnore: '**/cluster.test.ts',
  // one stack (backend, web host, relay, built client) per run, on free ports with a fresh data folder
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  // each test makes its own users, so tests share the stack but not their data; half the cores leave
  // room for the stack and Chromium's own processes
  workers: Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    ...pixel,
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    baseURL: process.env.RUVI_E2E_BASE_URL,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    geolocation: { latitude: -6.2, longitude: 106.82, accuracy: 20 },
    permissions: ['geolocation', 'camera', 'microphone'],
    launchOptions: {
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
