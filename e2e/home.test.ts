/*
 * Drives the home screen, its link dialog and its clipboard card in a real browser and judges them
 * by the page's address, accessible roles, focus and saved bytes. Small helpers turn a page into
 * locators or one-off readings, and the tests combine them. For the clipboard tests a counter
 * script goes into the page before it loads and is read back from `window`. Since the app looks at
 * the clipboard at start, those tests write the text first and then reload. The groups differ in
 * their fixture options: images, granted permissions, build and viewport.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, fixtureThumbnail, screenshot, test } from './harness/fixtures';

/**
 * Both link forms and the `imageFiles` keys are built from this id, so changing it here keeps the
 * links and the fixture image in step.
 */
const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
const shortLink = `https://youtu.be/${videoId}`;

/** The page's address without its origin, decoded. */
function address(page: Page): string {
  return decodeURIComponent(new URL(page.url()).pathname + new URL(page.url()).search);
}

// What the window shows: a full-page shot would take in the toast host, which waits
// below the window's bottom edge.
const shot = (page: Page, name: string) => screenshot(page, name);

/** The focused element's accessible label, as the page reports it. */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * across reloads and dialog openings.
 */
const startHere = (page: Page) => page.getByRole('button', { name: 'Start Here' });
const field = (page: Page) => page.getByRole('textbox', { name: 'URL' });
/**
 * Without `exact`, the name would match as a substring and take in any other button with
 * "download" in its name.
 */
const downloadButton = (page: Page) => page.getByRole('button', { name: 'Download', exact: true });

/**
 * Runs in the page from its start: counts its clipboard reads and its questions
 * about the clipboard-read permission, the ones answered (a moment after the answer,
 * so the app has handled it), and the promises nobody handled, in
 * `window.clipboardSeen`.
 */
function watchClipboardReads(): void {
  // Playwright sends this function to the page as source text, so it must not use anything from
  // this module. It runs again on every page load, so the counts start from zero after a reload.
  const seen = { asked: 0, answered: 0, reads: 0, settled: 0, unhandled: 0 };
  (window as unknown as { clipboardSeen: typeof seen }).clipboardSeen = seen;
  window.addEventListener('unhandledrejection', () => {
    seen.unhandled += 1;
  });
  // `readText` must be called with the clipboard as its `this`; the bound copy keeps the real
  // method callable once the property is replaced.
  const read = navigator.clipboard.readText.bind(navigator.clipboard);
  navigator.clipboard.readText = () => {
    seen.reads += 1;
    const answer = read();
    // The `catch` stops a refused read from making this side chain reject too. The app gets the
    // original promise, so a rejection that travels on through the app's own chain still counts as
    // unhandled.
    answer.catch(() => {}).finally(() => setTimeout(() => (seen.settled += 1), 100));
    return answer;
  };
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor) => {
    if (descriptor.name === ('clipboard-read' as PermissionName)) {
      seen.asked += 1;
      const answer = query(descriptor);
      answer.catch(() => {}).finally(() => setTimeout(() => (seen.answered += 1), 100));
      return answer;
    }
    // Questions about other permissions pass straight through and are not counted.
    return query(descriptor);
  };
}

/**
 * The object is serialised on its way out of the page, so each call gives a snapshot and has to be
 * repeated, as the polls do, to see later counts.
 */
const clipboardSeen = (page: Page) => page.evaluate(() => (window as unknown as { clipboardSeen: object }).clipboardSeen);

/**
 * Needs the home screen to be showing, and resolves once the dialog's title is visible.
 */
async function openDialog(page: Page): Promise<void> {
  await page.getByText('Start Here', { exact: true }).click();
  await expect(page.getByText('Enter Query or URL')).toBeVisible();
}

