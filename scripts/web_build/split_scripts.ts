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
 * order of deferred scripts gives. Each part must parse on its own; where one does
 * not (a cut inside a text), the script is left whole.
 */
import { createHash } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import vm from 'node:vm';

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

const entryTag = /<script src="(\/_expo\/static\/js\/web\/[^"/]+)\.js" defer><\/script>/;

/**
 * The entry's text as its parts, or null where it cannot be cut safely: first the
 * prelude with the modules of `lazyModuleBytes` or more, unhinted; then the other
 * modules in `parts` hinted parts of about equal size, the last with the start calls.
 */
export function splitEntry(code: string, parts = partCount): string[] | null {
  const lines = code.split('\n');
  const first = lines.findIndex((line) => line.startsWith('__d('));
  const start = lines.findIndex((line, index) => index > first && line.startsWith('__r('));
  if (first < 0 || start < 0) return null;

  const modules: string[] = [];
  for (const line of lines.slice(first, start)) {
    if (line.startsWith('__d(')) modules.push(line);
    else modules[modules.length - 1] += `\n${line}`;
  }
  // The source-map and debug-id comments name the whole script; the parts have none.
  const prelude = lines.slice(0, first);
  const calls = lines.slice(start).filter((line) => line !== '' && !line.startsWith('//#'));

  const large = modules.filter((module) => module.length >= lazyModuleBytes);
  const rest = modules.filter((module) => module.length < lazyModuleBytes);
  const total = rest.reduce((sum, module) => sum + module.length, 0);
  const bodies: string[][] = [];
  let done = 0;
  for (const module of rest) {
    const index = Math.min(parts - 1, Math.floor((done / total) * parts));
    (bodies[index] ??= []).push(module);
    done += module.length;
  }
  const hinted = bodies.filter((body) => body !== undefined);
  const texts = [
    [...prelude, ...large, ...(hinted.length === 0 ? calls : [])].join('\n') + '\n',
    ...hinted.map(
      (body, index) => [compileHint, ...body, ...(index === hinted.length - 1 ? calls : [])].join('\n') + '\n',
    ),
  ];
  try {
    for (const text of texts) new vm.Script(text);
  } catch {
    return null;
  }
  return texts;
}

export async function run(outDir: string): Promise<void> {
  const htmlFile = path.join(outDir, 'index.html');
  const html = await readFile(htmlFile, 'utf8');
  const tag = entryTag.exec(html);
  if (!tag) {
    console.log('split scripts: no entry script in index.html, left as it is');
    return;
  }
  const entryFile = path.join(outDir, `${tag[1]}.js`);
  const parts = splitEntry(await readFile(entryFile, 'utf8'));
  if (!parts) {
    console.log('split scripts: the entry script cannot be cut at module boundaries, left whole');
    return;
  }
  // Each part named by its own content, so the host serves it as immutable.
  const stem = tag[1]!.replace(/-[0-9a-f]{16,}$/, '');
  const names = parts.map((text) => `${stem}-${createHash('md5').update(text).digest('hex')}.js`);
  await Promise.all(parts.map((text, index) => writeFile(path.join(outDir, names[index]!), text)));
  await rm(entryFile);
  await rm(`${entryFile}.map`, { force: true });
  const tags = names.map((src) => `<script src="${src}" defer></script>`).join('');
  await writeFile(htmlFile, html.replace(tag[0], tags));
  console.log(`split scripts: the entry script in ${parts.length} parts, ${parts.map((text) => text.length).join(' + ')} bytes`);
}
