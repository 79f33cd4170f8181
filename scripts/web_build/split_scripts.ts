/**
 * Cuts the page's entry script into a few scripts at module boundaries, most of them
 * marked for V8's eager compile (`//# allFunctionsCalledOnLoad`, Chromium's explicit
 * compile hint; other browsers read a comment).
 *
 * Chromium compiles a script on a background thread while it streams in, but only
 * the functions it expects to run at once. Every other function is compiled on the
 * page's main thread when it is first called, and nearly all of the entry script is
 * called before the first frame: at CPU 4× that was most of the wait. With the hint
 * the background compile takes all of it, and cut into parts the compiles run side
 * by side, so the page neither waits for one long compile nor pays the lazy ones on
 * its main thread.
 *
 * The export's entry is a runtime prelude, one `__d(…)` line per module (a module's
 * kept licence comment may add lines of its own) and the `__r(…)` calls that start
 * the app. A definition only registers its module, so the modules may come in any of
 * the scripts as long as the prelude runs first and the start calls last, which the
 * order of deferred scripts gives. Each part must parse on its own.
 *
 * Every line of a part is a whole line of the entry (or the hint), so an export with
 * source maps (`--source-maps`) gets one map per part, cut from the entry's map by
 * lines, each with its own `sourceMappingURL` and debug id. A base URL
 * (`experiments.baseUrl`) prefixes the scripts' and maps' addresses and not the
 * files' places, and the parts keep it. Whatever keeps the entry from being cut (no
 * entry tag the step knows, a map named but missing, a cut that does not parse)
 * fails the build: a page that silently ships unsplit loses the compile hints
 * without anyone noticing. A page already split (the steps run again over a finished
 * build) is left as it is.
 */
import { createHash } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import vm from 'node:vm';

import { decode, encode, type SourceMapSegment } from '@jridgewell/sourcemap-codec';

export const name = 'split scripts';

export const compileHint = '//# allFunctionsCalledOnLoad';

/** How many parts the rest of the entry is cut into (measured: 1, 3, 5 and 8 parts). */
export const partCount = 4;

/**
 * A module this large goes into the first part, with the prelude and without the
 * hint: React DOM, whose code is mostly paths a first frame never takes. Compiling all of it ahead
 * was the one long compile the first script waited for, while what the page runs of
 * it compiles quickly at its first call.
 */
export const lazyModuleBytes = 100_000;

