/**
 * The service worker across builds, on the roads that real use takes: a new build
 * found while a tab runs, a second tab opened then, an install that fails, a browser
 * that stopped its idle workers, a browser restarted with a worker waiting. Each test
 * serves a build folder of its own and makes the next build by changing the page
 * (a `tavrin-build` meta tag says which it is) and writing sw.js anew with the build's
 * own step, rather than exporting again.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { serviceWorkerFile, serviceWorkerSource, shellCachePrefix, shellOf } from '../scripts/web_build/service_worker';
import { updateNowMessage } from '../src/platform/offline_shell/protocol';
import { serviceWorkerSourceBefore } from './fixtures/service_worker_before';
import { findChromium, quietChromiumArgs } from './harness/chromium';
import { expect, screenshot, startDeployment, test, webRoot, type WebHost } from './harness/fixtures';

const tmpRoot = path.resolve(__dirname, '..', '.tmp');

const startHere = (page: Page) => page.getByText('Start Here', { exact: true });
const updatePrompt = (page: Page) =>
  page.getByRole('status').filter({ has: page.getByRole('button', { name: 'Reload' }) });

/** The build a page runs: the label its page carries. */
const buildOf = (page: Page) => page.locator('meta[name="tavrin-build"]').getAttribute('content');

/**
 * When the last build was written, in seconds. nginx's validators are a file's time,
 * to the second, and its length: a page and a worker of the same length written in
 * the same second as the build before would be answered 304 there. A real build is
 * written minutes apart; each of these is dated two seconds after the last.
 */
let writtenAt = 0;

/**
 * Serves `label` as the next build from `root`: the page carries the label and sw.js
 * is written anew over the files, as the build's step writes it (so its version changes). `missing` files are listed
 * in the worker's shell but gone from the host, so its install fails; `source` writes
 * the worker (the build's own step unless told).
 */
async function deploy(
  root: string,
  label: string,
  { missing = [] as string[], source = serviceWorkerSource } = {},
): Promise<string> {
  const pageFile = path.join(root, 'index.html');
  const html = readFileSync(pageFile, 'utf8').replace(/<meta name="tavrin-build" content="[^"]*">/, '');
  writeFileSync(pageFile, html.replace('<head>', `<head><meta name="tavrin-build" content="${label}">`));
  const kept = new Map<string, Buffer>();
  for (const file of missing) kept.set(file, readFileSync(path.join(root, file)));
  const shell = await shellOf(root);
  writeFileSync(path.join(root, serviceWorkerFile), source(shell));
  for (const file of missing) rmSync(path.join(root, file));
  // The host would serve the compressed copies of the build before.
  for (const file of ['index.html', 'sw.js', ...missing]) {
    for (const suffix of ['.br', '.gz']) rmSync(path.join(root, file + suffix), { force: true });
  }
  for (const [file, bytes] of kept) writeFileSync(path.join(root, file) + '.kept', bytes);
  writtenAt = Math.max(writtenAt, Math.floor(Date.now() / 1000)) + 2;
  for (const file of ['index.html', serviceWorkerFile]) utimesSync(path.join(root, file), writtenAt, writtenAt);
  return shellCachePrefix + shell.version;
}

/** Puts back what `deploy(..., { missing })` took away. */
function restore(root: string, files: string[]): void {
  for (const file of files) {
    writeFileSync(path.join(root, file), readFileSync(path.join(root, file) + '.kept'));
    rmSync(path.join(root, file) + '.kept');
  }
}

/** The names of the origin's shell caches. */
function shellCaches(page: Page): Promise<string[]> {
  return page.evaluate(
    async (prefix) => (await caches.keys()).filter((key) => key.startsWith(prefix)).sort(),
    shellCachePrefix,
  );
}

/** Opens the app and waits until a service worker controls the page (a first visit is controlled from its next load). */
async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(startHere(page)).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(startHere(page)).toBeVisible();
}

/** A new tab of the app, once its home screen is up. */
async function openTab(context: BrowserContext, url: string): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(url);
  await expect(startHere(tab)).toBeVisible();
  return tab;
}

/**
 * Closes `tabs` and opens the app anew, the first load with no tab of the running
 * build left: it runs build `label`, and its cache alone is left.
 */
async function reopenInto(context: BrowserContext, tabs: Page[], url: string, label: string, cache: string) {
  for (const tab of tabs) await tab.close();
  const next = await openTab(context, url);
  expect(await buildOf(next)).toBe(label);
  await expect.poll(() => shellCaches(next)).toEqual([cache]);
}

