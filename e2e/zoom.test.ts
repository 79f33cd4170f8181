import type { CDPSession, Page } from '@playwright/test';

import { expect, fixtureThumbnail, screenshot, test } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';
const thumbnailPage = `/thumbnail?url=${encodeURIComponent(`https://www.youtube.com/watch?v=${videoId}`)}`;

interface Pose {
  scale: number;
  x: number;
  y: number;
}

/** The zoom as drawn: the transform of the view that carries the image. */
function readPose(page: Page): Promise<Pose> {
  return page.getByTestId('thumbnail-image').evaluate((image) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(image.parentElement!).transform);
    return { scale: matrix.a, x: matrix.e, y: matrix.f };
  });
}

/** Waits until the drawn pose is `expected` to within a pixel (and 0.01 in scale); resolves with it. */
async function poseBecomes(page: Page, expected: Partial<Pose>): Promise<Pose> {
  const near = (pose: Pose) =>
    Object.fromEntries(
      Object.entries(expected).map(([key, want]) => {
        const got = pose[key as keyof Pose];
        return [key, Math.abs(got - want) <= (key === 'scale' ? 0.01 : 1) ? want : got];
      }),
    );
  await expect.poll(async () => near(await readPose(page))).toEqual(expected);
  return readPose(page);
}

/** Two fingers on the page, through Chromium's own touch input. */
async function pinch(cdp: CDPSession, centre: { x: number; y: number }, fromSpread: number, toSpread: number) {
  const points = (spread: number) => [
    { x: centre.x - spread / 2, y: centre.y, id: 0 },
    { x: centre.x + spread / 2, y: centre.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(fromSpread) });
  for (let step = 1; step <= 8; step += 1) {
    const spread = fromSpread + ((toSpread - fromSpread) * step) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(spread) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('the zoom view on the web', () => {
  test.use({ imageFiles: { [`${videoId}/maxresdefault.jpg`]: fixtureThumbnail } });
  // The view's box, and how far the picture may move at the largest zoom: the
  // fixture's picture drawn fitted into the view, four times over.
  let box: { x: number; y: number; width: number; height: number };
  let centre: { x: number; y: number };
  let limitAt4: { x: number; y: number };

  test.beforeEach(async ({ page }) => {
    await page.goto(thumbnailPage);
    await expect(page.getByLabel('Loading image')).toHaveCount(0);
    box = (await page.getByTestId('thumbnail').boundingBox())!;
    centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const aspect = await page.evaluate(() => {
      const picture = [...document.images].find((img) => img.src.includes('/vi/'))!;
      return picture.naturalWidth / picture.naturalHeight;
    });
    const drawn = { width: Math.min(box.width, box.height * aspect), height: Math.min(box.height, box.width / aspect) };
    limitAt4 = {
      x: Math.max(0, (drawn.width * 4 - box.width) / 2),
      y: Math.max(0, (drawn.height * 4 - box.height) / 2),
    };
    expect(await readPose(page)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  test('zooms with the wheel about the pointer, ctrl+wheel in larger steps, never past 1x to 4x', async ({ page }) => {
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, -100);
    const wheeled = await poseBecomes(page, { scale: Math.exp(0.2), x: 0, y: 0 });
    expect(wheeled.scale).toBeGreaterThan(1.1);

    // A trackpad's pinch: small steps with ctrl held; the page itself does not zoom.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -20);
    await page.keyboard.up('Control');
    await poseBecomes(page, { scale: wheeled.scale * Math.exp(0.2) });
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);

    // Far in: held at 4x. The point under the pointer, left of centre, stays put.
    const pointer = { x: centre.x - 100, y: centre.y };
    await page.mouse.move(pointer.x, pointer.y);
    for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, -1000);
    const deep = await poseBecomes(page, { scale: 4 });
    expect(deep.x).toBeGreaterThan(0);
    expect(deep.x).toBeLessThanOrEqual(limitAt4.x + 1);

    // Far out: back at 1x and centred, however much further the wheel turns.
    for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, 1000);
    await poseBecomes(page, { scale: 1, x: 0, y: 0 });
  });

  test('pans by dragging while zoomed only as far as the picture reaches, and not at all unzoomed', async ({ page }) => {
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x - 80, centre.y - 80, { steps: 5 });
    await page.mouse.up();
    expect(await readPose(page)).toEqual({ scale: 1, x: 0, y: 0 });

    await page.mouse.move(centre.x, centre.y);
    for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, -1000);
    await poseBecomes(page, { scale: 4, x: 0, y: 0 });

    // Dragged far past the edges, the picture stops with its edge at the view's edge.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + 150, centre.y + 60, { steps: 5 });
    const partway = await readPose(page);
    expect(partway.x).toBeCloseTo(150, 0);
    await page.mouse.up();
    for (let stroke = 0; stroke < 3; stroke += 1) {
      await page.mouse.move(box.x + 2, box.y + 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 2, box.y + box.height - 2, { steps: 5 });
      await page.mouse.up();
    }
    await poseBecomes(page, { scale: 4, x: limitAt4.x, y: limitAt4.y });
    await screenshot(page, 'zoom-web-edge', { fullPage: true });

    // A double click zooms back out.
    await page.mouse.dblclick(centre.x, centre.y);
    await poseBecomes(page, { scale: 1, x: 0, y: 0 });
  });

  test('zooms with a two-finger pinch within the same limits', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await pinch(cdp, centre, 100, 200);
    await poseBecomes(page, { scale: 2, x: 0, y: 0 });
    await pinch(cdp, centre, 100, 1000);
    await poseBecomes(page, { scale: 4 });
    await pinch(cdp, centre, 400, 40);
    await poseBecomes(page, { scale: 1, x: 0, y: 0 });
    await cdp.detach();
  });

  test('pinches about the point where the fingers are, as the phones do', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Left of centre: the picture's point there stays there, so the picture moves right.
    await pinch(cdp, { x: centre.x - 60, y: centre.y }, 100, 200);
    await poseBecomes(page, { scale: 2, x: 60, y: 0 });
    await screenshot(page, 'zoom-web-pinch-off-centre', { fullPage: true });
    await cdp.detach();
  });
});
