/**
 * Bytes on the wire of a cold home page: the web host serves a build, a fresh
 * Chromium profile opens "/", and every response's encoded length (headers and body,
 * as the network saw them) is summed once the page has settled.
 *
 *   npx tsx scripts/wire_bytes.ts [build folder, default dist]
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness/chromium';
import { createWebHost } from '../server/app';

async function main(): Promise<void> {
  const root = path.resolve(process.argv[2] ?? 'dist');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');

  const host = createWebHost({ root, upstream: 'http://127.0.0.1:9' });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const urls = new Map<string, string>();
    const bytes = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
    cdp.on('Network.loadingFinished', (event) => bytes.set(event.requestId, event.encodedDataLength));

    await page.goto(baseUrl, { waitUntil: 'networkidle' });
    await page.getByText('Download Thumbnail').first().waitFor();

    let total = 0;
    const rows: [string, number][] = [];
    for (const [id, size] of bytes) {
      total += size;
      rows.push([(urls.get(id) ?? id).replace(baseUrl, ''), size]);
    }
    rows.sort((a, b) => b[1] - a[1]);
    for (const [url, size] of rows) console.log(`${String(size).padStart(9)}  ${url.slice(0, 100)}`);
    console.log(`${String(total).padStart(9)}  total, ${rows.length} responses`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => host.close(() => resolve()));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
