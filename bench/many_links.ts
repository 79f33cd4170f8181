/**
 * The list of many links against a slow image host (every answer after 300 ms):
 * 40 links from the dialog's press to "40 of 40 found", then "Save All" to the
 * archive in hand, beside a minimal page that fetches the same 40 images through
 * the same host as fast as the browser lets it (six connections); the save once more
 * with the relay keeping nothing, so every image is asked of the image host again
 * (as "every size of each" does for its sizes). The web build is
 * exported fresh, or taken from `--root=<build>`. Prints medians and ratios.
 *
 *   npm run bench:many-links -- [--runs=3] [--root=<build>] [--links=40] [--delay=300]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, quietChromiumArgs } from '../e2e/harness/chromium';
import { createWebHost } from '../server/app';
import { exportTavrin } from './web/builds';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const runs = Number(arg('runs') ?? 3);
const count = Number(arg('links') ?? 40);
const delayMs = Number(arg('delay') ?? 300);

const ids = Array.from({ length: count }, (_, i) => `b${String(i).padStart(10, '0')}`);
// A small JPEG's worth of bytes; the image host's answers are what is slow.
const image = Buffer.alloc(60_000, 7);

async function listen(server: ReturnType<typeof createServer>): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found for the benchmark');
  let root = arg('root');
  let made: string | null = null;
  if (!root) {
    made = mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-links-'));
    exportTavrin(made);
    root = made;
  }
  const imageHost = createServer((req, res) => {
    setTimeout(() => {
      const id = (req.url ?? '').split('/')[2] ?? '';
      if (ids.includes(id) && (req.url ?? '').endsWith('/maxresdefault.jpg')) {
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': image.length });
        res.end(image);
      } else {
        res.writeHead(404, { 'Content-Length': 0 });
        res.end();
      }
    }, delayMs);
  });
  const upstream = await listen(imageHost);
  const browser = await chromium.launch({ executablePath, args: [...quietChromiumArgs] });
  const found: number[] = [];
  const saved: number[] = [];
  const savedCold: number[] = [];
  const minimal: number[] = [];
  try {
    for (let run = 0; run < runs * 2; run++) {
      // A fresh host each run, so its relay cache starts empty; every other run keeps
      // nothing, so the save asks the image host for each image again.
      const cold = run % 2 === 1;
      const host = createWebHost({ root, upstream, relay: { log: () => {}, ...(cold ? { cache: false } : {}) } });
      const base = await listen(host);
      const context = await browser.newContext({ acceptDownloads: true, viewport: { width: 412, height: 860 } });
      await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
      const page = await context.newPage();
      await page.goto(`${base}/`);
      await page.getByText('Start Here', { exact: true }).click();
      await page.getByRole('textbox').fill(ids.map((id) => `https://youtu.be/${id}`).join(' '));
      const start = Date.now();
      await page.getByText('Get Thumbnail', { exact: true }).click();
      await page.getByText(`${count} of ${count} found`, { exact: true }).waitFor({ timeout: 120_000 });
      if (!cold) found.push(Date.now() - start);
      const download = page.waitForEvent('download', { timeout: 120_000 });
      const pressed = Date.now();
      await page.getByTestId('save-all').click();
      await (await download).path();
      (cold ? savedCold : saved).push(Date.now() - pressed);
      await context.close();
      if (cold) {
        host.closeAllConnections();
        host.close();
        continue;
      }

      // The minimal page: the same images, through a fresh host, six at a time as the browser allows.
      const bare = createWebHost({ root, upstream, relay: { log: () => {} } });
      const bareBase = await listen(bare);
      const plain = await browser.newPage();
      await plain.goto(`${bareBase}/favicon.ico`);
      minimal.push(
        await plain.evaluate(async (paths) => {
          const t = performance.now();
          await Promise.all(paths.map(async (p) => (await fetch(p, { cache: 'no-store' })).arrayBuffer()));
          return performance.now() - t;
        }, ids.map((id) => `${bareBase}/vi/${id}/maxresdefault.jpg`)),
      );
      await plain.close();
      for (const server of [host, bare]) {
        server.closeAllConnections();
        server.close();
      }
    }
  } finally {
    await browser.close();
    imageHost.closeAllConnections();
    imageHost.close();
    if (made) rmSync(made, { recursive: true, force: true });
  }
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`${count} links, image host answering after ${delayMs} ms, ${runs} runs (medians)`);
  console.log(`  press to "${count} of ${count} found": ${seconds(median(found))}`);
  console.log(`  Save All to the archive:          ${seconds(median(saved))}`);
  console.log(`  the same, the relay keeping nothing: ${seconds(median(savedCold))}`);
  console.log(`  the whole road:                   ${seconds(median(found) + median(saved))}`);
  console.log(`  minimal page, the ${count} images:     ${seconds(median(minimal))}`);
  console.log(`  ratio, whole road / minimal page:  ${((median(found) + median(saved)) / median(minimal)).toFixed(2)}×`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
