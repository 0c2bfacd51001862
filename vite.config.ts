import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';
import pkg from './package.json' with { type: 'json' };
import {
  bootSplashPlugin,
  deferredEntryPlugin,
  firstScreenPlugin,
  iconFontPlugin,
  inlineStylesheetPlugin,
  serviceWorkerPlugin,
} from './scripts/vite-plugins.ts';

const SRC = fileURLToPath(new URL('./src/', import.meta.url));
const MAIN = SRC + 'main.tsx';

/**
 * Our TypeScript modules run nothing when imported (main.tsx aside), so the bundler may
 * skip one whose exports go unused. That keeps a feature's index from dragging all it
 * re-exports into the first load when the entry needs one name of it.
 */
function ownModuleSideEffects(id: string): boolean {
  return !(id.startsWith(SRC) && /\.tsx?$/.test(id)) || id === MAIN;
}

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    iconFontPlugin(),
    bootSplashPlugin(),
    firstScreenPlugin(),
    inlineStylesheetPlugin(),
    deferredEntryPlugin(),
    serviceWorkerPlugin(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // the browsers of the target preload modules themselves (Safari before 17 just fetches them in turn)
    modulePreload: { polyfill: false },
    rolldownOptions: { treeshake: { moduleSideEffects: ownModuleSideEffects } },
  },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    environmentOptions: { jsdom: { url: 'http://127.0.0.1:5173/' } },
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'relay/**/*.test.ts', 'scripts/**/*.test.ts'],
    // with RUVI_TEST_ENGINE=postgres: a throwaway PostgreSQL cluster for the backend tests
    globalSetup: ['./server/test-global-setup.ts'],
    testTimeout: 20000,
  },
});
