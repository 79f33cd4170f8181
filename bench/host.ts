/**
 * `npm run bench:host`: Tavrin's two deployments measured under wrk on loopback, each
 * beside the baseline it should stand level with, in one run:
 *
 * - our host alone (server/index.ts serving the build) beside a bare node:http server
 *   answering the host's own recorded answers from memory (bench/node_floor.ts), the
 *   runtime's floor: the page and the largest script, brotli, at 50 and 200
 *   connections;
 * - nginx (deploy/nginx.conf, one worker) in front of our relays (RELAY_ONLY=1)
 *   beside the same nginx proxying straight to the image host: thumbnail misses (a
 *   new id each request) and hits (both answered from nginx's own cache);
 * - misses through 1, 2 and 4 relays behind nginx (more workers, so that nginx is
 *   not the limit), against one relay.
 *
 * The image host (server/testing/image_host.ts) runs in processes of its own, enough
 * of them that it is not the limit. Each comparison alternates its sides (which goes
 * first swaps every round) and reports the medians of the rounds: requests per
 * second, p99 latency, errors, and the image host's requests per request served.
 *
 *   npm run bench:host [-- --checkout=<path> [--checkout=<path>…]] [--root=<web build>]
 *     [--duration=10] [--rounds=3] [--only=<text>]
 *
 * --checkout runs another checkout's server/index.ts as the host and relays under
 * test (this one's unless given); given more than once, each is measured in the same
 * run, beside the same baselines, so before and after are side by side. --root
 * defaults to dist/ (built with `npm run build:web` when it has no page). Runs are
 * 10 s by default: a load's first second (its connections opening at once) weighs on
 * a shorter run's p99 far beyond what a steady load sees. Exits non-zero where a goal
 * is missed; BENCH_NO_GOALS=1 only reports. Needs wrk and nginx with its brotli
 * static module (it says how to install them).
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { freePort, nginxMissing, startNginx } from '../deploy/nginx';
import { startImageHost, unkeptName, type RunningImageHost } from '../server/testing/image_host';
import { startNodeFloor, type RecordedAnswer } from './node_floor';

const projectRoot = path.resolve(__dirname, '..');

function option(name: string): string | undefined {
  return options(name).at(-1);
}
function options(name: string): string[] {
  return process.argv.filter((arg) => arg.startsWith(`--${name}=`)).map((arg) => arg.slice(name.length + 3));
}
function positive(name: string, fallback: number, max: number): number {
  const value = Number(option(name) ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return Math.min(Math.round(value), max);
}
const durationS = positive('duration', 10, 60);
const rounds = positive('rounds', 3, 9);
const checkouts = (options('checkout').length > 0 ? options('checkout') : [projectRoot]).map((dir) => path.resolve(dir));
/** Only the cases whose name holds this text (for a quick look at one). */
const only = option('only');

const goals = {
  /** Our host ÷ the bare node:http server. */
  floor: { rps: 0.9, p99: 1.5 },
  /** nginx with our relays ÷ nginx straight to the image host. */
  miss: { rps: 0.8 },
  /** Both are nginx's cache: equal within the noise of a run. */
  hit: { rpsLow: 0.9, rpsHigh: 1.1 },
  /** Misses through four relays ÷ through one. */
  scale: { rps: 3 },
} as const;

/** Processes the image host is given: past what four relays can ask of it. */
const imageHostProcesses = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 3)));
/** nginx's workers in front of several relays, so that it is not their limit. */
const scalingWorkers = 4;

function label(checkout: string): string {
  const relative = path.relative(process.cwd(), checkout);
  return relative === '' ? '.' : relative.startsWith('..') ? checkout : relative;
}

// --- the servers ----------------------------------------------------------------

interface Served {
  origin: string;
  close: () => Promise<void>;
}

