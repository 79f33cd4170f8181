/**
 * The press that opens a thumbnail page probes the first candidate at once, before
 * the page has been built, and the page's resolver takes that answer: the page asks
 * the relay nothing more for it, and the image host is asked once for the probe, the
 * page's image and the saved file.
 */
import { readFileSync } from 'node:fs';

import { expect, fixtureThumbnail, screenshot, test } from './harness/fixtures';

const id = 'warmUp_0001';
const file = 'maxresdefault.jpg';

test.use({ imageFiles: { [`${id}/${file}`]: fixtureThumbnail } });

/**
 * Keeps, in the page's own order, every fetch of a thumbnail path, every picture of one
 * asked for by script, and the moment the thumbnail page (its banner strip, there
 * from its first frame) is put into the document, as `window.thumbnailOrder`.
 * Both happen on the page's one thread, so their order is exact, not a race.
 */
function recordOrder(): void {
  const order: string[] = [];
  (window as unknown as { thumbnailOrder: string[] }).thumbnailOrder = order;
  const originalFetch = window.fetch;
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const href = input instanceof Request ? input.url : String(input);
    const path = new URL(href, location.href).pathname;
    if (path.startsWith('/vi/')) order.push(`fetch ${path}`);
    return originalFetch.call(this, input as RequestInfo, init);
  } as typeof window.fetch;
  // A picture asked for by script (new Image()), not one the page draws.
  const byScript = new WeakSet<HTMLImageElement>();
  const ScriptImage = window.Image;
  window.Image = function (this: unknown, width?: number, height?: number) {
    const image = new ScriptImage(width, height);
    byScript.add(image);
    return image;
  } as unknown as typeof Image;
  const source = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    ...source,
    set(this: HTMLImageElement, value: string) {
      const path = new URL(value, location.href).pathname;
      if (byScript.has(this) && path.startsWith('/vi/')) order.push(`picture ${path}`);
      source.set!.call(this, value);
    },
  });
  const prototype = Node.prototype as unknown as Record<'appendChild' | 'insertBefore', (...args: Node[]) => Node>;
  for (const name of ['appendChild', 'insertBefore'] as const) {
    const original = prototype[name];
    prototype[name] = function (this: Node, ...args: Node[]) {
      const inserted = original.apply(this, args);
      const node = args[0];
      const page = '[data-testid="banner-strip"]';
      if (!order.includes('mounted') && node instanceof Element && node.isConnected) {
        if (node.matches(page) || node.querySelector(page)) order.push('mounted');
      }
      return inserted;
    };
  }
}

test('the first candidate is probed before the thumbnail page is put up, the page takes that answer, and the image host is asked once', async ({
  page,
  imageHost,
}) => {
  const first = `/vi/${id}/${file}`;
  await page.addInitScript(recordOrder);
  await page.goto('/');
  await page.getByText('Start Here', { exact: true }).click();
  await page.getByRole('textbox', { name: 'URL' }).fill(`https://www.youtube.com/watch?v=${id}`);
  await page.getByText('Get Thumbnail', { exact: true }).click();

  await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() =>
      page.evaluate(
        (name) => [...document.images].some((img) => img.src.endsWith(name) && img.complete && img.naturalWidth > 0),
        `/${file}`,
      ),
    )
    .toBe(true);
  // The probe at the press, then the page, whose resolver asks for nothing more; the
  // picture once the probe has found it there.
  const order = await page.evaluate(() => (window as unknown as { thumbnailOrder: string[] }).thumbnailOrder);
  expect(order).toEqual([`fetch ${first}`, 'mounted', `picture ${first}`]);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  expect(readFileSync(await (await download).path()).equals(fixtureThumbnail)).toBe(true);
  await expect(page.getByText(/^Download Complete/)).toBeVisible();
  await screenshot(page, 'warmup-found-and-saved');
  // Warm-up, probe, image and saved file: one request.
  expect(imageHost.requests).toEqual([first]);
});
