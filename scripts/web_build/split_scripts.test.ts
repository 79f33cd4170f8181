/*
 * Checks the script splitter at two levels, using one small hand-written module bundle whose
 * start-up result is known. The first group passes that bundle to `splitEntry` as a string and
 * runs the returned parts in a bare `vm` context, so a wrong cut or order shows up as a changed
 * result. The second group writes the same bundle into a temporary export folder, calls `run` on
 * it and reads back the page, the scripts and their source maps. Both groups lean on `entryLines`:
 * its line indexes are what part origins and `entryMap` refer to, so an edit there has to be
 * carried into the map's source table.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { encode, type SourceMapSegment } from '@jridgewell/sourcemap-codec';

import { compileHint, lazyModuleBytes, run, splitEntry, type SourceMap } from './split_scripts';
import { expectMapsOfParts, pageScripts } from './split_scripts.testing';

// An entry as the export writes it: a runtime prelude, one definition per module (one
// with a kept licence comment over two lines), the start calls and the map comments.
const runtime =
  'var modules={},out=[];function __d(f,id){modules[id]=f}function __r(id){var m={exports:{}};modules[id](function(d){return __r(d)},m);return m.exports}';
const entryStem = 'index-0123456789abcdef0123456789abcdef';
/**
 * Running this gives a fixed result: `__r(3)` pushes "started", then `__r(0)` builds "a" + "b" +
 * "c" through nested requires, so `out` ends as ['started', 'abc']. Module 1 takes two lines,
 * which makes four modules span five lines, indexes 1 to 5.
 */
const entryLines = [
  runtime,
  '__d(function(r,m){m.exports="a"+r(1)},0);',
  '__d(function(r,m){/*! licence',
  ' kept */m.exports="b"+r(2)},1);',
  '__d(function(r,m){m.exports="c"},2);',
  '__d(function(r,m){out.push("started")},3);',
  '__r(3);',
  'out.push(__r(0));',
];
/**
 * The last empty string makes the entry end in a newline. The two comment lines stay out of
 * `entryLines`, so indexes 0 to 7 are exactly the lines that must survive a split.
 */
const entry = [...entryLines, `//# sourceMappingURL=/_expo/static/js/web/${entryStem}.js.map`, '//# debugId=x', ''].join('\n');

/** Runs the scripts one after another in one page, as deferred scripts run. */
function runInOrder(scripts: string[]): unknown {
  // One context serves all the scripts: the `var` and function declarations of the prelude become
  // its globals, which is how later parts find `__d`, `__r` and `out`. A new context per call
  // keeps one run's modules from hiding a definition missing in the next.
  const page = vm.createContext({});
  for (const script of scripts) vm.runInContext(script, page);
  return vm.runInContext('out', page);
}

const texts = (code: string, parts?: number) => splitEntry(code, parts)?.map((part) => part.text) ?? null;

describe('splitEntry', () => {
  // The fixture has four modules, so asking for 5 parts covers a request that exceeds what there
  // is to share out; hence an upper bound rather than an exact count.
  it.each([1, 2, 3, 5])('cuts the entry into the prelude and at most %i hinted parts that start the app as the whole did', (parts) => {
    const split = texts(entry, parts)!;
    const [head, ...hinted] = split;
    expect(head!.startsWith(runtime)).toBe(true);
    expect(hinted.length).toBeGreaterThan(0);
    expect(hinted.length).toBeLessThanOrEqual(parts);
    for (const text of hinted) expect(text.startsWith(`${compileHint}\n`)).toBe(true);
    expect(split.join('')).not.toContain('sourceMappingURL');
    expect(runInOrder(split)).toEqual(runInOrder([entry]));
    // The literal result is checked as well, since comparing with the whole entry alone would also
    // pass if both runs produced the same wrong output.
    expect(runInOrder(split)).toEqual(['started', 'abc']);
  });

  it('says for every line of a part which line of the entry it is', () => {
    const parts = splitEntry(entry, 3)!;
    const lines = entry.split('\n');
    for (const { text, origins } of parts) {
      // Each part ends in a newline, so `slice(0, -1)` drops the empty string that `split` leaves
      // at the end. A negative origin marks a line that is not from the entry, and the hint is the
      // only such line allowed.
      expect(text.split('\n').slice(0, -1)).toEqual(origins.map((origin) => (origin < 0 ? compileHint : lines[origin])));
    }
    // Every line of the entry but its comments is in exactly one part.
    expect(parts.flatMap((part) => part.origins.filter((origin) => origin >= 0)).sort((a, b) => a - b)).toEqual(
      entryLines.map((_, index) => index),
    );
  });

  it('leaves a very large module unhinted, with the prelude', () => {
    // The string alone is `lazyModuleBytes` long, so the definition around it is over that size.
    // Nothing requires module 4, which leaves the expected output unchanged.
    const large = `__d(function(r,m){m.exports="${'x'.repeat(lazyModuleBytes)}".slice(0,1)},4);`;
    // The large module is placed behind the other definitions, yet it is expected in the first
    // part: being unhinted outranks its position in the entry.
    const split = texts(entry.replace('__r(3);', `${large}\n__r(3);`), 3)!;
    expect(split[0]).toContain(large);
    expect(split[0]!.startsWith(compileHint)).toBe(false);
    expect(split.slice(1).some((text) => text.includes(large))).toBe(false);
    expect(runInOrder(split)).toEqual(['started', 'abc']);
  });

  it('keeps a module whole with its licence comment', () => {
    expect(texts(entry, 4)!.some((text) => text.includes('/*! licence\n kept */m.exports="b"'))).toBe(true);
  });

  // In the first case a template literal runs over two lines and its second line begins with
  // `__d(`, so a cut there would land inside a string. The answer for an entry that cannot be cut
  // is null, not a single part.
  it.each([
    ['a line of a text that looks like a definition', entry.replace('m.exports="c"', 'm.exports=`c\n__d(${"not a module"}`')],
    ['no definitions', `${runtime}\n__r(0);\n`],
    ['no start call', entry.replace(/__r\(3\);\nout\.push\(__r\(0\)\);\n/, '')],
  ])('finds no cut where the entry holds %s', (_what, code) => {
    // Shows that the code parses, so the null below comes from the missing or doubtful cut points
    // and not from a syntax error in the fixture.
    expect(() => new vm.Script(code)).not.toThrow();
    expect(splitEntry(code, 8)).toBeNull();
  });
});