test.describe('the home screen and the link dialog in a browser', () => {
  test.use({ imageFiles: { [`${videoId}/maxresdefault.jpg`]: fixtureThumbnail } });

  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
  });

  test('shows the top bar, the entry card and the native test ad, and no rating banner off Android', async ({ page }) => {
    await expect(page.getByRole('heading', { name: 'Download Thumbnail' })).toBeVisible();
    await expect(page.getByTestId('test-native-ad')).toBeVisible();
    // `boundingBox` reads the layout once and does not retry, so the poll repeats it until the box
    // has its final height.
    await expect.poll(async () => (await page.getByTestId('native-ad-box').boundingBox())?.height).toBe(465);
    await expect(page.getByText('Rate This App.')).toHaveCount(0);
    await expect(page.getByText('Continue from clipboard')).toHaveCount(0);
    // The logo is drawn 40 high.
    await expect.poll(async () => (await page.getByLabel('Tavrin logo').boundingBox())?.height).toBe(40);
    await shot(page, 'home');
  });

  test('takes a typed link to the thumbnail page and its saved file, and back to the dialog with the text', async ({ page }) => {
    await openDialog(page);
    expect(address(page)).toBe('/link');
    // The field has the focus at once, so typing needs no click.
    await expect(field(page)).toBeFocused();
    await page.keyboard.type(watchLink);
    await expect(field(page)).toHaveValue(watchLink);
    await expect(page.getByRole('button', { name: 'Clear' })).toBeVisible();
    await shot(page, 'home-dialog');

    await page.getByText('Get Thumbnail', { exact: true }).click();
    await expect(downloadButton(page)).toBeVisible();
    expect(address(page)).toBe(`/thumbnail?url=${watchLink}`);

    // The wait starts before the click; started afterwards, it could miss the event.
    const download = page.waitForEvent('download');
    await downloadButton(page).click();
    const saved = await download;
    // `path()` waits for the download to finish. Comparing whole buffers means that even a
    // re-encoded copy of the same picture would fail.
    expect(readFileSync(await saved.path()).equals(fixtureThumbnail)).toBe(true);

    await page.goBack();
    await expect(page.getByText('Enter Query or URL')).toBeVisible();
    expect(address(page)).toBe('/link');
    await expect(field(page)).toHaveValue(watchLink);
  });

  test('asks for something when the field holds no link with a path, for four seconds', async ({ page }) => {
    // The snack bar's time is the page's clock's, run by hand once the dialog is open.
    await page.clock.install();
    // Reloading makes the app start under the installed clock, so its timers belong to that clock
    // from the beginning.
    await page.reload();
    await openDialog(page);
    // The clock can only be paused at a time still ahead of it. The target is taken from the
    // page's own `Date.now()`, and the extra second leaves room for the time that passes between
    // the two calls.
    await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 1000)));
    await page.getByText('Get Thumbnail', { exact: true }).click();
    const snackBar = page.getByText('Please Enter Something');
    await expect(snackBar).toBeVisible();
    expect(address(page)).toBe('/link');
    // The hint and the focused outline, with the snack bar below.
    await expect(page.getByTestId('url-hint')).toHaveText('URL');
    await page.clock.runFor(500); // past the snack bar's fade-in
    await shot(page, 'home-dialog-empty');
    // Up for four seconds from its fade-in, then gone.
    await page.clock.runFor(3500);
    // The clock has been run 500 + 3500 = 4000 ms and the bar is still up, because its four
    // seconds start after the fade-in. The next 1000 ms carry it past its end.
    await expect(snackBar).toBeVisible();
    await page.clock.runFor(1000);
    await expect(snackBar).toBeHidden();
    // Time has to flow by itself again for the second half, which no longer advances the clock by
    // hand.
    await page.clock.resume();

    // A full address with a host but no path is refused like an empty field, and the text stays
    // there for correction.
    await field(page).fill('https://www.youtube.com');
    await page.getByText('Get Thumbnail', { exact: true }).click();
    await expect(page.getByText('Please Enter Something')).toBeVisible();
    expect(address(page)).toBe('/link');
    await expect(field(page)).toHaveValue('https://www.youtube.com');
  });

  test('closes on a tap outside and keeps the text for the next time', async ({ page }) => {
    await openDialog(page);
    await field(page).fill(shortLink);
    // Raw window coordinates: 8 pixels from the left edge misses the dialog. A wider dialog could
    // cover this point.
    await page.mouse.click(8, 400);
    await expect(page.getByText('Enter Query or URL')).toHaveCount(0);
    expect(address(page)).toBe('/');

    await openDialog(page);
    await expect(field(page)).toHaveValue(shortLink);
    await expect(field(page)).toBeFocused();
  });

  test('opens the thumbnail page for a link shared into the app, and shares it only once', async ({ page }) => {
    // The link sits inside a sentence and no `url` parameter is sent, so the app has to pick it
    // out of `text`. The address expected below holds the link alone.
    const shared = new URLSearchParams({ title: 'A video', text: `Watch this ${shortLink}` });
    await page.goto(`/share?${shared}`);
    await expect(downloadButton(page)).toBeVisible();
    expect(address(page)).toBe(`/thumbnail?url=${shortLink}`);

    await page.goBack();
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
    expect(address(page)).toBe('/');
    // A reload starts the app afresh, which would open the thumbnail page again if the share were
    // still pending.
    await page.reload();
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
    // Once the page is quiet, it has not moved on to the share (no lookup started).
    await page.waitForLoadState('networkidle');
    expect(address(page)).toBe('/');
    await expect(downloadButton(page)).toHaveCount(0);
  });

  test('serves the manifest with its share target', async ({ page, request }) => {
    const response = await request.get('/manifest.webmanifest');
    expect(response.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
    const manifest = await response.json();
    // With GET the shared values arrive as query parameters of `/share`, the same form the test
    // above opens by hand. `toEqual` also fails on an added member.
    expect(manifest.share_target).toEqual({
      action: '/share',
      method: 'GET',
      enctype: 'application/x-www-form-urlencoded',
      params: { title: 'title', text: 'text', url: 'url' },
    });
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  });
});

