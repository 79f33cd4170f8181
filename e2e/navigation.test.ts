/**
 * The browser's own navigation on the app's addresses: a new tab, a reload, Back and
 * Forward each land on a working page, with no page error on the way.
 */
import type { Page } from '@playwright/test';

import { expect, fixtureThumbnail, screenshot, test } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
const shortLink = `https://youtu.be/${videoId}`;
/**
 * The link is one query value, so its reserved characters are escaped: the address reads
 * /thumbnail?url=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3DdQw4w9WgXcQ. The tests compare it
 * with the browser's address character for character.
 */
const thumbnailAddress = `/thumbnail?url=${encodeURIComponent(watchLink)}`;

const startHere = (page: Page) => page.getByRole('button', { name: 'Start Here' });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Enter Query or URL' });
const field = (page: Page) => page.getByRole('textbox', { name: 'URL' });
/**
 * Without `exact` a name also matches as part of a longer one, so another button whose name merely
 * contains the word would be found too.
 */
const downloadButton = (page: Page) => page.getByRole('button', { name: 'Download', exact: true });

/** What a working page of each address shows, waited for. */
const working: Record<string, (page: Page) => Promise<void>> = {
  home: async (page) => {
    await expect(startHere(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Download Thumbnail' })).toBeVisible();
  },
  dialog: async (page) => {
    await expect(dialog(page)).toBeVisible();
    await expect(field(page)).toBeVisible();
  },
  thumbnail: async (page) => {
    await expect(downloadButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  },
};

/** The page's address without its origin. */
function address(page: Page): string {
  // Leaving the origin out lets the expectations hold on whatever host and port serve the app.
  const url = new URL(page.url());
  return url.pathname + url.search;
}

test.describe('the browser’s navigation on the app’s addresses', () => {
  test.use({ imageFiles: { [`${videoId}/maxresdefault.jpg`]: fixtureThumbnail }, build: 'plain' });

  // Asked for before the page loads, so that its errors are all collected.
  test.beforeEach(({ pageErrors: _collecting }) => {});
  test.afterEach(({ pageErrors }) => {
    expect(pageErrors).toEqual([]);
  });

  for (const [path, shows] of [
    ['/', 'home'],
    ['/link', 'dialog'],
    [thumbnailAddress, 'thumbnail'],
  ] as const) {
    test(`shows a working page for ${path} in a new tab and after a reload`, async ({ context }) => {
      const tab = await context.newPage();
      const errors: string[] = [];
      // Listening starts before `goto`, so an error during the first load counts, and the same
      // list goes on collecting through the reload.
      tab.on('pageerror', (error) => errors.push(error.message));
      try {
        await tab.goto(path);
        await working[shows]!(tab);
        await tab.reload();
        // The reload drops what the app held in memory, so the same screen has to come up again in
        // a new document.
        await working[shows]!(tab);
        expect(address(tab)).toBe(path);
      } finally {
        await tab.close();
      }
      // Checked outside `finally`, so that a failed step in the `try` is reported as itself and
      // not replaced by this failure.
      expect(errors).toEqual([]);
    });
  }

  test('walks Back and Forward through a reloaded thumbnail page, and the dialog keeps its text', async ({ page }) => {
    await page.goto('/');
    await startHere(page).click();
    await field(page).fill(watchLink);
    await page.getByRole('button', { name: 'Get Thumbnail' }).click();
    await working.thumbnail(page);
    expect(address(page)).toBe(thumbnailAddress);

    await page.reload();
    await working.thumbnail(page);

    // The history now runs /, /link, thumbnail address. The reload began a new document, so Back
    // asks for a dialog that this document has not shown yet.
    await page.goBack();
    await working.dialog(page);
    expect(address(page)).toBe('/link');
    // The dialog under a reloaded page is a working one: it takes text and keeps it.
    await field(page).fill(shortLink);
    // This is the button drawn in the page, while `goBack` is the browser's own; from the dialog
    // both have to lead home.
    await page.getByRole('button', { name: 'Back' }).click();
    await working.home(page);
    await startHere(page).click();
    await expect(field(page)).toHaveValue(shortLink);

    await page.goBack();
    await working.home(page);
    expect(address(page)).toBe('/');
    await page.goForward();
    await working.dialog(page);
    expect(address(page)).toBe('/link');
    await expect(field(page)).toHaveValue(shortLink);

    await page.getByRole('button', { name: 'Get Thumbnail' }).click();
    await working.thumbnail(page);
    await page.goBack();
    await working.dialog(page);
    await expect(field(page)).toHaveValue(shortLink);
    await page.goForward();
    await working.thumbnail(page);
    // The second lookup used the text the dialog kept, so the address carries the short link:
    // url=https%3A%2F%2Fyoutu.be%2FdQw4w9WgXcQ.
    expect(address(page)).toBe(`/thumbnail?url=${encodeURIComponent(shortLink)}`);
    await page.reload();
    await working.thumbnail(page);
    await page.goBack();
    await working.dialog(page);
    await screenshot(page, 'navigation-back-to-dialog', { fullPage: true });
  });
});
