import type { Page } from '@playwright/test';

import { expect, failedResource, fixtureThumbnail, holdProbes, screenshot, test, toastAtRest } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
/** The link that leaves the app names the image host, not this web host's relay. */
const imageHostLink = `https://img.youtube.com/vi/${videoId}/hqdefault.jpg`;

/**
 * The watch link has its own ? and =, so it is encoded to travel as one query value.
 */
const thumbnailPage = `/thumbnail?url=${encodeURIComponent(watchLink)}`;
const shareAction = (page: Page) => page.getByRole('button', { name: 'Share', exact: true });
const copyAction = (page: Page) => page.getByRole('button', { name: 'Copy Image', exact: true });
const toast = (page: Page, text: string) => page.getByTestId('toast').getByText(text, { exact: true });

/** A JPEG's width and height, from its start-of-frame segment. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Starts after the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the two marker bytes before it, so a segment at 2 with length
  // 16 puts the next at 20. The bound keeps the last byte read, at + 8, inside the buffer.
  for (let at = 2; at + 9 < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    const marker = jpeg[at + 1];
    // The frame header stores height before width, after one byte of sample precision. Running out
    // of segments without such a header ends in the throw below.
    if (marker >= 0xc0 && marker <= 0xc3) return { width: jpeg.readUInt16BE(at + 7), height: jpeg.readUInt16BE(at + 5) };
  }
  throw new Error('No frame in the JPEG');
}

/** What the window shows, with the toast once it has slid in. */
async function shot(page: Page, name: string): Promise<void> {
  await toastAtRest(page);
  await screenshot(page, name);
}

/**
 * Returns once the thumbnail has been found and no loading indicator is left, so a caller can
 * press either button at once.
 */
async function openFound(page: Page): Promise<void> {
  await page.goto(thumbnailPage);
  await expect(page.getByLabel('Loading image')).toHaveCount(0);
  await expect(copyAction(page)).toBeVisible();
}

test.describe('sharing and copying the found thumbnail in Chromium', () => {
  test.use({
    imageFiles: { [`${videoId}/hqdefault.jpg`]: fixtureThumbnail },
    permissions: ['clipboard-read', 'clipboard-write'],
  });

  test('shows both actions in the top bar once the thumbnail is found, and nothing else moves', async ({ page }) => {
    // Holding the probes keeps the screen in its finding state while the title and Back button are
    // measured. The `finally` releases them again, so a failed assertion doesn't leave requests
    // waiting.
    const release = await holdProbes(page);
    try {
      await page.goto(thumbnailPage);
      await expect(page.getByLabel('Finding the thumbnail')).toBeVisible();
      const title = page.getByRole('heading', { name: 'Download Thumbnail' }).last();
      const back = page.getByRole('button', { name: 'Back' });
      const before = [await title.boundingBox(), await back.boundingBox()];
      await expect(shareAction(page)).toHaveCount(0);
      await expect(copyAction(page)).toHaveCount(0);

      release();
      await expect(copyAction(page)).toBeVisible();
      await expect(shareAction(page)).toBeVisible();
      expect([await title.boundingBox(), await back.boundingBox()]).toEqual(before);
      // Both sit at the right end of the bar, beside each other.
      const [share, copy] = [await shareAction(page).boundingBox(), await copyAction(page).boundingBox()];
      // Share's right edge may touch Copy's left edge but not pass it.
      expect(share!.x + share!.width).toBeLessThanOrEqual(copy!.x);
      expect(copy!.x + copy!.width).toBeGreaterThan(380);
      await expect(page.getByLabel('Loading image')).toHaveCount(0);
      await screenshot(page, 'share-actions');
    } finally {
      release();
    }
  });

  test("copies the image itself: a PNG of the thumbnail's size on the clipboard", async ({ page }) => {
    await openFound(page);
    // Known text goes in first: if the press wrote nothing, `getType('image/png')` below would
    // reject instead of finding an earlier image.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await copyAction(page).click();
    await expect(toast(page, 'Image Copied')).toBeVisible();
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const png = await item.getType('image/png');
      const bitmap = await createImageBitmap(png);
      // The first eight bytes identify a PNG. They are spread into a plain array so that they come
      // back from the page comparable with the literal below.
      const signature = [...new Uint8Array(await png.slice(0, 8).arrayBuffer())];
      return { types: item.types, width: bitmap.width, height: bitmap.height, signature };
    });
    // The size of the image the page shows, as the browser decoded it.
    const shown = await page.evaluate(() => {
      const image = [...document.images].find((img) => new URL(img.src).pathname.startsWith('/vi/') && img.complete);
      return image ? { width: image.naturalWidth, height: image.naturalHeight } : null;
    });
    // A null `shown`, meaning no loaded image, fails here, before its size is used to judge the
    // copy.
    expect(shown).toEqual(jpegSize(fixtureThumbnail));
    expect(copied).toEqual({ types: ['image/png'], ...shown, signature: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] });
    // No interstitial and no download come of it.
    await expect(page.getByTestId('test-interstitial-ad')).toHaveCount(0);
    // The name is matched exactly, so a button changed to "Download Started" would not count.
    await expect(page.getByRole('button', { name: 'Download', exact: true })).toHaveCount(1);
    await shot(page, 'share-image-copied');
  });

  test("says it couldn't copy the image when the image cannot be fetched", async ({ page, expectedConsole }) => {
    expectedConsole.push(failedResource('502 (Bad Gateway)'));
    await openFound(page);
    // Added only after the thumbnail is found, so the probes succeed and just the copy's own fetch
    // gets the 502; image elements still load.
    await page.route('**/vi/**', (route) =>
      route.request().resourceType() === 'fetch' ? route.fulfill({ status: 502, body: '' }) : route.continue(),
    );
    await copyAction(page).click();
    await expect(toast(page, "Couldn't Copy The Image.")).toBeVisible();
    await expect(page.getByTestId('toast')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await shot(page, 'share-copy-failed');
  });

  test('copies the link and says so on a desktop that can share neither files nor links', async ({ page }) => {
    await openFound(page);
    // The link fallback is only exercised if this browser really lacks `navigator.share`.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await shareAction(page).click();
    await expect(toast(page, "Link Copied, This Browser Can't Share.")).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(imageHostLink);
    await shot(page, 'share-link-copied');
  });
});