test.describe('the clipboard card in a browser', () => {
  test.use({
    imageFiles: { [`${videoId}/maxresdefault.jpg`]: fixtureThumbnail },
    permissions: ['clipboard-read', 'clipboard-write'],
  });

  test('offers a link found on the clipboard at start and opens its thumbnail page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
    // The first load has to come first, since the write needs an open page. The link is then
    // offered only after the reload, when the app starts again.
    await page.evaluate((text) => navigator.clipboard.writeText(text), shortLink);

    await page.reload();
    const card = page.getByRole('button', { name: 'Continue from clipboard' });
    await expect(card).toBeVisible();
    await expect(page.getByText(shortLink, { exact: true })).toBeVisible();
    await expect(page.getByTestId('test-native-ad')).toBeVisible();
    await shot(page, 'home-clipboard');

    await card.click();
    await expect(downloadButton(page)).toBeVisible();
    expect(address(page)).toBe(`/thumbnail?url=${shortLink}`);
  });

  test('reads the clipboard once at start, where reading it is granted', async ({ page }) => {
    // Must be registered before `goto`, or the app could read the clipboard before the counters
    // are in place.
    await page.addInitScript(watchClipboardReads);
    await page.goto('/');
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
    // All the counts must match at the same moment. `settled` rises 100 ms after the read ends, so
    // the poll cannot pass before the app has had that time with the answer.
    await expect.poll(() => clipboardSeen(page)).toEqual({ asked: 1, answered: 1, reads: 1, settled: 1, unhandled: 0 });
  });

  test('offers nothing for a clipboard text that is no video link', async ({ page }) => {
    await page.addInitScript(watchClipboardReads);
    await page.goto('/');
    await page.evaluate(() => navigator.clipboard.writeText('https://example.com/page'));
    await page.reload();
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
    // An absent card proves nothing until the read has been handled, so this waits first. The
    // reload reset the counters, so the 1 belongs to the second load.
    await expect
      .poll(async () => ((await clipboardSeen(page)) as { settled: number }).settled)
      .toBe(1);
    await expect(page.getByText('Continue from clipboard')).toHaveCount(0);
  });
});

test.describe('the clipboard card where reading the clipboard is not granted', () => {
  // Writing is allowed, so the test can put a link there; reading would prompt.
  test.use({ permissions: ['clipboard-write'] });

  test('leaves a link on the clipboard unread and the card hidden', async ({ page }) => {
    await page.addInitScript(watchClipboardReads);
    await page.goto('/');
    await page.evaluate((text) => navigator.clipboard.writeText(text), shortLink);
    await page.reload();
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
    // The app asked once and, without a grant, never went on to read. Waiting for `answered` keeps
    // the absence check below from passing too early.
    await expect.poll(() => clipboardSeen(page)).toEqual({ asked: 1, answered: 1, reads: 0, settled: 0, unhandled: 0 });
    await expect(page.getByText('Continue from clipboard')).toHaveCount(0);
  });
});

