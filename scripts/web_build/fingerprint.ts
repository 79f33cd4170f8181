/**
 * Whether a web build in a folder is still current, so `npm start` can serve it
 * instead of exporting again (an export takes 20 s and more).
 *
 * A build is current when two things match what was recorded after it was made:
 * - its inputs: every file the export and the finishing steps read of the project
 *   (`buildInputs`: the app's sources, assets and page files, the config files, the
 *   lock file that fixes node_modules, the finishing steps themselves) and the
 *   settings inlined while modules are transformed (`EXPO_PUBLIC_*`, `TAVRIN_*`, the
 *   same ones metro.config.js keys its cache by), with the export's own options;
 * - its output: every file in the folder, so a build changed or half deleted by hand,
 *   or an export made by some other command, is never taken for the recorded one.
 * The record lives outside the folder (the host would serve it), in node_modules'
 * cache, one file per output folder. It is removed before a build starts and written
 * once the build has finished, so a build that failed half-way is never reused.
 * Erring means rebuilding: anything not listed here that changes the build (a hand
 * edit inside node_modules) needs `npm run build:web`, which always builds.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type Env = Readonly<Record<string, string | undefined>>;

/** The project's files and folders that a web build is made from. */
export const buildInputs = [
  'src',
  'contract',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'app.identity.json',
  'plugins',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.base.json',
  'tsconfig.web.json',
  'scripts/web_build',
];

/** Every file under `dir` (or `dir` itself when it is a file), as paths relative to `root`, sorted. */
function filesUnder(root: string, dir: string): string[] {
  const full = path.join(root, dir);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [dir];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/** A digest of the named files' paths and contents; a missing input counts as a change too. */
function digestFiles(root: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** The build settings that end up inside transformed modules, as one stable text. */
export function buildSettings(env: Env): string {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('TAVRIN_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
}

/** The fingerprint of what a build of the project at `root` is made from. */
export function inputFingerprint(root: string, env: Env, exportArgs: readonly string[] = []): string {
  const files = buildInputs.flatMap((input) => filesUnder(root, input));
  return createHash('sha256')
    .update(digestFiles(root, files))
    .update(`\n${buildSettings(env)}\n${exportArgs.join(' ')}`)
    .digest('hex');
}

/** The fingerprint of the files a build folder holds. */
export function outputFingerprint(outDir: string): string {
  return digestFiles(outDir, filesUnder(outDir, '.'));
}

interface BuildRecord {
  inputs: string;
  output: string;
}

/** Where the record of the build in `outDir` is kept. */
export function recordFile(root: string, outDir: string): string {
  const key = createHash('sha256').update(path.resolve(outDir)).digest('hex').slice(0, 16);
  return path.join(root, 'node_modules', '.cache', 'tavrin-web-build', `${key}.json`);
}

/** Why the build in `outDir` cannot be reused for `inputs`, or null when it can. */
export function staleReason(root: string, outDir: string, inputs: string): string | null {
  if (!existsSync(path.join(outDir, 'index.html'))) return 'there is no build there yet';
  let record: BuildRecord;
  try {
    record = JSON.parse(readFileSync(recordFile(root, outDir), 'utf8')) as BuildRecord;
  } catch {
    return 'it was not made by this build script, or not to the end';
  }
  if (record.inputs !== inputs) return 'its sources or settings have changed since';
  if (record.output !== outputFingerprint(outDir)) return 'its files have changed since it was built';
  return null;
}

/** Forgets the build in `outDir`: called before a build starts. */
export function forgetBuild(root: string, outDir: string): void {
  rmSync(recordFile(root, outDir), { force: true });
}

/** Records the finished build in `outDir` as made from `inputs`. */
export function recordBuild(root: string, outDir: string, inputs: string): void {
  const file = recordFile(root, outDir);
  mkdirSync(path.dirname(file), { recursive: true });
  const record: BuildRecord = { inputs, output: outputFingerprint(outDir) };
  writeFileSync(file, JSON.stringify(record));
}
