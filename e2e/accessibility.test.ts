/**
 * The page as assistive technology meets it: axe (WCAG 2 A and AA and its best
 * practices) on every state a user passes through, at a phone's and a desktop's
 * window, and the keyboard's road through the same states: where focus goes, that
 * every ring is drawn whole, and what is announced.
 */
import type { Locator, Page } from '@playwright/test';

import { axeViolations } from './harness/axe';
import { expect, fixtureThumbnail, holdProbes, screenshot, test } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';
const missingId = 'AAAAAAAAAAA';
const watchLink = (id: string) => `https://www.youtube.com/watch?v=${id}`;
const thumbnailPage = (id: string) => `/thumbnail?url=${encodeURIComponent(watchLink(id))}`;

const viewports = [
  ['phone', { width: 412, height: 860 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;


const startHere = (page: Page) => page.getByRole('button', { name: 'Start Here' });
const field = (page: Page) => page.getByRole('textbox', { name: 'URL' });
const getThumbnail = (page: Page) => page.getByRole('button', { name: 'Get Thumbnail' });
const downloadButton = (page: Page) => page.getByRole('button', { name: 'Download', exact: true });

/**
 * How the focused element's ring is cut: the parts of its outline that an ancestor's
 * clip (overflow other than visible) hides, as the number of pixels each side loses.
 * A ring drawn whole loses none.
 */
function ringClipped(page: Page): Promise<{ label: string; ring: number; cut: number[] } | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return null;
    // A text field shows its focus by its frame's outline, which it draws itself.
    const focused = active instanceof HTMLInputElement ? active.parentElement! : active;
    const style = getComputedStyle(focused);
    // Chromium paints its own ring (outline-style auto) about 3 px wide outside the box.
    const width = style.outlineStyle === 'auto' ? 3 : parseFloat(style.outlineWidth);
    const ring =
      active instanceof HTMLInputElement
        ? parseFloat(style.borderTopWidth)
        : style.outlineStyle === 'none'
          ? 0
          : width + Math.max(0, parseFloat(style.outlineOffset));
    const box = focused.getBoundingClientRect();
    const outer = { left: box.left - ring, top: box.top - ring, right: box.right + ring, bottom: box.bottom + ring };
    const cut = [0, 0, 0, 0];
    for (let node = focused.parentElement; node; node = node.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(node);
      if (overflowX === 'visible' && overflowY === 'visible') continue;
      const clip = node.getBoundingClientRect();
      cut[0] = Math.max(cut[0]!, clip.left - outer.left);
      cut[1] = Math.max(cut[1]!, clip.top - outer.top);
      cut[2] = Math.max(cut[2]!, outer.right - clip.right);
      cut[3] = Math.max(cut[3]!, outer.bottom - clip.bottom);
    }
    return {
      label: active.getAttribute('aria-label') ?? active.textContent ?? '',
      ring,
      cut: cut.map((side) => Math.max(0, Math.round(side))),
    };
  });
}