test.describe('the home screen and the dialog from the keyboard and to a screen reader', () => {
  test.use({ build: 'plain' });
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Enter Query or URL' });
  // Polls because focus may move a moment after the dialog opens or closes. The label is null for
  // any element without an `aria-label`, the body included.
  const focusIsOn = (page: Page, label: string) => expect.poll(() => focusedLabel(page)).toBe(label);
  const focusInsideDialog = (page: Page) =>
    page.evaluate(() => document.querySelector('[role="dialog"]')?.contains(document.activeElement) ?? false);

  // Asked for before the page loads, so that its errors are all collected.
  test.beforeEach(async ({ page, pageErrors: _collecting }) => {
    await page.goto('/');
    await expect(startHere(page)).toBeVisible();
  });
  // Runs after each test of the group, so an error logged by the page fails a test whose own steps
  // all passed.
  test.afterEach(({ pageErrors }) => {
    expect(pageErrors).toEqual([]);
  });

  test('has "Start Here" as its one Tab stop: the hidden toast host takes none', async ({ page }) => {
    const stops: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const focused = document.activeElement;
          // When nothing in the page has focus, `activeElement` is the body, which is taken to
          // mean that focus has left the page. Otherwise the best available name is recorded, so
          // that a failure shows which element was an unexpected stop.
          if (!focused || focused === document.body) return 'the browser';
          return focused.getAttribute('aria-label') ?? focused.getAttribute('data-testid') ?? focused.outerHTML.slice(0, 80);
        }),
      );
    }
    // Past the last stop the browser's own controls have the focus, then it wraps.
    expect(stops).toEqual(['Start Here', 'the browser', 'Start Here']);
  });

  // Each row pairs a wording for the test's title with the key press that closes the dialog.
  // `press` on the back arrow focuses it first, so no Tab walk is needed.
  for (const [how, close] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the back arrow', (page: Page) => page.getByRole('button', { name: 'Back' }).press('Enter')],
  ] as const) {
    test(`opens the dialog from the keyboard, keeps Tab inside it, closes on ${how} and gives focus back`, async ({ page, baseURL }) => {
      await page.keyboard.press('Tab');
      await expect(startHere(page)).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(dialog(page)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveAttribute('aria-modal', 'true');
      await focusIsOn(page, 'URL');
      await page.keyboard.type('kept');

      const visited = new Set<string | null>();
      // With the four stops expected below, four Tabs go once round and five Shift+Tabs go round
      // and one further, so the wrap is crossed in both directions.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect(await focusInsideDialog(page)).toBe(true);
        // A null entry is a control without an `aria-label`, such as a button named only by its
        // text; several of those would share one entry.
        visited.add(await focusedLabel(page));
      }
      // Every control of the dialog is reached, and nothing else.
      expect([...visited].sort()).toEqual(['Back', 'Clear', 'URL', null].sort());
      // Closing starts from a known button, wherever the walk ended and outside the text field.
      await page.getByRole('button', { name: 'Get Thumbnail' }).focus();

      await close(page);
      await expect(dialog(page)).toHaveCount(0);
      await focusIsOn(page, 'Start Here');
      await expect(page).toHaveURL(`${baseURL}/`);
      // Enter goes to whatever has focus, so the dialog reopening shows that focus really returned
      // to the button, and the field shows that the text was kept.
      await page.keyboard.press('Enter');
      await expect(field(page)).toHaveValue('kept');
    });
  }

  test('announces its snack bar in a live region', async ({ page }) => {
    await startHere(page).click();
    await field(page).fill('');
    await page.getByRole('button', { name: 'Get Thumbnail' }).click();
    const region = page.getByRole('status');
    await expect(region.getByText('Please Enter Something')).toBeVisible();
    await expect(region).toHaveAttribute('aria-live', 'polite');
  });

  // The column is as wide as the window up to 600, and the card is 24 narrower: 412 - 24 = 388 on
  // the narrow window and 600 - 24 = 576 on the wide one.
  for (const [name, viewport, cardWidth] of [
    ['narrow', { width: 412, height: 860 }, 412 - 24],
    ['wide', { width: 1280, height: 800 }, 600 - 24],
  ] as const) {
    test.describe(() => {
      // The viewport applies to the enclosing group, so each size gets a `describe` of its own.
      test.use({ viewport });

      test(`lays the page out as a centred column on a ${name} window`, async ({ page }) => {
        const card = await startHere(page).boundingBox();
        expect(card?.width).toBeCloseTo(cardWidth, 0);
        // The card's middle must be the window's middle to within half a pixel: on the wide
        // window, a card at x = 352 gives 352 + 576 / 2 = 640 = 1280 / 2.
        expect((card?.x ?? 0) + (card?.width ?? 0) / 2).toBeCloseTo(viewport.width / 2, 0);
        await shot(page, `home-${name}`);
        await startHere(page).click();
        await expect(dialog(page)).toBeVisible();
        await shot(page, `home-dialog-${name}`);
      });
    });
  }
});
