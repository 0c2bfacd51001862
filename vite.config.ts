import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';
import pkg from './package.json' with { type: 'json' };
import { bootSplashPlugin, iconFontPlugin, serviceWorkerPlugin } from './scripts/vite-plugins.ts';

export default defineConfig({
  plugins: [react(), tailwindcss(), iconFontPlugin(), bootSplashPlugin(), serviceWorkerPlugin()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', chunkSizeWarningLimit: 600 },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    environmentOptions: { jsdom: { url: 'http://127.0.0.1:5173/' } },
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'relay/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
  },
});
