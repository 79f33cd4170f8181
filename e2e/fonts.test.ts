import type { Page } from '@playwright/test';

import { expect, fixtureThumbnail, screenshot, test } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';

/**
 * Every piece of text on the page that is not set in a loaded Lato face: the text,
 * the family it asks for first, and that family's state. Empty when all is Lato.
 */
function textsNotInLato(page: Page): Promise<{ text: string; family: string; status: string }[]> {
  return page.evaluate(() => {
    const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, '');
    const status = new Map<string, string>();
    document.fonts.forEach((face) => {
      const family = unquote(face.family);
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

    test('fetches the two woff2 faces it draws, once each, from the HTML before the bundle has arrived', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
      const loads = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
          path: new URL(entry.name).pathname,
          initiator: entry.initiatorType,
          startTime: entry.startTime,
          responseEnd: entry.responseEnd,
        })),
      );
      const fonts = loads.filter((load) => /\.(woff2?|ttf|otf)$/.test(load.path));
      expect(fonts.map((font) => font.path.split('/').pop()!.split('.')[0]).sort()).toEqual(['Lato_400Regular', 'Lato_700Bold']);
      expect(fonts.every((font) => font.path.endsWith('.woff2') && font.initiator === 'link')).toBe(true);
      const bundle = loads.find((load) => load.path.startsWith('/_expo/static/js/web/'))!;
      // Asked for while the bundle was still on its way, not once it had run.
      for (const font of fonts) expect(font.startTime).toBeLessThanOrEqual(bundle.responseEnd);
    });

    test('shows a blank white page, no text in another face, until the faces have arrived', async ({ page }) => {
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route('**/*.woff2', async (route) => {
        await held;
        await route.continue();
      });
      try {
        await page.goto('/', { waitUntil: 'commit' });
        await expect(page.getByTestId('fonts-loading')).toBeAttached();
        expect(await page.evaluate(() => document.body.innerText.trim())).toBe('');
        release();
        await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
        expect(await textsNotInLato(page)).toEqual([]);
      } finally {
        release();
      }
    });
  });
});
