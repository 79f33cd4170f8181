/*
 * Checks in a real browser that the app's text is set in loaded Lato faces, and how those faces
 * reach the page. One helper walks the live DOM and returns the offending texts, so an empty list
 * is the passing result the tests compare against. The first test follows the pages through
 * ordinary use; the nested group blocks the service worker and looks at the first load itself,
 * once as served and once with the embedded faces held back until the test lets them go.
 */
import type { Page } from '@playwright/test';

import { expect, fixtureThumbnail, screenshot, test } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';

/**
 * Every piece of text on the page that is not set in a loaded Lato face: the text,
 * the family it asks for first, and that family's state. Empty when all is Lato.
 */
function textsNotInLato(page: Page): Promise<{ text: string; family: string; status: string }[]> {
  // This callback runs inside the browser, so it can use nothing from the module's scope and must
  // return plain serialisable data.
  return page.evaluate(() => {
    const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, '');
    const status = new Map<string, string>();
    document.fonts.forEach((face) => {
      const family = unquote(face.family);
      // Several faces can share one family, so a loaded one must not be overwritten by a later
      // sibling that is still unloaded.
      if (status.get(family) !== 'loaded') status.set(family, face.status);
    });
    const faults: { text: string; family: string; status: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.nodeValue ?? '').trim();
      const element = node.parentElement;
      if (!text || !element || element.closest('script, style, noscript')) continue;
      const family = unquote(getComputedStyle(element).fontFamily.split(',')[0]);
      const state = status.get(family) ?? 'not declared';
      // Both conditions matter: "Lato_400Regular" passes once loaded, while a bare "Lato" is
      // reported even if a face of that name has loaded.
      if (!/^Lato_\d{3}[A-Za-z]+$/.test(family) || state !== 'loaded') faults.push({ text, family, status: state });
    }
    return faults;
  });
}

test.describe('Lato on the web', () => {
  test.use({
    imageFiles: { [`${videoId}/maxresdefault.jpg`]: fixtureThumbnail },
    permissions: ['clipboard-read', 'clipboard-write'],
  });

  test('draws every text of the home page, the dialog, its snack bar and the thumbnail page in Lato', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
    // Polled because text can be visible before its face has finished loading.
    await expect.poll(() => textsNotInLato(page)).toEqual([]);

    await page.getByText('Start Here', { exact: true }).click();
    await page.getByRole('button', { name: 'Get Thumbnail' }).click();
    await expect(page.getByText('Please Enter Something')).toBeVisible();
    await expect.poll(() => textsNotInLato(page)).toEqual([]);

    await page.goto(`/thumbnail?url=${encodeURIComponent(`https://youtu.be/${videoId}`)}`);
    await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
    await expect.poll(() => textsNotInLato(page)).toEqual([]);
    await screenshot(page, 'fonts-thumbnail', { fullPage: true });
  });

  test.describe('in a context of its own', () => {
    // Nothing cached, and no service worker to answer for the network.
    test.use({ serviceWorkers: 'block', permissions: [] });
    // Playwright says so itself when it blocks the page's worker.
    test.beforeEach(({ expectedConsole }) => {
      expectedConsole.push(/^console warning: Service Worker registration blocked by Playwright/);
    });

    test('carries the two faces it draws in the page and fetches no font file for the home page', async ({ page }) => {
      const fetched: string[] = [];
      // Listening has to start before the navigation, or early font requests would be missed. An
      // embedded data: face has no such file ending and is not counted.
      page.on('request', (request) => {
        if (/\.(woff2?|ttf|otf)$/.test(new URL(request.url()).pathname)) fetched.push(request.url());
      });
      await page.goto('/');
      await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
      const loaded = await page.evaluate(() => {
        const families: string[] = [];
        document.fonts.forEach((face) => {
          if (face.status === 'loaded') families.push(face.family.replace(/^["']|["']$/g, ''));
        });
        return families.sort();
      });
      // Sorting makes the order of the font set irrelevant; a family with two loaded faces would
      // appear twice and fail here.
      expect(loaded).toEqual(['Lato_400Regular', 'Lato_700Bold']);
      expect(await textsNotInLato(page)).toEqual([]);
      expect(fetched).toEqual([]);
    });

    test('shows a blank white page, no text in another face, until the faces have arrived', async ({ page }) => {
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The page as it ships, but with each face's Latin part at an address of this
      // test's own, which answers only once released: the faces arrive late.
      const heldFaces = new Map<string, Buffer>();
      await page.route('/', async (route) => {
        const response = await route.fetch();
        const html = (await response.text()).replace(
          /url\("data:font\/woff2;base64,([^"]+)"\)/g,
          (_rule, data: string) => {
            // The size is read before the entry is added, so the addresses run /held-face-0.woff2,
            // then /held-face-1.woff2.
            const address = `/held-face-${heldFaces.size}.woff2`;
            heldFaces.set(address, Buffer.from(data, 'base64'));
            return `url("${address}")`;
          },
        );
        // The fetched body is already decompressed, so keeping the original encoding header would
        // make the browser try to decode plain text.
        await route.fulfill({ response, body: html, headers: { ...response.headers(), 'content-encoding': '' } });
      });
      await page.route('**/held-face-*.woff2', async (route) => {
        await held;
        await route.fulfill({ contentType: 'font/woff2', body: heldFaces.get(new URL(route.request().url()).pathname) });
      });
      try {
        // Waiting for the load event could hang here, since pending fonts can delay it and the
        // release comes only after this call returns.
        await page.goto('/', { waitUntil: 'commit' });
        await expect(page.getByTestId('fonts-loading')).toBeAttached();
        expect(heldFaces.size).toBe(2);
        // Unlike textContent, innerText leaves out text that is hidden by styling.
        expect(await page.evaluate(() => document.body.innerText.trim())).toBe('');
        release();
        await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
        expect(await textsNotInLato(page)).toEqual([]);
      } finally {
        // Frees any route handler still waiting if a check above failed; after a normal release,
        // resolving again does nothing.
        release();
      }
    });
  });
});
