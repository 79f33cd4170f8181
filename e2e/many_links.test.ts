/**
 * "Many Links" in a browser: a text with several links typed into the dialog,
 * pasted or dropped on the desktop page opens one row per video; Save All writes
 * one ZIP archive of the image host's bytes (as a download, and streamed into a file
 * the page is given); 200 links against a slow image host are looked up six videos
 * at a time; a text with one link still goes the one-link road.
 */
import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { relayFailureHeader, relayFailureValue } from '../contract/relay_protocol';
import { axeViolations } from './harness/axe';
import { expect, failedResource, fixtureThumbnail, screenshot, test } from './harness/fixtures';

/**
 * Reads the fixture at load time from a path built on this folder, so the working directory does
 * not matter. The bytes are kept because the archive checks below compare them with what was
 * saved.
 */
const sized = (name: string) => readFileSync(path.resolve(__dirname, 'fixtures', 'sizes', name));
const first = 'dQw4w9WgXcQ';
const second = 'aaaaaaaaaaa';
const noId = 'https://www.youtube.com/feed/trending';
const threeLinks = `https://youtu.be/${first} https://www.youtube.com/watch?v=${second} ${noId}`;
/**
 * A bare key such as <id>/maxresdefault.jpg stands for the file under /vi/, while a key with a
 * leading slash is a whole path. The first video has one file and the second has two forms of one
 * size, so the best of each makes 2 images and every size makes 3.
 */
const imageFiles: Record<string, Buffer> = {
  [`${first}/maxresdefault.jpg`]: sized('1280x720.jpg'),
  [`${second}/hqdefault.jpg`]: sized('480x360.jpg'),
  [`/vi_webp/${second}/hqdefault.webp`]: sized('480x360.webp'),
};

/**
 * Matches on the prefix alone, so it counts rows in any state; the rest of the test id carries the
 * state, such as found or notFound.
 */
const rows = (page: Page) => page.locator('[data-testid^="link-row-"]');
const progress = (page: Page) => page.getByTestId('links-progress');

/**
 * Loads the page itself, so init scripts, routes and expected console lines must be in place
 * before the call. It returns right after the press without waiting for any lookup; callers wait
 * on the progress text.
 */
async function typeIntoDialog(page: Page, text: string): Promise<void> {
  await page.goto('/');
  await page.getByText('Start Here', { exact: true }).click();
  await page.getByRole('textbox').fill(text);
  await page.getByText('Get Thumbnail', { exact: true }).click();
}

/**
 * Wraps each unpacked Uint8Array in a Buffer, the type readFileSync gives for the fixtures, so
 * toEqual compares like with like, byte for byte.
 */
function entriesOf(zip: Buffer): Record<string, Buffer> {
  return Object.fromEntries(Object.entries(unzipSync(zip)).map(([name, bytes]) => [name, Buffer.from(bytes)]));
}

