import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, failedResource, fixtureThumbnail, screenshot, test, toastAtRest } from './harness/fixtures';

// The best candidate is missing for this video, so the resolver settles on the next.
const videoId = 'dQw4w9WgXcQ';
const missingId = 'AAAAAAAAAAA';
const watchLink = (id: string) => `https://www.youtube.com/watch?v=${id}`;
const thumbnailPage = (link: string) => `/thumbnail?url=${encodeURIComponent(link)}`;
const downloadButton = (page: Page) => page.getByRole('button', { name: 'Download', exact: true });
const startedButton = (page: Page) => page.getByRole('button', { name: 'Download Started', exact: true });
const shot = (page: Page, name: string) => screenshot(page, name, { fullPage: true });
/** The page's own clock, in milliseconds. */
const pageTime = (page: Page) => page.evaluate(() => performance.now());

test.describe('the thumbnail screen in a browser', () => {
  test.use({ imageFiles: { [`${videoId}/hqdefault.jpg`]: fixtureThumbnail } });

  test('resolves a watch link, shows the image, saves it and shows the interstitial 2 s after the press', async ({
    page,
    imageHost,
    baseURL,
  }) => {
    // The started look's two seconds and the toasts run on the page's clock.
    await page.clock.install();
    await page.goto(thumbnailPage(watchLink(videoId)));
    const button = downloadButton(page);
    await expect(button).toBeVisible();
    expect(imageHost.requests.slice(0, 2)).toEqual([`/vi/${videoId}/maxresdefault.jpg`, `/vi/${videoId}/hqdefault.jpg`]);
    await expect(page.getByRole('heading', { name: 'Download Thumbnail' }).last()).toBeVisible();

    // The zoomable view has drawn the fixture: its own indicator is gone and the image is the relay's.
    await expect(page.getByLabel('Loading image')).toHaveCount(0);
    const shown = () =>
      page.evaluate(() => [...document.images].map((img) => ({ src: img.src, complete: img.complete, width: img.naturalWidth })));
    await expect.poll(shown).toContainEqual({ src: `${baseURL}/vi/${videoId}/hqdefault.jpg`, complete: true, width: 480 });
    // Under it, what was found: its pixel size and its file name.
    await expect(page.getByTestId('thumbnail-caption')).toHaveText('480 × 270  ·  hqdefault.jpg');
    // Test ads are on: the banner strip holds the labelled test banner once it has "loaded".
    await expect(page.getByTestId('test-banner-ad')).toBeVisible();
    await shot(page, 'thumbnail-found');

    // What the page shows, in order and timed by the page's own clock: every toast,
    // however brief, the interstitial's arrival, and the press itself.
    await page.evaluate(() => {
      const seen: { what: string; at: number }[] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      let toast = '';
      let ad = false;
      document.addEventListener(
        'click',
        (event) => {
          // The download manager's own <a download> click is not the user's.
          if (!(event.target instanceof HTMLAnchorElement)) seen.push({ what: 'press', at: performance.now() });
        },
        true,
      );
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="toast"]')?.textContent ?? '';
        if (text !== toast && text !== '') seen.push({ what: `toast: ${text}`, at: performance.now() });
        toast = text;
        const adNow = document.querySelector('[data-testid="test-interstitial-ad"]') !== null;
        if (adNow && !ad) seen.push({ what: 'interstitial', at: performance.now() });
        ad = adNow;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: { what: string; at: number }[] }).seen);
    // The download's fetch is held until released, so the started look can be seen
    // before the completion.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/vi/**', async (route) => {
      if (route.request().resourceType() === 'fetch') await held;
      await route.continue();
    });

    // From the press on, the page's time moves only when the test moves it.
    await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 1000)));
    const download = page.waitForEvent('download');
    await button.click();
    await expect(startedButton(page)).toBeVisible();
    // The label and the toast.
    await expect(page.getByTestId('toast').getByText('Download Started')).toBeVisible();
    await page.clock.runFor(400);
    await toastAtRest(page);
    await shot(page, 'thumbnail-download-started');

    release();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`${videoId}-hqdefault.jpg`);
    expect(readFileSync(await saved.path()).equals(fixtureThumbnail)).toBe(true);
    // The completion is reported as a later event; the toast then slides in.
    await page.clock.runFor(600);
    await expect(page.getByText('Download Complete, Check downloads.')).toBeVisible();
    await toastAtRest(page);
    await shot(page, 'thumbnail-download-complete');

    // The started look holds until two seconds after the press, not a moment less.
    const interstitial = page.getByTestId('test-interstitial-ad');
    await page.clock.runFor(999);
    await expect(startedButton(page)).toBeVisible();
    await expect(interstitial).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(interstitial).toBeVisible();
    const events = await seen();
    expect(events.map((event) => event.what)).toEqual([
      'press',
      'toast: Download Started',
      'toast: Download Complete, Check downloads.',
      'interstitial',
    ]);
    const shownAfterMs = events[3].at - events[0].at;
    if (process.env.TAVRIN_E2E_REPORT) console.log(`interstitial shown ${Math.round(shownAfterMs)} ms after the press`);
    expect(shownAfterMs).toBeGreaterThanOrEqual(2000);
    expect(shownAfterMs).toBeLessThan(2500);
    // The button is back in its resting look beneath the ad.
    await expect(page.getByText('Download Started', { exact: true })).toHaveCount(0);
    await page.clock.resume();
    await shot(page, 'thumbnail-interstitial');

    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(interstitial).toHaveCount(0);

    // Spent: a second download saves again (the browser picks the name) but shows no ad.
    const second = page.waitForEvent('download');
    await button.click();
    expect((await second).suggestedFilename()).toBe(`${videoId}-hqdefault.jpg`);
    await page.clock.runFor(2600);
    await expect(downloadButton(page)).toBeVisible();
    await expect(interstitial).toHaveCount(0);
    await page.unrouteAll();
  });

  test('says the download failed when the image cannot be fetched, after "Download Started"', async ({ page, expectedConsole }) => {
    expectedConsole.push(failedResource('502 (Bad Gateway)'));
    await page.clock.install();
    await page.goto(thumbnailPage(watchLink(videoId)));
    const button = downloadButton(page);
    await expect(button).toBeVisible();
    // The image host stops answering between finding the image and saving it.
    await page.route('**/vi/**', (route) =>
      route.request().resourceType() === 'fetch' ? route.fulfill({ status: 502, body: '' }) : route.continue(),
    );
    await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 1000)));
    const pressedAt = await pageTime(page);
    await button.click();
    const toast = page.getByTestId('toast');
    // The failure arrives when the fetch does, as a later event: the clock is moved
    // on in small steps until it shows.
    await expect
      .poll(async () => {
        await page.clock.runFor(20);
        return toast.getByText('Download Failed. Try Again.').count();
      })
      .toBe(1);
    await expect(toast).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    // The started look stays for its two seconds all the same.
    await expect(startedButton(page)).toHaveCount(1);
    await page.clock.runFor(400);
    await toastAtRest(page);
    await shot(page, 'thumbnail-download-failed');
    await page.clock.runFor(pressedAt + 1999 - (await pageTime(page)));
    await expect(startedButton(page)).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(startedButton(page)).toHaveCount(0);
    await expect(button).toBeVisible();
  });

  test('says so when the video has no thumbnail', async ({ page }) => {
    await page.goto(thumbnailPage(watchLink(missingId)));
    await expect(page.getByText("Couldn't Found Thumbnail.")).toBeVisible();
    await expect(downloadButton(page)).toHaveCount(0);
    await expect(page.getByTestId('test-banner-ad')).toBeVisible();
    await shot(page, 'thumbnail-not-found');
  });

  test('shows progress while resolving and while the image loads, and a message when the image cannot load', async ({
    page,
    expectedConsole,
  }) => {
    // The image that cannot load.
    expectedConsole.push(failedResource('net::ERR_FAILED'));
    let releaseProbes!: () => void;
    const probesHeld = new Promise<void>((resolve) => (releaseProbes = resolve));
    let releaseImage!: () => void;
    const imageHeld = new Promise<void>((resolve) => (releaseImage = resolve));
    await page.route('**/vi/**', async (route) => {
      if (route.request().resourceType() === 'fetch') await probesHeld;
      if (route.request().resourceType() === 'image') {
        await imageHeld;
        await route.abort();
        return;
      }
      await route.continue();
    });
    try {
      await page.goto(thumbnailPage(watchLink(videoId)));
      await expect(page.getByLabel('Finding the thumbnail')).toBeVisible();
      await expect(page.getByTestId('test-banner-ad')).toBeVisible();
      await shot(page, 'thumbnail-analyzing');

      releaseProbes();
      await expect(page.getByLabel('Loading image')).toBeVisible();
      await expect(downloadButton(page)).toBeVisible();
      await shot(page, 'thumbnail-image-loading');

      releaseImage();
      await expect(page.getByText("Couldn't Load The Image.")).toBeVisible();
      await expect(page.getByLabel('Loading image')).toHaveCount(0);
      await shot(page, 'thumbnail-image-failed');
    } finally {
      releaseProbes();
      releaseImage();
    }
  });

  test('zooms the image with a double tap, pans it while zoomed, and zooms out with another', async ({ page }) => {
    await page.goto(thumbnailPage(watchLink(videoId)));
    await expect(page.getByLabel('Loading image')).toHaveCount(0);
    const box = (await page.getByTestId('thumbnail').boundingBox())!;
    // The view that carries the zoom is the image's parent.
    const transform = () =>
      page.getByTestId('thumbnail-image').evaluate((image) => {
        const matrix = new DOMMatrixReadOnly(getComputedStyle(image.parentElement!).transform);
        return { scale: Math.round(matrix.a * 100) / 100, x: Math.round(matrix.e), y: Math.round(matrix.f) };
      });
    expect(await transform()).toEqual({ scale: 1, x: 0, y: 0 });

    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.dblclick(centre.x, centre.y);
    await expect.poll(transform).toEqual({ scale: 2.5, x: 0, y: 0 });
    await shot(page, 'thumbnail-zoomed');

    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x - 60, centre.y - 200, { steps: 8 });
    await page.mouse.up();
    // Sideways it follows the pointer; the zoomed picture is still shorter than the
    // view, so it does not move up or down.
    const panned = await transform();
    expect(panned.scale).toBe(2.5);
    expect(panned.x).toBeLessThan(-30);
    expect(panned.y).toBe(0);

    await page.mouse.dblclick(centre.x, centre.y);
    await expect.poll(transform).toEqual({ scale: 1, x: 0, y: 0 });
  });

  test('goes back to the home screen beneath the deep link', async ({ page, baseURL }) => {
    await page.goto(thumbnailPage(watchLink(videoId)));
    await expect(downloadButton(page)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(`${baseURL}/`);
  });
});

