/**
 * Checks of a split build that the splitter's tests share: the unit tests run them on
 * a small hand-made export, the export test on the real one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { decode } from '@jridgewell/sourcemap-codec';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

import { compileHint, type SourceMap } from './split_scripts';

/** The scripts index.html loads, in order, as the base URL-free paths of their files. */
export function pageScripts(outDir: string, baseUrl = ''): string[] {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map(([, src]) => {
    if (!src!.startsWith(`${baseUrl}/`)) throw new Error(`${src} is not under the base URL "${baseUrl}"`);
    return src!.slice(baseUrl.length + 1);
  });
}

/** What a line of a script maps to, segment by segment, as a debugger would read it. */
function traced(map: TraceMap, line: number, columns: number[]) {
  return columns.map((column) => {
    const { source, line: original, column: at, name } = originalPositionFor(map, { line: line + 1, column });
    return { source, original, at, name };
  });
}

/**
 * Checks every line of every part against the entry: the part's map sends each of its
 * segments where the entry's map sent the same segment of the entry's line, the hint
 * maps to nothing, and every mapped line of the entry is in exactly one part.
 * `entryCode` and `entryMap` are the entry as the export wrote it.
 */
export function expectMapsOfParts(
  outDir: string,
  scripts: string[],
  entryCode: string,
  entryMap: SourceMap,
  mapUrlPrefix: string,
): void {
  const entryLines = entryCode.split('\n');
  const entryTrace = new TraceMap(entryMap as never);
  const entryMappings = decode(entryMap.mappings);
  const used = new Map<string, number>();
  for (const script of scripts) {
    const code = readFileSync(path.join(outDir, script), 'utf8');
    const file = path.basename(script);
    const comment = code.match(/\n\/\/# sourceMappingURL=(\S+)\n\/\/# debugId=(\S+)\n$/);
    expect(comment?.[1]).toBe(`${mapUrlPrefix}${file}.map`);
    const map = JSON.parse(readFileSync(path.join(outDir, `${script}.map`), 'utf8')) as SourceMap;
    expect(map).toMatchObject({ version: 3, file, debugId: comment![2] });
    const trace = new TraceMap(map as never);
    const mappings = decode(map.mappings);
    const lines = code.split('\n').slice(0, -3); // the two comments and the last newline
    lines.forEach((line, index) => {
      const columns = (mappings[index] ?? []).map((segment) => segment[0]);
      if (line === compileHint) {
        expect(columns).toEqual([]);
        return;
      }
      const origin = entryLines.indexOf(line);
      expect(origin).toBeGreaterThanOrEqual(0);
      used.set(line, (used.get(line) ?? 0) + 1);
      expect(columns).toEqual((entryMappings[origin] ?? []).map((segment) => segment[0]));
      expect(traced(trace, index, columns)).toEqual(traced(entryTrace, origin, columns));
    });
    // Only the sources a part maps to travel with it.
    const sources = new Set(mappings.flat().flatMap((segment) => (segment.length > 1 ? [segment[1]] : [])));
    expect(sources.size).toBe(map.sources.length);
  }
  entryMappings.forEach((segments, origin) => {
    if (segments.length > 0) expect(used.get(entryLines[origin]!)).toBe(1);
  });
}
