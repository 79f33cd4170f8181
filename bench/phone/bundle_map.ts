/**
 * What a Hermes bundle's bytes are spent on, by package, read from the source map
 * `expo export --source-maps` writes beside it. In that map a generated column is an
 * offset into the bytecode, so each mapped span is counted to the source it comes
 * from. The string table and the other shared sections lie after the last function
 * and map to nothing: they are reported as one remainder.
 */

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((char, index) => [char, index]));

/** The segments of one generated line: each as [column, source index?]. */
function decodeLine(line: string, state: { source: number }): [number, number | undefined][] {
  const segments: [number, number | undefined][] = [];
  let column = 0;
  for (const text of line.split(',')) {
    if (!text) continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of text) {
      const bits = digit.get(char);
      if (bits === undefined) throw new Error(`Not a source-map digit: ${char}`);
      value += (bits & 31) << shift;
      if (bits & 32) {
        shift += 5;
        continue;
      }
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
    column += fields[0] ?? 0;
    if (fields.length >= 4) {
      state.source += fields[1]!;
      segments.push([column, state.source]);
    } else {
      segments.push([column, undefined]);
    }
  }
  return segments;
}

/** The package a source path belongs to (`@scope/name` or `name`), or `(app)` for the project's own files. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

export interface MapShare {
  name: string;
  bytes: number;
  modules: number;
}

/** Bytecode bytes and module count by package, largest first, with the unmapped remainder as one entry. */
export function bytesByPackage(map: { sources: string[]; mappings: string }, totalBytes: number): MapShare[] {
  const state = { source: 0 };
  const lines = map.mappings.split(';');
  // Hermes writes the whole bytecode as one generated line.
  if (lines.length !== 1) throw new Error(`A Hermes map has one generated line, not ${lines.length}`);
  const spans = decodeLine(lines[0]!, state);
  const bytes = new Map<string, number>();
  const modules = new Map<string, Set<number>>();
  spans.forEach(([column, source], index) => {
    if (source === undefined) return;
    const end = spans[index + 1]?.[0];
    if (end === undefined || end <= column) return;
    const name = packageOf(map.sources[source] ?? '');
    bytes.set(name, (bytes.get(name) ?? 0) + end - column);
    modules.set(name, (modules.get(name) ?? new Set()).add(source));
  });
  const shares = [...bytes].map(([name, count]) => ({ name, bytes: count, modules: modules.get(name)!.size }));
  const mapped = shares.reduce((sum, share) => sum + share.bytes, 0);
  shares.push({ name: '(strings, tables: unmapped)', bytes: totalBytes - mapped, modules: 0 });
  return shares.sort((a, b) => b.bytes - a.bytes);
}
