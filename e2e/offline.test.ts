/*
 * Checks the offline shell twice: the build step alone, on a small throwaway folder, and the built
 * app in a browser. Both rest on shellOf, which turns a build folder into a list of URL paths and
 * a version; the browser test holds the page's real caches against that same result. In the
 * browser, a service worker has to control the page before a test watches who answers a request or
 * cuts the network. The image host's request record then shows whether anything got through while
 * offline.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { test as plainTest, type Page } from '@playwright/test';

import { serviceWorkerFile, shellCachePrefix, shellOf } from '../scripts/web_build/service_worker';
import { expect, failedResource, fixtureThumbnail, screenshot, test, webRoot } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
const tmpRoot = path.resolve(__dirname, '..', '.tmp');

const startHere = (page: Page) => page.getByText('Start Here', { exact: true });

const shot = (page: Page, name: string) => screenshot(page, name);

/** The names of the page's caches, and the paths each holds. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  // Runs in the page, because the caches belong to its origin. Requests cannot be handed to the
  // test, so each becomes its path, without origin or query; sorting makes the result independent
  // of the order of storing.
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
  // Ready means that a worker is active, not that it controls this page, so the controller is
  // looked at separately. The reload happens only when there is none.
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

// Plain Node, no browser and no build: Playwright's own test, without the fixtures.
plainTest.describe('the service worker step of the web build', () => {
  let outDir: string;

  plainTest.beforeEach(() => {
    // mkdtempSync makes only the last folder of its path, so the parent has to exist first.
    mkdirSync(tmpRoot, { recursive: true });
    outDir = mkdtempSync(path.join(tmpRoot, 'sw-step-'));
    // Four of these eight files belong to the shell. The source map, the compressed copy,
    // metadata.json and the old worker are there to be left out, and the font's name has a space
    // to test the encoding.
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
      // writeFileSync does not create folders, so each file's own folder is made first; recursive
      // also accepts one that exists.
      mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true });
      writeFileSync(path.join(outDir, file), body);
    }
  });
  plainTest.afterEach(() => rmSync(outDir, { recursive: true, force: true }));

  plainTest('lists what the build holds for the page, as URL paths, and nothing else', async () => {
    // The comparison covers the order too: the paths come sorted, each with a leading slash, and
    // the space in the font's name becomes %20.
    expect((await shellOf(outDir)).urls).toEqual([
      '/_expo/static/js/web/index-abc.js',
      '/assets/fonts/Lato%20Regular.ttf',
      '/icons/icon-192.png',
      '/index.html',
    ]);
  });

  plainTest('gives a new version exactly when a file of the shell changes', async () => {
    // metadata.json is not in the shell, so changing it must leave the version alone; index.html
    // is, so changing it must give another version.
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
    // Recording starts only after the page is controlled, so each answer noted here is one the
    // worker could have given. The pattern takes /vi/ and /vi_webp/ but not /vi-sizes/.
    const relayed: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (/^\/vi(_webp)?\//.test(pathname)) relayed.push({ path: pathname, fromWorker: response.fromServiceWorker() });
    });
    // A lookup online: its probes and its image pass the worker by.
    await page.goto(`/thumbnail?url=${encodeURIComponent(watchLink)}`);
    // A count of zero also holds before loading has begun, so the Download button on the next line
    // is what shows that the lookup succeeded.
    await expect(page.getByLabel('Loading image')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
    // So does the relay's other path.
    await page.evaluate((id) => fetch(`/vi_webp/${id}/hqdefault.webp`).then((response) => response.status), videoId);
    // These two checks keep the next one from passing on an empty record: both paths were really
    // asked for, and neither was answered by the worker.
    expect(relayed.some(({ path }) => path.startsWith('/vi/'))).toBe(true);
    expect(relayed.some(({ path }) => path.startsWith('/vi_webp/'))).toBe(true);
    expect(relayed.filter(({ fromWorker }) => fromWorker)).toEqual([]);

    // Worked out from the build folder itself, so the expected paths and version follow each new
    // build.
    const shell = await shellOf(webRoot());
    const shellCaches = async () =>
      Object.fromEntries(Object.entries(await cachedPaths(page)).filter(([key]) => key.startsWith(shellCachePrefix)));
    // Polled because the cache may still be changing. The match is exact: one shell cache, named
    // by prefix and version, holding the shell's paths and nothing more. The list is copied before
    // sorting, as sort works in place.
    await expect.poll(shellCaches).toEqual({ [shellCachePrefix + shell.version]: [...shell.urls].sort() });
    // Nothing of the relay anywhere, the tabs' record included.
    expect(Object.values(await cachedPaths(page)).flat().filter((url) => /^\/vi(_webp)?\//.test(url))).toEqual([]);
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
    expectedConsole,
    page,
    context,
    imageHost,
    baseURL,
  }) => {
    // The lookup's probe, offline.
    expectedConsole.push(failedResource('net::ERR_INTERNET_DISCONNECTED'));
    await page.goto('/');
    // Has to come before the network is cut: an uncontrolled page could not be reloaded offline.
    await controlled(page);
    // The count before going offline; the test ends by checking that it has not grown.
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
    // A full page load of an app route with no network, so it can succeed only from what the
    // worker has kept.
    await page.goto(`/share?${shared}`);
    await expect(page.getByText('Something Went Wrong. Try Again.')).toBeVisible();
    // Cutting off the base address leaves the path and query. Only the link was taken from the
    // shared text; the words "Watch this" are gone.
    expect(decodeURIComponent(page.url().slice(baseURL!.length))).toBe(`/thumbnail?url=https://youtu.be/${videoId}`);
    expect(imageHost.requests.length).toBe(relayed);
  });

  test('declares a maskable icon in the manifest that the host serves', async ({ request }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    // Matches the purpose exactly, so an icon that declares several purposes in one string is not
    // counted.
    const maskable = manifest.icons.filter((icon: { purpose: string }) => icon.purpose === 'maskable');
    expect(maskable.map((icon: { sizes: string }) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of maskable) {
      const response = await request.get(icon.src);
      // Comparing status and type as a pair shows both in the message when an icon fails.
      expect([response.status(), response.headers()['content-type']]).toEqual([200, 'image/png']);
    }
  });
});
