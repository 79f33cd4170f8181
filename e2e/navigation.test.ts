/**
 * The browser's own navigation on the app's addresses: a new tab, a reload, Back and
 * Forward each land on a working page, with no page error on the way.
 */
import type { Page } from 'playwright-core';

import { fixtureThumbnail, startFixtureUpstream, type FixtureUpstream } from './harness/fixture_upstream';
import { describeInBrowser, openSession, type Session } from './harness/session';

const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
const shortLink = `https://youtu.be/${videoId}`;
const thumbnailAddress = `/thumbnail?url=${encodeURIComponent(watchLink)}`;

const startHere = (page: Page) => page.getByRole('button', { name: 'Start Here' });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Enter Query or URL' });
const field = (page: Page) => page.getByRole('textbox', { name: 'URL' });
const downloadButton = (page: Page) => page.getByRole('button', { name: 'Download', exact: true });

/** What a working page of each address shows, waited for. */
const working: Record<string, (page: Page) => Promise<void>> = {
  home: async (page) => {
    await startHere(page).waitFor();
    await page.getByRole('heading', { name: 'Download Thumbnail' }).waitFor();
  },
  dialog: async (page) => {
    await dialog(page).waitFor();
    await field(page).waitFor();
  },
  thumbnail: async (page) => {
    await downloadButton(page).waitFor();
    await page.getByRole('button', { name: 'Back' }).waitFor();
  },
};

function address(page: Page, session: Session): string {
  return page.url().slice(session.baseUrl.length);
}

describeInBrowser('the browser’s navigation on the app’s addresses', () => {
  let upstream: FixtureUpstream;
  let session: Session;

  beforeAll(async () => {
    upstream = await startFixtureUpstream({ [`${videoId}/maxresdefault.jpg`]: fixtureThumbnail });
    session = await openSession({ upstream: upstream.origin, build: 'plain' });
  });
  afterAll(async () => {
    await session?.close();
    await upstream?.close();
  });
  beforeEach(() => {
    session.pageErrors.length = 0;
  });
  afterEach(() => {
    expect(session.pageErrors).toEqual([]);
  });

  it.each([
    ['/', 'home'],
    ['/link', 'dialog'],
    [thumbnailAddress, 'thumbnail'],
  ])('shows a working page for %s in a new tab and after a reload', async (path, shows) => {
    const tab = await session.context.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (error) => errors.push(error.message));
    try {
      await tab.goto(session.baseUrl + path);
      await working[shows]!(tab);
      await tab.reload();
      await working[shows]!(tab);
      expect(address(tab, session)).toBe(path);
    } finally {
      await tab.close();
    }
    expect(errors).toEqual([]);
  });

  it('walks Back and Forward through a reloaded thumbnail page, and the dialog keeps its text', async () => {
    const { page } = session;
    await page.goto(session.baseUrl);
    await startHere(page).click();
    await field(page).fill(watchLink);
    await page.getByRole('button', { name: 'Get Thumbnail' }).click();
    await working.thumbnail(page);
    expect(address(page, session)).toBe(thumbnailAddress);

    await page.reload();
    await working.thumbnail(page);

    await page.goBack();
    await working.dialog(page);
    expect(address(page, session)).toBe('/link');
    // The dialog under a reloaded page is a working one: it takes text and keeps it.
    await field(page).fill(shortLink);
    await page.getByRole('button', { name: 'Back' }).click();
    await working.home(page);
    await startHere(page).click();
    expect(await field(page).inputValue()).toBe(shortLink);

    await page.goBack();
    await working.home(page);
    expect(address(page, session)).toBe('/');
    await page.goForward();
    await working.dialog(page);
    expect(address(page, session)).toBe('/link');
    expect(await field(page).inputValue()).toBe(shortLink);

    await page.getByRole('button', { name: 'Get Thumbnail' }).click();
    await working.thumbnail(page);
    await page.goBack();
    await working.dialog(page);
    expect(await field(page).inputValue()).toBe(shortLink);
    await page.goForward();
    await working.thumbnail(page);
    expect(address(page, session)).toBe(`/thumbnail?url=${encodeURIComponent(shortLink)}`);
    await page.reload();
    await working.thumbnail(page);
    await page.goBack();
    await working.dialog(page);
    await session.screenshot('navigation-back-to-dialog');
  });
});