test.describe('the thumbnail screen with the image host unreachable', () => {
  // Nothing listens on the discard port: the relay reports the failure.
  test.use({ upstream: 'http://127.0.0.1:9' });

  test('shows that something went wrong', async ({ page, relayLog, expectedConsole }) => {
    expectedConsole.push(failedResource('502 (Bad Gateway)'));
    await page.goto(thumbnailPage(watchLink(videoId)));
    await expect(page.getByText('Something Went Wrong. Try Again.')).toBeVisible();
    expect(relayLog).toEqual([expect.stringMatching(/^relay: GET \/vi\/\S+ failed: connect ECONNREFUSED/)]);
    await expect(page.getByTestId('test-banner-ad')).toBeVisible();
    await shot(page, 'thumbnail-failed');
  });
});

test.describe('the thumbnail screen on the build that ships', () => {
  test.use({ imageFiles: { [`${videoId}/hqdefault.jpg`]: fixtureThumbnail }, build: 'plain' });

  for (const [name, viewport, buttonWidth] of [
    ['narrow', { width: 412, height: 860 }, 412 - 16],
    ['wide', { width: 1280, height: 800 }, 600 - 16],
  ] as const) {
    test.describe(() => {
      test.use({ viewport });

      test(`is a centred column on a ${name} window, with a named Back arrow`, async ({ page }) => {
        await page.goto(thumbnailPage(watchLink(videoId)));
        const button = await downloadButton(page).boundingBox();
        expect(button?.width).toBeCloseTo(buttonWidth, 0);
        expect((button?.x ?? 0) + (button?.width ?? 0) / 2).toBeCloseTo(viewport.width / 2, 0);
        await expect(page.getByLabel('Loading image')).toHaveCount(0);
        await shot(page, `thumbnail-${name}`);

        await page.getByRole('button', { name: 'Back' }).click();
        await expect(page.getByRole('button', { name: 'Start Here' })).toBeVisible();
      });
    });
  }
});
