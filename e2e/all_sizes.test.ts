/**
 * "All Sizes" in a browser: the list of every image the fixture image host has
 * (some names missing, images of known pixel sizes), a row's download, the
 * candidates asked for at once through the host's listing route, and, on the home
 * page, a link pasted or dropped onto the desktop page.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, fixtureThumbnail, screenshot, test, toastAtRest } from './harness/fixtures';

const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
const thumbnailPage = `/thumbnail?url=${encodeURIComponent(watchLink)}`;
/**
 * Read synchronously while the map below is built, so an absent fixture stops this file at load,
 * before a test runs. The path starts from this folder, not from where the command was run.
 */
const sized = (name: string) => readFileSync(path.resolve(__dirname, 'fixtures', 'sizes', name));

/** No maxresdefault: the page shows hqdefault (480 × 360), though sddefault (640 × 480) is larger. */
const imageFiles: Record<string, Buffer> = {
  [`${videoId}/hqdefault.jpg`]: sized('480x360.jpg'),
  [`${videoId}/sddefault.jpg`]: sized('640x480.jpg'),
  [`/vi_webp/${videoId}/sddefault.webp`]: sized('640x480.webp'),
  [`/vi_webp/${videoId}/hqdefault.webp`]: sized('480x360.webp'),
  [`${videoId}/mqdefault.jpg`]: sized('320x180.jpg'),
  [`/vi_webp/${videoId}/mqdefault.webp`]: sized('320x180.webp'),
  [`${videoId}/default.jpg`]: sized('120x90.jpg'),
  [`${videoId}/1.jpg`]: sized('120x90.jpg'),
  [`/vi_webp/${videoId}/3.webp`]: sized('120x90.webp'),
};
/**
 * Follows the two shapes of key above: a JPEG goes by id and name, a WebP by its whole path. So
 * 1.jpg looks up dQw4w9WgXcQ/1.jpg and 3.webp looks up /vi_webp/dQw4w9WgXcQ/3.webp. The
 * exclamation mark only quiets the type checker: a name not in the map still gives undefined.
 */
const fileOf = (name: string) => imageFiles[name.endsWith('.webp') ? `/vi_webp/${videoId}/${name}` : `${videoId}/${name}`]!;

/**
 * One row for each entry of imageFiles, in the order the page must show: larger pixels first, and
 * the JPEG before the WebP of the same size. The order is compared as it stands, so an image added
 * above needs its row at the right place here. The preview test splits the pixel text at " × " to
 * get numbers.
 */
const expectedRows: [name: string, pixels: string, label: string][] = [
  ['sddefault.jpg', '640 × 480', 'Standard'],
  ['sddefault.webp', '640 × 480', 'Standard'],
  ['hqdefault.jpg', '480 × 360', 'High'],
  ['hqdefault.webp', '480 × 360', 'High'],
  ['mqdefault.jpg', '320 × 180', 'Medium'],
  ['mqdefault.webp', '320 × 180', 'Medium'],
  ['default.jpg', '120 × 90', 'Small'],
  ['1.jpg', '120 × 90', 'Frame 1 of 3, Small'],
  ['3.webp', '120 × 90', 'Frame 3 of 3, Small'],
];

const allSizesButton = (page: Page) => page.getByRole('button', { name: 'All Sizes', exact: true });
const rows = (page: Page) => page.locator('[data-testid^="size-row-"]');

/**
 * Waits for the first row only, so a test that needs the whole list checks the count itself. It
 * loads the page afresh, so a route handler or a fake clock has to be set up before it is called.
 */
async function openList(page: Page): Promise<void> {
  await page.goto(thumbnailPage);
  await expect(allSizesButton(page)).toBeVisible();
  await allSizesButton(page).click();
  await expect(rows(page).first()).toBeVisible();
}

