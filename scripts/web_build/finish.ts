/**
 * The steps that turn Expo's web export into the build that ships.
 *
 *   npx tsx scripts/web_build/finish.ts <output folder>
 *
 * `npm run build:web` (scripts/web_build/build.ts) runs it after `expo export`, and
 * so does the browser tests' global set-up, so the tests see what ships.
 *
 * Contract for a step: a module in this folder that exports `name` (a word for the
 * log) and `run(outDir)`, which changes or adds files under outDir and may return a
 * promise. Steps run one after another, in the order of `steps` below; add one with
 * a one-line entry. Compression stays last: it writes the .br and .gz copies of
 * the files as the steps before it left them.
 */
import path from 'node:path';

export interface WebBuildStep {
  name: string;
  run(outDir: string): void | Promise<void>;
}

export const steps: (() => Promise<WebBuildStep>)[] = [
  () => import('./preload_fonts'),
  // Next to last: the worker's list and version are of the files as they ship.
  () => import('./service_worker'),
  () => import('./compress'),
];

export async function finishWebBuild(outDir: string): Promise<void> {
  for (const load of steps) {
    const step = await load();
    await step.run(outDir);
  }
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('Usage: tsx scripts/web_build/finish.ts <output folder>');
    process.exit(2);
  }
  finishWebBuild(path.resolve(outDir)).catch((error: unknown) => {
    console.error(`finishing the web build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
