/**
 * The relay under load, against a baseline relay run beside it in the same run.
 *
 * A local image host, in a process of its own (server/testing/image_host.ts),
 * serves a 200 KB thumbnail; every web host relays to it and
 * takes the same bounded load (a fixed count of GETs at a fixed concurrency over
 * keep-alive connections, from a worker thread, rounds interleaved between the
 * hosts), once with connections opened as each round starts and once with them
 * opened before it (what the hosts serve, without the wait of new connections,
 * the browsers' and the relay's own, in the listen queue of a busy host). Prints requests per second and p99 latency for
 * each, and their ratios to the baseline. Then,
 * against a TLS image host, what keeping the relay's connections alive saves per
 * sequential probe.
 *
 *   npm run bench:relay -- --baseline=/tmp/relay-old [--requests=2000] [--concurrency=200] [--rounds=3]
 *
 * --baseline is a checkout (e.g. a git worktree of an older commit, with
 * node_modules linked) whose server/app.ts is loaded as the baseline host;
 * without it the baseline is this checkout's relay with its cache turned off.
 * Everything listens on 127.0.0.1 only.
 */
import { readFileSync } from 'node:fs';
import http, { type Server } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { createWebHost, type WebHostOptions } from '../server/app';
import { createNodeRelayClientProbe } from '../server/probe_client';
import { fixtureImage, startImageHost } from '../server/testing/image_host';

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = Number(arg ? arg.slice(name.length + 3) : fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return Math.round(value);
}
const baselineDir = process.argv.find((a) => a.startsWith('--baseline='))?.slice('--baseline='.length);
const requests = Math.min(option('requests', 2000), 20_000);
const concurrency = Math.min(option('concurrency', 200), 1000);
const rounds = Math.min(option('rounds', 3), 10);
const probes = Math.min(option('probes', 200), 2000);
/** No load run goes on longer than this, whatever the options say. */
const roundLimitMs = 60_000;

const target = '/vi/abcDEF12_-x/maxresdefault.jpg';
const image = fixtureImage();

const listen = (server: Server, host = '127.0.0.1') =>
  new Promise<string>((done) =>
    server.listen(0, host, () => done(`127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
const close = (server: Server) =>
  new Promise<void>((done) => {
    server.closeAllConnections();
    server.close(() => done());
  });

function imageHostHandler(counter: { count: number }): http.RequestListener {
  return (req, res) => {
    counter.count += 1;
    if (req.url === target) {
      res.writeHead(200, {
        'Content-Type': 'image/jpeg',
        'Content-Length': image.length,
        'Cache-Control': 'public, max-age=7200',
      });
      res.end(image);
    } else {
      res.writeHead(404, { 'Content-Type': 'image/jpeg', 'Content-Length': 4 }).end('none');
    }
  };
}

type HostFactory = (options: WebHostOptions) => Server;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

interface Round {
  ms: number;
  latencies: number[];
  failures: number;
}

/**
 * The load client, run in a worker thread of its own so that its work does not
 * share an event loop with the hosts it measures. Plain JavaScript: the worker
 * is not given the TypeScript loader.
 */
const loadClient = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, requests, concurrency, limitMs, size, warmConnections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const latencies = [];
let failures = 0;
let next = 0;
const one = () => new Promise((done) => {
  const sent = performance.now();
  const fail = () => { failures += 1; done(); };
  const request = http.get(url, { agent }, (response) => {
    let got = 0;
    response.on('data', (chunk) => { got += chunk.length; });
    response.on('end', () => {
      latencies.push(performance.now() - sent);
      if (response.statusCode !== 200 || got !== size) failures += 1;
      done();
    });
    response.on('error', fail);
  });
  request.on('error', fail);
});
const worker = async () => {
  while (next < requests && performance.now() - started < limitMs) {
    next += 1;
    await one();
  }
};
let started = performance.now();
// With warmConnections, every connection is opened (one untimed request each)
// before the run: a Node host under a burst accepts one new connection per turn
// of its event loop, so the first request on a connection opened mid-burst (and
// the relay's first on a new connection to the image host)
// waits in a listen queue.
(warmConnections ? Promise.all(Array.from({ length: concurrency }, one)) : Promise.resolve()).then(() => {
  latencies.length = 0;
  failures = 0;
  started = performance.now();
  return Promise.all(Array.from({ length: concurrency }, worker));
}).then(() => {
  const ms = performance.now() - started;
  agent.destroy();
  parentPort.postMessage({ ms, latencies, failures });
});
`;

/** `requests` GETs of the image, `concurrency` at a time, over keep-alive connections. */
function load(origin: string, warmConnections: boolean): Promise<Round> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(loadClient, {
      eval: true,
      workerData: {
        url: `http://${origin}${target}`,
        requests,
        concurrency,
        limitMs: roundLimitMs,
        size: image.length,
        warmConnections,
      },
    });
    worker.once('message', (round: Round) => {
      void worker.terminate();
      resolve(round);
    });
    worker.once('error', reject);
  });
}

