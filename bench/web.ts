/**
 * The web build's cold start and its road from a submitted link to the image shown,
 * side by side in one run with what a page could do at best:
 * - cold loads of Tavrin and of a bare Expo app of the same versions (one View, one
 *   Text, bench/bare), alternating, each in a fresh browser context with the cache
 *   off, with no throttling, with the CPU slowed 4× and on a Fast 3G profile;
 * - bytes on the wire and requests of each home page, and the JS it loads;
 * - from the press of "Get Thumbnail" to the image drawn, in Tavrin and in a minimal
 *   page that makes the same requests in the same order, with the first and with the
 *   fourth candidate existing on an image host that answers after 20 ms.
 * Both builds are exported fresh; every page is served by the project's web host on
 * 127.0.0.1, relaying to the local image host. Prints the medians and their ratios;
 * exits non-zero when a ratio is above its goal, unless BENCH_NO_GOALS=1.
 *
 *   npm run bench:web -- [--runs=9] [--no-goals]      (or BENCH_RUNS, BENCH_NO_GOALS=1)
 *   npm run bench:web -- --smoke                      (CI: one run of each, no goals)
 *
 * `--smoke` checks that every step still works (both exports, every load, every
 * submit with the requests it expects) and that every ratio is a finite number; it
 * judges no speed, which one run on a shared machine cannot tell.
 */
import { readFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { findChromium, quietChromiumArgs } from '../e2e/harness/chromium';
import { createWebHost } from '../server/app';
import { resolutions } from '@/tavrin/resolutions';
import { exportBare, exportTavrin, projectRoot } from './web/builds';
import { entryText, measureScript, minimalPage, reportBinding } from './web/pages';

function option(name: string, env: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = Number(arg ? arg.slice(name.length + 3) : (process.env[env] ?? fallback));
  if (!Number.isFinite(value) || value < 1) throw new Error(`--${name} (${env}) must be a number of at least 1`);
  return Math.round(value);
}

const smoke = process.argv.includes('--smoke');
const runs = option('runs', 'BENCH_RUNS', smoke ? 1 : 9);
const checkGoals = !smoke && !process.argv.includes('--no-goals') && process.env.BENCH_NO_GOALS !== '1';
/** The whole run stops here, whatever is left. */
const timeLimitMs = option('time-limit', 'BENCH_TIME_LIMIT_S', 30 * 60) * 1000;
const delayMs = 20;

const viewport = { width: 412, height: 860 };
const loadTimeoutMs = 120_000;
const submitTimeoutMs = 30_000;

interface Profile {
  name: string;
  cpuRate: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const profiles: Profile[] = [
  { name: 'no throttling', cpuRate: 1 },
  { name: 'CPU slowed 4×', cpuRate: 4 },
  {
    name: 'Fast 3G profile',
    cpuRate: 1,
    // DevTools' "Fast 3G" preset: 1.6 Mbit/s down and 750 kbit/s up, each at 90 %,
    // and a 150 ms round trip times 3.75: 180,000 B/s down, 84,375 B/s up, 562.5 ms.
    network: { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 },
  },
];

const started = performance.now();
// A stop for anything that would hang past the limit despite its own time-outs.
setTimeout(() => {
  console.error(`Stopped: the run took longer than ${timeLimitMs / 1000} s`);
  process.exit(2);
}, timeLimitMs + 60_000).unref();
function withinTime(what: string): void {
  if (performance.now() - started > timeLimitMs) {
    throw new Error(`Out of time (${timeLimitMs / 1000} s) before ${what}`);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
}

interface ImageHost {
  server: Server;
  origin: string;
  /** Every path asked for, in order. */
  paths: string[];
}

/**
 * The image host's stand-in: every answer after \`delayMs\`, the file's bytes where
 * \`fileFor\` has them, else a 404 with a small placeholder as the real host sends.
 */
async function startImageHost(fileFor: (id: string, file: string) => Buffer | null): Promise<ImageHost> {
  const paths: string[] = [];
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    paths.push(url);
    const [, vi, id = '', file = ''] = url.split('/');
    const body = vi === 'vi' ? fileFor(id, file) : null;
    setTimeout(() => {
      const bytes = body ?? placeholder;
      res.writeHead(body ? 200 : 404, { 'Content-Type': 'image/jpeg', 'Content-Length': bytes.length });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    }, delayMs);
  });
  return { server, origin: await listen(server), paths };
}

const placeholder = Buffer.alloc(1097, 0xd8);

/** What one page sent and received, as the DevTools protocol reports it. */
class Wire {
  bytes = 0;
  readonly urls: string[] = [];
  readonly offLoopback: string[] = [];
  private readonly open = new Set<string>();
  private lastChange = performance.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      const { url } = event.request;
      if (!/^https?:/.test(url)) return;
      if (new URL(url).hostname !== '127.0.0.1') this.offLoopback.push(url);
      if (!event.redirectResponse) this.urls.push(url);
      this.open.add(event.requestId);
      this.lastChange = performance.now();
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (!this.open.delete(event.requestId)) return;
      this.bytes += event.encodedDataLength;
      this.lastChange = performance.now();
    });
    cdp.on('Network.loadingFailed', (event) => {
      if (this.open.delete(event.requestId)) this.lastChange = performance.now();
    });
  }

  /** Until nothing has moved for `quietMs` (at most `limitMs`): what a page still fetches after its first frame counts too. */
  async settle(quietMs = 500, limitMs = 15_000): Promise<void> {
    const until = performance.now() + limitMs;
    while (performance.now() < until) {
      if (this.open.size === 0 && performance.now() - this.lastChange >= quietMs) return;
      await new Promise((done) => setTimeout(done, 50));
    }
  }
}

