/**
 * `npm run build:web [-- <output folder>]`: Expo's web export, then the finishing
 * steps (finish.ts). The folder defaults to dist/, which the web host serves.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { finishWebBuild } from './finish';

const projectRoot = path.resolve(__dirname, '..', '..');

async function main(): Promise<void> {
  const outDir = path.resolve(process.argv[2] ?? path.join(projectRoot, 'dist'));
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  await finishWebBuild(outDir);
}

main().catch((error: unknown) => {
  console.error(`web build failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
