/*
 * Checks which changes make a recorded web build stale, using a small made-up project in a
 * temporary folder instead of a real export. Each test starts from fresh files, takes a
 * fingerprint, changes one thing and compares. The fingerprint tests look at the inputs alone; the
 * later ones record a build first, because staleReason compares against that record. Nothing here
 * runs Expo or the finishing steps, so the file contents are arbitrary short texts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { forgetBuild, inputFingerprint, recordBuild, staleReason } from './fingerprint';

let root: string;
let outDir: string;

/**
 * Paths are relative to the current test's root. Missing parent folders are created and an
 * existing file is replaced, so the same helper both builds the project and changes it.
 */
function write(file: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

// A project as the build reads it, and a build of it in dist/.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tavrin-fingerprint-'));
  write('src/main.tsx', 'export const a = 1;');
  write('src/home/home_screen.tsx', 'export const b = 2;');
  write('contract/sizes.ts', 'export const c = 3;');
  write('assets/fonts/lato.woff2', 'font');
  write('public/index.html', '<html></html>');
  write('app.config.ts', 'export default {};');
  write('metro.config.js', 'module.exports = {};');
  write('package-lock.json', '{}');
  write('scripts/web_build/finish.ts', 'steps');
  // This file and server/index.ts lie outside buildInputs; they are here so a test can change them
  // and expect the same fingerprint.
  write('README.md', 'words');
  write('server/index.ts', 'host');
  outDir = path.join(root, 'dist');
  write('dist/index.html', '<html><script></script></html>');
  write('dist/_expo/static/js/web/entry-0123.js', 'code');
});

// The build record goes too, since recordFile puts it under root's own node_modules/.cache.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Only the last two names have a prefix that buildSettings keeps (EXPO_PUBLIC_ and TAVRIN_); PATH
 * and HOME must not count.
 */
const env = { PATH: '/usr/bin', HOME: '/home/x', EXPO_PUBLIC_ADS: 'test', TAVRIN_ANDROID_PACKAGE: 'a.b' };

describe('inputFingerprint', () => {
  it('is the same for the same project and settings, whatever else the environment holds', () => {
    const first = inputFingerprint(root, env);
    expect(inputFingerprint(root, { ...env, PATH: '/bin', CI: '1' })).toBe(first);
    // Files the build does not read, and the build's own output, change nothing.
    write('README.md', 'other words');
    write('server/index.ts', 'another host');
    write('dist/index.html', 'changed');
    expect(inputFingerprint(root, env)).toBe(first);
  });

  it.each([
    ['a source file changes', () => write('src/home/home_screen.tsx', 'export const b = 3;')],
    ['a source file is added', () => write('src/new_module.ts', '')],
    ['a source file is renamed', () => {
      // The content stays the same and only the path differs, which counts because digestFiles
      // hashes each path along with its bytes.
      rmSync(path.join(root, 'src/main.tsx'));
      write('src/main2.tsx', 'export const a = 1;');
    }],
    ['a file of the contract the app shares with the host changes', () => write('contract/sizes.ts', 'export const c = 4;')],
    ['an asset changes', () => write('assets/fonts/lato.woff2', 'other font')],
    ['a page file changes', () => write('public/index.html', '<html lang="en"></html>')],
    ['the app config changes', () => write('app.config.ts', 'export default { name: "x" };')],
    ['the bundler config changes', () => write('metro.config.js', 'module.exports = { a: 1 };')],
    ['the lock file changes', () => write('package-lock.json', '{"a":1}')],
    ['a finishing step changes', () => write('scripts/web_build/finish.ts', 'other steps')],
    ['a config file appears', () => write('babel.config.js', 'module.exports = {};')],
  ])('changes when %s', (_what, change) => {
    // Taken before the change, as the fingerprint is read from the files on disk at the time of
    // the call.
    const before = inputFingerprint(root, env);
    change();
    expect(inputFingerprint(root, env)).not.toBe(before);
  });

  it.each([
    ['an inlined setting changes', { ...env, EXPO_PUBLIC_ADS: 'live' }],
    ['an inlined setting is added', { ...env, EXPO_PUBLIC_AD_UNIT_BANNER: 'unit' }],
    ['an inlined setting is removed', { PATH: env.PATH, TAVRIN_ANDROID_PACKAGE: 'a.b' }],
    ['an app config setting changes', { ...env, TAVRIN_ANDROID_PACKAGE: 'c.d' }],
  ])('changes when %s', (_what, other) => {
    expect(inputFingerprint(root, other)).not.toBe(inputFingerprint(root, env));
  });

  it('changes with the export options', () => {
    expect(inputFingerprint(root, env, ['--source-maps'])).not.toBe(inputFingerprint(root, env));
  });
});

describe('staleReason', () => {
  it('reuses a recorded build only while its inputs and every file of it stay as recorded', () => {
    const inputs = inputFingerprint(root, env);
    // dist/index.html exists, so the first check passes and it is the missing record that gives
    // this reason.
    expect(staleReason(root, outDir, inputs)).toMatch(/not made by this build script/);
    recordBuild(root, outDir, inputs);
    expect(staleReason(root, outDir, inputs)).toBeNull();

    expect(staleReason(root, outDir, inputFingerprint(root, { ...env, EXPO_PUBLIC_ADS: 'live' }))).toMatch(
      /sources or settings have changed/,
    );
    // The inputs still match the record here, so the check reaches the comparison of the output
    // files.
    write('dist/_expo/static/js/web/entry-0123.js', 'code changed by hand');
    expect(staleReason(root, outDir, inputs)).toMatch(/files have changed/);
  });

  it.each([
    ['a file of it is removed', () => rmSync(path.join(outDir, '_expo/static/js/web/entry-0123.js'))],
    ['a file is added to it', () => write('dist/extra.js', '')],
  ])('rebuilds when %s', (_what, change) => {
    const inputs = inputFingerprint(root, env);
    recordBuild(root, outDir, inputs);
    change();
    expect(staleReason(root, outDir, inputs)).toMatch(/files have changed/);
  });

  it('rebuilds when the folder holds no build, and forgets a build whose rebuild started', () => {
    const inputs = inputFingerprint(root, env);
    recordBuild(root, outDir, inputs);
    // Only the record is removed; dist/ keeps its files, so the reason is the missing record and
    // not a missing build.
    forgetBuild(root, outDir);
    expect(staleReason(root, outDir, inputs)).toMatch(/not made by this build script, or not to the end/);
    // A folder without index.html is answered before any record is looked up.
    expect(staleReason(root, path.join(root, 'elsewhere'), inputs)).toMatch(/no build there yet/);
  });
});