test.describe('the size list in a browser', () => {
  test.use({ imageFiles });

  test('lists every image the host has, largest first, in words, with its pixels and bytes, the shown one marked', async ({
    page,
    imageHost,
  }) => {
    await page.goto(thumbnailPage);
    await expect(allSizesButton(page)).toBeVisible();
    // Nothing beyond the resolver's road has been asked for before the press.
    expect(imageHost.requests.every((p) => p.startsWith(`/vi/${videoId}/`) && /(maxres|hq)default\.jpg$/.test(p))).toBe(true);
    await screenshot(page, 'thumbnail-all-sizes-button');
    await allSizesButton(page).click();
    await expect(page.getByRole('heading', { name: 'All Sizes' }).last()).toBeVisible();
    // This retries until the list is full. It has to come before the reading of the test ids
    // below, which takes whatever is there at that moment.
    await expect(rows(page)).toHaveCount(expectedRows.length);
    expect(page.url()).toContain(`/sizes?id=${videoId}&shown=hqdefault.jpg`);

    const listed = await rows(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    expect(listed).toEqual(expectedRows.map(([name]) => `size-row-${name}`));
    for (const [name, pixels, label] of expectedRows) {
      const row = page.getByTestId(`size-row-${name}`);
      await expect(row.getByText(name, { exact: true })).toBeVisible();
      await expect(row.getByText(label, { exact: true })).toBeVisible();
      // The size is counted in thousands, not in 1024s, and rounded to one decimal: 12,345 bytes
      // would read 12.3 kB.
      const bytes = fileOf(name).length;
      await expect(row).toContainText(`${pixels}  ·  ${(bytes / 1000).toFixed(1)} kB`);
      for (const action of ['Download', 'Share', 'Copy Image']) {
        await expect(row.getByRole('button', { name: `${action} ${name}`, exact: true })).toBeVisible();
      }
    }
    // Counted over the whole page first, then looked for in its row: together they prove that
    // hqdefault.jpg is marked and no other row is.
    await expect(page.getByText('Shown', { exact: true })).toHaveCount(1);
    await expect(page.getByTestId('size-row-hqdefault.jpg').getByText('Shown', { exact: true })).toBeVisible();
    // Every candidate was asked for once, the ones the road asked for excepted (the relay kept those).
    expect(imageHost.requests.filter((p) => p.includes('/vi_webp/'))).toHaveLength(21);
    await screenshot(page, 'all-sizes-phone', { fullPage: true });

    await page.goBack();
    await expect(allSizesButton(page)).toBeVisible();
  });

  test('at a desktop width the list and its top bar stay in the page’s column, as on the thumbnail page', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(thumbnailPage);
    await expect(allSizesButton(page)).toBeVisible();
    // A function, not a value, because the same question is put to both pages: the answer for the
    // thumbnail page must be taken before the press, while that page is in front.
    const back = () => page.getByRole('button', { name: 'Back' }).last().boundingBox();
    const title = (name: string) => page.getByRole('heading', { name, exact: true }).last().boundingBox();
    const onThumbnailPage = { back: await back(), title: await title('Download Thumbnail') };
    await allSizesButton(page).click();
    await expect(rows(page).first()).toBeVisible();
    expect(await back()).toEqual(onThumbnailPage.back);
    // Only the left edge is compared, since the two titles have different words and so different
    // widths.
    expect((await title('All Sizes'))!.x).toBe(onThumbnailPage.title!.x);
    const row = await page.getByTestId('size-row-sddefault.jpg').boundingBox();
    expect(row!.width).toBeLessThanOrEqual(600);
    // The row's centre against the middle of the 1280 px window. A precision of -1 allows a
    // difference of less than 5, so from just over 635 to just under 645.
    expect(row!.x + row!.width / 2).toBeCloseTo(640, -1);
    await screenshot(page, 'all-sizes-desktop', { fullPage: true });
  });

  test('draws the rows at once and each row’s preview of its own image after, from the relay’s copy', async ({ page, imageHost }) => {
    // The previews are held; the list must not wait for them.
    let release!: () => void;
    // The promise's function runs at once, so release is set before anything can call it. Once it
    // has been called, later requests pass through without waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/vi*/**', async (route) => {
      // The pattern takes in both /vi/ and /vi_webp/, and the page's address is read as each
      // request comes. The thumbnail page's own image is therefore let through, and openList can
      // get past it to the list.
      if (route.request().resourceType() === 'image' && new URL(page.url()).pathname === '/sizes') await held;
      await route.continue();
    });
    await openList(page);
    await expect(rows(page)).toHaveCount(expectedRows.length);
    // Taken with all rows drawn and the previews still held, so the listing's own requests are in
    // the count and a preview that went on to the image host would raise it.
    const askedBefore = imageHost.requests.length;
    release();
    for (const [name, pixels] of expectedRows) {
      const preview = page.getByTestId(`preview-${name}`);
      const path = name.endsWith('.webp') ? `/vi_webp/${videoId}/${name}` : `/vi/${videoId}/${name}`;
      // The dots are escaped and the end is anchored, so the address must end in exactly this
      // path, whatever origin it starts with.
      await expect(preview).toHaveAttribute('src', new RegExp(`${path.replace(/\./g, '\\.')}$`));
      await expect(preview).toHaveAttribute('loading', 'lazy');
      // Decorative: the row's words say what it shows.
      await expect(preview).toHaveAttribute('alt', '');
      const [width, height] = pixels.split(' × ').map(Number);
      // An image's natural size is 0 × 0 until it has loaded, so the question is repeated until
      // the numbers match: "640 × 480" becomes [640, 480].
      await expect
        .poll(() => preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
        .toEqual([width, height]);
    }
    // Every preview came from the relay's cache: the image host was asked nothing more.
    expect(imageHost.requests.length).toBe(askedBefore);
  });

  test.describe(() => {
    test.use({ permissions: ['clipboard-write'] });

    test('on a phone the toast never covers a row’s buttons, at the top of the list or at its end', async ({ page }) => {
      // The toast's second runs on the page's clock, held still while it is measured.
      await page.clock.install();
      await openList(page);
      // The clock can only be paused at a time still to come. The extra second covers what passes
      // between reading the page's time and stopping it.
      await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 1000)));
      const list = page.getByTestId('size-list');
      const toast = page.getByTestId('toast');
      for (const end of ['top', 'bottom'] as const) {
        // The browser cuts scrollTop down to the furthest it can go, so the full height means the
        // end of the list.
        if (end === 'bottom') await list.evaluate((node) => (node.scrollTop = node.scrollHeight));
        const lastRow = expectedRows[expectedRows.length - 1]![0];
        // The button pressed belongs to the row at the end being tested, so that the click need
        // not scroll the list away from it.
        const [name] = end === 'top' ? expectedRows[0]! : [lastRow];
        await page.getByRole('button', { name: `Copy Image ${name}`, exact: true }).click();
        await expect(toast).toHaveText('Image Copied');
        await toastAtRest(page);
        const pill = (await toast.boundingBox())!;
        const shown = (await list.boundingBox())!;
        // The list ends above the pill: wherever it is scrolled, no row lies under it.
        expect(shown.y + shown.height).toBeLessThanOrEqual(pill.y);
        const buttons = await page.locator('[data-testid^="size-row-"] [role="button"]').all();
        // Nine rows of three buttons, 27 in all. Without this count an empty match would let the
        // loop below pass with nothing measured.
        expect(buttons.length).toBe(expectedRows.length * 3);
        for (const button of buttons) {
          const box = await button.boundingBox();
          // Only the part the list shows can be covered.
          const top = Math.max(box!.y, shown.y);
          // With a list shown from 100 to 700, a button from 690 to 730 counts only as 690 to 700.
          // One wholly scrolled out ends with bottom at or above top and is skipped.
          const bottom = Math.min(box!.y + box!.height, shown.y + shown.height);
          if (bottom <= top) continue;
          // Two boxes are apart when one ends before the other begins, in height or in width.
          // Edges that just touch count as apart.
          const apart = bottom <= pill.y || top >= pill.y + pill.height || box!.x + box!.width <= pill.x || box!.x >= pill.x + pill.width;
          expect(apart, `${await button.getAttribute('aria-label')} under the toast`).toBe(true);
        }
        await screenshot(page, `all-sizes-toast-${end}`);
        // The clock stands still, so the toast stays until time is run on by hand. It must be
        // hidden before the next round, whose text is the same and would otherwise be found in the
        // old toast.
        await page.clock.runFor(1000);
        await expect(toast).toHaveAttribute('aria-hidden', 'true');
      }
    });
  });

  test('a row’s download saves the host’s bytes as <id>-<name>', async ({ page, imageHost }) => {
    await openList(page);
    // Waiting starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download sddefault.webp', exact: true }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`${videoId}-sddefault.webp`);
    expect(readFileSync(await saved.path()).equals(fileOf('sddefault.webp'))).toBe(true);
    // The listing's copy in the relay served the download: the host was asked once.
    expect(imageHost.requests.filter((p) => p === `/vi_webp/${videoId}/sddefault.webp`)).toHaveLength(1);
  });
});

