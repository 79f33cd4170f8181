/**
 * The web host as a browser meets it: the shipped build compressed, content-hashed
 * files kept for good, the rest revalidated with an answer of 304. What Chromium
 * sees is read from its responses, what the host answered from the host itself.
 */
import type { Page, Response } from '@playwright/test';

import { expect, test } from './harness/fixtures';

interface Served {
  path: string;
  status: number;
  revalidated: boolean;
}

// The service worker answers a reload from its own cache; this is about HTTP's.
test.use({ serviceWorkers: 'block' });
// Playwright says so itself when it blocks the page's worker.
test.beforeEach(({ expectedConsole }) => {
  expectedConsole.push(/^console warning: Service Worker registration blocked by Playwright/);
});

test.describe('the web host in a browser', () => {
  /** Loads the home page cold and until the network is quiet; resolves with every response. */
  async function loadHome(page: Page): Promise<Response[]> {
    const responses: Response[] = [];
    const keep = (response: Response) => responses.push(response);
    page.on('response', keep);
    await page.goto('/');
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    page.off('response', keep);
    return responses;
  }

  test('sends a cold home page compressed, hashed files for good and the page to revalidate', async ({ page }) => {
    const responses = await loadHome(page);

    const byPath = (pattern: RegExp) => responses.filter((r) => pattern.test(new URL(r.url()).pathname));
    const [document] = byPath(/^\/$/);
    const scripts = byPath(/^\/_expo\/static\/js\/web\/.+\.js$/);
    const images = byPath(/^\/assets\/.+\.png$/);
    expect(scripts.length).toBeGreaterThan(0);
    expect(images.length).toBeGreaterThan(0);
    // The home page asks for no font file: its faces' Latin parts are in the page.
    // The whole faces, asked for only for other characters, are hashed files too.
    expect(byPath(/\.(ttf|otf|woff2?)$/)).toEqual([]);
    const wholeFace = await page.evaluate(
      () => /url\("(\/[^"]+\.woff2)"\)/.exec(window.document.querySelector('style[data-lato]')?.textContent ?? '')?.[1] ?? '',
    );
    expect(wholeFace).toMatch(/^\/assets\/.+\.woff2$/);
    const [font] = await Promise.all([
      page.waitForResponse((response) => new URL(response.url()).pathname === wholeFace),
      page.evaluate((address) => fetch(address).then((response) => response.arrayBuffer()), wholeFace),
    ]);

    const headersOf = async (response: Response) => {
      const headers = await response.allHeaders();
      return {
        status: response.status(),
        encoding: headers['content-encoding'],
        cacheControl: headers['cache-control'],
        etag: /^"[^"]+"$/.test(headers.etag ?? ''),
        lastModified: !Number.isNaN(Date.parse(headers['last-modified'] ?? '')),
      };
    };
    const forGood = 'public, max-age=31536000, immutable';
    const validators = { status: 200, etag: true, lastModified: true };
    expect(await headersOf(document)).toEqual({ ...validators, encoding: 'br', cacheControl: 'no-cache' });
    for (const script of scripts) {
      expect(await headersOf(script)).toEqual({ ...validators, encoding: 'br', cacheControl: forGood });
    }
    // woff2 is compressed inside already: it is sent as it is.
    expect(await headersOf(font)).toEqual({ ...validators, encoding: undefined, cacheControl: forGood });
    // PNG is compressed already: it is sent as it is.
    for (const image of images) {
      expect(await headersOf(image)).toEqual({ ...validators, encoding: undefined, cacheControl: forGood });
    }
  });

  test('on a reload asks again only for the page, and gets a 304 for it', async ({ page, host }) => {
    await loadHome(page);
    // Every answer of the build, whichever reader of requests gave it.
    const answers: Served[] = [];
    host.server!.site!.answers.on('served', ({ url, status, conditional }) => answers.push({ path: url, status, revalidated: conditional }));
    await page.reload();
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');

    expect(answers).toContainEqual({ path: '/', status: 304, revalidated: true });
    // Content-hashed files come from the browser's cache without a request.
    expect(answers.filter((answer) => /^\/(_expo|assets)\//.test(answer.path))).toEqual([]);
  });

  for (const url of ['/manifest.webmanifest', '/icons/icon-192.png', '/favicon.ico']) {
    test(`${url} is revalidated, and answers 304 to its own ETag`, async ({ request }) => {
      const first = await request.get(url);
      expect(first.status()).toBe(200);
      expect(first.headers()['cache-control']).toBe('no-cache');
      const again = await request.get(url, { headers: { 'If-None-Match': first.headers().etag ?? '' } });
      expect(again.status()).toBe(304);
    });
  }
});
