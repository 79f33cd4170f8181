/**
 * The relay as the page meets it: a thumbnail that is found, shown and saved costs
 * the image host one request for its file, however slow the host is.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, fixtureThumbnail, screenshot, test } from './harness/fixtures';

const report = (line: string) => {
  if (process.env.TAVRIN_E2E_REPORT) console.log(line);
};

/**
 * Types the link into the dialog and submits it; resolves with the milliseconds
 * from the press until the found image has been drawn, by the page's own clock.
 */
async function submitAndTimeImage(page: Page, link: string, file: string): Promise<number> {
  await page.getByText('Start Here', { exact: true }).click();
  await page.getByRole('textbox', { name: 'URL' }).fill(link);
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      () => {
        const w = window as unknown as { submittedAt?: number };
        w.submittedAt ??= performance.now();
      },
      { capture: true },
    );
  });
  await page.getByText('Get Thumbnail', { exact: true }).click();
  const shownAt = await page.waitForFunction(
    (name) =>
      [...document.images].some((img) => img.src.endsWith(name) && img.complete && img.naturalWidth > 0)
        ? performance.now()
        : false,
    `/${file}`,
    { timeout: 30_000 },
  );
  const submittedAt = await page.evaluate(() => (window as unknown as { submittedAt: number }).submittedAt);
  return Number(await shownAt.jsonValue()) - submittedAt;
}

test.describe('the relay and the image host', () => {
  for (const [name, id, delayMs] of [
    ['an image host that answers at once', 'dQw4w9WgXcQ', 0],
    ['an image host that takes 1 s over every answer', 'slowHost_01', 1000],
  ] as const) {
    test.describe(() => {
      const file = 'hqdefault.jpg';
      // It has only the second candidate.
      test.use({ imageFiles: { [`${id}/${file}`]: fixtureThumbnail }, imageDelayMs: delayMs });

      test(`${name} is asked once for a thumbnail that is found, shown and saved`, async ({ page, imageHost }) => {
        await page.goto('/');

        const shownMs = await submitAndTimeImage(page, `https://www.youtube.com/watch?v=${id}`, file);
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: 'Download', exact: true }).click();
        const saved = await download;
        expect(readFileSync(await saved.path()).equals(fixtureThumbnail)).toBe(true);
        await expect(page.getByText(/^Download Complete/)).toBeVisible();
        if (delayMs > 0) await screenshot(page, 'relay-slow-host-found', { fullPage: true });

        const asked = imageHost.requests.filter((path) => path === `/vi/${id}/${file}`).length;
        report(
          `${name}: ${asked} image-host requests for the found file (${imageHost.requests.length} in all); ` +
            `submit to image shown ${Math.round(shownMs)} ms`,
        );
        expect(imageHost.requests).toEqual([`/vi/${id}/maxresdefault.jpg`, `/vi/${id}/${file}`]);
      });
    });
  }
});
