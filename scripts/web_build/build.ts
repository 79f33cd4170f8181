/**
 * `npm run build:web [-- <output folder>] [--source-maps]`: Expo's web export, then
 * the finishing steps (finish.ts). The folder defaults to dist/, which the web host
 * serves; other options (`--source-maps`) go to `expo export`.
 *
 * With `--reuse` (what `npm start` runs) a build already in the folder that is
 * current for the project's sources and settings (fingerprint.ts) is kept, and the
 * console says so; anything changed, and the build is made again.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { finishWebBuild } from './finish';
import { forgetBuild, inputFingerprint, recordBuild, staleReason } from './fingerprint';

const projectRoot = path.resolve(__dirname, '..', '..');

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const reuse = args.includes('--reuse');
  const exportArgs = args.filter((arg) => arg.startsWith('--') && arg !== '--reuse');
  const folder = args.find((arg) => !arg.startsWith('--'));
  const outDir = path.resolve(folder ?? path.join(projectRoot, 'dist'));
  const shown = path.relative(process.cwd(), outDir) || '.';

  const inputs = inputFingerprint(projectRoot, process.env, exportArgs);
  if (reuse) {
    const reason = staleReason(projectRoot, outDir, inputs);
    if (reason === null) {
      console.log(`Reusing the web build in ${shown}/: nothing it is made from has changed (npm run build:web rebuilds it).`);
      return;
    }
    console.log(`Building the web app into ${shown}/: ${reason}.`);
  }
  forgetBuild(projectRoot, outDir);
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, ...exportArgs], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  await finishWebBuild(outDir);
  recordBuild(projectRoot, outDir, inputs);
}

main().catch((error: unknown) => {
  console.error(`web build failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
