import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { fixtureThumbnail, startFixtureUpstream, type FixtureUpstream } from './harness/fixture_upstream';
import { artifactsDir, describeInBrowser, openSession, type Session } from './harness/session';

const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
const shortLink = `https://youtu.be/${videoId}`;

/** The page's address without its origin. */
function address(page: Page, session: Session): string {
  return decodeURIComponent(page.url().slice(session.baseUrl.length));
}

/**
 * What the window shows. A full-page shot would take in the toast host, which waits
 * below the window's bottom edge.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

async function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

async function openDialog(page: Page): Promise<void> {
  await page.getByText('Start Here', { exact: true }).click();
  await page.getByText('Enter Query or URL').waitFor();
}

const field = (page: Page) => page.getByRole('textbox', { name: 'URL' });
const downloadButton = (page: Page) => page.getByRole('button', { name: 'Download', exact: true });

describeInBrowser('the home screen and the link dialog in a browser', () => {
  let upstream: FixtureUpstream;
  let session: Session;

  beforeAll(async () => {
    upstream = await startFixtureUpstream({ [`${videoId}/maxresdefault.jpg`]: fixtureThumbnail });
    session = await openSession({ upstream: upstream.origin });
  });
  afterAll(async () => {
    await session?.close();
    await upstream?.close();
  });

  beforeEach(async () => {
    await session.page.goto(session.baseUrl);
    await session.page.getByText('Start Here', { exact: true }).waitFor();
  });

  it('shows the top bar, the entry card and the native test ad, and no rating banner off Android', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: 'Download Thumbnail' }).waitFor();
    const ad = page.getByTestId('test-native-ad');
    await ad.waitFor();
    const box = await page.getByTestId('native-ad-box').boundingBox();
    expect(box?.height).toBe(465);
    expect(await page.getByText('Rate This App.').count()).toBe(0);
    expect(await page.getByText('Continue from clipboard').count()).toBe(0);
    // The logo is drawn 40 high.
    const logo = await page.getByLabel('Tavrin logo').boundingBox();
    expect(logo?.height).toBe(40);
    await shot(page, 'home');
  });

  it('takes a typed link to the thumbnail page and its saved file, and back to the dialog with the text', async () => {
    const { page } = session;
    await openDialog(page);
    expect(address(page, session)).toBe('/link');
    // The field has the focus at once, so typing needs no click.
    expect(await focusedLabel(page)).toBe('URL');
    await page.keyboard.type(watchLink);
    expect(await field(page).inputValue()).toBe(watchLink);
    await page.getByRole('button', { name: 'Clear' }).waitFor();
    await shot(page, 'home-dialog');

    await page.getByText('Get Thumbnail', { exact: true }).click();
    await downloadButton(page).waitFor();
    expect(address(page, session)).toBe(`/thumbnail?url=${watchLink}`);

    const download = page.waitForEvent('download');
    await downloadButton(page).click();
    const saved = await download;
    expect(readFileSync(await saved.path()).equals(fixtureThumbnail)).toBe(true);

    await page.goBack();
    await page.getByText('Enter Query or URL').waitFor();
    expect(address(page, session)).toBe('/link');
    expect(await field(page).inputValue()).toBe(watchLink);
  });

  it('asks for something when the field holds no link with a path', async () => {
    const { page } = session;
    await openDialog(page);
    await page.getByText('Get Thumbnail', { exact: true }).click();
    await page.getByText('Please Enter Something').waitFor();
    expect(address(page, session)).toBe('/link');
    // The hint and the focused outline, with the snack bar below.
    expect(await page.getByTestId('url-hint').textContent()).toBe('URL');
    // Past the snack bar's fade-in.
    await page.waitForTimeout(500);
    await shot(page, 'home-dialog-empty');

    await field(page).fill('https://www.youtube.com');
    await page.getByText('Get Thumbnail', { exact: true }).click();
    expect(address(page, session)).toBe('/link');
    expect(await field(page).inputValue()).toBe('https://www.youtube.com');
  });

  it('closes on a tap outside and keeps the text for the next time', async () => {
    const { page } = session;
    await openDialog(page);
    await field(page).fill(shortLink);
    await page.mouse.click(8, 400);
    await page.getByText('Enter Query or URL').waitFor({ state: 'detached' });
    expect(address(page, session)).toBe('/');

    await openDialog(page);
    expect(await field(page).inputValue()).toBe(shortLink);
    expect(await focusedLabel(page)).toBe('URL');
  });

  it('opens the thumbnail page for a link shared into the app, and shares it only once', async () => {
    const { page } = session;
    const shared = new URLSearchParams({ title: 'A video', text: `Watch this ${shortLink}` });
    await page.goto(`${session.baseUrl}/share?${shared}`);
    await downloadButton(page).waitFor();
    expect(address(page, session)).toBe(`/thumbnail?url=${shortLink}`);

    await page.goBack();
    await page.getByText('Start Here', { exact: true }).waitFor();
    expect(address(page, session)).toBe('/');
    await page.reload();
    await page.getByText('Start Here', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    expect(address(page, session)).toBe('/');
  });

  it('serves the manifest with its share target', async () => {
    const response = await session.page.request.get(`${session.baseUrl}/manifest.webmanifest`);
    expect(response.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
    const manifest = await response.json();
    expect(manifest.share_target).toEqual({
      action: '/share',
      method: 'GET',
      params: { title: 'title', text: 'text', url: 'url' },
    });
    expect(await session.page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
  });
});

describeInBrowser('the clipboard card in a browser', () => {
  let upstream: FixtureUpstream;
  let session: Session;

  beforeAll(async () => {
    upstream = await startFixtureUpstream({ [`${videoId}/maxresdefault.jpg`]: fixtureThumbnail });
    session = await openSession({ upstream: upstream.origin, permissions: ['clipboard-read', 'clipboard-write'] });
  });
  afterAll(async () => {
    await session?.close();
    await upstream?.close();
  });

  it('offers a link found on the clipboard at start and opens its thumbnail page', async () => {
    const { page } = session;
    await page.goto(session.baseUrl);
    await page.getByText('Start Here', { exact: true }).waitFor();
    await page.evaluate((text) => navigator.clipboard.writeText(text), shortLink);

    await page.reload();
    const card = page.getByRole('button', { name: 'Continue from clipboard' });
    await card.waitFor();
    await page.getByText(shortLink, { exact: true }).waitFor();
    await page.getByTestId('test-native-ad').waitFor();
    await shot(page, 'home-clipboard');

    await card.click();
    await downloadButton(page).waitFor();
    expect(address(page, session)).toBe(`/thumbnail?url=${shortLink}`);
  });

  it('offers nothing for a clipboard text that is no video link', async () => {
    const { page } = session;
    await page.evaluate(() => navigator.clipboard.writeText('https://example.com/page'));
    await page.goto(session.baseUrl);
    await page.getByText('Start Here', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByText('Continue from clipboard').count()).toBe(0);
  });
});

describeInBrowser('the home screen and the dialog from the keyboard and to a screen reader', () => {
  let session: Session;
  const startHere = (page: Page) => page.getByRole('button', { name: 'Start Here' });
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Enter Query or URL' });
  const focusIsOn = (page: Page, label: string) =>
    page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, label);
  const focusInsideDialog = (page: Page) =>
    page.evaluate(() => document.querySelector('[role="dialog"]')?.contains(document.activeElement) ?? false);

  beforeAll(async () => {
    session = await openSession({ build: 'plain' });
  });
  afterAll(() => session?.close());
  beforeEach(async () => {
    session.pageErrors.length = 0;
    await session.page.goto(session.baseUrl);
    await startHere(session.page).waitFor();
  });
  afterEach(() => {
    expect(session.pageErrors).toEqual([]);
  });

  it('has "Start Here" as its one Tab stop: the hidden toast host takes none', async () => {
    const { page } = session;
    const stops: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const focused = document.activeElement;
          if (!focused || focused === document.body) return 'the browser';
          return focused.getAttribute('aria-label') ?? focused.getAttribute('data-testid') ?? focused.outerHTML.slice(0, 80);
        }),
      );
    }
    // Past the last stop the browser's own controls have the focus, then it wraps.
    expect(stops).toEqual(['Start Here', 'the browser', 'Start Here']);
  });

  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the back arrow', (page: Page) => page.getByRole('button', { name: 'Back' }).press('Enter')],
  ])('opens the dialog from the keyboard, keeps Tab inside it, closes on %s and gives focus back', async (_how, close) => {
    const { page } = session;
    await page.keyboard.press('Tab');
    await focusIsOn(page, 'Start Here');
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    expect(await page.getByRole('dialog').getAttribute('aria-modal')).toBe('true');
    await focusIsOn(page, 'URL');
    await page.keyboard.type('kept');

    const visited = new Set<string | null>();
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInsideDialog(page)).toBe(true);
      visited.add(await focusedLabel(page));
    }
    // Every control of the dialog is reached, and nothing else.
    expect([...visited].sort()).toEqual(['Back', 'Clear', 'URL', null].sort());
    await page.getByRole('button', { name: 'Get Thumbnail' }).focus();

    await close(page);
    await dialog(page).waitFor({ state: 'detached' });
    await focusIsOn(page, 'Start Here');
    expect(page.url()).toBe(`${session.baseUrl}/`);
    await page.keyboard.press('Enter');
    expect(await page.getByRole('textbox', { name: 'URL' }).inputValue()).toBe('kept');
  });

  it('announces its snack bar in a live region', async () => {
    const { page } = session;
    await startHere(page).click();
    await page.getByRole('textbox', { name: 'URL' }).fill('');
    await page.getByRole('button', { name: 'Get Thumbnail' }).click();
    const region = page.getByRole('status');
    await region.getByText('Please Enter Something').waitFor();
    expect(await region.getAttribute('aria-live')).toBe('polite');
  });

  it('stays quiet when the browser refuses to read the clipboard', async () => {
    const { page } = session;
    // Counts the page's clipboard reads and the promises nobody handled, from the start.
    await page.addInitScript(() => {
      const seen = { reads: 0, settled: 0, unhandled: 0 };
      (window as unknown as { clipboardSeen: typeof seen }).clipboardSeen = seen;
      window.addEventListener('unhandledrejection', () => {
        seen.unhandled += 1;
      });
      const read = navigator.clipboard.readText.bind(navigator.clipboard);
      navigator.clipboard.readText = () => {
        seen.reads += 1;
        const answer = read();
        answer.catch(() => {}).finally(() => setTimeout(() => (seen.settled += 1), 100));
        return answer;
      };
    });
    await page.reload();
    await startHere(page).waitFor();
    await page.waitForFunction(() => (window as unknown as { clipboardSeen: { settled: number } }).clipboardSeen.settled > 0);
    const seen = await page.evaluate(() => (window as unknown as { clipboardSeen: object }).clipboardSeen);
    expect(seen).toEqual({ reads: 1, settled: 1, unhandled: 0 });
    expect(await page.getByText('Continue from clipboard').count()).toBe(0);
  });

  it.each([
    ['narrow', { width: 412, height: 860 }, 412 - 24],
    ['wide', { width: 1280, height: 800 }, 600 - 24],
  ])('lays the page out as a centred column on a %s window', async (name, viewport, cardWidth) => {
    const { page } = session;
    await page.setViewportSize(viewport);
    try {
      const card = await startHere(page).boundingBox();
      expect(card?.width).toBeCloseTo(cardWidth, 0);
      expect((card?.x ?? 0) + (card?.width ?? 0) / 2).toBeCloseTo(viewport.width / 2, 0);
      await shot(page, `home-${name}`);
      await startHere(page).click();
      await dialog(page).waitFor();
      await shot(page, `home-dialog-${name}`);
    } finally {
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });
});