async function loadRun(warmConnections: boolean): Promise<void> {
  // In a process of its own: the hosts measured share this one, and would slow
  // the image host down (and it them) as their load grows.
  const imageHost = await startImageHost();
  const upstream = imageHost.origin;

  let baselineFactory: HostFactory;
  let baselineName: string;
  if (baselineDir) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    baselineFactory = (require(path.resolve(baselineDir, 'server', 'app.ts')) as { createWebHost: HostFactory })
      .createWebHost;
    baselineName = `baseline (${baselineDir})`;
  } else {
    baselineFactory = (options) => createWebHost({ ...options, relay: { cache: false } });
    baselineName = 'baseline (this relay, no cache)';
  }
  const quiet = () => {};
  const hosts: { name: string; server: Server }[] = [
    { name: baselineName, server: baselineFactory({ root: __dirname, upstream }) },
    {
      name: 'relay, no cache, a connection per request',
      server: createWebHost({ root: __dirname, upstream, relay: { cache: false, keepAlive: false, log: quiet } }),
    },
    { name: 'relay, no cache', server: createWebHost({ root: __dirname, upstream, relay: { cache: false, log: quiet } }) },
    { name: 'relay as shipped (cache)', server: createWebHost({ root: __dirname, upstream, relay: { log: quiet } }) },
  ];
  const origins = await Promise.all(hosts.map((host) => listen(host.server)));
  const results = hosts.map(() => ({ ms: 0, count: 0, latencies: [] as number[], failures: 0, upstream: 0 }));
  try {
    for (let round = 0; round < rounds + 1; round += 1) {
      // Alternate the order, so a drift of the machine hits every host alike.
      const order = hosts.map((_, index) => index);
      if (round % 2 === 1) order.reverse();
      for (const index of order) {
        const before = await imageHost.requests();
        const result = await load(origins[index]!, warmConnections);
        if (round === 0) continue; // warm-up
        const total = results[index]!;
        total.ms += result.ms;
        total.count += result.latencies.length;
        total.latencies.push(...result.latencies);
        total.failures += result.failures;
        total.upstream += (await imageHost.requests()) - before;
      }
    }
  } finally {
    await Promise.all(hosts.map((host) => close(host.server)));
    await imageHost.close();
  }
  const rows = results.map((result, index) => {
    const sorted = [...result.latencies].sort((a, b) => a - b);
    return {
      host: hosts[index]!.name,
      'req/s': result.count / (result.ms / 1000),
      'p50 ms': percentile(sorted, 50),
      'p99 ms': percentile(sorted, 99),
      failures: result.failures,
      'upstream req': result.upstream,
    };
  });
  const base = rows[0]!;
  console.log(
    `\nRelayed 200 KB image: ${requests} GETs x ${rounds} rounds (+1 warm-up) at ${concurrency} ` +
      `${warmConnections ? 'connections opened before each round' : 'connections opened as each round starts'}, ` +
      `Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  console.table(
    rows.map((row) => ({
      ...row,
      'req/s': Math.round(row['req/s']),
      'p50 ms': Number(row['p50 ms'].toFixed(1)),
      'p99 ms': Number(row['p99 ms'].toFixed(1)),
      'req/s ratio': Number((row['req/s'] / base['req/s']).toFixed(2)),
      'p99 ratio': Number((row['p99 ms'] / base['p99 ms']).toFixed(2)),
    })),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Sequential probes through the relay to a TLS image host, with and without kept connections. */
async function keepAliveRun(): Promise<void> {
  const fixtures = path.join(__dirname, '..', 'server', 'testing', 'fixtures');
  const ca = readFileSync(path.join(fixtures, 'self_signed.pem'));
  const counter = { count: 0 };
  const imageHost = https.createServer(
    { key: readFileSync(path.join(fixtures, 'self_signed.key')), cert: ca, keepAliveTimeout: 30_000 },
    imageHostHandler(counter),
  );
  const upstream = `https://${await listen(imageHost)}`;
  const quiet = () => {};
  const variants = [
    { name: 'a connection per request', keepAlive: false },
    { name: 'kept connections', keepAlive: true },
  ];
  const hosts = variants.map((variant) =>
    createWebHost({
      root: __dirname,
      upstream,
      upstreamClient: { ca },
      relay: { cache: false, keepAlive: variant.keepAlive, log: quiet },
    }),
  );
  const origins = await Promise.all(hosts.map((host) => listen(host)));
  const timings = variants.map(() => [] as number[]);
  const probe = createNodeRelayClientProbe();
  try {
    for (let run = 0; run < probes + 10; run += 1) {
      for (const index of run % 2 ? [1, 0] : [0, 1]) {
        // A candidate that is missing: the probe's cost is the relay's exchange, not the body.
        const started = performance.now();
        const status = await probe(`http://${origins[index]}/vi/abcDEF12_-x/hqdefault.jpg`);
        if (status !== 404) throw new Error(`Unexpected status ${status}`);
        if (run >= 10) timings[index]!.push(performance.now() - started);
      }
    }
  } finally {
    await Promise.all(hosts.map((host) => close(host)));
    await close(imageHost);
  }
  const [fresh, kept] = timings.map(median) as [number, number];
  console.log(`\nSequential probes through the relay to a TLS image host on loopback, median of ${probes}:`);
  console.table(
    variants.map((variant, index) => ({ relay: variant.name, 'ms per probe': Number(median(timings[index]!).toFixed(3)) })),
  );
  console.log(
    `Kept connections save ${(fresh - kept).toFixed(3)} ms per probe here (${((1 - kept / fresh) * 100).toFixed(0)} %): ` +
      'the TCP and TLS handshakes; over a real network add their round trips.',
  );
}

async function main(): Promise<void> {
  await loadRun(false);
  await loadRun(true);
  await keepAliveRun();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
