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
