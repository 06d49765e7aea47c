import { defineConfig, type BrowserContextOptions } from '@playwright/test';

// Debian's Chromium: Playwright's own browser download cannot work on this machine.
export const CHROMIUM_PATH = '/usr/bin/chromium';
export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];

/**
 * The phone every story runs on, also for contexts a story opens itself. Less motion is asked for
 * once for all: the home page's entry cards float endlessly and would never hold still for a click.
 */
export const PHONE = {
  locale: 'ar',
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  reducedMotion: 'reduce',
} satisfies BrowserContextOptions;

// Each run keeps its artifacts apart, so runs started side by side do not delete each other's.
process.env.VELBRIN_E2E_RUN ??= String(process.pid);

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './test/e2e/global-setup.ts',
  // One embedded server holds the state the stories share, so they run one after another.
  workers: 1,
  fullyParallel: false,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  retries: 0,
  outputDir: `test-results/e2e-${process.env.VELBRIN_E2E_RUN}`,
  reporter: [['list']],
  use: {
    baseURL: process.env.VELBRIN_E2E_BASE_URL,
    browserName: 'chromium',
    launchOptions: { executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS },
    ...PHONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
