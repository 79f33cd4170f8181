/**
 * Browser tests: the exported web build behind the real web host, driven by the
 * system's Chromium (Debian's, on PATH or at CHROMIUM_PATH) rather than a browser
 * Playwright downloads.
 */
import { defineConfig } from '@playwright/test';

import { findChromium, quietChromiumArgs } from './e2e/harness/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  globalSetup: './e2e/harness/global-setup.ts',
  // Each test opens its own context, host and image host, so tests of one file may
  // run side by side; one Chromium per worker.
  fullyParallel: true,
  // A count ("3") or a share of the cores ("50%"); Playwright takes the count only as a number.
  workers: /^\d+$/.test(process.env.E2E_WORKERS ?? '') ? Number(process.env.E2E_WORKERS) : (process.env.E2E_WORKERS ?? '50%'),
  timeout: 60_000,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [...quietChromiumArgs],
    },
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    acceptDownloads: true,
    trace: 'retain-on-failure',
  },
});
