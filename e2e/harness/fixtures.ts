/**
 * The browser tests' fixtures: the real web host on a free port of 127.0.0.1,
 * serving this run's web build and relaying thumbnails to a fixture image host.
 * Playwright's own `page` and `context` open against it (`baseURL` is the host).
 */
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

import { createWebHost, type WebHostOptions, type WebHostServer } from '../../server/app';
import { installHint } from './chromium';
import { startFixtureUpstream, type FixtureUpstream } from './fixture_upstream';

export { expect } from '@playwright/test';
export { fixtureThumbnail } from './fixture_upstream';

export const artifactsDir = path.resolve(__dirname, '..', 'artifacts');

/** The run's test-ads build (the default), or the plain one that ships. */
export type Build = 'test-ads' | 'plain';

/** The folder of one of this run's builds, made by the global setup. */
export function webRoot(build: Build = 'test-ads'): string {
  const root = build === 'plain' ? process.env.TAVRIN_E2E_PLAIN_WEB_ROOT : process.env.TAVRIN_E2E_WEB_ROOT;
  if (!root) throw new Error(`No ${build} web build for the browser tests`);
  return root;
}

export interface WebHost {
  /** e.g. http://127.0.0.1:40123, with no trailing slash. */
  baseUrl: string;
  /** The build folder it serves. */
  root: string;
  server: WebHostServer;
  close(): Promise<void>;
}

/** The web host on a free port of 127.0.0.1; nothing listens at the default upstream. */
export async function startWebHost(options: Partial<WebHostOptions> & { root: string }): Promise<WebHost> {
  const server = createWebHost({ upstream: 'http://127.0.0.1:9', ...options });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    root: options.root,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Saves what the window shows (or the whole page) under e2e/artifacts. */
export async function screenshot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: options.fullPage ?? false });
  return file;
}

/**
 * Holds every thumbnail probe (the page's fetches of /vi/) until the returned
 * function is called; the image itself and other requests go through.
 */
export async function holdProbes(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/vi/**', async (route) => {
    if (route.request().resourceType() === 'fetch') await held;
    await route.continue();
  });
  return release;
}

/**
 * Until the toast has come to rest: it slides in on a CSS transition, which runs on
 * the browser's own time, not on a clock the test has paused.
 */
export async function toastAtRest(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await page.getByTestId('toast').boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

function skipWithoutBuild(testInfo: TestInfo): void {
  testInfo.skip(!process.env.TAVRIN_E2E_WEB_ROOT, `Browser tests skipped: no Chromium found; ${installHint}`);
}

/**
 * Chromium's own line for a thumbnail size the image host does not have: the
 * resolver's road asks for sizes that may be missing, and the browser reports every
 * such 404 itself. It is no message of the page's.
 */
const missingSize = /^console error: Failed to load resource: the server responded with a status of 404 \(Not Found\) \(https?:\/\/[^/]+\/vi(_webp)?\/[^/]*\/[^/]+\)$/;

/** Chromium's own line for a resource that failed for `cause` (e.g. "502 (Bad Gateway)"), for `expectedConsole`. */
export const failedResource = (cause: string) =>
  new RegExp(`^console error: Failed to load resource: .*${cause.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

interface Options {
  /** The build the host serves. */
  build: Build;
  /** Where the host relays thumbnail requests: the test's image host unless set. */
  upstream: string | undefined;
  /** The relay's own settings (deadline, cache, log). */
  relay: WebHostOptions['relay'];
  /** What the image host has: "<id>/<file>" to the bytes of /vi/<id>/<file>. */
  imageFiles: Record<string, Buffer>;
  /** How long the image host takes over every answer. */
  imageDelayMs: number;
}

interface Fixtures {
  imageHost: FixtureUpstream;
  host: WebHost;
  /**
   * The relay's failure lines of this test (kept off the run's output, and attached
   * to the report of a test that fails), unless the test's own `relay` option logs.
   */
  relayLog: string[];
  /** Every uncaught page error and console error of `page` so far, in order. */
  pageErrors: string[];
  /** The console errors and warnings this test brings about on purpose; any other fails it. */
  expectedConsole: RegExp[];
  _needsBuild: void;
  _quietConsole: void;
}

export const test = base.extend<Options & Fixtures>({
  build: ['test-ads', { option: true }],
  upstream: [undefined, { option: true }],
  relay: [undefined, { option: true }],
  imageFiles: [{}, { option: true }],
  imageDelayMs: [0, { option: true }],

  // Without Chromium there is no build either: every test that needs one is skipped.
  _needsBuild: [
    // Playwright reads a fixture's needs from its first parameter: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, testInfo) => {
      skipWithoutBuild(testInfo);
      await use();
    },
    { auto: true },
  ],

  imageHost: async ({ imageFiles, imageDelayMs }, use) => {
    const imageHost = await startFixtureUpstream(imageFiles, imageDelayMs);
    await use(imageHost);
    await imageHost.close();
  },

  // eslint-disable-next-line no-empty-pattern
  relayLog: async ({}, use, testInfo) => {
    const lines: string[] = [];
    await use(lines);
    if (lines.length > 0 && testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('relay log', { body: lines.join('\n'), contentType: 'text/plain' });
    }
  },

  host: async ({ build, upstream, relay, imageHost, relayLog }, use, testInfo) => {
    // Playwright's own context set-up asks for the host before any fixture of ours.
    skipWithoutBuild(testInfo);
    const host = await startWebHost({
      root: webRoot(build),
      upstream: upstream ?? imageHost.origin,
      relay: { log: (line) => relayLog.push(line), ...relay },
    });
    await use(host);
    await host.close();
  },

  baseURL: async ({ host }, use) => {
    await use(host.baseUrl);
  },

  // Every page of the test's context, on every road: an error or a warning in the
  // console, or an uncaught error, fails the test once it has run.
  // eslint-disable-next-line no-empty-pattern
  expectedConsole: async ({}, use) => {
    await use([]);
  },

  _quietConsole: [
    async ({ context, expectedConsole }, use) => {
      const heard: string[] = [];
      context.on('console', (message) => {
        const kind = message.type();
        if (kind !== 'error' && kind !== 'warning') return;
        const line = `console ${kind}: ${message.text()} (${message.location().url})`;
        if (missingSize.test(line) || expectedConsole.some((expected) => expected.test(line))) return;
        heard.push(line);
      });
      context.on('weberror', (error) => heard.push(`page error: ${error.error().message}`));
      await use();
      expect(heard, 'the console stays quiet').toEqual([]);
    },
    { auto: true },
  ],

  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
    });
    await use(errors);
  },
});