/** Asks the browser to look for a new sw.js now, and waits until it has installed or given up. */
async function findUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update().catch(() => undefined);
    const installing = registration.installing;
    if (!installing) return;
    await new Promise<void>((resolve) => {
      const settled = () => installing.state === 'installed' || installing.state === 'redundant' || installing.state === 'activated';
      if (settled()) resolve();
      installing.addEventListener('statechange', () => settled() && resolve());
    });
  });
}

const waiting = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

/** Counts the page's `controllerchange` events from now on: a running page is never taken over. */
async function countTakeOvers(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { takeOvers: number };
    w.takeOvers = 0;
    navigator.serviceWorker.addEventListener('controllerchange', () => (w.takeOvers += 1));
  });
  return () => page.evaluate(() => (window as unknown as { takeOvers: number }).takeOvers);
}

/** What the page's own tab gets for a file of the shell (its build's copy, through the worker). */
const fetchedPage = (page: Page) =>
  page.evaluate(async () => {
    const html = await (await fetch('/index.html')).text();
    return /<meta name="tavrin-build" content="([^"]*)">/.exec(html)?.[1] ?? null;
  });

/** Stops every service worker of the browser, as it does to idle ones, and waits until they are stopped. */
async function stopWorkers(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const running = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) running.set(version.versionId, version.runningStatus);
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await expect.poll(() => [...running.values()].filter((status) => status !== 'stopped')).toEqual([]);
  expect(running.size).toBeGreaterThan(0);
  await cdp.detach();
}