/** A checkout's server/index.ts: the host serving `root`, or the relay alone without one. */
async function startHost(checkout: string, upstream: string, root?: string): Promise<Served> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', THUMBNAIL_UPSTREAM: upstream };
  if (root) env.WEB_ROOT = root;
  else env.RELAY_ONLY = '1';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(checkout, 'server', 'index.ts')], {
    cwd: checkout,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let closing = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/Tavrin(?: is served|'s relay listens) at/.test(output)) resolve();
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => reject(new Error(`${label(checkout)}'s host stopped at its start: ${output.trim()}`)));
  });
  // The relay reports each failure on standard error: only its last lines are kept,
  // to say why should it stop.
  child.stdout?.removeAllListeners('data').resume();
  child.stderr?.removeAllListeners('data').on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-2000)));
  void exited.then(() => {
    if (!closing) console.error(`\n${label(checkout)}'s host stopped: ${output.trim().split('\n').slice(-5).join(' | ')}`);
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      closing = true;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** nginx in front of `relays`; its state (the cache every miss is written to) removed when it stops. */
async function startFront(root: string, relays: string[], state: string, workers: number): Promise<Served> {
  const nginx = await startNginx({ root, relays: relays.map((origin) => new URL(origin).host), state, workers, cacheMaxSize: '512m' });
  return {
    origin: nginx.origin,
    close: async () => {
      await nginx.close();
      rmSync(state, { recursive: true, force: true });
    },
  };
}

// --- wrk ------------------------------------------------------------------------

interface Run {
  rps: number;
  p99Ms: number;
  errors: number;
  upstreamPerRequest: number;
}

const report = `
done = function(summary, latency, requests)
  local errors = summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.timeout + summary.errors.status
  io.write(string.format("BENCH %d %d %d %d\\n", summary.requests, summary.duration, latency:percentile(99), errors))
end
`;

let scratch = '';
let scriptCount = 0;
function luaScript(body: string): string {
  scriptCount += 1;
  const file = path.join(scratch, `case-${scriptCount}.lua`);
  writeFileSync(file, body + report);
  return file;
}

interface Load {
  connections: number;
  path: string;
  /** A wrk Lua request() making one request per call. */
  lua?: string;
  headers?: Record<string, string>;
}

function wrk(origin: string, load: Load, seconds = durationS): Promise<{ rps: number; p99Ms: number; errors: number; requests: number }> {
  const headers = Object.entries(load.headers ?? {})
    .map(([name, value]) => `wrk.headers[${JSON.stringify(name)}] = ${JSON.stringify(value)}\n`)
    .join('');
  const script = luaScript(headers + (load.lua ?? ''));
  const threads = Math.min(4, load.connections);
  const args = ['-t', String(threads), '-c', String(load.connections), '-d', `${seconds}s`, '--timeout', '10s', '-s', script, `${origin}${load.path}`];
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', () => {
      const match = /BENCH (\d+) (\d+) (\d+) (\d+)/.exec(out);
      if (!match) {
        reject(new Error(`wrk gave no figures: ${out.trim()}`));
        return;
      }
      const [requests, durationUs, p99Us, errors] = match.slice(1).map(Number) as [number, number, number, number];
      resolve({ requests, rps: requests / (durationUs / 1e6), p99Ms: p99Us / 1000, errors });
    });
  });
}

/**
 * Lua: a new eleven-character id on every request (the run's 3, the thread's 2, 6
 * counted), unique across threads and runs, of the name the image host marks
 * `no-store`: a miss costs the relay and nginx what it costs, without its bytes
 * kept (a run of them is gigabytes, written faster than nginx's cache manager
 * removes them).
 */
const newIdEachRequest = () => {
  const run = `${Math.random().toString(36).slice(2, 5)}`.padEnd(3, 'x');
  return `
local counter = 0
local prefix = ""
local chars = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_"
local threads = 0
setup = function(thread)
  threads = threads + 1
  thread:set("prefix", string.format("%s%02d", "${run}", threads))
end
init = function()
  prefix = wrk.thread:get("prefix")
end
request = function()
  counter = counter + 1
  local n = counter
  local id = prefix
  while #id < 11 do
    local digit = n % 64
    id = id .. chars:sub(digit + 1, digit + 1)
    n = math.floor(n / 64)
  end
  return wrk.format("GET", "/vi/" .. id .. "/${unkeptName}")
end
`;
};

