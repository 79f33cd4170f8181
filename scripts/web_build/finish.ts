/**
 * The steps that turn Expo's web export into the build that ships.
 *
 *   npx tsx scripts/web_build/finish.ts <output folder> [--serving-only]
 *
 * `npm run build:web` (scripts/web_build/build.ts) runs it after `expo export`, and
 * so does the browser tests' global set-up, so the tests see what ships.
 *
 * Contract for a step: a module in this folder that exports `name` (a word for the
 * log) and `run(outDir)`, which changes or adds files under outDir and may return (a
 * promise of) a line for the log, printed after its name, and `serving = true` when
 * the step is the host's way of serving the files rather than part of the app's build
 * (only compression is). A step that cannot do its work throws, with a message that
 * says why: the build fails rather than ship a page that lacks the step. Steps run one
 * after another, in the order of `steps` below; add one with a one-line entry.
 * Compression stays last: it writes the .br and .gz copies of the files as the steps
 * before it left them.
 *
 * `--serving-only` runs the serving steps alone: the benchmark's bare app is served
 * the way Tavrin is, but built the way a bare app is.
 */
import path from 'node:path';

export interface WebBuildStep {
  name: string;
  serving?: boolean;
  run(outDir: string): void | string | Promise<void | string>;
}

export const steps: (() => Promise<WebBuildStep>)[] = [
  () => import('./inline_fonts'),
  () => import('./split_scripts'),
  // Next to last: the worker's list and version are of the files as they ship.
  () => import('./service_worker'),
  () => import('./compress'),
];

export async function finishWebBuild(outDir: string, { servingOnly = false } = {}): Promise<void> {
  for (const load of steps) {
    const step = await load();
    if (servingOnly && !step.serving) continue;
    const line = await step.run(outDir);
    if (line) console.log(`${step.name}: ${line}`);
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const servingOnly = args.includes('--serving-only');
  const outDir = args.find((arg) => !arg.startsWith('--'));
  if (!outDir) {
    console.error('Usage: tsx scripts/web_build/finish.ts <output folder> [--serving-only]');
    process.exit(2);
  }
  finishWebBuild(path.resolve(outDir), { servingOnly }).catch((error: unknown) => {
    console.error(`finishing the web build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
