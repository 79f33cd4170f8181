import path from 'node:path';

import type { Page } from 'playwright-core';

import { fixtureThumbnail, startFixtureUpstream, type FixtureUpstream } from './harness/fixture_upstream';
import { artifactsDir, describeInBrowser, openSession, type Session } from './harness/session';

const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
/** The link that leaves the app names the image host, not this web host's relay. */
const imageHostLink = `https://img.youtube.com/vi/${videoId}/hqdefault.jpg`;

const thumbnailPage = (session: Session) => `${session.baseUrl}/thumbnail?url=${encodeURIComponent(watchLink)}`;
const shareAction = (page: Page) => page.getByRole('button', { name: 'Share', exact: true });
const copyAction = (page: Page) => page.getByRole('button', { name: 'Copy Image', exact: true });
const toast = (page: Page, text: string) => page.getByTestId('toast').getByText(text, { exact: true });

/** A JPEG's width and height, from its start-of-frame segment. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  for (let at = 2; at + 9 < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    const marker = jpeg[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return { width: jpeg.readUInt16BE(at + 7), height: jpeg.readUInt16BE(at + 5) };
  }
  throw new Error('No frame in the JPEG');
}

/** What the window shows, with the toast once it has slid in. */
async function shot(page: Page, name: string): Promise<void> {
  await page.getByTestId('toast').evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        // The toast slides in; shoot once its box stops moving.
        let last = '';
        const check = () => {
          const box = JSON.stringify(element.getBoundingClientRect());
          if (box === last) resolve();
          else {
            last = box;
            setTimeout(check, 100);
          }
        };
        check();
      }),
  );
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

async function openFound(session: Session): Promise<void> {
  await session.page.goto(thumbnailPage(session));
  await session.page.getByLabel('Loading image').waitFor({ state: 'detached' });
  await copyAction(session.page).waitFor();
}

describeInBrowser('sharing and copying the found thumbnail in Chromium', () => {
  let upstream: FixtureUpstream;
  let session: Session;

  beforeAll(async () => {
    upstream = await startFixtureUpstream({ [`${videoId}/hqdefault.jpg`]: fixtureThumbnail });
    session = await openSession({ upstream: upstream.origin, permissions: ['clipboard-read', 'clipboard-write'] });
  });
  afterAll(async () => {
    await session?.close();
    await upstream?.close();
  });

  it('shows both actions in the top bar once the thumbnail is found, and nothing else moves', async () => {
    const { page } = session;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/vi/**', async (route) => {
      if (route.request().resourceType() === 'fetch') await held;
      await route.continue();
    });
    try {
      await page.goto(thumbnailPage(session));
      await page.getByLabel('Finding the thumbnail').waitFor();
      const title = page.getByRole('heading', { name: 'Download Thumbnail' }).last();
      const back = page.getByRole('button', { name: 'Back' });
      const before = [await title.boundingBox(), await back.boundingBox()];
      expect(await shareAction(page).count()).toBe(0);
      expect(await copyAction(page).count()).toBe(0);

      release();
      await copyAction(page).waitFor();
      await shareAction(page).waitFor();
      expect([await title.boundingBox(), await back.boundingBox()]).toEqual(before);
      // Both sit at the right end of the bar, beside each other.
      const [share, copy] = [await shareAction(page).boundingBox(), await copyAction(page).boundingBox()];
      expect(share!.x + share!.width).toBeLessThanOrEqual(copy!.x);
      expect(copy!.x + copy!.width).toBeGreaterThan(380);
      await page.getByLabel('Loading image').waitFor({ state: 'detached' });
      await page.screenshot({ path: path.join(artifactsDir, 'share-actions.png') });
    } finally {
      release();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }
  });

  it("copies the image itself: a PNG of the thumbnail's size on the clipboard", async () => {
    const { page } = session;
    await openFound(session);
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await copyAction(page).click();
    await toast(page, 'Image Copied').waitFor();
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const png = await item.getType('image/png');
      const bitmap = await createImageBitmap(png);
      const signature = [...new Uint8Array(await png.slice(0, 8).arrayBuffer())];
      return { types: item.types, width: bitmap.width, height: bitmap.height, signature };
    });
    // The size of the image the page shows, as the browser decoded it.
    const shown = await page.evaluate(() => {
      const image = [...document.images].find((img) => new URL(img.src).pathname.startsWith('/vi/') && img.complete);
      return image ? { width: image.naturalWidth, height: image.naturalHeight } : null;
    });
    expect(shown).toEqual(jpegSize(fixtureThumbnail));
    expect(copied).toEqual({ types: ['image/png'], ...shown, signature: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] });
    // No interstitial and no download come of it.
    expect(await page.getByTestId('test-interstitial-ad').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Download', exact: true }).count()).toBe(1);
    await shot(page, 'share-image-copied');
  });

  it("says it couldn't copy the image when the image cannot be fetched", async () => {
    const { page } = session;
    await openFound(session);
    await page.route('**/vi/**', (route) =>
      route.request().resourceType() === 'fetch' ? route.fulfill({ status: 502, body: '' }) : route.continue(),
    );
    try {
      await copyAction(page).click();
      await toast(page, "Couldn't Copy The Image.").waitFor();
      const colour = await page.getByTestId('toast').evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(colour).toBe('rgb(244, 67, 54)');
      await shot(page, 'share-copy-failed');
    } finally {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }
  });

  it('copies the link and says so on a desktop that can share neither files nor links', async () => {
    const { page } = session;
    await openFound(session);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await shareAction(page).click();
    await toast(page, "Link Copied, This Browser Can't Share.").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(imageHostLink);
    await shot(page, 'share-link-copied');
  });
});

/**
 * Gives the page the Web Share API of a browser that shares files or only links;
 * what it is handed is kept in `window.shared`. Runs in the page, before its scripts.
 */
function installWebShare(sharesFiles: boolean): void {
  const shared: { url?: string; files?: { name: string; type: string; size: number }[] }[] = [];
  Object.assign(window, { shared });
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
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

describeInBrowser('sharing the found thumbnail in a browser with the Web Share API', () => {
  let upstream: FixtureUpstream;

  beforeAll(async () => {
    upstream = await startFixtureUpstream({ [`${videoId}/hqdefault.jpg`]: fixtureThumbnail });
  });
  afterAll(() => upstream?.close());

  it.each([
    ['shares files: the image itself', true, [{ files: [{ name: `${videoId}-hqdefault.jpg`, type: 'image/jpeg', size: fixtureThumbnail.length }] }]],
    ['shares no files: the link instead', false, [{ url: imageHostLink }]],
  ])('a browser that %s', async (_case, files, handed) => {
    const session = await openSession({ upstream: upstream.origin });
    try {
      const { page } = session;
      await page.addInitScript(installWebShare, files);
      await openFound(session);
      await shareAction(page).click();
      await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length > 0);
      expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual(
        handed.map((entry) => ({ url: undefined, files: undefined, ...entry })),
      );
      // The sheet is the whole answer: once the share has settled and the page has
      // drawn twice more, no toast has followed it.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      expect((await page.getByTestId('toast').allTextContents()).join('')).toBe('');
      // (The missing best candidate's 404 is logged by the browser; nothing else may be.)
      expect(session.pageErrors.filter((error) => !error.includes('status of 404'))).toEqual([]);
    } finally {
      await session.close();
    }
  });
});