// The entry's map: each line's code from a source file of its own (the runtime, then
// one per module; the licence module over two lines), with a named segment inside,
// and the runtime on the ignore list.
const entryMap: SourceMap = {
  version: 3,
  sources: ['runtime.js', 'a.js', 'b.js', 'c.js', 'start.js', 'unused.js'],
  sourcesContent: ['runtime', 'a', 'b', 'c', 'start', 'unused'],
  names: ['push', 'exports'],
  x_google_ignoreList: [0, 5],
  mappings: encode(
    entryLines.map((line, index): SourceMapSegment[] => {
      const source = [0, 1, 2, 2, 3, 4, 4, 4][index]!;
      const segments: SourceMapSegment[] = [[0, source, index, 0]];
      const named = line.indexOf('exports');
      if (named > 0) segments.push([named, source, index + 10, 4, 1]);
      return segments;
    }),
  ),
  debugId: 'x',
};

/** A finished export in a folder of its own: index.html with the entry's tag, the entry and, if given, its map. */
function exportFolder({ baseUrl = '', map = entryMap as SourceMap | null, tag }: { baseUrl?: string; map?: SourceMap | null; tag?: string }) {
  // The caller owns this folder; tests go through `folder`, which registers it for removal. The
  // base URL changes only the addresses written into the files, never where they lie on disk.
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-split-'));
  const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
  mkdirSync(scripts, { recursive: true });
  const script = tag ?? `<script src="${baseUrl}/_expo/static/js/web/${entryStem}.js" defer></script>`;
  writeFileSync(path.join(outDir, 'index.html'), `<html><body><div id="root"></div>${script}</body></html>`);
  const mapComment = `//# sourceMappingURL=${baseUrl}/_expo/static/js/web/${entryStem}.js.map`;
  // With a map, the entry's comment is rewritten to carry the base URL. Without one, both `//#`
  // lines are removed, because an entry that names an absent map is a failure of its own, tested
  // further down.
  writeFileSync(
    path.join(scripts, `${entryStem}.js`),
    map ? entry.replace(/^\/\/# sourceMappingURL=.*$/m, mapComment) : entry.replace(/^\/\/#.*\n/gm, ''),
  );
  if (map) writeFileSync(path.join(scripts, `${entryStem}.js.map`), JSON.stringify(map));
  return outDir;
}

const made: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so a later test does not go through
  // them again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const folder = (options: Parameters<typeof exportFolder>[0]) => {
  const dir = exportFolder(options);
  made.push(dir);
  return dir;
};