type Moment = 'clickableAt' | 'shownAt';

interface Opened {
  page: Page;
  wire: Wire;
  /** The moment's time by the page's clock, once the page has reported reaching it. */
  until(moment: Moment, timeout: number): Promise<number>;
  close(): Promise<void>;
}

/** A page in a fresh context: the measuring script in, the cache off, the profile on. */
async function openPage(browser: Browser, profile: Profile): Promise<Opened> {
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  try {
    // The page tells when it reaches a moment, so nothing of the harness runs in the
    // page while it is measured (a poller compiled into the page mid-way costs it
    // milliseconds of its own thread, and only the page still drawing pays them).
    const reached = new Set<Moment>();
    const waiting = new Map<Moment, () => void>();
    await context.exposeBinding(reportBinding, (_source, moment: Moment) => {
      reached.add(moment);
      waiting.get(moment)?.();
    });
    await context.addInitScript({ content: measureScript });
    const page = await context.newPage();
    const until = async (moment: Moment, timeout: number): Promise<number> => {
      if (!reached.has(moment)) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`${moment} not reached within ${timeout} ms`)), timeout);
          waiting.set(moment, () => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return benchValue(page, moment);
    };
    const cdp = await context.newCDPSession(page);
    const wire = new Wire(cdp);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
    if (profile.network) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    }
    return { page, wire, until, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

function benchValue(page: Page, name: 'clickableAt' | 'pressAt' | 'shownAt'): Promise<number> {
  return page.evaluate(`window.__bench.${name}`) as Promise<number>;
}


interface Load {
  ms: number;
  bytes: number;
  requests: number;
  scripts: string[];
}

async function coldLoad(browser: Browser, baseUrl: string, profile: Profile, settle: boolean): Promise<Load> {
  const { page, wire, until, close } = await openPage(browser, profile);
  try {
    await page.goto(baseUrl, { waitUntil: 'commit', timeout: loadTimeoutMs });
    const ms = await until('clickableAt', loadTimeoutMs);
    if (settle) await wire.settle();
    if (wire.offLoopback.length) throw new Error(`A page asked beyond loopback: ${wire.offLoopback.join(', ')}`);
    const scripts = wire.urls.filter((url) => new URL(url).pathname.endsWith('.js')).map((url) => new URL(url).pathname);
    return { ms, bytes: wire.bytes, requests: wire.urls.length, scripts };
  } finally {
    await close();
  }
}

/** From the press of "Get Thumbnail" to the image drawn; `home` opens the link dialog first. */
async function submit(
  browser: Browser,
  baseUrl: string,
  home: boolean,
  link: string,
  imageUrl: string,
): Promise<number> {
  const { page, wire, until, close } = await openPage(browser, profiles[0]!);
  try {
    await page.goto(baseUrl, { waitUntil: 'commit', timeout: loadTimeoutMs });
    if (home) {
      await until('clickableAt', loadTimeoutMs);
      await page.getByText(entryText, { exact: true }).click();
    }
    await page.getByRole('textbox', { name: 'URL' }).fill(link);
    // A person takes longer to paste than the page takes to finish loading.
    await wire.settle();
    await page.evaluate(`window.__bench.watch(${JSON.stringify(imageUrl)})`);
    await page.getByText('Get Thumbnail', { exact: true }).click();
    const shownAt = await until('shownAt', submitTimeoutMs);
    return shownAt - (await benchValue(page, 'pressAt'));
  } finally {
    await close();
  }
}

function brotliSize(bytes: Buffer): number {
  return brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

function jsSizes(root: string, scripts: string[]): { raw: number; brotli: number } {
  let raw = 0;
  let brotli = 0;
  for (const script of new Set(scripts)) {
    const bytes = readFileSync(path.join(root, script));
    raw += bytes.length;
    brotli += brotliSize(bytes);
  }
  return { raw, brotli };
}

const ms = (value: number) => (value >= 10_000 ? `${(value / 1000).toFixed(1)} s` : `${Math.round(value).toLocaleString('en-US')} ms`);
const size = (bytes: number) =>
  bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(2)} MB` : `${Math.round(bytes / 1000)} KB`;
const times = (ratio: number) => `${ratio.toFixed(ratio >= 10 ? 0 : 1)}×`;

interface Row {
  label: string;
  tavrin: string;
  base: string;
  ratio: string;
  /** The ratios the row shows, as numbers. */
  values: number[];
  goal?: { limit: number; value: number };
}

function printTable(rows: Row[], title: string): void {
  const head = ['', 'Tavrin', 'bare / minimal', 'ratio', 'goal'];
  const cells = rows.map((row) => [
    row.label,
    row.tavrin,
    row.base,
    row.ratio,
    // One run judges no speed: a smoke run shows no goals.
    row.goal && !smoke ? `≤ ${row.goal.limit}× ${row.goal.value <= row.goal.limit ? 'met' : 'MISSED'}` : '',
  ]);
  const widths = head.map((_, column) => Math.max(head[column]!.length, ...cells.map((cell) => cell[column]!.length)));
  const line = (cell: string[]) => `| ${cell.map((text, column) => text.padEnd(widths[column]!)).join(' | ')} |`;
  console.log(`\n${title}\n`);
  console.log(line(head));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const cell of cells) console.log(line(cell));
}

/** Eleven characters the relay accepts, unique per resolution, so no cache on the way can answer for the image host. */
function videoIdFor(kind: 'f' | 'd', serial: number): string {
  return `${kind}${serial.toString(36).padStart(10, '0')}`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-web-'));
  const servers: Server[] = [];
  let imageHost: ImageHost | undefined;
  let browser: Browser | undefined;
  try {
    const tavrinRoot = path.join(work, 'tavrin');
    const bareRoot = path.join(work, 'bare-out');
    const minimalRoot = path.join(work, 'minimal');
    console.error('Exporting the Tavrin web build…');
    exportTavrin(tavrinRoot);
    console.error('Exporting the bare app…');
    exportBare(path.join(work, 'bare'), bareRoot);
    mkdirSync(minimalRoot);
    writeFileSync(path.join(minimalRoot, 'index.html'), minimalPage(resolutions));
    const buildsMs = performance.now() - started;

    // First candidate for ids that start with "f", fourth for "d"; 404 for the rest.
    const thumbnail = readFileSync(path.join(projectRoot, 'e2e', 'fixtures', 'thumbnail.jpg'));
    imageHost = await startImageHost((id, file) =>
      (id.startsWith('f') && file === resolutions[0]) || (id.startsWith('d') && file === resolutions[3])
        ? thumbnail
        : null,
    );
    const host = (root: string) => {
      const server = createWebHost({ root, upstream: imageHost!.origin });
      servers.push(server);
      return listen(server);
    };
    const tavrinUrl = await host(tavrinRoot);
    const bareUrl = await host(bareRoot);
    const minimalUrl = await host(minimalRoot);

    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      headless: true,
      args: [
        ...quietChromiumArgs,
        // Nothing but loopback can even be resolved.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });

    // One unmeasured load of each, so neither pays for the host's or browser's first start.
    await coldLoad(browser, tavrinUrl, profiles[0]!, false);
    await coldLoad(browser, bareUrl, profiles[0]!, false);

    const loads = new Map<string, { tavrin: Load[]; bare: Load[] }>();
    for (const profile of profiles) {
      const measured = { tavrin: [] as Load[], bare: [] as Load[] };
      loads.set(profile.name, measured);
      const settle = profile === profiles[0];
      for (let run = 0; run < runs; run += 1) {
        // Alternate which goes first, so a drift of the machine hits both alike.
        const order = run % 2 === 0 ? (['tavrin', 'bare'] as const) : (['bare', 'tavrin'] as const);
        for (const which of order) {
          withinTime(`a cold load (${profile.name})`);
          measured[which].push(await coldLoad(browser, which === 'tavrin' ? tavrinUrl : bareUrl, profile, settle));
        }
      }
      console.error(
        `cold load, ${profile.name}: Tavrin ${ms(median(measured.tavrin.map((l) => l.ms)))}, ` +
          `bare ${ms(median(measured.bare.map((l) => l.ms)))}`,
      );
    }

    let serial = 0;
    const cases = [
      { label: 'first candidate exists', kind: 'f' as const, file: resolutions[0]! },
      { label: 'fourth candidate exists', kind: 'd' as const, file: resolutions[3]! },
    ];
    const submits = new Map<string, { tavrin: number[]; minimal: number[]; requests: { tavrin: number; minimal: number } }>();
    for (const { label, kind, file } of cases) {
      const measured = { tavrin: [] as number[], minimal: [] as number[], requests: { tavrin: 0, minimal: 0 } };
      submits.set(label, measured);
      for (let run = 0; run < runs; run += 1) {
        const order = run % 2 === 0 ? (['tavrin', 'minimal'] as const) : (['minimal', 'tavrin'] as const);
        for (const which of order) {
          withinTime(`a submit (${label})`);
          serial += 1;
          const id = videoIdFor(kind, serial);
          const base = which === 'tavrin' ? tavrinUrl : minimalUrl;
          const before = imageHost.paths.length;
          measured[which].push(
            await submit(browser, base, which === 'tavrin', `https://www.youtube.com/watch?v=${id}`, `${base}/vi/${id}/${file}`),
          );
          const asked = imageHost.paths.slice(before).filter((asked) => asked.includes(`/${id}/`));
          measured.requests[which] = asked.length;
          const probes = asked.filter((asked, index, all) => all.indexOf(asked) === index);
          const expected = resolutions.slice(0, resolutions.indexOf(file) + 1).map((name) => `/vi/${id}/${name}`);
          if (probes.join() !== expected.join()) {
            throw new Error(`${which}, ${label}: the image host was asked ${probes.join(', ')}; expected ${expected.join(', ')}`);
          }
        }
      }
      console.error(
        `submit, ${label}: Tavrin ${ms(median(measured.tavrin))}, minimal ${ms(median(measured.minimal))}`,
      );
    }

    const rows: Row[] = [];
    profiles.forEach((profile, index) => {
      const measured = loads.get(profile.name)!;
      const tavrin = median(measured.tavrin.map((load) => load.ms));
      const bare = median(measured.bare.map((load) => load.ms));
      const limit = profile.network ? 2 : 1.5;
      rows.push({
        label: index === 0 ? `cold load to a clickable "${entryText}", ${profile.name}` : `same, ${profile.name}`,
        tavrin: ms(tavrin),
        base: ms(bare),
        ratio: times(tavrin / bare),
        values: [tavrin / bare],
        goal: { limit, value: tavrin / bare },
      });
    });
    const unthrottled = loads.get(profiles[0]!.name)!;
    const wire = (list: Load[]) => ({
      bytes: median(list.map((load) => load.bytes)),
      requests: median(list.map((load) => load.requests)),
    });
    const tavrinWire = wire(unthrottled.tavrin);
    const bareWire = wire(unthrottled.bare);
    rows.push({
      label: 'bytes on the wire for the home page',
      tavrin: `${size(tavrinWire.bytes)}, ${tavrinWire.requests} requests`,
      base: `${size(bareWire.bytes)}, ${bareWire.requests} requests`,
      ratio: times(tavrinWire.bytes / bareWire.bytes),
      values: [tavrinWire.bytes / bareWire.bytes],
      goal: { limit: 3, value: tavrinWire.bytes / bareWire.bytes },
    });
    const tavrinJs = jsSizes(tavrinRoot, unthrottled.tavrin.flatMap((load) => load.scripts));
    const bareJs = jsSizes(bareRoot, unthrottled.bare.flatMap((load) => load.scripts));
    rows.push({
      label: 'JS bundle raw / brotli (what the home page loads)',
      tavrin: `${size(tavrinJs.raw)} / ${size(tavrinJs.brotli)}`,
      base: `${size(bareJs.raw)} / ${size(bareJs.brotli)}`,
      ratio: `${times(tavrinJs.raw / bareJs.raw)} / ${times(tavrinJs.brotli / bareJs.brotli)}`,
      values: [tavrinJs.raw / bareJs.raw, tavrinJs.brotli / bareJs.brotli],
    });
    cases.forEach(({ label }, index) => {
      const measured = submits.get(label)!;
      const tavrin = median(measured.tavrin);
      const minimal = median(measured.minimal);
      rows.push({
        label:
          index === 0 ? `submit to image shown, ${label}, ${delayMs} ms a request` : `same, ${label}`,
        tavrin: `${ms(tavrin)} (${measured.requests.tavrin} req.)`,
        base: `${ms(minimal)} (${measured.requests.minimal} req.)`,
        ratio: times(tavrin / minimal),
        values: [tavrin / minimal],
        goal: index === 0 ? { limit: 1.3, value: tavrin / minimal } : undefined,
      });
    });

    printTable(
      rows,
      `Web cold start and submit to image: medians of ${runs} cold loads each, alternating; ` +
        `Chromium ${browser.version()}, Node ${process.version}, ${os.cpus().length} CPUs. ` +
        `Cold loads against the bare app, submits against the minimal page (req. = image host requests).`,
    );
    const totalS = (performance.now() - started) / 1000;
    console.log(`\nExports ${(buildsMs / 1000).toFixed(1)} s; whole run ${totalS.toFixed(1)} s.`);
    const broken = rows.filter((row) => !row.values.every((value) => Number.isFinite(value) && value > 0));
    if (broken.length) {
      console.error(`Not measured (a ratio that is no finite number): ${broken.map((row) => row.label).join('; ')}.`);
      process.exitCode = 1;
      return;
    }
    if (smoke) {
      console.log('Every step ran and every ratio is a finite number (smoke run: no goals judged).');
      return;
    }
    const missed = rows.filter((row) => row.goal && row.goal.value > row.goal.limit);
    if (missed.length) {
      const message = `Goals missed: ${missed.map((row) => row.label).join('; ')}.`;
      if (checkGoals) {
        console.error(message);
        process.exitCode = 1;
      } else {
        console.log(`${message} (not failing: goals off)`);
      }
    } else {
      console.log('Every goal met.');
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map(closeServer));
    if (imageHost) await closeServer(imageHost.server);
    if (process.env.BENCH_KEEP !== '1') rmSync(work, { recursive: true, force: true });
    else console.error(`Builds kept in ${work}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
