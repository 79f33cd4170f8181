import { readFileSync } from 'node:fs';

import { fixtureThumbnail, startFixtureUpstream, type FixtureUpstream } from './harness/fixture_upstream';
import { describeInBrowser, openSession, type Session } from './harness/session';

// The best candidate is missing for this video, so the resolver settles on the next.
const videoId = 'dQw4w9WgXcQ';
const missingId = 'AAAAAAAAAAA';
const watchLink = (id: string) => `https://www.youtube.com/watch?v=${id}`;
/** Reads `read` until two reads 100 ms apart agree (an animation has ended), for up to 3 s. */
async function settled<T>(read: () => Promise<T>): Promise<T> {
  let last = JSON.stringify(await read());
  for (let waited = 0; waited < 3000; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const value = await read();
    if (JSON.stringify(value) === last) return value;
    last = JSON.stringify(value);
  }
  return read();
}

const thumbnailPage = (session: Session, link: string) => `${session.baseUrl}/thumbnail?url=${encodeURIComponent(link)}`;

describeInBrowser('the thumbnail screen in a browser', () => {
  let upstream: FixtureUpstream;
  let session: Session;

  beforeAll(async () => {
    upstream = await startFixtureUpstream({ [`${videoId}/hqdefault.jpg`]: fixtureThumbnail });
    session = await openSession({ upstream: upstream.origin });
  });
  afterAll(async () => {
    await session?.close();
    await upstream?.close();
  });

  it('resolves a watch link, shows the image, saves it and shows the interstitial about 2 s later', async () => {
    const { page } = session;
    await page.goto(thumbnailPage(session, watchLink(videoId)));
    const button = page.getByRole('button', { name: 'Download', exact: true });
    await button.waitFor();
    expect(upstream.requests.slice(0, 2)).toEqual([`/vi/${videoId}/maxresdefault.jpg`, `/vi/${videoId}/hqdefault.jpg`]);
    await page.getByRole('heading', { name: 'Download Thumbnail' }).last().waitFor();

    // The zoomable view has drawn the fixture: its own indicator is gone and the image is the relay's.
    await page.getByLabel('Loading image').waitFor({ state: 'detached' });
    const shown = await page.evaluate(() =>
      [...document.images].map((img) => ({ src: img.src, complete: img.complete, width: img.naturalWidth })),
    );
    expect(shown).toContainEqual({ src: `${session.baseUrl}/vi/${videoId}/hqdefault.jpg`, complete: true, width: 480 });
    // Test ads are on: the banner strip holds the labelled test banner once it has "loaded".
    await page.getByTestId('test-banner-ad').waitFor();
    await session.screenshot('thumbnail-found');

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
    // The fixture answers at once; hold the download's fetch back a little so the
    // started look can be seen before the completion.
    await page.route('**/vi/**', async (route) => {
      if (route.request().resourceType() === 'fetch') await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });

    const download = page.waitForEvent('download');
    await button.click();
    await page.getByRole('button', { name: 'Download Started', exact: true }).waitFor();
    // The label and the toast.
    await page.getByTestId('toast').getByText('Download Started').waitFor();
    await page.waitForTimeout(400); // the toast's entrance
    await session.screenshot('thumbnail-download-started');

    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`${videoId}-hqdefault.jpg`);
    expect(readFileSync(await saved.path()).equals(fixtureThumbnail)).toBe(true);
    await page.getByText('Download Complete, Check downloads.').waitFor();
    await session.screenshot('thumbnail-download-complete');

    const interstitial = page.getByTestId('test-interstitial-ad');
    await interstitial.waitFor({ timeout: 5000 });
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
    expect(await page.getByText('Download Started', { exact: true }).count()).toBe(0);
    await session.screenshot('thumbnail-interstitial');

    await page.getByRole('button', { name: 'Close ad' }).click();
    await interstitial.waitFor({ state: 'detached' });

    // Spent: a second download saves again (the browser picks the name) but shows no ad.
    const second = page.waitForEvent('download');
    await button.click();
    expect((await second).suggestedFilename()).toBe(`${videoId}-hqdefault.jpg`);
    await page.waitForTimeout(2600);
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    expect(await interstitial.count()).toBe(0);
    await page.unrouteAll();
  });

  it('says the download failed when the image cannot be fetched, after "Download Started"', async () => {
    const { page } = session;
    await page.goto(thumbnailPage(session, watchLink(videoId)));
    const button = page.getByRole('button', { name: 'Download', exact: true });
    await button.waitFor();
    // The image host stops answering between finding the image and saving it.
    await page.route('**/vi/**', (route) =>
      route.request().resourceType() === 'fetch' ? route.fulfill({ status: 502, body: '' }) : route.continue(),
    );
    try {
      await button.click();
      const failed = page.getByTestId('toast').getByText('Download Failed. Try Again.');
      await failed.waitFor();
      const colour = await page
        .getByTestId('toast')
        .evaluate((toast) => getComputedStyle(toast).backgroundColor);
      expect(colour).toBe('rgb(244, 67, 54)');
      // The started look stays for its two seconds all the same.
      expect(await page.getByRole('button', { name: 'Download Started', exact: true }).count()).toBe(1);
      await page.waitForTimeout(400); // the toast's entrance
      await session.screenshot('thumbnail-download-failed');
    } finally {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }
  });

  it('says so when the video has no thumbnail', async () => {
    const { page } = session;
    await page.goto(thumbnailPage(session, watchLink(missingId)));
    await page.getByText("Couldn't Found Thumbnail.").waitFor();
    expect(await page.getByRole('button', { name: 'Download', exact: true }).count()).toBe(0);
    await page.getByTestId('test-banner-ad').waitFor();
    await session.screenshot('thumbnail-not-found');
  });

  it('shows progress while resolving and while the image loads, and a message when the image cannot load', async () => {
    const { page } = session;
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
      await page.goto(thumbnailPage(session, watchLink(videoId)));
      await page.getByLabel('Finding the thumbnail').waitFor();
      await page.getByTestId('test-banner-ad').waitFor();
      await session.screenshot('thumbnail-analyzing');

      releaseProbes();
      await page.getByLabel('Loading image').waitFor();
      await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
      await session.screenshot('thumbnail-image-loading');

      releaseImage();
      await page.getByText("Couldn't Load The Image.").waitFor();
      await page.getByLabel('Loading image').waitFor({ state: 'detached' });
      await session.screenshot('thumbnail-image-failed');
    } finally {
      releaseProbes();
      releaseImage();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }
  });

  it('zooms the image with a double tap, pans it while zoomed, and zooms out with another', async () => {
    const { page } = session;
    await page.goto(thumbnailPage(session, watchLink(videoId)));
    await page.getByLabel('Loading image').waitFor({ state: 'detached' });
    const frame = page.getByTestId('thumbnail');
    const box = (await frame.boundingBox())!;
    // The view that carries the zoom is the image's parent.
    const transform = () =>
      page.getByTestId('thumbnail-image').evaluate((image) => {
        const matrix = new DOMMatrixReadOnly(getComputedStyle(image.parentElement!).transform);
        return { scale: Math.round(matrix.a * 100) / 100, x: Math.round(matrix.e), y: Math.round(matrix.f) };
      });
    expect(await transform()).toEqual({ scale: 1, x: 0, y: 0 });

    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.dblclick(centre.x, centre.y);
    expect(await settled(transform)).toEqual({ scale: 2.5, x: 0, y: 0 });
    await session.screenshot('thumbnail-zoomed');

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
    expect(await settled(transform)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('goes back to the home screen beneath the deep link', async () => {
    const { page } = session;
    await page.goto(thumbnailPage(session, watchLink(videoId)));
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${session.baseUrl}/`);
  });
});

describeInBrowser('the thumbnail screen with the image host unreachable', () => {
  let session: Session;

  beforeAll(async () => {
    // Nothing listens on the discard port: the relay reports the failure.
    session = await openSession({ upstream: 'http://127.0.0.1:9' });
  });
  afterAll(() => session?.close());

  it('shows that something went wrong', async () => {
    const { page } = session;
    await page.goto(thumbnailPage(session, watchLink(videoId)));
    await page.getByText('Something Went Wrong. Try Again.').waitFor();
    await page.getByTestId('test-banner-ad').waitFor();
    await session.screenshot('thumbnail-failed');
  });
});

describeInBrowser('the thumbnail screen on the build that ships', () => {
  let upstream: FixtureUpstream;
  let session: Session;

  beforeAll(async () => {
    upstream = await startFixtureUpstream({ [`${videoId}/hqdefault.jpg`]: fixtureThumbnail });
    session = await openSession({ upstream: upstream.origin, build: 'plain' });
  });
  afterAll(async () => {
    await session?.close();
    await upstream?.close();
  });

  it.each([
    ['narrow', { width: 412, height: 860 }, 412 - 16],
    ['wide', { width: 1280, height: 800 }, 600 - 16],
  ])('is a centred column on a %s window, with a named Back arrow', async (name, viewport, buttonWidth) => {
    const { page } = session;
    await page.setViewportSize(viewport);
    try {
      await page.goto(thumbnailPage(session, watchLink(videoId)));
      const button = await page.getByRole('button', { name: 'Download', exact: true }).boundingBox();
      expect(button?.width).toBeCloseTo(buttonWidth, 0);
      expect((button?.x ?? 0) + (button?.width ?? 0) / 2).toBeCloseTo(viewport.width / 2, 0);
      await page.getByLabel('Loading image').waitFor({ state: 'detached' });
      await session.screenshot(`thumbnail-${name}`);

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Start Here' }).waitFor();
    } finally {
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });
});
