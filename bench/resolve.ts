/**
 * The resolver's cost over the requests it makes. A local image host delays every
 * answer by a set time; the same resolutions run through TavrinBloc and through a
 * bare sequential loop of the same probes, interleaved, directly and through the
 * web host's relay. Prints the medians and their ratio; exits non-zero when the
 * resolver takes more than 5 % longer than the bare loop.
 *
 *   npm run bench:resolve -- [--delay=20] [--runs=25]
 */
import type { Server } from 'node:http';
import Module from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';

import { createWebHost } from '../server/app';
import { startScriptedServer, type ScriptedServer } from '../server/testing/scripted_server';
import { createNodeProbe, createNodeRelayClientProbe } from '../server/probe_client';
import type { Probe } from '@contract/probe_redirects';
import type { TavrinState } from '@/tavrin/tavrin_state';

// The resolver reads its thumbnail base from the app's settings, which ask
// react-native which platform this is; that is all of react-native they touch.
// Plain Node cannot load react-native, so the benchmark answers for it.
type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const moduleWithLoad = Module as unknown as { _load: Loader };
const load = moduleWithLoad._load;
moduleWithLoad._load = function (request, parent, isMain) {
  if (request === 'react-native') {
    return {
      Platform: {
        OS: 'ios',
        select: (spec: Record<string, unknown>) => spec.ios ?? spec.native ?? spec.default,
      },
    };
  }
  return load.call(this, request, parent, isMain);
};
/* eslint-disable @typescript-eslint/no-require-imports */
const { TavrinBloc } = require('@/tavrin/tavrin_bloc') as typeof import('@/tavrin/tavrin_bloc');
const { LoadResolution } = require('@/tavrin/tavrin_event') as typeof import('@/tavrin/tavrin_event');
const { ThumbnailFound, ThumbnailNotFound, ThumbnailAnalysisFailed } =
  require('@/tavrin/tavrin_state') as typeof import('@/tavrin/tavrin_state');
/* eslint-enable @typescript-eslint/no-require-imports */

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = Number(arg ? arg.slice(name.length + 3) : fallback);
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} must be a number`);
  return value;
}

const delayMs = option('delay', 20);
const runs = Math.max(1, Math.round(option('runs', 25)));
const warmups = 3;
const limit = 1.05;

/** One identifier whose first candidate exists, one whose fourth does. */
const identifiers = [
  { name: 'first exists', videoId: 'firstExists', file: 'maxresdefault.jpg' },
  { name: 'fourth exists', videoId: 'fourthExist', file: 'sddefault.jpg' },
] as const;

const image = Buffer.alloc(40 * 1024, 0xd8);
const placeholder = Buffer.alloc(1097, 0xd8);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function viaResolver(probe: Probe, videoId: string): Promise<{ ms: number; url: string | null }> {
  const started = performance.now();
  const bloc = new TavrinBloc(probe);
  const outcome = await new Promise<TavrinState>((done) => {
    bloc.subscribe((state) => {
      if (
        state instanceof ThumbnailFound ||
        state instanceof ThumbnailNotFound ||
        state instanceof ThumbnailAnalysisFailed
      ) {
        done(state);
      }
    });
    bloc.add(new LoadResolution(videoId));
  });
  const ms = performance.now() - started;
  await bloc.close();
  return { ms, url: outcome instanceof ThumbnailFound ? outcome.url : null };
}

async function viaBareLoop(probe: Probe, base: string, videoId: string): Promise<{ ms: number; url: string | null }> {
  const started = performance.now();
  let found: string | null = null;
  for (const file of new TavrinBloc(probe).resolutions) {
    const url = `${base}/vi/${videoId}/${file}`;
    if ((await probe(url)) === 200) {
      found = url;
      break;
    }
  }
  return { ms: performance.now() - started, url: found };
}

interface Row {
  route: string;
  identifier: string;
  resolver: number;
  bare: number;
  ratio: number;
}

async function measure(route: string, base: string, probe: Probe): Promise<Row[]> {
  process.env.EXPO_PUBLIC_THUMBNAIL_BASE = base;
  const rows: Row[] = [];
  for (const { name, videoId, file } of identifiers) {
    const expected = `${base}/vi/${videoId}/${file}`;
    const resolver: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < warmups + runs; run += 1) {
      // Alternate which goes first, so a drift of the machine hits both alike.
      const order = run % 2 === 0 ? ['resolver', 'bare'] : ['bare', 'resolver'];
      for (const which of order) {
        const result =
          which === 'resolver' ? await viaResolver(probe, videoId) : await viaBareLoop(probe, base, videoId);
        if (result.url !== expected) {
          throw new Error(`${route}, ${name}: ${which} found ${result.url}, expected ${expected}`);
        }
        if (run >= warmups) (which === 'resolver' ? resolver : bare).push(result.ms);
      }
    }
    const row = { route, identifier: name, resolver: median(resolver), bare: median(bare), ratio: 0 };
    row.ratio = row.resolver / row.bare;
    rows.push(row);
  }
  return rows;
}

async function main(): Promise<void> {
  const found = new Set(identifiers.map(({ videoId, file }) => `/vi/${videoId}/${file}`));
  const imageHost: ScriptedServer = await startScriptedServer((request) => ({
    delayMs,
    ...(found.has(request.path)
      ? { status: 200, headers: { 'Content-Type': 'image/jpeg' }, body: image }
      : { status: 404, headers: { 'Content-Type': 'image/jpeg' }, body: placeholder }),
  }));
  // The same few paths are probed run after run: with the relay's cache on, every run
  // after the first would measure cache hits instead of the image host.
  const webHost: Server = createWebHost({ root: __dirname, upstream: imageHost.origin, relay: { cache: false } });
  await new Promise<void>((done) => webHost.listen(0, '127.0.0.1', () => done()));
  const relayBase = `http://127.0.0.1:${(webHost.address() as AddressInfo).port}`;

  const started = performance.now();
  try {
    const rows = [
      ...(await measure('direct', imageHost.origin, createNodeProbe())),
      ...(await measure('through the relay', relayBase, createNodeRelayClientProbe())),
    ];
    console.log(
      `Resolver vs bare loop: ${delayMs} ms a probe, median of ${runs} runs each ` +
        `(${warmups} warm-up), Node ${process.version}, ${os.cpus().length} CPUs`,
    );
    console.table(
      rows.map((row) => ({
        route: row.route,
        identifier: row.identifier,
        'resolver ms': Number(row.resolver.toFixed(2)),
        'bare loop ms': Number(row.bare.toFixed(2)),
        ratio: Number(row.ratio.toFixed(3)),
      })),
    );
    const worst = Math.max(...rows.map((row) => row.ratio));
    console.log(`Worst ratio ${worst.toFixed(3)} (limit ${limit}); ${((performance.now() - started) / 1000).toFixed(1)} s`);
    if (worst > limit) {
      console.error(`The resolver is more than ${Math.round((limit - 1) * 100)} % slower than the bare loop.`);
      process.exitCode = 1;
    }
  } finally {
    webHost.closeAllConnections();
    await new Promise<void>((done) => webHost.close(() => done()));
    await imageHost.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