test.describe('a list of links in a browser', () => {
  test.use({ imageFiles });

  test('three links, one without an identifier, give two found rows and one not found', async ({ page, pageErrors }) => {
    await typeIntoDialog(page, threeLinks);
    // Takes the last match because a locator that matches more than one heading would fail in
    // strict mode.
    await expect(page.getByRole('heading', { name: 'Many Links' }).last()).toBeVisible();
    // This text appears only when all three lookups have settled (2 + 1 = 3). It has to come
    // before the evaluateAll below, which reads the rows once and does not retry.
    await expect(progress(page)).toHaveText('2 of 3 found · 1 not found');
    await expect(rows(page)).toHaveCount(3);
    const kinds = await rows(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    // Rows keep the order of the links in the text, whichever lookup ends first.
    expect(kinds).toEqual(['link-row-found', 'link-row-found', 'link-row-notFound']);
    await expect(rows(page).nth(0)).toContainText('1280 × 720');
    // The second video has no maxresdefault.jpg on the host, so its row shows the size of
    // hqdefault.jpg.
    await expect(rows(page).nth(1)).toContainText('480 × 360');
    await expect(rows(page).nth(2)).toContainText('Not found');
    // The links stay in memory: the address names the list, not the text.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/links?list=1');
    await screenshot(page, 'many-links-412');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'many-links-1280');
    // A missing candidate is a 404, which Chromium logs; nothing else may go wrong.
    expect(pageErrors.filter((line) => !line.includes('status of 404'))).toEqual([]);
  });

  test('a row opens its video’s own thumbnail page, and Back comes back to the list', async ({ page }) => {
    await typeIntoDialog(page, threeLinks);
    await expect(progress(page)).toHaveText('2 of 3 found · 1 not found');
    await page.getByRole('button', { name: `Open ${second}` }).click();
    await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
    // The search part is percent-encoded in the address, so it is decoded before the comparison.
    // The row hands on the link as it was typed.
    expect(decodeURIComponent(new URL(page.url()).search)).toBe(`?url=https://www.youtube.com/watch?v=${second}`);
    await page.goBack();
    await expect(progress(page)).toHaveText('2 of 3 found · 1 not found');
  });

  test('Save All downloads one ZIP of the best of each, entries named <id>-<file>, the image host’s bytes', async ({ page }) => {
    // Runs before the page's own scripts, so the app finds no file picker and saves through a
    // download instead.
    await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    await typeIntoDialog(page, threeLinks);
    await expect(progress(page)).toHaveText('2 of 3 found · 1 not found');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await page.getByTestId('save-all').click();
    const file = await (await download).path();
    expect((await download).suggestedFilename()).toMatch(/^Tavrin \d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.zip$/);
    // Compares the whole archive, so an entry for the link without an identifier, or a second size
    // of a video, would fail here too.
    expect(entriesOf(readFileSync(file))).toEqual({
      [`${first}-maxresdefault.jpg`]: imageFiles[`${first}/maxresdefault.jpg`],
      [`${second}-hqdefault.jpg`]: imageFiles[`${second}/hqdefault.jpg`],
    });
    await expect(page.getByTestId('save-status')).toHaveText('2 images saved.');
    await screenshot(page, 'many-links-saved');
  });

  test('every size of each streams into the file the browser gives the page', async ({ page }) => {
    // Chromium's file dialog, played by the page: the file keeps what is written to it.
    await page.addInitScript(() => {
      // Each chunk is copied into a plain array of numbers: later changes to the writer's buffer
      // cannot reach it, and page.evaluate can hand it to the test.
      const written: number[][] = [];
      (window as unknown as { written: number[][] }).written = written;
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => ({
        createWritable: async () => ({
          write: async (chunk: Uint8Array) => void written.push([...chunk]),
          // Closing leaves an empty chunk as an end mark, while abort leaves nothing. The test can
          // so tell a finished file from one that was only partly written.
          close: async () => void written.push([]),
          abort: async () => {},
        }),
      });
    });
    await typeIntoDialog(page, threeLinks);
    await expect(progress(page)).toHaveText('2 of 3 found · 1 not found');
    await page.getByRole('radio', { name: 'Every size of each' }).click();
    await page.getByTestId('save-all').click();
    await expect(page.getByTestId('save-status')).toHaveText('3 images saved.');
    const chunks = await page.evaluate(() => (window as unknown as { written: number[][] }).written);
    // The end mark comes last, so the file was closed and nothing was written after that.
    expect(chunks.at(-1)).toEqual([]);
    // Joins the chunks in the order they were written; the empty end mark adds no bytes.
    expect(entriesOf(Buffer.from(chunks.flat()))).toEqual({
      [`${first}-maxresdefault.jpg`]: imageFiles[`${first}/maxresdefault.jpg`],
      [`${second}-hqdefault.jpg`]: imageFiles[`${second}/hqdefault.jpg`],
      [`${second}-hqdefault.webp`]: imageFiles[`/vi_webp/${second}/hqdefault.webp`],
    });
  });

  test('a listing the host refuses fails its row with Try Again, which saves only that row', async ({ page, expectedConsole }) => {
    expectedConsole.push(failedResource('503 (Service Unavailable)'));
    await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    // The route handler reads this flag at each request, so setting it to false later lets the
    // retry through without a new route.
    let refuse = true;
    // As the host answers a client past its listings in flight.
    await page.route(`**/vi-sizes/${second}`, (route) =>
      refuse
        ? route.fulfill({ status: 503, headers: { [relayFailureHeader]: relayFailureValue, 'Retry-After': '1' }, body: '' })
        : route.continue(),
    );
    await typeIntoDialog(page, threeLinks);
    // The route holds back only the listing under /vi-sizes/, so the lookup still finds both
    // videos.
    await expect(progress(page)).toHaveText('2 of 3 found · 1 not found');
    await page.getByRole('radio', { name: 'Every size of each' }).click();
    let download = page.waitForEvent('download');
    await page.getByTestId('save-all').click();
    // One refused listing does not stop the save: the archive still comes, with the other video's
    // file alone.
    expect(Object.keys(entriesOf(readFileSync(await (await download).path())))).toEqual([`${first}-maxresdefault.jpg`]);
    await expect(page.getByTestId('save-status')).toHaveText(`1 image saved. Not saved: ${second}. Save again to retry them.`);
    await expect(rows(page).nth(1)).toContainText('Not saved');
    refuse = false;
    // The first wait has already been used up by the first archive, so the retry needs a new one,
    // again started before the click.
    download = page.waitForEvent('download');
    await page.getByRole('button', { name: `Try Again ${second}` }).click();
    // Sorted because the order of entries in the archive is not what is tested. The first video's
    // file is absent, since it was saved before.
    expect(Object.keys(entriesOf(readFileSync(await (await download).path()))).sort()).toEqual([
      `${second}-hqdefault.jpg`,
      `${second}-hqdefault.webp`,
    ]);
    // The count is that of the last save (2), not the sum of both (3).
    await expect(page.getByTestId('save-status')).toHaveText('2 images saved.');
  });

  test('a failed lookup is a failed row with Try Again, which looks again', async ({ page, expectedConsole }) => {
    expectedConsole.push(failedResource('net::ERR_FAILED'));
    let refuse = true;
    // An aborted request is a network failure, unlike a 404, which only says that a candidate is
    // missing. That is why the row ends as failed and not as not found. The pattern covers this
    // video's files under /vi/ and leaves the second video alone.
    await page.route(`**/vi/${first}/**`, (route) => (refuse ? route.abort() : route.continue()));
    await typeIntoDialog(page, threeLinks);
    await expect(progress(page)).toHaveText('1 of 3 found · 1 not found · 1 failed');
    await expect(rows(page).nth(0)).toContainText('Failed');
    await screenshot(page, 'many-links-failed-row');
    refuse = false;
    await page.getByRole('button', { name: `Try Again ${first}` }).click();
    await expect(progress(page)).toHaveText('2 of 3 found · 1 not found');
  });

  test('axe finds nothing on the list, with a failed row, and after a save', async ({ page, expectedConsole }) => {
    expectedConsole.push(failedResource('net::ERR_FAILED'));
    await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    // This route is never lifted, so the first row stays failed through both axe runs and the save
    // holds only the second video's image.
    await page.route(`**/vi/${first}/**`, (route) => route.abort());
    await typeIntoDialog(page, threeLinks);
    await expect(progress(page)).toHaveText('1 of 3 found · 1 not found · 1 failed');
    // Contrast too, but for the toast's and the snack bar's fixed palette.
    const violations = () => axeViolations(page);
    expect(await violations(), 'the list').toEqual([]);
    const download = page.waitForEvent('download');
    await page.getByTestId('save-all').click();
    await download;
    await expect(page.getByTestId('save-status')).toHaveText('1 image saved.');
    expect(await violations(), 'after the save').toEqual([]);
  });

  test('a reload of the list says its links are gone', async ({ page }) => {
    await typeIntoDialog(page, threeLinks);
    await expect(progress(page)).toHaveText('2 of 3 found · 1 not found');
    await page.reload();
    await expect(page.getByText('This list was kept only while the page was open.', { exact: false })).toBeVisible();
  });
});