test.describe('the service worker across builds', () => {
  let root: string;
  let served: WebHost;
  let base: string;

  test.beforeEach(async ({ deployment }) => {
    mkdirSync(tmpRoot, { recursive: true });
    root = mkdtempSync(path.join(tmpRoot, 'sw-builds-'));
    cpSync(webRoot(), root, { recursive: true });
    served = await startDeployment(deployment, { root });
    base = served.baseUrl;
  });
  test.afterEach(async () => {
    await served.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** Build "one" served, and `page` running it under its worker; its cache. */
  async function runFirstBuild(page: Page, source = serviceWorkerSource): Promise<string> {
    const cache = await deploy(root, 'one', { source });
    await openControlled(page, `${base}/`);
    return cache;
  }

  /** Build `label` served, and found by the browser while `page` runs: it waits. Its cache. */
  async function nextBuildWaits(page: Page, label: string): Promise<string> {
    const cache = await deploy(root, label);
    await findUpdate(page);
    expect(await waiting(page)).toBe(true);
    return cache;
  }

  test('a second tab opened while a new build waits runs the running build and takes over no tab', async ({
    page,
    context,
  }) => {
    const first = await runFirstBuild(page);
    const takeOvers = await countTakeOvers(page);
    const second = await nextBuildWaits(page, 'two');

    const other = await openTab(context, `${base}/`);
    // Both tabs run the first build, under its worker, with its files; the new one waits.
    expect([await buildOf(page), await buildOf(other)]).toEqual(['one', 'one']);
    expect(await waiting(other)).toBe(true);
    expect(await takeOvers()).toBe(0);
    expect([await fetchedPage(page), await fetchedPage(other)]).toEqual(['one', 'one']);
    await startHere(page).click();
    await expect(page.getByText('Enter Query or URL')).toBeVisible();
    expect(await shellCaches(page)).toEqual([first, second].sort());

    // Once no tab of the first build is left, the next one opens the second build.
    await reopenInto(context, [other, page], `${base}/`, 'two', second);
  });

  test("a failed install changes nothing, and the next build's clean-up keeps the running build's files", async ({
    page,
    context,
  }) => {
    const first = await runFirstBuild(page);
    const takeOvers = await countTakeOvers(page);

    // One file of the shell is missing from the host: the install fails.
    const icon = 'icons/icon-192.png';
    await deploy(root, 'broken', { missing: [icon] });
    await findUpdate(page);
    expect(await waiting(page)).toBe(false);
    expect(await shellCaches(page)).toEqual([first]);

    // A good build comes next, and a second tab opens while it waits.
    restore(root, [icon]);
    const third = await nextBuildWaits(page, 'three');
    const other = await openTab(context, `${base}/`);
    expect(await buildOf(other)).toBe('one');
    expect(await takeOvers()).toBe(0);
    expect(await shellCaches(page)).toEqual([first, third].sort());
    expect([await fetchedPage(page), await fetchedPage(other)]).toEqual(['one', 'one']);

    await reopenInto(context, [other, page], `${base}/`, 'three', third);
  });

  test('a reload after the browser stopped its idle workers shows the app, and the prompt brings the new build', async ({
    page,
    context,
  }) => {
    await runFirstBuild(page);
    const second = await nextBuildWaits(page, 'two');

    // What the browser does to a worker idle for about 30 s: stop it.
    await stopWorkers(context, page);
    await page.reload();
    await expect(startHere(page)).toBeVisible();
    expect(await buildOf(page)).toBe('one');

    // The page offers the new build; its action reaches the waiting worker, stopped as it is.
    const prompt = updatePrompt(page);
    await expect(prompt).toHaveText(/^A new version is ready\./);
    await screenshot(page, 'service-worker-new-version');
    await stopWorkers(context, page);
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => buildOf(page)).toBe('two');
    await expect(startHere(page)).toBeVisible();
    await expect(prompt).toHaveCount(0);
    await expect.poll(() => shellCaches(page)).toEqual([second]);
  });

  test("the prompt's action takes over no other tab", async ({ page, context }) => {
    await runFirstBuild(page);
    const other = await openTab(context, `${base}/`);
    const takeOvers = await countTakeOvers(other);
    await nextBuildWaits(page, 'two');

    const prompt = updatePrompt(page);
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await expect(prompt).toHaveText(/Close the app's other tabs to update\./);
    await screenshot(page, 'service-worker-other-tabs');
    expect([await buildOf(page), await buildOf(other)]).toEqual(['one', 'one']);
    expect(await waiting(other)).toBe(true);
    expect(await takeOvers()).toBe(0);

    // With the other tab closed, the same action updates.
    await other.close();
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => buildOf(page)).toBe('two');
    await expect(startHere(page)).toBeVisible();
  });

  test('a tab of an older build that a newer worker took keeps its own files until it closes', async ({
    page,
    context,
  }) => {
    const first = await runFirstBuild(page);
    const second = await nextBuildWaits(page, 'two');
    // What a tab opened in the very moment the new build starts goes through: the page
    // asks for the new build and stays, so the new worker has a tab of the first build.
    const takeOvers = await countTakeOvers(page);
    const started = await page.evaluate(async (message) => {
      const registration = await navigator.serviceWorker.getRegistration();
      const channel = new MessageChannel();
      const answer = new Promise((resolve) => (channel.port1.onmessage = (event) => resolve(event.data)));
      registration!.waiting!.postMessage(message, [channel.port2]);
      return answer;
    }, updateNowMessage);
    expect(started).toBe(true);
    await expect.poll(takeOvers).toBe(1);
    // Activated: its clean-up has run.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state))
      .toBe('activated');
    expect(await buildOf(page)).toBe('one');
    expect(await fetchedPage(page)).toBe('one');
    expect(await shellCaches(page)).toEqual([first, second].sort());

    const other = await openTab(context, `${base}/`);
    expect([await buildOf(other), await fetchedPage(other), await fetchedPage(page)]).toEqual(['two', 'two', 'one']);

    // Its cache goes with the last tab of it, at the next load.
    await page.close();
    await other.reload();
    await expect(startHere(other)).toBeVisible();
    await expect.poll(() => shellCaches(other)).toEqual([second]);
  });

  test("replaces the hand-over worker of earlier builds at once, and its tabs keep their build's files", async ({
    page,
    context,
  }) => {
    const first = await runFirstBuild(page, serviceWorkerSourceBefore);
    const second = await deploy(root, 'two');
    await findUpdate(page);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state))
      .toBe('activated');
    expect(await waiting(page)).toBe(false);
    expect([await buildOf(page), await fetchedPage(page)]).toEqual(['one', 'one']);
    expect(await shellCaches(page)).toEqual([first, second].sort());

    // The earlier worker's hand-over page would wait for ever once workers are stopped.
    await stopWorkers(context, page);
    await page.reload();
    await expect(startHere(page)).toBeVisible();
    expect(await buildOf(page)).toBe('two');
    await expect.poll(() => shellCaches(page)).toEqual([second]);
  });

  test('a browser restarted with a new build waiting opens an app', async () => {
    const profile = mkdtempSync(path.join(tmpRoot, 'sw-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: findChromium() ?? undefined,
        args: [...quietChromiumArgs],
        headless: true,
        viewport: { width: 412, height: 860 },
      });
    try {
      let context = await launch();
      const page = context.pages()[0] ?? (await context.newPage());
      await runFirstBuild(page);
      const second = await nextBuildWaits(page, 'two');
      await context.close();

      context = await launch();
      const reopened = context.pages()[0] ?? (await context.newPage());
      await reopened.goto(`${base}/`);
      await expect(startHere(reopened)).toBeVisible();
      expect(await buildOf(reopened)).toBe('two');
      await expect.poll(() => shellCaches(reopened)).toEqual([second]);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
