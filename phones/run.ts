/**
 * `npm run test:phones`: the Android and iOS release bundles, made as Gradle and Xcode
 * make them (`expo export:embed`, minified, with source maps, through the project's
 * Metro config), each started on a played native side and walked through every road
 * of `roads.ts`; then the faults the walk must catch, made from the Android bundle.
 *
 *   npm run test:phones -- [--reuse]    (--reuse walks the bundles of the last run)
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { faults } from './faults';
import { type LinkedModules, linkedModules, type PhonePlatform } from './native_modules';
import { roads, type Road } from './roads';
import { Walk } from './walk';

const root = path.resolve(__dirname, '..');
const out = path.join(root, '.tmp', 'phones');
const platforms: PhonePlatform[] = ['android', 'ios'];

/**
 * Resolves with the milliseconds the export took. The output names are a contract: `BundleMap`
 * reads `<bundle>.map`, and `Walk` looks for `assets-<platform>` in the bundle's own folder, so a
 * change here must be made there too.
 */
function exportBundle(platform: PhonePlatform): Promise<number> {
  const started = Date.now();
  const bundle = path.join(out, `${platform}.js`);
  const args = [
    'export:embed', '--platform', platform, '--dev', 'false', '--minify', 'true', '--entry-file', 'index.ts',
    '--bundle-output', bundle, '--sourcemap-output', `${bundle}.map`, '--assets-dest', path.join(out, `assets-${platform}`),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'expo'), args, {
      cwd: root,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams must be read even when the export succeeds, since a child blocks once a pipe
    // nobody drains is full. The text is shown only on failure.
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk));
    child.on('close', (code) => (code === 0 ? resolve(Date.now() - started) : reject(new Error(`export:embed for ${platform} exited with ${code}:\n${log}`))));
  });
}

const linkedByPlatform = new Map<PhonePlatform, LinkedModules>();

/** What autolinking links for `platform`, read once a run. */
function linked(platform: PhonePlatform): LinkedModules {
  let found = linkedByPlatform.get(platform);
  if (!found) {
    found = linkedModules(root, platform);
    linkedByPlatform.set(platform, found);
  }
  return found;
}

export interface RoadResult {
  readonly road: string;
  readonly problems: string[];
  /** console.warn's lines: shown, as a phone's log shows them, but no fault. */
  readonly warnings: string[];
}

/** One road on a fresh launch of the bundle; what went wrong, traced. */
export async function walkRoad(
  platform: PhonePlatform,
  bundle: string,
  road: Road,
  appConfig: Record<string, unknown>,
  unlinked?: string,
): Promise<RoadResult> {
  const all = linked(platform);
  // Builds new maps without the unlinked name and leaves `all` as it is: that object is cached for
  // the platform, so deleting from it would take the module from every later road.
  const modules = unlinked === undefined ? all : {
    ...all,
    turboModules: new Map([...all.turboModules].filter(([name]) => name !== unlinked)),
    expoModules: new Map([...all.expoModules].filter(([name]) => name !== unlinked)),
  };
  // `appConfig` is spread last, so it wins over one in `road.device`; `Walk` then lays the result
  // over its default scenario.
  const walk = new Walk(platform, bundle, modules, { ...road.device, appConfig });
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  // The listener hears the whole process, so roads must run one after another: two at once would
  // collect each other's rejections. While it is on, Node hands rejections to it instead of ending
  // the run.
  process.on('unhandledRejection', onRejection);
  const problems: string[] = [];
  try {
    await road.walk(walk);
    // Work the road left pending gets another 1000 ms to fail while its rejections are still being
    // collected.
    await walk.wait(1000);
  } catch (error) {
    problems.push(`the road failed: ${(error as Error).message}`);
  } finally {
    // Node raises `unhandledRejection` only after the microtasks have drained, so one turn of the
    // event loop has to pass before the listener goes. In `finally`, this holds for a road that
    // threw as well.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', onRejection);
  }
  // Rejections and exception reports are handed to the native side first, because the loop over
  // `walk.side.problems` below turns its list into the result.
  for (const reason of rejections) walk.side.fail('unhandled rejection', reason);
  for (const report of walk.calls('ExceptionsManager')) {
    const data = report.args[0] as { message?: string; isFatal?: boolean; stack?: { file?: string; lineNumber?: number; column?: number }[] };
    // Frames are put back into text as `file:line:column`, for example `android.js:12:3400`, the
    // form `BundleMap.trace` matches. A report without a stack gives an empty string.
    const where = (data.stack ?? []).map((frame) => `${frame.file}:${frame.lineNumber}:${frame.column}`).join('\n');
    walk.side.fail(data.isFatal ? 'fatal report' : 'soft error report', { message: data.message, stack: where });
  }
  for (const problem of walk.side.problems) {
    // The first frames name the place; the renderer's own below them add nothing.
    const frames = problem.trace.split('\n').filter(Boolean).slice(0, 4);
    // Kind, first message line and frames become one string, so a fault's `caught` pattern can
    // match any of them.
    problems.push(`${problem.kind}: ${problem.message.split('\n')[0]}${frames.map((frame) => `\n        ${frame}`).join('')}`);
  }
  return { road: road.name, problems, warnings: walk.side.warnings };
}

