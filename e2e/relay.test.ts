/**
 * The relay as the page meets it: a thumbnail that is found, shown and saved costs
 * the image host one request for its file, however slow the host is.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { fixtureThumbnail } from './harness/fixture_upstream';
import { describeInBrowser, openSession, type Session } from './harness/session';

const report = (line: string) => {
  if (process.env.TAVRIN_E2E_REPORT) console.log(line);
};

interface ImageHost {
  origin: string;
  /** Every path asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** An image host that has only `/vi/<id>/hqdefault.jpg` and takes `delayMs` over every answer. */
async function startImageHost(id: string, delayMs: number): Promise<ImageHost> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '/');
    setTimeout(() => {
      const found = req.url === `/vi/${id}/hqdefault.jpg`;
      const body = found ? fixtureThumbnail : fixtureThumbnail.subarray(0, 64);
      res.writeHead(found ? 200 : 404, { 'Content-Type': 'image/jpeg', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    }, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Types the link into the dialog and submits it; resolves with the milliseconds
 * from the press until the found image has been drawn, by the page's own clock.
 */
async function submitAndTimeImage(page: Page, link: string, file: string): Promise<number> {
  await page.getByText('Start Here', { exact: true }).click();
  await page.getByRole('textbox', { name: 'URL' }).fill(link);
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      () => {
        const w = window as unknown as { submittedAt?: number };
        w.submittedAt ??= performance.now();
      },
      { capture: true },
    );
  });
  await page.getByText('Get Thumbnail', { exact: true }).click();
  const shownAt = await page.waitForFunction(
    (name) =>
      [...document.images].some((img) => img.src.endsWith(name) && img.complete && img.naturalWidth > 0)
        ? performance.now()
        : false,
    `/${file}`,
    { timeout: 30_000 },
  );
  const submittedAt = await page.evaluate(() => (window as unknown as { submittedAt: number }).submittedAt);
  return Number(await shownAt.jsonValue()) - submittedAt;
}

describeInBrowser('the relay and the image host', () => {
  let host: ImageHost | undefined;
  let session: Session | undefined;
  afterEach(async () => {
    await session?.close();
    await host?.close();
    session = undefined;
    host = undefined;
  });

  it.each([
    ['an image host that answers at once', 'dQw4w9WgXcQ', 0],
    ['an image host that takes 1 s over every answer', 'slowHost_01', 1000],
  ])('%s is asked once for a thumbnail that is found, shown and saved', async (name, id, delayMs) => {
    host = await startImageHost(id, delayMs);
    session = await openSession({ upstream: host.origin });
    const { page } = session;
    await page.goto(session.baseUrl);
    const file = 'hqdefault.jpg';

    const shownMs = await submitAndTimeImage(page, `https://www.youtube.com/watch?v=${id}`, file);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const saved = await download;
    expect(readFileSync(await saved.path()).equals(fixtureThumbnail)).toBe(true);
    await page.getByText(/^Download Complete/).waitFor();
    if (delayMs > 0) await session.screenshot('relay-slow-host-found');

    const asked = host.requests.filter((path) => path === `/vi/${id}/${file}`).length;
    report(
      `${name}: ${asked} image-host requests for the found file (${host.requests.length} in all); ` +
        `submit to image shown ${Math.round(shownMs)} ms`,
    );
    expect(host.requests).toEqual([`/vi/${id}/maxresdefault.jpg`, `/vi/${id}/${file}`]);
  });
});