describe('the split step on an export', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['without a base URL', ''],
    ['under a base URL', '/tavrin'],
    ['under a base URL of two segments', '/apps/tavrin'],
  ])('puts the parts in the page %s, each with a map of its own lines', async (_where, baseUrl) => {
    const outDir = folder({ baseUrl });
    await run(outDir);
    const scripts = pageScripts(outDir, baseUrl);
    expect(scripts.length).toBeGreaterThanOrEqual(2);
    // The first script is skipped because it holds the runtime prelude and carries no hint.
    for (const script of scripts.slice(1)) expect(readFileSync(path.join(outDir, script), 'utf8').startsWith(`${compileHint}\n`)).toBe(true);
    expect(runInOrder(scripts.map((script) => readFileSync(path.join(outDir, script), 'utf8')))).toEqual(['started', 'abc']);
    // The entry and its map are gone; the maps of the parts say where they are.
    const web = path.join(outDir, '_expo', 'static', 'js', 'web');
    expect(existsSync(path.join(web, `${entryStem}.js`))).toBe(false);
    expect(existsSync(path.join(web, `${entryStem}.js.map`))).toBe(false);
    expectMapsOfParts(outDir, scripts, entry, entryMap, `${baseUrl}/_expo/static/js/web/`);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/each with its source map$/));
  });

  it('keeps only the sources a part maps to, with their contents and their place on the ignore list', async () => {
    const outDir = folder({});
    await run(outDir);
    const maps = pageScripts(outDir).map(
      (script) => JSON.parse(readFileSync(path.join(outDir, `${script}.map`), 'utf8')) as SourceMap,
    );
    const [head] = maps;
    // The entry's ignore list is [0, 5]. Source 5 is dropped with unused.js, so only the runtime's
    // 0 may remain in the first map.
    expect(head).toMatchObject({ sources: ['runtime.js'], sourcesContent: ['runtime'], x_google_ignoreList: [0] });
    for (const map of maps) {
      expect(map.sources).not.toContain('unused.js');
      // Each source's content is its file name without the extension, so this fails if sources and
      // contents are filtered or reordered out of step.
      expect(map.sourcesContent).toEqual(map.sources.map((source) => source!.replace('.js', '')));
    }
    // No source may appear in two maps. As start.js covers module 3 and both start calls, its
    // single appearance means those three lines share one part.
    expect(maps.flatMap((map) => map.sources).sort()).toEqual(['a.js', 'b.js', 'c.js', 'runtime.js', 'start.js']);
  });

  it('leaves a page it has split already as it is, when the steps run again over a finished build', async () => {
    const outDir = folder({});
    await run(outDir);
    const scripts = pageScripts(outDir);
    const files = scripts.map((script) => readFileSync(path.join(outDir, script), 'utf8'));
    // By now the original entry is deleted, so the second run has to recognise the page's parts
    // instead of looking for that file.
    await run(outDir);
    expect(pageScripts(outDir)).toEqual(scripts);
    expect(scripts.map((script) => readFileSync(path.join(outDir, script), 'utf8'))).toEqual(files);
    expect(console.log).toHaveBeenLastCalledWith(expect.stringMatching(/in parts already, left as it is$/));
  });

  it('writes no maps for an export without them', async () => {
    const outDir = folder({ map: null });
    await run(outDir);
    for (const script of pageScripts(outDir)) {
      expect(readFileSync(path.join(outDir, script), 'utf8')).not.toContain('sourceMappingURL');
      expect(existsSync(path.join(outDir, `${script}.map`))).toBe(false);
    }
  });

  // In the first two cases the entry file exists but its tag is not accepted. In the third the tag
  // has the right form and only the file it names is absent, hence the different message.
  it.each([
    ['there is no entry tag it knows', { tag: `<script type="module" src="/_expo/static/js/web/${entryStem}.js"></script>` }, /no entry script of the form/],
    ['the base URL is not an absolute path', { tag: `<script src="tavrin/_expo/static/js/web/${entryStem}.js" defer></script>` }, /no entry script/],
    ['the tag names a script the export lacks', { tag: '<script src="/_expo/static/js/web/index-ffff.js" defer></script>' }, /is not in the export/],
  ])('fails the build with a clear message where %s', async (_where, options, message) => {
    const outDir = folder(options);
    await expect(run(outDir)).rejects.toThrow(message);
  });

  it('fails the build where the entry names a map the export lacks', async () => {
    const outDir = folder({});
    // Only the map is deleted; the entry keeps its comment naming it. The step has to notice this
    // before it rewrites the page.
    rmSync(path.join(outDir, '_expo', 'static', 'js', 'web', `${entryStem}.js.map`));
    await expect(run(outDir)).rejects.toThrow(/names its source map .* is not in the export/);
    // Nothing was changed: the page still loads the whole entry.
    expect(pageScripts(outDir)).toEqual([`_expo/static/js/web/${entryStem}.js`]);
  });

  it('fails the build where the entry cannot be cut', async () => {
    const outDir = folder({ map: null });
    const file = path.join(outDir, '_expo', 'static', 'js', 'web', `${entryStem}.js`);
    // Overwrites the entry under its own name, so the page's tag still resolves and the failure
    // comes from the cutting. `splitEntry` answers null for this code, and `run` must turn that
    // into an error.
    writeFileSync(file, `${runtime}\n__r(0);\n`);
    await expect(run(outDir)).rejects.toThrow(/cannot be cut at module boundaries/);
  });
});
