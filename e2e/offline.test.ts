import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { test as plainTest, type Page } from '@playwright/test';

import { serviceWorkerFile, shellCachePrefix, shellOf } from '../scripts/web_build/service_worker';
import { expect, fixtureThumbnail, screenshot, startWebHost, test, webRoot, type WebHost } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
const tmpRoot = path.resolve(__dirname, '..', '.tmp');

const startHere = (page: Page) => page.getByText('Start Here', { exact: true });

const shot = (page: Page, name: string) => screenshot(page, name);

/** The names of the page's caches, and the paths each holds. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const key of await caches.keys()) {
      const cache = await caches.open(key);
      out[key] = (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    }
    return out;
  });
}

/** Waits until a service worker controls the page; a first visit is only controlled from its next load. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

// Plain Node, no browser and no build: Playwright's own test, without the fixtures.
plainTest.describe('the service worker step of the web build', () => {
  let outDir: string;

  plainTest.beforeEach(() => {
    mkdirSync(tmpRoot, { recursive: true });
    outDir = mkdtempSync(path.join(tmpRoot, 'sw-step-'));
    const files: Record<string, string> = {
      'index.html': '<html></html>',
      '_expo/static/js/web/index-abc.js': 'app();',
      '_expo/static/js/web/index-abc.js.map': '{}',
      '_expo/static/js/web/index-abc.js.br': 'packed',
      'assets/fonts/Lato Regular.ttf': 'font',
      'icons/icon-192.png': 'png',
      'metadata.json': '{}',
      [serviceWorkerFile]: 'old worker',
    };
    for (const [file, body] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true });
      writeFileSync(path.join(outDir, file), body);
    }
  });
  plainTest.afterEach(() => rmSync(outDir, { recursive: true, force: true }));

  plainTest('lists what the build holds for the page, as URL paths, and nothing else', async () => {
    expect((await shellOf(outDir)).urls).toEqual([
      '/_expo/static/js/web/index-abc.js',
      '/assets/fonts/Lato%20Regular.ttf',
      '/icons/icon-192.png',
      '/index.html',
    ]);
  });

  plainTest('gives a new version exactly when a file of the shell changes', async () => {
    const first = (await shellOf(outDir)).version;
    writeFileSync(path.join(outDir, 'metadata.json'), '{"changed":true}');
    expect((await shellOf(outDir)).version).toBe(first);
    writeFileSync(path.join(outDir, 'index.html'), '<html><body></body></html>');
    expect((await shellOf(outDir)).version).not.toBe(first);
  });
});

test.describe('the web app without the network', () => {
  test.use({ imageFiles: { [`${videoId}/hqdefault.jpg`]: fixtureThumbnail } });

  test("installs the service worker with the build's shell and keeps none of the relay's answers", async ({ page }) => {
    await page.goto('/');
    await expect(startHere(page)).toBeVisible();
    await controlled(page);
    // A lookup online: its probes and its image pass the worker by.
    await page.goto(`/thumbnail?url=${encodeURIComponent(watchLink)}`);
    await expect(page.getByLabel('Loading image')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();

    const shell = await shellOf(webRoot());
    await expect.poll(() => cachedPaths(page)).toEqual({ [shellCachePrefix + shell.version]: [...shell.urls].sort() });
    expect(shell.urls.filter((url) => url.startsWith('/vi/'))).toEqual([]);
    // The page, the hashed bundle, the fonts and the icons are all there.
    expect(shell.urls).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/manifest.webmanifest',
        '/icons/icon-maskable-512.png',
        expect.stringMatching(/^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/),
        expect.stringMatching(/Lato_400Regular\.[0-9a-f]+\.(ttf|woff2?)$/),
      ]),
    );
  });

  test('opens the home screen at once offline, and a lookup ends in the failure text', async ({
    page,
    context,
    imageHost,
    baseURL,
  }) => {
    await page.goto('/');
    await controlled(page);
    const relayed = imageHost.requests.length;
    await context.setOffline(true);
    const started = Date.now();
    await page.reload();
    await expect(startHere(page)).toBeVisible();
    if (process.env.TAVRIN_E2E_REPORT) console.log(`offline reload to the home screen: ${Date.now() - started} ms`);
    await expect(page.getByRole('heading', { name: 'Download Thumbnail' })).toBeVisible();
    await shot(page, 'offline-home');

    await startHere(page).click();
    await page.getByRole('textbox', { name: 'URL' }).fill(watchLink);
    await page.getByText('Get Thumbnail', { exact: true }).click();
    await expect(page.getByText('Something Went Wrong. Try Again.')).toBeVisible();
    await shot(page, 'offline-lookup-failed');

    // A share into the installed app opens it offline too, and ends the same way.
    const shared = new URLSearchParams({ text: `Watch this https://youtu.be/${videoId}` });
    await page.goto(`/share?${shared}`);
    await expect(page.getByText('Something Went Wrong. Try Again.')).toBeVisible();
    expect(decodeURIComponent(page.url().slice(baseURL!.length))).toBe(`/thumbnail?url=https://youtu.be/${videoId}`);
    expect(imageHost.requests.length).toBe(relayed);
  });

  test('declares a maskable icon in the manifest that the host serves', async ({ request }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    const maskable = manifest.icons.filter((icon: { purpose: string }) => icon.purpose === 'maskable');
    expect(maskable.map((icon: { sizes: string }) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of maskable) {
      const response = await request.get(icon.src);
      expect([response.status(), response.headers()['content-type']]).toEqual([200, 'image/png']);
    }
  });
});

test.describe('a new build of the web app', () => {
  let root: string;
  let served: WebHost | undefined;

  test.beforeEach(() => {
    // A build of this test's own, so that it can be replaced under the running page.
    mkdirSync(tmpRoot, { recursive: true });
    root = mkdtempSync(path.join(tmpRoot, 'sw-update-'));
    cpSync(webRoot(), root, { recursive: true });
  });
  test.afterEach(async () => {
    await served?.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('takes over on the next load, never under the running page', async ({ page }) => {
    served = await startWebHost({ root });
    await page.goto(`${served.baseUrl}/`);
    await expect(startHere(page)).toBeVisible();
    await controlled(page);
    const before = shellCachePrefix + (await shellOf(root)).version;
    await expect.poll(async () => Object.keys(await cachedPaths(page))).toEqual([before]);

    // The next build is served: a page that says which it is.
    const page_ = path.join(root, 'index.html');
    writeFileSync(page_, readFileSync(page_, 'utf8').replace('<head>', '<head><meta name="tavrin-build" content="next">'));
    execFileSync('npx', ['tsx', path.join('scripts', 'web_build', 'finish.ts'), root], {
      cwd: path.resolve(__dirname, '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const after = shellCachePrefix + (await shellOf(root)).version;
    expect(after).not.toBe(before);

    // The browser finds it and installs it beside the running version, which stays.
    const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect.poll(waiting).toBe(true);
    await startHere(page).click();
    await expect(page.getByText('Enter Query or URL')).toBeVisible();
    await expect(page.locator('meta[name="tavrin-build"]')).toHaveCount(0);
    expect(Object.keys(await cachedPaths(page)).sort()).toEqual([before, after].sort());

    // The next load is the new build's. The old build's files stay cached, for a page
    // of it that may still run in another tab and load a screen's code on demand.
    await page.reload();
    await expect(page.locator('meta[name="tavrin-build"]')).toBeAttached();
    await expect(startHere(page)).toBeVisible();
    await expect.poll(waiting).toBe(false);
    expect(Object.keys(await cachedPaths(page)).sort()).toEqual([before, after].sort());
    await shot(page, 'offline-updated-home');
  });
});