/** Where the export puts its scripts, under the output folder and under the base URL. */
const scriptDir = '_expo/static/js/web';
/** The entry's tag: group 1 the base URL (empty without one), group 2 the file's stem. */
const entryTag = /<script src="((?:\/[^"/]+)*)\/_expo\/static\/js\/web\/([^"/]+)\.js" defer><\/script>/;

/** A part: its text, and for each of its lines the entry line it is, or -1 for the hint. */
export interface Part {
  text: string;
  origins: number[];
}

const hintLine = -1;

/**
 * The entry's text as its parts, or null where it cannot be cut safely: first the
 * prelude with the modules of `lazyModuleBytes` or more, unhinted; then the other
 * modules in `parts` hinted parts of about equal size, the last with the start calls.
 * The entry's own map and debug-id comments are left out: they name the whole script.
 */
export function splitEntry(code: string, parts = partCount): Part[] | null {
  const lines = code.split('\n');
  const first = lines.findIndex((line) => line.startsWith('__d('));
  const start = lines.findIndex((line, index) => index > first && line.startsWith('__r('));
  if (first < 0 || start < 0) return null;

  // Each module as the entry lines it takes.
  const modules: number[][] = [];
  for (let index = first; index < start; index += 1) {
    if (lines[index]!.startsWith('__d(')) modules.push([index]);
    else modules[modules.length - 1]!.push(index);
  }
  const prelude = Array.from({ length: first }, (_, index) => index);
  const calls = lines
    .map((line, index) => (index >= start && line !== '' && !line.startsWith('//#') ? index : -1))
    .filter((index) => index >= 0);
  const bytes = (module: number[]) => module.reduce((sum, index) => sum + lines[index]!.length + 1, -1);

  const large = modules.filter((module) => bytes(module) >= lazyModuleBytes);
  const rest = modules.filter((module) => bytes(module) < lazyModuleBytes);
  const total = rest.reduce((sum, module) => sum + bytes(module), 0);
  const bodies: number[][] = [];
  let done = 0;
  for (const module of rest) {
    const index = Math.min(parts - 1, Math.floor((done / total) * parts));
    (bodies[index] ??= []).push(...module);
    done += bytes(module);
  }
  const hinted = bodies.filter((body) => body !== undefined);
  const layouts = [
    [...prelude, ...large.flat(), ...(hinted.length === 0 ? calls : [])],
    ...hinted.map((body, index) => [hintLine, ...body, ...(index === hinted.length - 1 ? calls : [])]),
  ];
  const result = layouts.map((origins) => ({
    origins,
    text: origins.map((index) => (index === hintLine ? compileHint : lines[index])).join('\n') + '\n',
  }));
  try {
    for (const { text } of result) new vm.Script(text);
  } catch {
    return null;
  }
  return result;
}

/** A source map as the export writes it (version 3, not an indexed map). */
export interface SourceMap {
  version: 3;
  file?: string;
  sourceRoot?: string;
  sources: (string | null)[];
  sourcesContent?: (string | null)[];
  names: string[];
  mappings: string;
  debugId?: string;
  x_google_ignoreList?: number[];
  ignoreList?: number[];
  x_facebook_sources?: unknown[];
  sections?: unknown;
}

/** A stable debug id for a part, in the UUID form the comment and the map carry. */
function debugIdOf(text: string): string {
  const hex = createHash('md5').update(text).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The map of a part, cut from the entry's: each of the part's lines takes the entry
 * line's mappings as they are (a line keeps its columns), and only the sources and
 * names the part refers to are kept, renumbered.
 */
export function partMap(entryMap: SourceMap, origins: number[], fields: { file: string; debugId: string }): SourceMap {
  const lines = decode(entryMap.mappings);
  const sources = new Map<number, number>();
  const names = new Map<number, number>();
  const renumber = (table: Map<number, number>, index: number) => {
    if (!table.has(index)) table.set(index, table.size);
    return table.get(index)!;
  };
  const mappings = origins.map((origin) =>
    (origin === hintLine ? [] : (lines[origin] ?? [])).map((segment): SourceMapSegment => {
      if (segment.length === 1) return segment;
      const moved: SourceMapSegment = [segment[0], renumber(sources, segment[1]), segment[2], segment[3]];
      return segment.length === 5 ? [...moved, renumber(names, segment[4])] : moved;
    }),
  );
  const kept = [...sources.keys()];
  const pick = <T>(list: T[] | undefined) => list && kept.map((index) => list[index]!);
  const ignored = (list: number[] | undefined) =>
    list && list.filter((index) => sources.has(index)).map((index) => sources.get(index)!);
  const map: SourceMap = {
    version: 3,
    file: fields.file,
    ...(entryMap.sourceRoot !== undefined ? { sourceRoot: entryMap.sourceRoot } : {}),
    sources: pick(entryMap.sources)!,
    sourcesContent: pick(entryMap.sourcesContent),
    x_facebook_sources: pick(entryMap.x_facebook_sources),
    x_google_ignoreList: ignored(entryMap.x_google_ignoreList),
    ignoreList: ignored(entryMap.ignoreList),
    names: [...names.keys()].map((index) => entryMap.names[index]!),
    mappings: encode(mappings),
    debugId: fields.debugId,
  };
  for (const key of Object.keys(map) as (keyof SourceMap)[]) if (map[key] === undefined) delete map[key];
  return map;
}

/** The `//# sourceMappingURL=` the entry ends with, if any. */
function mapUrlOf(code: string): string | null {
  return /^\/\/# sourceMappingURL=(\S+)\s*$/m.exec(code)?.[1] ?? null;
}

/** Whether the page loads parts this step made (the steps run again over a finished build). */
async function splitAlready(outDir: string, html: string): Promise<boolean> {
  const tags = [...html.matchAll(new RegExp(entryTag.source, 'g'))];
  if (tags.length < 2) return false;
  const second = await readFile(path.join(outDir, scriptDir, `${tags[1]![2]}.js`), 'utf8').catch(() => '');
  return second.startsWith(`${compileHint}\n`);
}

function fail(message: string): never {
  throw new Error(`split scripts: ${message}`);
}

export async function run(outDir: string): Promise<void> {
  const htmlFile = path.join(outDir, 'index.html');
  const html = await readFile(htmlFile, 'utf8');
  const tag = entryTag.exec(html);
  if (!tag) {
    const scripts = html.match(/<script\b[^>]*>/g) ?? [];
    fail(
      `no entry script of the form <script src="[base URL]/${scriptDir}/<name>.js" defer></script> in index.html ` +
        `(its scripts: ${scripts.join(' ') || 'none'}); the export's page has changed, and this step must learn it`,
    );
  }
  const [, baseUrl = '', stem] = tag as unknown as [string, string, string];
  if (await splitAlready(outDir, html)) {
    console.log('split scripts: the page loads its entry in parts already, left as it is');
    return;
  }
  const entryFile = path.join(outDir, scriptDir, `${stem}.js`);
  const code = await readFile(entryFile, 'utf8').catch(() =>
    fail(`index.html names ${tag[0]}, and ${path.relative(outDir, entryFile)} is not in the export`),
  );
  const parts = splitEntry(code);
  if (!parts) fail(`the entry script ${stem}.js cannot be cut at module boundaries into scripts that each parse`);

  const mapUrl = mapUrlOf(code);
  let entryMap: SourceMap | null = null;
  if (mapUrl) {
    if (!mapUrl.endsWith(`/${stem}.js.map`)) fail(`the entry's source map is at ${mapUrl}, not beside it`);
    const text = await readFile(`${entryFile}.map`, 'utf8').catch(() =>
      fail(`the entry names its source map ${mapUrl}, and ${stem}.js.map is not in the export`),
    );
    entryMap = JSON.parse(text) as SourceMap;
    if (entryMap.version !== 3 || entryMap.sections) fail(`${stem}.js.map is not a plain version 3 source map`);
  }

  // Each part named by its own content, so the host serves it as immutable.
  const base = stem.replace(/-[0-9a-f]{16,}$/, '');
  const named = parts.map((part) => ({ ...part, file: `${base}-${createHash('md5').update(part.text).digest('hex')}.js` }));
  await Promise.all(
    named.map(async ({ text, origins, file }) => {
      let script = text;
      if (entryMap && mapUrl) {
        const debugId = debugIdOf(text);
        const map = partMap(entryMap, origins, { file, debugId });
        await writeFile(path.join(outDir, scriptDir, `${file}.map`), JSON.stringify(map));
        script += `//# sourceMappingURL=${mapUrl.slice(0, -`${stem}.js.map`.length)}${file}.map\n//# debugId=${debugId}\n`;
      }
      await writeFile(path.join(outDir, scriptDir, file), script);
    }),
  );
  await rm(entryFile);
  await rm(`${entryFile}.map`, { force: true });
  const tags = named.map(({ file }) => `<script src="${baseUrl}/${scriptDir}/${file}" defer></script>`).join('');
  await writeFile(htmlFile, html.replace(tag[0], tags));
  console.log(
    `split scripts: the entry script in ${parts.length} parts, ${parts.map(({ text }) => text.length).join(' + ')} bytes` +
      (entryMap ? ', each with its source map' : ''),
  );
}
