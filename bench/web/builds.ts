/**
 * The two web builds the benchmark compares, exported fresh into a folder of the
 * run's own: Tavrin as `npm run build:web` makes it, and the bare app of bench/bare
 * with the project's own node_modules, so both come from the same versions.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..', '..');
const bareTemplate = path.join(projectRoot, 'bench', 'bare');
const finishScript = path.join('scripts', 'web_build', 'finish.ts');

const exportTimeoutMs = 5 * 60_000;

/** The environment of an export: as npm runs a script, the project's own tools first on the PATH. */
export function exportEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PATH: [path.join(projectRoot, 'node_modules', '.bin'), process.env.PATH].join(path.delimiter),
    CI: '1',
    EXPO_OFFLINE: '1',
  };
}

function run(command: string, args: string[], cwd: string, what: string): void {
  const result = spawnSync(command, args, {
    cwd,
    env: exportEnv(),
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: exportTimeoutMs,
  });
  if (result.error) throw new Error(`${what} failed: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${what} exited with ${result.status ?? result.signal}`);
}

function exportWeb(projectDir: string, out: string, what: string): void {
  run('expo', ['export', '-p', 'web', '--output-dir', out], projectDir, `Exporting ${what}`);
}

/**
 * The serving steps that `npm run build:web` runs after the export (the precompressed
 * copies). The bare app gets them too: both are to be served the same way, and how
 * the host serves is not the app's merit. The build's other steps (the fonts in the page,
 * the entry script cut into compile-hinted parts, the service worker) are Tavrin's
 * own build, as its bundler settings are, and a bare app has none of them.
 */
function finish(out: string, what: string): void {
  if (!existsSync(path.join(projectRoot, finishScript))) return;
  run('tsx', [finishScript, out, '--serving-only'], projectRoot, `Finishing ${what}`);
}

export function exportTavrin(out: string): void {
  run('tsx', [path.join('scripts', 'web_build', 'build.ts'), out], projectRoot, 'Building Tavrin');
}

/** A project folder of its own for the bare app, whose node_modules is the project's. */
export function bareProject(workDir: string): void {
  mkdirSync(workDir, { recursive: true });
  for (const file of readdirSync(bareTemplate)) copyFileSync(path.join(bareTemplate, file), path.join(workDir, file));
  writeFileSync(
    path.join(workDir, 'package.json'),
    JSON.stringify({ name: 'tavrin-bench-bare', private: true, main: 'index.ts' }),
  );
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
}

export function exportBare(workDir: string, out: string): void {
  bareProject(workDir);
  exportWeb(workDir, out, 'the bare app');
  finish(out, 'the bare app');
}
