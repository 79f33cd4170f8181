/**
 * A wide window: the pages are a 600 px column, and what belongs to a page stays in
 * it; the thumbnail page's top bar lays its Back and its actions in the column while
 * its colour and shadow span the window, and the snack bar sits within the column.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, fixtureThumbnail, screenshot, test } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';
const thumbnailPage = `/thumbnail?url=${encodeURIComponent(`https://www.youtube.com/watch?v=${videoId}`)}`;
const window = { width: 1280, height: 800 };
const column = { left: (window.width - 600) / 2, right: (window.width + 600) / 2 };

async function box(locator: Locator) {
  const found = await locator.boundingBox({ timeout: 5000 });
  if (!found) throw new Error(`${locator.toString()} is not drawn`);
  const { x, y, width, height } = found;
  return { left: x, right: x + width, top: y, bottom: y + height, width, height };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('a desktop window', () => {
  test.use({ viewport: window, imageFiles: { [`${videoId}/hqdefault.jpg`]: fixtureThumbnail } });

  test("lays the thumbnail page's top bar in the content's column, under a bar that spans the window", async ({ page }) => {
    await page.goto(thumbnailPage);
    await expect(button(page, 'Copy Image')).toBeVisible();
    await expect(page.getByLabel('Loading image')).toHaveCount(0);

    const bar = await box(page.getByRole('banner'));
    expect([bar.left, bar.width]).toEqual([0, window.width]);
    const content = await box(page.getByRole('main'));
    expect([content.left, content.right]).toEqual([column.left, column.right]);
    // The second-generation bar: 56 high, 4 of padding, each action 36 with 6 round it.
    const back = await box(button(page, 'Back'));
    const copy = await box(button(page, 'Copy Image'));
    const share = await box(button(page, 'Share'));
    expect(bar.height).toBe(56);
    expect(back.left).toBe(column.left + 4 + 6);
    expect(copy.right).toBe(column.right - 4 - 6);
    expect(copy.left - share.right).toBe(12);
    const title = await box(page.getByRole('heading', { name: 'Download Thumbnail' }));
    expect(title.left).toBe(back.right + 6 + 12);
    // Beside the Download button's edges, 8 in from the column's.
    const download = await box(button(page, 'Download'));
    expect([download.left, download.right]).toEqual([column.left + 8, column.right - 8]);
    await screenshot(page, 'desktop-thumbnail');
  });

  test('shows the snack bar within the column', async ({ page }) => {
    await page.goto('/');
    await button(page, 'Start Here').click();
    await button(page, 'Get Thumbnail').click();
    const snack = page.getByText('Please Enter Something');
    await expect(snack).toBeVisible();
    // Once it has grown in to its full size, on the browser's own time.
    await expect
      .poll(async () => {
        const bar = await box(page.getByTestId('snack-bar'));
        return [bar.left, bar.right];
      })
      .toEqual([column.left + 8, column.right - 8]);
  });
});