test.describe('links pasted or dropped on the desktop page', () => {
  test.use({ imageFiles, permissions: ['clipboard-read', 'clipboard-write'], viewport: { width: 1280, height: 800 } });

  test('a pasted list of lines opens the list; more than 500 is refused before anything is asked', async ({ page, imageHost }) => {
    await page.goto('/');
    // Waits for the home screen, since a paste pressed before the app runs would be lost.
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
    // Makes 501 distinct identifiers of 11 characters, v0000000000 to v0000000500: one link over
    // the limit of 500.
    const links = Array.from({ length: 501 }, (_, i) => `https://youtu.be/v${String(i).padStart(10, '0')}`).join('\n');
    await page.evaluate((value) => navigator.clipboard.writeText(value), links);
    await page.keyboard.press('ControlOrMeta+V');
    await expect(page.getByText('501 links is too many: Tavrin takes at most 500 at a time.')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    // The host's record is empty, so the list was refused as a whole and not cut down to its first
    // 500 links.
    expect(imageHost.requests).toEqual([]);

    // The same three links, one to a line, on the page that has just refused a list: a refusal
    // does not block the next paste.
    await page.evaluate((value) => navigator.clipboard.writeText(value), threeLinks.replaceAll(' ', '\n'));
    await page.keyboard.press('ControlOrMeta+V');
    await expect(progress(page)).toHaveText('2 of 3 found · 1 not found');
  });

  // Plays a drop with events made by hand. The DataTransfer has to be created inside the page, so
  // the test holds only a handle to it and passes that to both events.
  const drop = async (page: Page, list: string) => {
    await page.goto('/');
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
    const transfer = await page.evaluateHandle((uris) => {
      const dt = new DataTransfer();
      dt.setData('text/uri-list', uris);
      return dt;
    }, list);
    await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
    await page.dispatchEvent('body', 'drop', { dataTransfer: transfer });
  };

  test('a dropped URI list of several video links opens the list', async ({ page }) => {
    // In a URI list, lines end in CRLF and a line starting with # is a comment. A total of 2 shows
    // that the comment is not counted as a link.
    await drop(page, `# two videos\r\nhttps://youtu.be/${first}\r\nhttps://youtu.be/${second}`);
    await expect(progress(page)).toHaveText('2 of 2 found');
  });

  test('a dropped URI list of other links goes the one-link road with its first, as before', async ({ page }) => {
    await drop(page, `https://example.com/a\r\nhttps://example.com/b`);
    await expect(page.getByText("Couldn't Found Thumbnail.", { exact: true })).toBeVisible();
    expect(decodeURIComponent(new URL(page.url()).search)).toBe('?url=https://example.com/a');
  });
});

test.describe('one link', () => {
  test.use({ imageFiles: { [`${first}/maxresdefault.jpg`]: fixtureThumbnail } });

  // The second case has two links but one identifier, so it counts as one video and does not open
  // a list.
  for (const [what, text, shows] of [
    ['one link', `https://youtu.be/${first}`, 'Download'],
    // As before: the thumbnail page takes the whole text, and finds no identifier in it.
    ['one video written twice', `https://youtu.be/${first} https://www.youtube.com/watch?v=${first}`, "Couldn't Found Thumbnail."],
  ] as const) {
    test(`a text with ${what} goes the one-link road with the text as typed`, async ({ page }) => {
      await typeIntoDialog(page, text);
      await expect(page.getByText(shows, { exact: true })).toBeVisible();
      // decodeURIComponent leaves a plus sign as it is, so the space between the two links must
      // stand in the address as %20 for this to match.
      expect(decodeURIComponent(new URL(page.url()).search)).toBe(`?url=${text}`);
    });
  }
});

/**
 * Gives 200 distinct identifiers of 11 characters, m0000000000 to m0000000199.
 */
const manyIds = Array.from({ length: 200 }, (_, i) => `m${String(i).padStart(10, '0')}`);

test.describe('a long list against a slow image host', () => {
  test.use({
    imageFiles: Object.fromEntries(manyIds.map((id) => [`${id}/maxresdefault.jpg`, fixtureThumbnail])),
    imageDelayMs: 300,
  });

  test('200 links are looked up at most six videos at a time, and all are found', async ({ page, imageHost }) => {
    // Six at a time, 200 videos need at least 34 rounds of 300 ms, over 10 s of waiting on the
    // host alone; test.slow triples the test's time limit.
    test.slow();
    await typeIntoDialog(page, manyIds.map((id) => `https://youtu.be/${id}`).join(' '));
    await expect(progress(page)).toHaveText('200 of 200 found', { timeout: 90_000 });
    // Without this lower bound, a lookup of one video after another would pass the limit of six as
    // well.
    expect(imageHost.mostVideosInFlight()).toBeGreaterThan(1);
    expect(imageHost.mostVideosInFlight()).toBeLessThanOrEqual(6);
    expect(new Set(imageHost.requests.map((p) => p.split('/')[2]))).toEqual(new Set(manyIds));
  });
});
