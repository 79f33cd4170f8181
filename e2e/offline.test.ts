import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { serviceWorkerFile, shellCachePrefix, shellOf } from '../scripts/web_build/service_worker';
import { fixtureThumbnail, startFixtureUpstream, type FixtureUpstream } from './harness/fixture_upstream';
import { artifactsDir, describeInBrowser, openSession, type Session } from './harness/session';

const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
const tmpRoot = path.resolve(__dirname, '..', '.tmp');

const startHere = (page: Page) => page.getByText('Start Here', { exact: true });

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** The names of the page's caches, and the paths each holds. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const key of await caches.keys()) {
      const cache = await caches.open(key);
      out[key] = (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    }
    return out;
  });
}

/** Waits until a service worker controls the page; a first visit is only controlled from its next load. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('the service worker step of the web build', () => {
  let outDir: string;

  beforeEach(() => {
    mkdirSync(tmpRoot, { recursive: true });
    outDir = mkdtempSync(path.join(tmpRoot, 'sw-step-'));
    const files: Record<string, string> = {
      'index.html': '<html></html>',
      '_expo/static/js/web/index-abc.js': 'app();',
      '_expo/static/js/web/index-abc.js.map': '{}',
      '_expo/static/js/web/index-abc.js.br': 'packed',
      'assets/fonts/Lato Regular.ttf': 'font',
      'icons/icon-192.png': 'png',
      'metadata.json': '{}',
      [serviceWorkerFile]: 'old worker',
    };
    for (const [file, body] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true });
      writeFileSync(path.join(outDir, file), body);
    }
  });
  afterEach(() => rmSync(outDir, { recursive: true, force: true }));

  it('lists what the build holds for the page, as URL paths, and nothing else', async () => {
    expect((await shellOf(outDir)).urls).toEqual([
      '/_expo/static/js/web/index-abc.js',
      '/assets/fonts/Lato%20Regular.ttf',
      '/icons/icon-192.png',
      '/index.html',
    ]);
  });

  it('gives a new version exactly when a file of the shell changes', async () => {
    const first = (await shellOf(outDir)).version;
    writeFileSync(path.join(outDir, 'metadata.json'), '{"changed":true}');
    expect((await shellOf(outDir)).version).toBe(first);
    writeFileSync(path.join(outDir, 'index.html'), '<html><body></body></html>');
    expect((await shellOf(outDir)).version).not.toBe(first);
  });
});

describeInBrowser('the web app without the network', () => {
  let upstream: FixtureUpstream;
  let session: Session;

  beforeAll(async () => {
    upstream = await startFixtureUpstream({ [`${videoId}/hqdefault.jpg`]: fixtureThumbnail });
    session = await openSession({ upstream: upstream.origin });
  });
  afterAll(async () => {
    await session?.context.setOffline(false);
    await session?.close();
    await upstream?.close();
  });

  it("installs the service worker with the build's shell and keeps none of the relay's answers", async () => {
    const { page } = session;
    await page.goto(session.baseUrl);
    await startHere(page).waitFor();
    await controlled(page);
    // A lookup online: its probes and its image pass the worker by.
    await page.goto(`${session.baseUrl}/thumbnail?url=${encodeURIComponent(watchLink)}`);
    await page.getByLabel('Loading image').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();

    const shell = await shellOf(process.env.TAVRIN_E2E_WEB_ROOT!);
    expect(await cachedPaths(page)).toEqual({ [shellCachePrefix + shell.version]: [...shell.urls].sort() });
    expect(shell.urls.filter((url) => url.startsWith('/vi/'))).toEqual([]);
    // The page, the hashed bundle, the fonts and the icons are all there.
    expect(shell.urls).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/manifest.webmanifest',
        '/icons/icon-maskable-512.png',
        expect.stringMatching(/^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/),
        expect.stringMatching(/Lato_400Regular\.[0-9a-f]+\.(ttf|woff2?)$/),
      ]),
    );
  });

  it('opens the home screen at once offline, and a lookup ends in the failure text', async () => {
    const { page, context } = session;
    await page.goto(session.baseUrl);
    await controlled(page);
    const relayed = upstream.requests.length;
    await context.setOffline(true);
    try {
      const started = Date.now();
      await page.reload();
      await startHere(page).waitFor();
      if (process.env.TAVRIN_E2E_REPORT) console.log(`offline reload to the home screen: ${Date.now() - started} ms`);
      await page.getByRole('heading', { name: 'Download Thumbnail' }).waitFor();
      await shot(page, 'offline-home');

      await startHere(page).click();
      await page.getByRole('textbox', { name: 'URL' }).fill(watchLink);
      await page.getByText('Get Thumbnail', { exact: true }).click();
      await page.getByText('Something Went Wrong. Try Again.').waitFor();
      await shot(page, 'offline-lookup-failed');

      // A share into the installed app opens it offline too, and ends the same way.
      const shared = new URLSearchParams({ text: `Watch this https://youtu.be/${videoId}` });
      await page.goto(`${session.baseUrl}/share?${shared}`);
      await page.getByText('Something Went Wrong. Try Again.').waitFor();
      expect(decodeURIComponent(page.url().slice(session.baseUrl.length))).toBe(
        `/thumbnail?url=https://youtu.be/${videoId}`,
      );
      expect(upstream.requests.length).toBe(relayed);
    } finally {
      await context.setOffline(false);
    }
  });

  it('declares a maskable icon in the manifest that the host serves', async () => {
    const manifest = await (await session.page.request.get(`${session.baseUrl}/manifest.webmanifest`)).json();
    const maskable = manifest.icons.filter((icon: { purpose: string }) => icon.purpose === 'maskable');
    expect(maskable.map((icon: { sizes: string }) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of maskable) {
      const response = await session.page.request.get(`${session.baseUrl}${icon.src}`);
      expect([response.status(), response.headers()['content-type']]).toEqual([200, 'image/png']);
    }
  });
});

describeInBrowser('a new build of the web app', () => {
  let root: string;
  let session: Session;

  beforeAll(async () => {
    // A build of this test's own, so that it can be replaced under the running page.
    mkdirSync(tmpRoot, { recursive: true });
    root = mkdtempSync(path.join(tmpRoot, 'sw-update-'));
    cpSync(process.env.TAVRIN_E2E_WEB_ROOT!, root, { recursive: true });
    const shared = process.env.TAVRIN_E2E_WEB_ROOT;
    process.env.TAVRIN_E2E_WEB_ROOT = root;
    try {
      session = await openSession();
    } finally {
      process.env.TAVRIN_E2E_WEB_ROOT = shared;
    }
  });
  afterAll(async () => {
    await session?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('takes over on the next load, never under the running page', async () => {
    const { page } = session;
    await page.goto(session.baseUrl);
    await startHere(page).waitFor();
    await controlled(page);
    const before = shellCachePrefix + (await shellOf(root)).version;
    expect(Object.keys(await cachedPaths(page))).toEqual([before]);

    // The next build is served: a page that says which it is.
    const page_ = path.join(root, 'index.html');
    writeFileSync(page_, readFileSync(page_, 'utf8').replace('<head>', '<head><meta name="tavrin-build" content="next">'));
    execFileSync('npx', ['tsx', path.join('scripts', 'web_build', 'finish.ts'), root], {
      cwd: path.resolve(__dirname, '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const after = shellCachePrefix + (await shellOf(root)).version;
    expect(after).not.toBe(before);

    // The browser finds it and installs it beside the running version, which stays.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    await startHere(page).click();
    await page.getByText('Enter Query or URL').waitFor();
    expect(await page.locator('meta[name="tavrin-build"]').count()).toBe(0);
    expect(Object.keys(await cachedPaths(page)).sort()).toEqual([before, after].sort());

    // The next load is the new build's. The old build's files stay cached, for a page
    // of it that may still run in another tab and load a screen's code on demand.
    await page.reload();
    await page.locator('meta[name="tavrin-build"]').waitFor({ state: 'attached' });
    await startHere(page).waitFor();
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting == null);
    expect(Object.keys(await cachedPaths(page)).sort()).toEqual([before, after].sort());
    await shot(page, 'offline-updated-home');
  });
});
