/**
 * `npm run bench:host`: Tavrin's web host beside nginx, side by side in one run, with
 * wrk on loopback against a local image host. nginx runs deploy/nginx.conf (rendered
 * by deploy/nginx.ts) with one worker, serving the same build from its .br/.gz copies
 * and caching /vi/ with proxy_cache; it proxies straight to the image host, so its
 * /vi/ rows are what an engine's proxy cache does there. Tavrin is one process
 * (server/index.ts) serving the build and relaying /vi/ to the same image host.
 *
 * Each case runs on both, alternating (which goes first swaps every round), and
 * reports the medians of the rounds: requests per second, p99 latency, and each
 * server's peak RSS during the case (the kernel's high-water mark, reset before it).
 * The /vi/ rows also count the image host's requests per request served.
 *
 *   npm run bench:host [-- --root=<web build>] [--duration=10] [--rounds=3] [--tavrin=<checkout>]
 *
 * Runs are 10 s by default: a load's first second (its connections opening at once)
 * weighs on a shorter run's p99 far beyond what a steady load sees.
 * --root defaults to dist/ (built with `npm run build:web` when it has no page);
 * --tavrin runs another checkout's server/index.ts as Tavrin's side (a baseline).
 * Exits non-zero where a goal below is missed; BENCH_NO_GOALS=1 only reports.
 * Needs wrk and nginx with its brotli static module (it says how to install them).
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort, nginxMissing, startNginx, type RunningNginx } from '../deploy/nginx';
import { startImageHost } from '../server/testing/image_host';

const projectRoot = path.resolve(__dirname, '..');

function option(name: string): string | undefined {
  return process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
}
function positive(name: string, fallback: number, max: number): number {
  const value = Number(option(name) ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return Math.min(Math.round(value), max);
}
const durationS = positive('duration', 10, 60);
const rounds = positive('rounds', 3, 9);
const tavrinCheckout = path.resolve(option('tavrin') ?? projectRoot);
/** Only the cases whose name holds this text (for a quick look at one). */
const only = option('only');

/** What the goals ask of Tavrin ÷ nginx, per kind of case. */
const goals = {
  static: { rps: 0.5, p99: 3 },
  hit: { rps: 1 },
  miss: { rps: 0.7 },
} as const;

interface Case {
  name: string;
  connections: number;
  /** The path, or a wrk Lua request() body making one per request. */
  path: string;
  lua?: string;
  headers?: Record<string, string>;
  goal?: keyof typeof goals;
  /** The image host's requests per request served are worth reporting. */
  upstream?: boolean;
}

// The image host (server/testing/image_host.ts) runs in a process of its own, so
// that both servers face the same host, with its own CPU, and neither shares an
// event loop with it.

// --- the servers ----------------------------------------------------------------

interface Served {
  name: string;
  origin: string;
  /** The processes whose memory counts. */
  pids: () => number[];
  close: () => Promise<void>;
}

async function startTavrin(root: string, upstream: string): Promise<Served> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(tavrinCheckout, 'server', 'index.ts')],
    {
      cwd: tavrinCheckout,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', WEB_ROOT: root, THUMBNAIL_UPSTREAM: upstream },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tavrin is served at')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => reject(new Error(`Tavrin's host stopped at its start: ${output.trim()}`)));
  });
  // The relay reports each failure on standard error (wrk counts them as errors): only
  // its last lines are kept, to say why should the host stop.
  child.stdout?.removeAllListeners('data').resume();
  child.stderr?.removeAllListeners('data').on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-2000)));
  let gone = false;
  void exited.then(() => (gone = true));
  return {
    name: 'Tavrin',
    origin: `http://127.0.0.1:${port}`,
    pids: () => {
      if (gone) throw new Error(`Tavrin's host stopped (exit ${child.exitCode ?? child.signalCode}); its last words: ${output.trim().split('\n').slice(-5).join(' | ')}`);
      return [child.pid!];
    },
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function childPids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

async function startEngine(root: string, upstream: string, state: string): Promise<Served> {
  const nginx: RunningNginx = await startNginx({ root, relays: [new URL(upstream).host], state, workers: 1 });
  return {
    name: 'nginx',
    origin: nginx.origin,
    pids: () => [nginx.pid, ...childPids(nginx.pid)],
    close: () => nginx.close(),
  };
}

/** Resets the peak RSS of `pids` (Linux: clear_refs 5). */
function resetPeaks(pids: number[]): void {
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // Not ours to reset: the peak is then the process's whole life's.
    }
  }
}
/** The sum of their peak RSS, in MB. */
function peakMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    kb += Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kb / 1024;
}

