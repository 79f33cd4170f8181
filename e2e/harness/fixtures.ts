/**
 * The browser tests' fixtures: one of the two deployments on free ports of
 * 127.0.0.1, serving this run's web build and relaying thumbnails to a fixture image
 * host. Playwright's own `page` and `context` open against it (`baseURL`). The
 * deployment is the project's (playwright.config.ts): `host`, our web host alone,
 * or `nginx`, deploy/nginx.conf rendered by deploy/nginx.ts in front of two relays.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

import { nginxMissing, startNginx } from '../../deploy/nginx';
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

/** Our web host alone, or nginx in front of relays. */
export type Deployment = 'host' | 'nginx';

/** How many relays nginx is given: more than one, so that nothing works by one relay's luck. */
export const nginxRelays = 2;

export interface WebHost {
  deployment: Deployment;
  /** e.g. http://127.0.0.1:40123, with no trailing slash. */
  baseUrl: string;
  /** The build folder it serves. */
  root: string;
  /** Our own host, to look inside it (the `host` deployment only). */
  server?: WebHostServer;
  close(): Promise<void>;
}

type StartOptions = Partial<WebHostOptions> & { root: string };

async function listening(server: WebHostServer): Promise<{ origin: string; close: () => Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The web host on a free port of 127.0.0.1; nothing listens at the default upstream. */
export async function startWebHost(options: StartOptions): Promise<WebHost> {
  const server = createWebHost({ upstream: 'http://127.0.0.1:9', ...options });
  const { origin, close } = await listening(server);
  return { deployment: 'host', baseUrl: origin, root: options.root, server, close };
}

/**
 * nginx on deploy/nginx.conf serving `root`, in front of relays started as
 * `RELAY_ONLY=1` starts them (our host without a build), each with `options`' relay
 * settings; nginx's state (its cache, logs) in a folder of its own.
 */
export async function startNginxDeployment({ root, ...options }: StartOptions): Promise<WebHost> {
  const missing = nginxMissing();
  if (missing) throw new Error(missing);
  const relays = await Promise.all(
    Array.from({ length: nginxRelays }, () => listening(createWebHost({ upstream: 'http://127.0.0.1:9', ...options }))),
  );
  const state = mkdtempSync(path.join(tmpdir(), 'tavrin-e2e-nginx-'));
  const closeRelays = () => Promise.all(relays.map((relay) => relay.close()));
  try {
    const nginx = await startNginx({ root, relays: relays.map((relay) => new URL(relay.origin).host), state });
    return {
      deployment: 'nginx',
      baseUrl: nginx.origin,
      root,
      close: async () => {
        await nginx.close();
        await closeRelays();
        rmSync(state, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await closeRelays();
    rmSync(state, { recursive: true, force: true });
    throw error;
  }
}

/** `deployment` serving `options.root`. */
export function startDeployment(deployment: Deployment, options: StartOptions): Promise<WebHost> {
  return deployment === 'nginx' ? startNginxDeployment(options) : startWebHost(options);
}

/** Saves what the window shows (or the whole page) under e2e/artifacts; another project's shots are named for it. */
export async function screenshot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const project = test.info().project.name;
  const file = path.join(artifactsDir, `${project === 'host' || project === '' ? name : `${name}-${project}`}.png`);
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

/** The nginx project's tests skip without nginx, unless REQUIRE_NGINX=1 (the global setup fails then). */
function skipWithoutNginx(deployment: Deployment, testInfo: TestInfo): void {
  if (deployment !== 'nginx') return;
  const missing = nginxMissing();
  testInfo.skip(missing !== null, `nginx tests skipped: ${missing}`);
}

interface Options {
  /** The deployment under test: each Playwright project sets its own. */
  deployment: Deployment;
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
  deployment: ['host', { option: true }],
  build: ['test-ads', { option: true }],
  upstream: [undefined, { option: true }],
  relay: [undefined, { option: true }],
  imageFiles: [{}, { option: true }],
  imageDelayMs: [0, { option: true }],

  // Without Chromium there is no build either: every test that needs one is skipped.
  _needsBuild: [
    async ({ deployment }, use, testInfo) => {
      skipWithoutBuild(testInfo);
      skipWithoutNginx(deployment, testInfo);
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

  host: async ({ deployment, build, upstream, relay, imageHost, relayLog }, use, testInfo) => {
    // Playwright's own context set-up asks for the host before any fixture of ours.
    skipWithoutBuild(testInfo);
    skipWithoutNginx(deployment, testInfo);
    const host = await startDeployment(deployment, {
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