// --- the comparisons --------------------------------------------------------------

interface Side {
  name: string;
  origin: string;
}

interface Case {
  name: string;
  /** A new load each run (a miss case makes new ids every time). */
  load: () => Load;
}

interface Comparison {
  title: string;
  /** The side the others are measured against. */
  baseline: Side;
  others: Side[];
  cases: Case[];
  /** Whether the image host's requests per request served are worth a column. */
  upstream: boolean;
  goal: (testCase: Case, ratio: { rps: number; p99: number }, side: Side) => string | null;
}

/** The build's largest script, by its brotli copy (what a browser is sent). */
function largestScript(root: string): { path: string; kb: number } {
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  let best = { path: '', kb: 0 };
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const copy = path.join(dir, `${name}.br`);
    const kb = (existsSync(copy) ? statSync(copy).size : statSync(path.join(dir, name)).size) / 1024;
    if (kb > best.kb) best = { path: `/_expo/static/js/web/${name}`, kb };
  }
  if (!best.path) throw new Error(`No script in ${dir}`);
  return best;
}

/** One answer as a browser asking for brotli would get it, whole. */
function record(origin: string, url: string, headers: Record<string, string>): Promise<RecordedAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${url}`, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ url, status: res.statusCode ?? 0, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function ensureBuild(): string {
  const given = option('root');
  if (given) return path.resolve(given);
  const dist = path.join(projectRoot, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.log('== no web build in dist/: npm run build:web');
    execFileSync('npx', ['tsx', path.join('scripts', 'web_build', 'build.ts'), dist], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return dist;
}

/** Runs every case of `comparison` on every side, alternating, and prints its table; returns the goals missed. */
async function measure(comparison: Comparison, imageHost: RunningImageHost): Promise<string[]> {
  const cases = comparison.cases.filter((testCase) => !only || `${comparison.title} ${testCase.name}`.includes(only));
  if (cases.length === 0) return [];
  const sides = [comparison.baseline, ...comparison.others];
  // Every side warmed up first (compiled code, kept connections, a cached hit), uncounted.
  for (const side of sides) for (const testCase of cases) await wrk(side.origin, testCase.load(), 1);
  const runs = new Map<string, Run[]>();
  for (let round = 0; round < rounds; round += 1) {
    for (const testCase of cases) {
      const order = round % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) {
        const fetchedBefore = comparison.upstream ? await imageHost.requests() : 0;
        const run = await wrk(side.origin, testCase.load());
        const fetched = comparison.upstream ? (await imageHost.requests()) - fetchedBefore : 0;
        const key = `${testCase.name}\n${side.name}`;
        runs.set(key, [...(runs.get(key) ?? []), { ...run, upstreamPerRequest: run.requests ? fetched / run.requests : 0 }]);
        process.stdout.write('.');
      }
    }
  }
  process.stdout.write('\n');

  const summary = (testCase: Case, side: Side) => {
    const of = runs.get(`${testCase.name}\n${side.name}`)!;
    return {
      rps: median(of.map((run) => run.rps)),
      p99: median(of.map((run) => run.p99Ms)),
      upstream: median(of.map((run) => run.upstreamPerRequest)),
      errors: of.reduce((sum, run) => sum + run.errors, 0),
    };
  };
  const missed: string[] = [];
  const header = ['case', 'side', 'rps', 'p99 ms', 'rps ÷', 'p99 ÷', ...(comparison.upstream ? ['upstream/req'] : [])];
  const rows: string[][] = [header];
  for (const testCase of cases) {
    const base = summary(testCase, comparison.baseline);
    for (const side of sides) {
      const own = summary(testCase, side);
      const ratio = { rps: own.rps / base.rps, p99: own.p99 / base.p99 };
      const isBase = side === comparison.baseline;
      rows.push([
        side === sides[0] ? testCase.name : '',
        side.name,
        own.rps.toFixed(0) + (own.errors ? ` (${own.errors} errors)` : ''),
        own.p99.toFixed(1),
        isBase ? '' : `${ratio.rps.toFixed(2)}×`,
        isBase ? '' : `${ratio.p99.toFixed(2)}×`,
        ...(comparison.upstream ? [own.upstream.toFixed(2)] : []),
      ]);
      if (!isBase) {
        const miss = comparison.goal(testCase, ratio, side);
        if (miss) missed.push(`${comparison.title}, ${testCase.name}, ${side.name}: ${miss}`);
        if (own.errors) missed.push(`${comparison.title}, ${testCase.name}, ${side.name}: ${own.errors} errors`);
      }
    }
  }
  console.log(`\n${comparison.title}`);
  const widths = header.map((_cell, i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows) console.log(row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
  return missed;
}

async function main(): Promise<void> {
  const missing = nginxMissing();
  if (missing) {
    console.error(`bench:host measures the deployment on nginx. ${missing}`);
    process.exit(1);
  }
  if (spawnSync('wrk', ['--version']).error) {
    console.error('bench:host drives the load with wrk, which is not installed: apt-get install -y wrk');
    process.exit(1);
  }
  for (const checkout of checkouts) {
    if (!existsSync(path.join(checkout, 'server', 'index.ts'))) throw new Error(`No server/index.ts in ${checkout}`);
  }
  const root = ensureBuild();
  scratch = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-host-'));
  const imageHost = await startImageHost({ processes: imageHostProcesses });
  const started: Served[] = [];
  const keep = <T extends Served>(served: T) => (started.push(served), served);
  const named = (checkout: string, what: string) => (checkouts.length > 1 ? `${what} (${label(checkout)})` : what);
  const missed: string[] = [];
  const br = { 'Accept-Encoding': 'br' };
  const script = largestScript(root);
  console.log(
    `bench:host: ${durationS} s a run, ${rounds} rounds, alternating; under test ${checkouts.map(label).join(', ')}; ` +
      `build ${root}; image host ${imageHostProcesses} processes`,
  );
  try {
    // 1. Our host alone beside node:http's floor, with the host's own bytes.
    const hosts = await Promise.all(checkouts.map(async (checkout) => ({ checkout, served: keep(await startHost(checkout, imageHost.origin, root)) })));
    const recorded = await Promise.all(['/', script.path].map((url) => record(hosts[0]!.served.origin, url, br)));
    for (const answer of recorded) {
      const encoding = answer.rawHeaders.findIndex((name, i) => i % 2 === 0 && name.toLowerCase() === 'content-encoding');
      if (answer.status !== 200 || answer.rawHeaders[encoding + 1] !== 'br') throw new Error(`The host answers ${answer.url} with ${answer.status}, not 200 br`);
    }
    const floor = keep(await startNodeFloor(recorded));
    const staticCases = (['/', script.path] as const).flatMap((url) =>
      [50, 200].map((connections) => ({
        name: `${url === '/' ? 'index.html' : `largest JS (${script.kb.toFixed(1)} KB)`} br, ${connections} connections`,
        load: () => ({ connections, path: url, headers: br }),
      })),
    );
    missed.push(
      ...(await measure(
        {
          title: 'Our host alone ÷ a bare node:http server sending the same bytes from memory (goals: rps ≥ 0.9×, p99 ≤ 1.5×)',
          baseline: { name: 'node:http', origin: floor.origin },
          others: hosts.map(({ checkout, served }) => ({ name: named(checkout, 'host'), origin: served.origin })),
          cases: staticCases,
          upstream: false,
          goal: (_case, ratio) =>
            ratio.rps < goals.floor.rps
              ? `${ratio.rps.toFixed(2)}× the floor's requests per second, the goal is ≥ ${goals.floor.rps}×`
              : ratio.p99 > goals.floor.p99
                ? `p99 ${ratio.p99.toFixed(2)}× the floor's, the goal is ≤ ${goals.floor.p99}×`
                : null,
        },
        imageHost,
      )),
    );
    for (const { served } of hosts) await served.close();
    await floor.close();

    // 2. nginx with our relays beside nginx straight to the image host.
    const relaysBehind = 4;
    const direct = keep(await startFront(root, [imageHost.origin], path.join(scratch, 'nginx-direct'), 1));
    const fronts: { checkout: string; relays: Served[]; front: Served }[] = [];
    for (const checkout of checkouts) {
      const relays = await Promise.all(Array.from({ length: relaysBehind }, async () => keep(await startHost(checkout, imageHost.origin))));
      const front = keep(await startFront(root, relays.map((relay) => relay.origin), path.join(scratch, `nginx-${fronts.length}`), 1));
      fronts.push({ checkout, relays, front });
    }
    const hit = '/vi/hitHITh1t_x/maxresdefault.jpg';
    missed.push(
      ...(await measure(
        {
          title: `nginx (1 worker) with ${relaysBehind} of our relays ÷ nginx straight to the image host (goals: misses ≥ 0.8×, hits ${goals.hit.rpsLow}–${goals.hit.rpsHigh}×)`,
          baseline: { name: 'nginx → image host', origin: direct.origin },
          others: fronts.map(({ checkout, front }) => ({ name: named(checkout, `nginx → ${relaysBehind} relays`), origin: front.origin })),
          cases: [
            { name: 'miss (new id each request), 50 connections', load: () => ({ connections: 50, path: '/', lua: newIdEachRequest() }) },
            { name: 'hit (200 KB from nginx’s cache), 50 connections', load: () => ({ connections: 50, path: hit }) },
          ],
          upstream: true,
          goal: (testCase, ratio) => {
            if (testCase.name.startsWith('miss')) {
              return ratio.rps < goals.miss.rps ? `${ratio.rps.toFixed(2)}× the direct nginx's misses a second, the goal is ≥ ${goals.miss.rps}×` : null;
            }
            return ratio.rps < goals.hit.rpsLow || ratio.rps > goals.hit.rpsHigh
              ? `hits at ${ratio.rps.toFixed(2)}× the direct nginx's, the goal is ${goals.hit.rpsLow}–${goals.hit.rpsHigh}× (both are nginx's cache)`
              : null;
          },
        },
        imageHost,
      )),
    );
    await direct.close();
    for (const { front } of fronts) await front.close();

    // 3. Misses through 1, 2 and 4 of the relays just measured, nginx with more workers.
    for (const [index, { checkout, relays }] of fronts.entries()) {
      const scaled: Served[] = [];
      const through = async (count: number): Promise<Side> => {
        const state = path.join(scratch, `nginx-${index}-${count}-relays`);
        const front = keep(await startFront(root, relays.slice(0, count).map((relay) => relay.origin), state, scalingWorkers));
        scaled.push(front);
        return { name: named(checkout, `${count} relay${count === 1 ? '' : 's'}`), origin: front.origin };
      };
      const one = await through(1);
      const two = await through(2);
      const four = await through(4);
      missed.push(
        ...(await measure(
          {
            title: `Misses through nginx (${scalingWorkers} workers) and 1, 2, 4 relays ÷ 1 relay (goal: 4 relays ≥ ${goals.scale.rps}×)`,
            baseline: one,
            others: [two, four],
            cases: [{ name: 'miss (new id each request), 200 connections', load: () => ({ connections: 200, path: '/', lua: newIdEachRequest() }) }],
            upstream: true,
            goal: (_case, ratio, side) =>
              side === four && ratio.rps < goals.scale.rps
                ? `${ratio.rps.toFixed(2)}× one relay's misses a second, the goal is ≥ ${goals.scale.rps}×`
                : null,
          },
          imageHost,
        )),
      );
      for (const front of scaled) await front.close();
      for (const relay of relays) await relay.close();
    }
  } finally {
    for (const served of started.reverse()) await served.close().catch(() => undefined);
    await imageHost.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log('\n(medians of the rounds; upstream/req: the image host\'s requests per request served)');
  if (missed.length === 0) {
    console.log('bench:host: every goal met');
    return;
  }
  for (const line of missed) console.log(`goal missed: ${line}`);
  if (process.env.BENCH_NO_GOALS === '1') return;
  process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(`bench:host failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