function appConfig(): Record<string, unknown> {
  const text = execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), ['config', '--type', 'public', '--json'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  return JSON.parse(text) as Record<string, unknown>;
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  // Reuse needs the source maps of both platforms; if one is missing, both bundles are exported
  // again.
  const reuse = process.argv.includes('--reuse') && platforms.every((p) => existsSync(path.join(out, `${p}.js.map`)));
  const started = Date.now();
  if (!reuse) {
    // `Promise.all` keeps the order of `platforms`, so `times[i]` belongs to `platforms[i]`: 12345
    // ms prints as 12.3 s. One failed export rejects the whole run before any walk.
    const times = await Promise.all(platforms.map(exportBundle));
    console.log(`== release bundles (export:embed, both at once): ${platforms.map((p, i) => `${p} ${(times[i]! / 1000).toFixed(1)} s`).join(', ')}`);
  }
  const config = appConfig();
  let failed = 0;
  for (const platform of platforms) {
    const bundle = path.join(out, `${platform}.js`);
    const walkStarted = Date.now();
    console.log(`== ${platform} walk (${(readFileSync(bundle).length / 1e6).toFixed(2)} MB of JS)`);
    for (const road of roads) {
      if (road.platforms && !road.platforms.includes(platform)) continue;
      const result = await walkRoad(platform, bundle, road, config);
      if (result.problems.length === 0) console.log(`ok   ${road.name}`);
      else {
        // Counts roads, not problems: a road with three problems adds one. Warnings add nothing.
        failed += 1;
        console.log(`FAIL ${road.name}\n  ${result.problems.join('\n  ')}`);
      }
      for (const warning of result.warnings) console.log(`     console.warn: ${warning.split('\n')[0]}`);
    }
    console.log(`     (${platform}: ${((Date.now() - walkStarted) / 1000).toFixed(1)} s)`);
  }
  console.log('== the walk itself: faults it must stop (made from the Android bundle)');
  for (const fault of faults) {
    // The walk uses the path `make` returns. A fault's bundle kept in `out` finds the Android
    // assets, since `Walk` looks for them beside the bundle.
    const bundle = fault.make(path.join(out, 'android.js'), path.join(out, `fault-${fault.id}.js`));
    // Takes the first road whose name begins with `fault.road`, so a prefix shared by two roads
    // picks the earlier one.
    const road = roads.find((r) => r.name.startsWith(fault.road));
    if (!road) throw new Error(`No road begins with "${fault.road}"`);
    const result = await walkRoad('android', bundle, road, config, fault.unlinked);
    // Success is reversed here: the fault passes only if some problem matches its pattern. A road
    // that fails for another reason still counts as a failure, and its problems are printed.
    const caught = result.problems.find((problem) => fault.caught.test(problem));
    if (caught) console.log(`ok   caught: ${fault.name} (${road.name.split(':')[0]})`);
    else {
      failed += 1;
      console.log(`FAIL ${fault.name}: the walk let it through\n  ${result.problems.join('\n  ')}`);
    }
  }
  console.log(`== ${failed === 0 ? 'all roads walked' : `${failed} failed`} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.exitCode = failed === 0 ? 0 : 1;
}

// Importing `walkRoad` from another module does not start a run.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
