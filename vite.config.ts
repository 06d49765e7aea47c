/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { config } from './src/config.ts';
import { precompress } from './build/precompress.ts';
import { indexHtml } from './build/index-html.ts';
import { staticFonts } from './build/static-fonts.ts';
import { offlineFiles } from './build/offline-files.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const TAJAWAL = fileURLToPath(new URL('./node_modules/@fontsource/tajawal/', import.meta.url));

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    indexHtml(loadEnv(mode, process.cwd(), 'VITE_').VITE_SPLASH_CREDIT?.trim() || config.splashCredit),
    staticFonts(TAJAWAL),
    offlineFiles(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    // The bundle budget is reported by `npm run bench`, not by build warnings.
    chunkSizeWarningLimit: 4000,
  },
  test: {
    // Screen tests drive real timers through many renders; a busy machine must not fail them.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          setupFiles: ['test/setup.ts'],
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['test/e2e/**', 'node_modules/**', 'dist/**'],
          css: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
        },
      },
      {
        extends: true,
        test: {
          // The back-end port's contract: the same table against every back end, the Firebase
          // SDK among them, which runs in Node with its network off.
          name: 'contract',
          environment: 'node',
          include: ['test/contract/**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
        },
      },
    ],
  },
}));