test.describe('with an image host that takes 300 ms an answer', () => {
  test.use({ imageFiles, imageDelayMs: 300 });

  test('asks for every candidate at once: 42 requests in flight together at the host', async ({ page, imageHost }) => {
    await page.goto(thumbnailPage);
    await expect(allSizesButton(page)).toBeVisible();
    // Until the press the lookup has had one request open at a time. A higher peak measured later
    // must therefore come from the listing.
    expect(imageHost.mostInFlight()).toBe(1);
    const before = imageHost.requests.length;
    // The page notes when the press lands and when the rows are drawn, on its own clock.
    await page.evaluate(() => {
      const times = { pressed: 0, shown: 0 };
      (window as unknown as { times: typeof times }).times = times;
      // Listens in the capture phase, so the time is noted before the button's own handler runs,
      // and only the first click sets it.
      document.addEventListener('click', () => (times.pressed ||= performance.now()), true);
      new MutationObserver(() => {
        if (!times.shown && document.querySelector('[data-testid^="size-row-"]')) times.shown = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await allSizesButton(page).click();
    await expect(rows(page)).toHaveCount(expectedRows.length);
    const { pressed, shown } = await page.evaluate(() => (window as unknown as { times: { pressed: number; shown: number } }).times);
    const shownAfter = shown - pressed;
    // The relay still holds what the road asked for; every other candidate went, and all together.
    const asked = imageHost.requests.slice(before);
    // The 42 candidates less the two names the lookup may have asked for already,
    // maxresdefault.jpg and hqdefault.jpg.
    expect(asked.length).toBeGreaterThanOrEqual(40);
    // The peak equals the number of requests since the press, so every one of them was open at the
    // same moment. Sent in two batches of 20, they would give a peak of 20 against 40.
    expect(imageHost.mostInFlight()).toBe(asked.length);
    // The time is printed on request and never checked, so a slow machine does not fail the test.
    if (process.env.TAVRIN_E2E_REPORT) console.log(`size list shown ${Math.round(shownAfter)} ms after the press`);
  });
});

test.describe('a link pasted or dropped onto the desktop home page', () => {
  test.use({
    imageFiles: { [`${videoId}/maxresdefault.jpg`]: fixtureThumbnail },
    permissions: ['clipboard-read', 'clipboard-write'],
    viewport: { width: 1280, height: 800 },
  });

  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
  });

  // Goes through the real clipboard and the real key press, Meta on macOS and Control elsewhere,
  // so whatever has the focus decides who gets the paste.
  const paste = async (page: Page, text: string) => {
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    await page.keyboard.press('ControlOrMeta+V');
  };

  test('Ctrl+V with no field focused opens the thumbnail page for the link', async ({ page }) => {
    await paste(page, watchLink);
    await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
    expect(new URL(page.url()).pathname + decodeURIComponent(new URL(page.url()).search)).toBe(`/thumbnail?url=${watchLink}`);
  });

  test('Ctrl+V of text that is no link shows the dialog’s snack bar and stays home', async ({ page }) => {
    await paste(page, 'cute cats');
    await expect(page.getByText('Please Enter Something')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a paste into the dialog’s field is the field’s own', async ({ page }) => {
    await page.getByText('Start Here', { exact: true }).click();
    const field = page.getByRole('textbox');
    await expect(field).toBeFocused();
    await paste(page, watchLink);
    await expect(field).toHaveValue(watchLink);
    // Still on the dialog's own address: had the page taken the paste as well, it would have moved
    // on to /thumbnail.
    expect(new URL(page.url()).pathname).toBe('/link');
  });

  // A DataTransfer cannot be sent from the test as plain data, so it is made inside the page and
  // passed on by handle. Both events carry the same one, in the order a real drag has them.
  const drop = async (page: Page, data: Record<string, string>) => {
    const transfer = await page.evaluateHandle((items) => {
      const dt = new DataTransfer();
      for (const [type, value] of Object.entries(items)) dt.setData(type, value);
      return dt;
    }, data);
    await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
    await page.dispatchEvent('body', 'drop', { dataTransfer: transfer });
  };

  test('a link dropped onto the page opens its thumbnail page', async ({ page }) => {
    // In a URI list a line that starts with # is a comment and lines end in CRLF, so the link is
    // the second line. The plain text differs, to show that the list is preferred to it.
    await drop(page, { 'text/uri-list': `# from the address bar\r\n${watchLink}`, 'text/plain': 'ignored' });
    await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
    expect(decodeURIComponent(new URL(page.url()).search)).toBe(`?url=${watchLink}`);
  });

  test('dropped text that is no link shows the snack bar', async ({ page }) => {
    // No URI list this time, so the plain text is all the page has to go by.
    await drop(page, { 'text/plain': 'just words' });
    await expect(page.getByText('Please Enter Something')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