// --- wrk ------------------------------------------------------------------------

interface Run {
  rps: number;
  p99Ms: number;
  errors: number;
  requests: number;
  peakMb: number;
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

function headerLines(headers: Record<string, string> = {}): string {
  return Object.entries(headers)
    .map(([name, value]) => `wrk.headers[${JSON.stringify(name)}] = ${JSON.stringify(value)}\n`)
    .join('');
}

function wrk(origin: string, testCase: Case, seconds = durationS): Promise<Omit<Run, 'peakMb' | 'upstreamPerRequest'>> {
  const script = luaScript(headerLines(testCase.headers) + (testCase.lua ?? ''));
  const threads = Math.min(4, testCase.connections);
  const args = ['-t', String(threads), '-c', String(testCase.connections), '-d', `${seconds}s`, '--timeout', '10s', '-s', script, `${origin}${testCase.path}`];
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

// --- the cases ------------------------------------------------------------------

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

/** Lua: a new eleven-character id on every request (3 of the run, 2 of the thread, 6 counted), unique across threads and runs. */
const newIdEachRequest = (run: string) => `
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
  return wrk.format("GET", "/vi/" .. id .. "/maxresdefault.jpg")
end
`;

/** Lua: 1,000 ids, each thread walking them from its own place. */
const thousandIds = `
local counter = 0
local threads = 0
setup = function(thread)
  threads = threads + 1
  thread:set("start", threads * 250)
end
init = function()
  counter = tonumber(wrk.thread:get("start"))
end
request = function()
  counter = (counter + 1) % 1000
  return wrk.format("GET", string.format("/vi/cycle%06d/maxresdefault.jpg", counter))
end
`;

function cases(root: string): { list: (run: number) => Case[]; scriptKb: number } {
  const script = largestScript(root);
  const br = { 'Accept-Encoding': 'br' };
  return {
    scriptKb: script.kb,
    list: (run) => [
      { name: 'index.html (br), 50 connections', connections: 50, path: '/', headers: br, goal: 'static' },
      { name: 'index.html (br), 200 connections', connections: 200, path: '/', headers: br, goal: 'static' },
      { name: `largest JS (${script.kb.toFixed(1)} KB br), 50 connections`, connections: 50, path: script.path, headers: br, goal: 'static' },
      { name: '/vi/ cache hit (200 KB), 50 connections', connections: 50, path: '/vi/hitHITh1t_x/maxresdefault.jpg', goal: 'hit', upstream: true },
      {
        name: '/vi/ miss (new id each request), 50 connections',
        connections: 50,
        path: '/',
        lua: newIdEachRequest(`${run}${Math.random().toString(36).slice(2, 4)}`),
        goal: 'miss',
        upstream: true,
      },
      { name: '/vi/ with 1,000 ids cycling, 50 connections', connections: 50, path: '/', lua: thousandIds, upstream: true },
    ],
  };
}

/** One request as a browser would, to be sure both servers answer alike before measuring. */
function check(origin: string, url: string, headers: Record<string, string> = {}): Promise<{ status: number; encoding?: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${url}`, { headers }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'] }));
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

async function main(): Promise<void> {
  const missing = nginxMissing();
  if (missing) {
    console.error(`bench:host compares with nginx. ${missing}`);
    process.exit(1);
  }
  if (spawnSync('wrk', ['--version']).error) {
    console.error('bench:host drives the load with wrk, which is not installed: apt-get install -y wrk');
    process.exit(1);
  }
  const root = ensureBuild();
  scratch = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-host-'));
  const imageHost = await startImageHost();
  const servers = [await startTavrin(root, imageHost.origin), await startEngine(root, imageHost.origin, path.join(scratch, 'nginx'))];
  const all = cases(root);
  const list = (run: number) => all.list(run).filter((testCase) => !only || testCase.name.includes(only));
  const results = new Map<string, Map<string, Run[]>>();
  try {
    for (const served of servers) {
      for (const testCase of all.list(0).slice(0, 4)) {
        const answer = await check(served.origin, testCase.path, testCase.headers);
        const wanted = testCase.headers ? 'br' : undefined;
        if (answer.status !== 200 || answer.encoding !== wanted) {
          throw new Error(`${served.name} answers ${testCase.path} with ${answer.status} ${answer.encoding ?? 'identity'}, not 200 ${wanted ?? 'identity'}`);
        }
      }
    }
    // Both warmed up first (compiled code, connections to the image host), uncounted.
    for (const served of servers) for (const testCase of list(rounds)) await wrk(served.origin, testCase, 1);
    console.log(`bench:host: ${durationS} s a run, ${rounds} rounds, alternating; Tavrin from ${path.relative(process.cwd(), tavrinCheckout) || '.'}, build ${root}`);
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? servers : [...servers].reverse();
      for (const testCase of list(round)) {
        for (const served of order) {
          const pids = served.pids();
          resetPeaks(pids);
          const fetchedBefore = await imageHost.requests();
          const run = await wrk(served.origin, testCase);
          const fetched = (await imageHost.requests()) - fetchedBefore;
          const full: Run = { ...run, peakMb: peakMb(served.pids()), upstreamPerRequest: run.requests ? fetched / run.requests : 0 };
          const byServer = results.get(testCase.name) ?? new Map<string, Run[]>();
          results.set(testCase.name, byServer);
          byServer.set(served.name, [...(byServer.get(served.name) ?? []), full]);
          process.stdout.write('.');
        }
      }
    }
    process.stdout.write('\n');
  } finally {
    for (const served of servers) await served.close();
    await imageHost.close();
    rmSync(scratch, { recursive: true, force: true });
  }

  const missed: string[] = [];
  const rows: string[][] = [['case', 'Tavrin rps', 'p99 ms', 'RSS MB', 'nginx rps', 'p99 ms', 'RSS MB', 'rps ÷', 'p99 ÷', 'upstream/req T · n']];
  for (const testCase of list(0)) {
    const byServer = results.get(testCase.name)!;
    const summary = (name: string) => {
      const runs = byServer.get(name)!;
      return {
        rps: median(runs.map((run) => run.rps)),
        p99: median(runs.map((run) => run.p99Ms)),
        rss: Math.max(...runs.map((run) => run.peakMb)),
        upstream: median(runs.map((run) => run.upstreamPerRequest)),
        errors: runs.reduce((sum, run) => sum + run.errors, 0),
      };
    };
    const tavrin = summary('Tavrin');
    const engine = summary('nginx');
    const rpsRatio = tavrin.rps / engine.rps;
    const p99Ratio = tavrin.p99 / engine.p99;
    rows.push([
      testCase.name,
      tavrin.rps.toFixed(0) + (tavrin.errors ? ` (${tavrin.errors} errors)` : ''),
      tavrin.p99.toFixed(1),
      tavrin.rss.toFixed(0),
      engine.rps.toFixed(0) + (engine.errors ? ` (${engine.errors} errors)` : ''),
      engine.p99.toFixed(1),
      engine.rss.toFixed(0),
      `${rpsRatio.toFixed(2)}×`,
      `${p99Ratio.toFixed(2)}×`,
      testCase.upstream ? `${tavrin.upstream.toFixed(2)} · ${engine.upstream.toFixed(2)}` : '',
    ]);
    if (testCase.goal) {
      const goal: { rps: number; p99?: number } = goals[testCase.goal];
      if (rpsRatio < goal.rps) missed.push(`${testCase.name}: ${rpsRatio.toFixed(2)}× nginx's requests per second, the goal is ≥ ${goal.rps}×`);
      if (goal.p99 !== undefined && p99Ratio > goal.p99) missed.push(`${testCase.name}: p99 ${p99Ratio.toFixed(2)}× nginx's, the goal is ≤ ${goal.p99}×`);
    }
  }
  const widths = rows[0]!.map((_cell, i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
  console.log('(medians of the rounds; RSS: the highest peak of a run; upstream/req: image host requests per request served)');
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
