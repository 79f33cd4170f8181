/**
 * The web build as it runs, on a copy of the project made of the build's inputs
 * alone (so an input the fingerprint forgot fails the export here), with a base URL
 * and source maps, the two settings the splitter once missed without a word:
 * - Expo's real export, then the real finishing steps, checked against the entry
 *   and its map as the export wrote them;
 * - `build.ts --reuse` over that build once it is recorded: it reuses it.
 * The page that ships (no base URL, no maps) is loaded in Chromium by the browser
 * tests (e2e/page.test.ts).
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildInputs, inputFingerprint, recordBuild, staleReason } from './fingerprint';
import { compileHint, type SourceMap } from './split_scripts';
import { expectMapsOfParts, pageScripts } from './split_scripts.testing';

const projectRoot = path.resolve(__dirname, '..', '..');
const baseUrl = '/tavrin';
const scriptDir = '_expo/static/js/web';

// An export of the app: 20 s, a minute on a busy machine.
jest.setTimeout(5 * 60_000);

let work: string;
let project: string;
const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  PATH: [path.join(projectRoot, 'node_modules', '.bin'), process.env.PATH].join(path.delimiter),
};
const run = (command: string, args: string[]) =>
  execFileSync(command, args, { cwd: project, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'tavrin-build-'));
  project = path.join(work, 'project');
  for (const input of buildInputs) {
    if (existsSync(path.join(projectRoot, input))) cpSync(path.join(projectRoot, input), path.join(project, input), { recursive: true });
  }
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // The app config starts from app.json's, where a deployment under a path sets its base URL.
  writeFileSync(path.join(project, 'app.json'), JSON.stringify({ expo: { experiments: { baseUrl } } }));
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Every file of a folder with its size and modification time. */
function listing(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      const { size, mtimeMs } = statSync(file);
      return `${path.relative(dir, file)} ${size} ${mtimeMs}`;
    })
    .sort();
}

describe('the web build of the real export, under a base URL and with source maps', () => {
  const exported = () => path.join(work, 'exported');

  it('cuts the entry into hinted parts, each with a map that reads as the entry read', () => {
    run('expo', ['export', '-p', 'web', '--output-dir', exported(), '--source-maps']);
    const [entryScript, ...others] = pageScripts(exported(), baseUrl);
    expect(others).toEqual([]);
    const entryCode = readFileSync(path.join(exported(), entryScript!), 'utf8');
    const entryMap = JSON.parse(readFileSync(path.join(exported(), `${entryScript}.map`), 'utf8')) as SourceMap;

    run('tsx', [path.join('scripts', 'web_build', 'finish.ts'), exported()]);
    const scripts = pageScripts(exported(), baseUrl);
    expect(scripts.length).toBeGreaterThanOrEqual(2);
    expect(scripts).not.toContain(entryScript);
    expect(existsSync(path.join(exported(), entryScript!))).toBe(false);
    const texts = scripts.map((script) => readFileSync(path.join(exported(), script), 'utf8'));
    expect(texts[0]!.startsWith(compileHint)).toBe(false);
    for (const text of texts.slice(1)) expect(text.startsWith(`${compileHint}\n`)).toBe(true);
    // The app's start calls come last, after every module is defined.
    expect(texts.at(-1)).toMatch(/\n__r\(\d+\);\n(\/\/#[^\n]*\n)*$/);
    expectMapsOfParts(exported(), scripts, entryCode, entryMap, `${baseUrl}/${scriptDir}/`);
  });

  it('is reused by a second build with nothing changed, which exports nothing', () => {
    // What build.ts records once its export and steps have run, as the test just ran them.
    recordBuild(project, exported(), inputFingerprint(project, env, ['--source-maps']));
    const before = listing(exported());
    const output = run('tsx', [path.join('scripts', 'web_build', 'build.ts'), '--reuse', exported(), '--source-maps']);
    expect(output).toMatch(/^Reusing the web build in .*exported\/: nothing it is made from has changed/);
    expect(output).not.toContain('split scripts');
    expect(listing(exported())).toEqual(before);
    // Other export options make another build.
    expect(staleReason(project, exported(), inputFingerprint(project, env))).toMatch(/sources or settings have changed/);
  });
});