/** Tabs on until `target` has the focus (at most `limit` presses), checking each ring on the way. */
async function tabTo(page: Page, target: Locator, limit = 12): Promise<void> {
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    const ring = await ringClipped(page);
    if (ring) expect(ring, `the ring of "${ring.label}"`).toMatchObject({ cut: [0, 0, 0, 0] });
    if (ring) expect(ring.ring, `the ring of "${ring.label}" is drawn`).toBeGreaterThan(0);
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab did not reach ${target.toString()} in ${limit} presses`);
}

for (const [name, viewport] of viewports) {
  test.describe(`axe on a ${name} window`, () => {
    test.use({ viewport, imageFiles: { [`${videoId}/hqdefault.jpg`]: fixtureThumbnail } });

    test('finds nothing on the home page, the dialog and the dialog with its snack bar', async ({ page }) => {
      await page.clock.install();
      await page.goto('/');
      await expect(startHere(page)).toBeVisible();
      await expect(page.getByTestId('test-native-ad')).toBeVisible();
      expect(await axeViolations(page), 'home').toEqual([]);

      await startHere(page).click();
      await expect(field(page)).toBeFocused();
      expect(await axeViolations(page), 'dialog').toEqual([]);

      await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 1000)));
      await getThumbnail(page).click();
      await expect(page.getByText('Please Enter Something')).toBeVisible();
      await page.clock.runFor(500);
      expect(await axeViolations(page, 'paused'), 'dialog with its snack bar').toEqual([]);
      await expect(page.getByText('Please Enter Something')).toBeVisible();
      await screenshot(page, `a11y-${name}-dialog-snack-bar`);
    });

    test('finds nothing while the lookup runs, on the found image and after a download', async ({ page }) => {
      const release = await holdProbes(page);
      try {
        await page.clock.install();
        await page.goto(thumbnailPage(videoId));
        await expect(page.getByLabel('Finding the thumbnail')).toBeVisible();
        await expect(page.getByTestId('test-banner-ad')).toBeVisible();
        expect(await axeViolations(page), 'lookup in progress').toEqual([]);
        await screenshot(page, `a11y-${name}-lookup`);

        release();
        await expect(downloadButton(page)).toBeVisible();
        await expect(page.getByLabel('Loading image')).toHaveCount(0);
        expect(await axeViolations(page), 'found').toEqual([]);
        await screenshot(page, `a11y-${name}-found`);

        await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 1000)));
        const download = page.waitForEvent('download');
        await downloadButton(page).click();
        await download;
        await expect(page.getByTestId('toast').getByText('Download Started')).toBeVisible();
        await page.clock.runFor(400);
        expect(await axeViolations(page, 'paused'), 'after Download').toEqual([]);
        // Still up, now or by then with the completion's text.
        await expect(page.getByTestId('toast')).toBeVisible();
        await screenshot(page, `a11y-${name}-after-download`);

        await page.clock.runFor(2000);
        await expect(page.getByTestId('test-interstitial-ad')).toBeVisible();
        expect(await axeViolations(page, 'paused'), 'the interstitial').toEqual([]);
      } finally {
        release();
      }
    });

    test('finds nothing when the video has no thumbnail', async ({ page }) => {
      await page.goto(thumbnailPage(missingId));
      await expect(page.getByText("Couldn't Found Thumbnail.")).toBeVisible();
      // Opened by its address, not a press: the focus stays with the page.
      await expect(page.getByRole('button', { name: 'Back' })).not.toBeFocused();
      await expect(page.getByTestId('test-banner-ad')).toBeVisible();
      expect(await axeViolations(page), 'not found').toEqual([]);
      await screenshot(page, `a11y-${name}-not-found`);
    });
  });
}

/**
 * Marks the live region that holds the lookup's progress, so that the outcome can be
 * found in the same element later: a region made together with its content is not
 * read out, only one that was there before.
 */
async function markOutcomeRegion(page: Page): Promise<void> {
  await expect(page.getByLabel('Finding the thumbnail')).toBeVisible();
  const marked = await page.getByLabel('Finding the thumbnail').evaluate((indicator) => {
    const region = indicator.closest('[aria-live]');
    region?.setAttribute('data-before-outcome', '');
    return region?.getAttribute('aria-live') ?? null;
  });
  expect(marked).toBe('polite');
}

/** The polite live region, there since the lookup began, that now holds `outcome`. */
const announcedIn = (outcome: Locator) =>
  outcome.evaluate((node) => node.closest('[aria-live]')?.hasAttribute('data-before-outcome') ?? false);

test.describe('the keyboard and a screen reader', () => {
  test.use({ imageFiles: { [`${videoId}/hqdefault.jpg`]: fixtureThumbnail } });

  for (const [name, viewport] of viewports) {
    test(`reach every action with a whole ring, from the home page to the interstitial and back, on a ${name} window`, async ({
      page,
    }) => {
      test.slow();
      test.info().annotations.push({ type: 'viewport', description: name });
      await page.setViewportSize(viewport);
      const release = await holdProbes(page);
      try {
        await page.clock.install();
        await page.goto('/');
        await expect(startHere(page)).toBeVisible();
        await tabTo(page, startHere(page));
        await page.keyboard.press('Enter');
        await expect(field(page)).toBeFocused();
        await page.keyboard.type(watchLink(videoId));
        await tabTo(page, page.getByRole('button', { name: 'Clear' }));
        await tabTo(page, getThumbnail(page));
        // The dialog's own back arrow, and round again: Tab stays in the dialog.
        await tabTo(page, page.getByRole('dialog').getByRole('button', { name: 'Back' }));
        await screenshot(page, `a11y-${name}-dialog-back-focused`);
        await tabTo(page, getThumbnail(page));
        await page.keyboard.press('Enter');

        // The new page has the focus on its Back, ringed whole; the outcome is read out when it comes.
        const back = page.getByRole('banner').getByRole('button', { name: 'Back' });
        await expect(back).toBeFocused();
        expect(await ringClipped(page)).toMatchObject({ label: 'Back', cut: [0, 0, 0, 0] });
        await markOutcomeRegion(page);
        release();
        await expect(downloadButton(page)).toBeVisible();
        expect(await announcedIn(page.getByRole('img', { name: 'Thumbnail' }))).toBe(true);
        await screenshot(page, `a11y-${name}-back-focused`);

        await tabTo(page, page.getByRole('button', { name: 'Share' }));
        await tabTo(page, page.getByRole('button', { name: 'Copy Image' }));
        await screenshot(page, `a11y-${name}-copy-focused`);
        await tabTo(page, downloadButton(page));
        await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 1000)));
        const download = page.waitForEvent('download');
        await page.keyboard.press('Enter');
        await download;
        await page.clock.runFor(2000);

        // The interstitial takes the focus on its ✕, away from the top bar's actions,
        // keeps Tab inside, and closes on Escape, handing the focus back.
        const ad = page.getByTestId('test-interstitial-ad');
        const close = page.getByRole('button', { name: 'Close ad' });
        await expect(ad).toBeVisible();
        await expect(close).toBeFocused();
        const closeBox = await close.boundingBox();
        const copyBox = await page.getByRole('button', { name: 'Copy Image' }).boundingBox();
        const overlaps =
          closeBox!.x < copyBox!.x + copyBox!.width &&
          copyBox!.x < closeBox!.x + closeBox!.width &&
          closeBox!.y < copyBox!.y + copyBox!.height &&
          copyBox!.y < closeBox!.y + closeBox!.height;
        expect(overlaps, 'the ✕ over the Copy Image icon').toBe(false);
        await page.keyboard.press('Tab');
        await expect(close).toBeFocused();
        await screenshot(page, `a11y-${name}-interstitial`);
        await page.keyboard.press('Escape');
        await expect(ad).toHaveCount(0);
        await expect(downloadButton(page)).toBeFocused();
      } finally {
        release();
      }
    });
  }

  test('hear a missing thumbnail from the region that announced the lookup', async ({ page }) => {
    const release = await holdProbes(page);
    try {
      await page.goto(thumbnailPage(missingId));
      await markOutcomeRegion(page);
      release();
      const outcome = page.getByText("Couldn't Found Thumbnail.");
      await expect(outcome).toBeVisible();
      expect(await announcedIn(outcome)).toBe(true);
    } finally {
      release();
    }
  });

  test('hear the snack bar from one live region, and find no tab stop on the shade around the dialog', async ({ page }) => {
    await page.goto('/');
    await startHere(page).click();
    await expect(field(page)).toBeFocused();
    await expect(page.getByTestId('dialog-barrier')).not.toHaveAttribute('tabindex');
    await expect(page.getByTestId('dialog-barrier')).not.toHaveAttribute('aria-label');
    await getThumbnail(page).click();
    const text = page.getByText('Please Enter Something');
    await expect(text).toBeVisible();
    const regions = await text.evaluate((node) => {
      const found: string[] = [];
      for (let up: Element | null = node; up; up = up.parentElement) {
        const byRole: Record<string, string> = { status: 'polite', alert: 'assertive', log: 'polite' };
        const live = up.getAttribute('aria-live') ?? byRole[up.getAttribute('role') ?? ''];
        if (live) found.push(live);
      }
      return found;
    });
    expect(regions).toEqual(['polite']);
  });
});
