/**
 * The README's pictures, drawn from the build that `npm start` serves (the plain one,
 * without test ads) at a phone's width. Every run saves them under e2e/artifacts;
 * with TAVRIN_SCREENSHOTS=docs they are written over docs/screenshots as well, which
 * is how the README's copies are refreshed.
 */
import { copyFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, fixtureThumbnail, screenshot, test } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
const docsDir = path.resolve(__dirname, '..', 'docs', 'screenshots');

/**
 * What the window shows, as `name`.png, and into the README's folder when asked: from
 * the host project alone, so the two deployments never write one file at once.
 */
async function readmeShot(page: Page, name: string): Promise<void> {
  const file = await screenshot(page, `readme-${name}`);
  if (process.env.TAVRIN_SCREENSHOTS === 'docs' && test.info().project.name === 'host') {
    copyFileSync(file, path.join(docsDir, `${name}.png`));
  }
}

test.describe('the README’s screenshots', () => {
  test.use({
    build: 'plain',
    viewport: { width: 412, height: 860 },
    imageFiles: { [`${videoId}/maxresdefault.jpg`]: fixtureThumbnail },
    permissions: ['clipboard-read', 'clipboard-write'],
  });

  test('the home screen, the link dialog and a found thumbnail', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Start Here' })).toBeVisible();
    await readmeShot(page, 'home');

    await page.getByRole('button', { name: 'Start Here' }).click();
    const field = page.getByRole('textbox', { name: 'URL' });
    await expect(field).toBeFocused();
    await page.keyboard.type(watchLink);
    await expect(field).toHaveValue(watchLink);
    // Typing only: the field's caret blinks on the browser's own time, so it is hidden.
    await field.evaluate((input: HTMLInputElement) => (input.style.caretColor = 'transparent'));
    await readmeShot(page, 'dialog');

    await page.getByRole('button', { name: 'Get Thumbnail' }).click();
    await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
    await expect(page.getByLabel('Loading image')).toHaveCount(0);
    await expect(page.getByTestId('thumbnail-caption')).toHaveText('480 × 270  ·  maxresdefault.jpg');
    await readmeShot(page, 'thumbnail');
  });

  test('the home screen offering a link found on the clipboard', async ({ page }) => {
    await page.goto('/');
    await page.evaluate((text) => navigator.clipboard.writeText(text), `https://youtu.be/${videoId}`);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Continue from clipboard' })).toBeVisible();
    await readmeShot(page, 'clipboard');
  });
});
