/**
 * One browser session against the real web build: the web host on a free port of
 * 127.0.0.1 (relaying thumbnails to `upstream`), and Chromium driven by playwright-core.
 */
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createWebHost } from '../../server/app';
import { findChromium } from './chromium';
import { plainWebRoot } from './plain_build';

export const artifactsDir = path.resolve(__dirname, '..', 'artifacts');

/** `describe` when a browser and a build are there, `describe.skip` otherwise. */
export const describeInBrowser: jest.Describe =
  findChromium() && process.env.TAVRIN_E2E_WEB_ROOT ? describe : describe.skip;

export interface Session {
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every uncaught page error and console error of `page` so far, in order. */
  pageErrors: string[];
  /** Saves a full-page screenshot under e2e/artifacts and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface SessionOptions {
  /** Where the host relays thumbnail requests; a fixture server in tests. */
  upstream?: string;
  permissions?: string[];
  viewport?: { width: number; height: number };
  acceptDownloads?: boolean;
  /** The build to serve: the run's test-ads build (the default) or the plain one that ships. */
  build?: 'test-ads' | 'plain';
}

export async function openSession(options: SessionOptions = {}): Promise<Session> {
  const executablePath = findChromium();
  const root = options.build === 'plain' ? await plainWebRoot() : process.env.TAVRIN_E2E_WEB_ROOT;
  if (!root || !executablePath) throw new Error('No web build or no Chromium for the browser tests');

  const host = createWebHost({ root, upstream: options.upstream ?? 'http://127.0.0.1:9' });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    acceptDownloads: options.acceptDownloads ?? true,
    permissions: options.permissions ?? [],
    locale: 'en-US',
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(`console error: ${message.text()}`);
  });
  mkdirSync(artifactsDir, { recursive: true });

  return {
    baseUrl,
    browser,
    context,
    page,
    pageErrors,
    async screenshot(name) {
      const file = path.join(artifactsDir, `${name}.png`);
      await page.screenshot({ path: file, fullPage: true });
      return file;
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => host.close(() => resolve()));
    },
  };
}
