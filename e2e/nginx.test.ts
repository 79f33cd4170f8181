/**
 * The main road once more, with the deployment on nginx in front: nginx runs
 * deploy/nginx.conf (rendered by deploy/nginx.ts) serving the build, and relays
 * /vi/ to a Tavrin relay started alone (no build), which asks the fixture image
 * host. Home, the dialog, a found thumbnail, its saved file, and a reload offline.
 *
 * Without nginx (and its brotli static module) the tests are skipped with the line
 * that installs it; CI sets REQUIRE_NGINX=1, where they must run.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { nginxMissing, startNginx } from '../deploy/nginx';
import { createWebHost } from '../server/app';
import { expect, fixtureThumbnail, screenshot, test as base, webRoot } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
const missing = nginxMissing();

if (missing && process.env.REQUIRE_NGINX === '1') {
  throw new Error(`The nginx browser tests must run here (REQUIRE_NGINX=1): ${missing}`);
}

const test = base.extend<{ nginx: string }>({
  nginx: async ({ imageHost }, use, testInfo) => {
    testInfo.skip(missing !== null, `nginx tests skipped: ${missing}`);
    const relay = createWebHost({ upstream: imageHost.origin });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const state = mkdtempSync(path.join(tmpdir(), 'tavrin-e2e-nginx-'));
    const nginx = await startNginx({
      root: webRoot(),
      relays: [`127.0.0.1:${(relay.address() as AddressInfo).port}`],
      state,
    });
    await use(nginx.origin);
    await nginx.close();
    relay.closeAllConnections();
    await new Promise((resolve) => relay.close(resolve));
    rmSync(state, { recursive: true, force: true });
  },
  baseURL: async ({ nginx }, use) => {
    await use(nginx);
  },
});

const startHere = (page: Page) => page.getByText('Start Here', { exact: true });
const downloadButton = (page: Page) => page.getByRole('button', { name: 'Download', exact: true });

test.describe('the web app behind nginx', () => {
  test.use({ imageFiles: { [`${videoId}/hqdefault.jpg`]: fixtureThumbnail } });

  test('opens home and the dialog, finds and saves a thumbnail, and reloads offline', async ({
    page,
    context,
    imageHost,
    baseURL,
  }) => {
    const first = await page.goto('/');
    expect(await first?.allHeaders()).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
    await expect(startHere(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Download Thumbnail' })).toBeVisible();

    await startHere(page).click();
    await expect(page.getByText('Enter Query or URL')).toBeVisible();
    await page.getByRole('textbox', { name: 'URL' }).fill(watchLink);
    await page.getByText('Get Thumbnail', { exact: true }).click();
    await expect(downloadButton(page)).toBeVisible();
    const shown = () => page.evaluate(() => [...document.images].map((img) => ({ src: img.src, complete: img.complete, width: img.naturalWidth })));
    await expect.poll(shown).toContainEqual({ src: `${baseURL}/vi/${videoId}/hqdefault.jpg`, complete: true, width: 480 });
    await screenshot(page, 'nginx-thumbnail-found', { fullPage: true });

    const download = page.waitForEvent('download');
    await downloadButton(page).click();
    const saved = await download;
    expect(readFileSync(await saved.path()).equals(fixtureThumbnail)).toBe(true);
    // The probe, the page's image and the saved file: one request to the image host.
    expect(imageHost.requests.filter((url) => url === `/vi/${videoId}/hqdefault.jpg`)).toHaveLength(1);

    // The service worker nginx serves takes the page offline too.
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect(startHere(page)).toBeVisible();
    await screenshot(page, 'nginx-offline-home');
  });

  test('relays only thumbnail paths, and keeps the cache rules of the host', async ({ request, imageHost }) => {
    for (const [url, status] of [
      // nginx resolves the dot segments first: an app path, so the page.
      ['/vi/%2e%2e/x', 200],
      // The relay refuses what is not a thumbnail's path as the browser wrote it.
      ['/%76i/dQw4w9WgXcQ/hqdefault.jpg', 404],
      ['/vi/dQw4w9WgXcQ/other.jpg', 404],
      ['/vi_webp/x/y', 404],
      ['/vi/http://evil.test/', 404],
    ] as const) {
      const answer = await request.get(url);
      expect([url, answer.status()]).toEqual([url, status]);
    }
    expect(imageHost.requests).toEqual([]);
    const forGood = 'public, max-age=31536000, immutable';
    const page = await (await request.get('/')).text();
    const script = /src="(\/_expo\/[^"]+\.js)"/.exec(page)![1]!;
    for (const [url, cacheControl, status] of [
      [script, forGood, 200],
      ['/sw.js', 'no-cache', 200],
      ['/manifest.webmanifest', 'no-cache', 200],
      ['/thumbnail?url=x', 'no-cache', 200],
      ['/missing.js', 'no-cache', 404],
    ] as const) {
      const answer = await request.get(url);
      expect([url, answer.status(), answer.headers()['cache-control']]).toEqual([url, status, cacheControl]);
    }
  });
});