/**
 * Gives the page the Web Share API of a browser that shares files or only links;
 * what it is handed is kept in `window.shared`. Runs in the page, before its scripts.
 */
function installWebShare(sharesFiles: boolean): void {
  // Keeps plain fields instead of the File objects, so the test can read the record back out of
  // the page.
  const shared: { url?: string; files?: { name: string; type: string; size: number }[] }[] = [];
  Object.assign(window, { shared });
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    // Data with files gets the configured answer and anything else is accepted, so `false`
    // describes a browser that shares links only.
    value: (data?: ShareData) => (data?.files ? sharesFiles : true),
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      shared.push({
        url: data.url,
        files: data.files?.map((file) => ({ name: file.name, type: file.type, size: file.size })),
      });
    },
  });
}

test.describe('sharing the found thumbnail in a browser with the Web Share API', () => {
  test.use({ imageFiles: { [`${videoId}/hqdefault.jpg`]: fixtureThumbnail } });

  for (const [what, files, handed] of [
    ['shares files: the image itself', true, [{ files: [{ name: `${videoId}-hqdefault.jpg`, type: 'image/jpeg', size: fixtureThumbnail.length }] }]],
    ['shares no files: the link instead', false, [{ url: imageHostLink }]],
  ] as const) {
    test(`a browser that ${what}`, async ({ page, pageErrors }) => {
      // Must come before `openFound` navigates. The function is sent to the page as source, so it
      // can use only its argument and browser globals, nothing from this module.
      await page.addInitScript(installWebShare, files);
      await openFound(page);
      await shareAction(page).click();
      const shared = () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
      // Each expected entry has the other field undefined: a file share must carry no link, and a
      // link share no files.
      await expect.poll(shared).toEqual(handed.map((entry) => ({ url: undefined, files: undefined, ...entry })));
      // The sheet is the whole answer: once the share has settled and the page has
      // drawn twice more, no toast has followed it.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // No toast element gives an empty list, which joins to the same empty string as a toast
      // without text.
      expect((await page.getByTestId('toast').allTextContents()).join('')).toBe('');
      // (The missing best candidate's 404 is logged by the browser; nothing else may be.)
      expect(pageErrors.filter((error) => !error.includes('status of 404'))).toEqual([]);
    });
  }
});
