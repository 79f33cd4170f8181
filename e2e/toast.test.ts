import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, fixtureThumbnail, screenshot, test, webRoot } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';
const thumbnailPage = `/thumbnail?url=${encodeURIComponent(`https://www.youtube.com/watch?v=${videoId}`)}`;

/** How far the pill's bottom edge sits above the window's, in whole pixels. */
async function heightAboveBottom(page: Page, toast: Locator): Promise<number> {
  const box = (await toast.boundingBox())!;
  return Math.round(page.viewportSize()!.height - (box.y + box.height));
}

test.describe('the web page toast in Chromium', () => {
  test.use({
    imageFiles: { [`${videoId}/hqdefault.jpg`]: fixtureThumbnail },
    permissions: ['clipboard-read', 'clipboard-write'],
  });

  test('slides up to rest above the bottom for its second, takes a later text in place, then parks out of sight', async ({
    page,
  }) => {
    // The toast's second runs on the page's clock; its slide on the browser's own.
    await page.clock.install();
    await page.goto(thumbnailPage);
    await expect(page.getByLabel('Loading image')).toHaveCount(0);
    const copy = page.getByRole('button', { name: 'Copy Image', exact: true });
    await expect(copy).toBeVisible();
    // No pill is drawn before the first toast.
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveCount(0);

    await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 1000)));
    // The first pill slides in from below rather than appearing at its resting place.
    const slides = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          document.addEventListener('transitionrun', (event) => {
            const moved = event.target as Element;
            if (event.propertyName === 'transform' && moved.querySelector('[data-testid="toast"]')) resolve();
          });
        }),
    );
    await copy.click();
    await slides;
    await expect(toast).toHaveText('Image Copied');
    await expect(toast).not.toHaveAttribute('aria-hidden', 'true');
    await expect.poll(() => heightAboveBottom(page, toast)).toBe(140);
    const box = (await toast.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - page.viewportSize()!.width / 2)).toBeLessThanOrEqual(1);
    await expect(toast.locator('..')).toHaveCSS('opacity', '1');
    await screenshot(page, 'toast-at-rest');

    // A second toast before the first has gone: its text at once, where the pill rests,
    // and a whole second of its own.
    await page.clock.runFor(600);
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await expect(toast).toHaveText("Link Copied, This Browser Can't Share.");
    expect(await heightAboveBottom(page, toast)).toBe(140);
    await page.clock.runFor(999);
    await expect(toast).not.toHaveAttribute('aria-hidden', 'true');
    await page.clock.runFor(1);
    await expect(toast).toHaveAttribute('aria-hidden', 'true');

    // Parked below the window, and the page no taller for it.
    const windowHeight = page.viewportSize()!.height;
    await expect.poll(async () => (await toast.boundingBox())!.y).toBeGreaterThanOrEqual(windowHeight);
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(windowHeight);
  });
});

test('the web bundle draws its toasts without react-native-toast-message', () => {
  const scripts = path.join(webRoot(), '_expo', 'static', 'js', 'web');
  const code = readdirSync(scripts)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(scripts, file), 'utf8'))
    .join('\n');
  expect(code).toContain('Download Thumbnail');
  // The library's exported look and its own error text, which no minifier renames.
  expect(code).not.toContain('BaseToast');
  expect(code).not.toContain("You can add it via the 'config' prop");
});
