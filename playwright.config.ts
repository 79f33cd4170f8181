/**
 * Browser tests: the exported web build behind each of its deployments, driven by
 * the system's Chromium (Debian's, on PATH or at CHROMIUM_PATH) rather than a
 * browser Playwright downloads. Two projects, one per deployment: `host`, our web
 * host alone, and `nginx`, deploy/nginx.conf in front of two relays (without nginx
 * its tests are skipped with the line that installs it; REQUIRE_NGINX=1 fails
 * instead). Every road a user takes runs on both; a file that checks one
 * deployment's own workings runs only on that one.
 */
import { defineConfig } from '@playwright/test';

import { findChromium, quietChromiumArgs } from './e2e/harness/chromium';
import type { Deployment } from './e2e/harness/fixtures';

/** What only our host does (its own answers, seen from inside it), or what no deployment changes (the build's files). */
const hostOnly = ['host.test.ts', 'bundle.test.ts'];
/** What only nginx does (its own routing and cache rules). */
const nginxOnly = ['nginx.test.ts'];

export default defineConfig<{ deployment: Deployment }>({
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
  projects: [
    { name: 'host', use: { deployment: 'host' }, testIgnore: nginxOnly },
    { name: 'nginx', use: { deployment: 'nginx' }, testIgnore: hostOnly },
  ],
});
