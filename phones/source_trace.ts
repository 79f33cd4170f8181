/** A release bundle's frames traced back to the project's files through its source map. */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { decodedMappings, originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

/** The module id a bundle line defines (Metro writes each `__d(factory, id, deps)` on a line of its own). */
export function moduleIdOf(line: string): number | undefined {
  if (!line.startsWith('__d(')) return undefined;
  const id = /,(\d+),\[[\d,]*\](?:,"[^"]*")?\);?$/.exec(line)?.[1];
  return id === undefined ? undefined : Number(id);
}

export class BundleMap {
  private readonly map: TraceMap;

  constructor(private readonly bundlePath: string) {
    this.map = new TraceMap(readFileSync(`${bundlePath}.map`, 'utf8'));
  }

  /** A source file, relative to the project when it is inside it. */
  private name(source: string | null): string {
    if (!source) return '?';
    // Metro names the project's files from its root, with a leading slash.
    return source.startsWith('/') ? source.slice(1) : source;
  }

  /** `file:line:column` of a place in the bundle. */
  at(line: number, column: number): string | null {
    const found = originalPositionFor(this.map, { line, column });
    if (!found.source) return null;
    return `${this.name(found.source)}:${found.line}:${found.column}${found.name ? ` (${found.name})` : ''}`;
  }

  /** A stack's frames that point into the bundle, as the project's files and lines. */
  trace(stack: string): string {
    const base = path.basename(this.bundlePath).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const frame = new RegExp(`${base}:(\\d+):(\\d+)`);
    const lines = stack
      .split('\n')
      .map((line) => {
        const hit = frame.exec(line);
        if (!hit) return null;
        return this.at(Number(hit[1]), Number(hit[2]) - 1);
      })
      .filter((line): line is string => line !== null);
    return lines.slice(0, 8).join('\n');
  }

  /** Each module id of the bundle with the file it was made from. */
  moduleSources(source: string): Map<number, string> {
    const out = new Map<number, string>();
    const mappings = decodedMappings(this.map);
    const sources = this.map.sources;
    source.split('\n').forEach((line, index) => {
      const id = moduleIdOf(line);
      const segment = mappings[index]?.find((s) => s.length >= 4);
      if (id === undefined || !segment) return;
      out.set(id, this.name(sources[segment[1]!] ?? null));
    });
    return out;
  }
}

/** A bundle as every launch of it needs it: its text, its map and its modules' files. */
export interface LoadedBundle {
  readonly source: string;
  readonly map: BundleMap;
  readonly modules: ReadonlyMap<number, string>;
}

const loaded = new Map<string, { stamp: string; bundle: LoadedBundle }>();

/**
 * The bundle at `bundlePath`, read and mapped once for each version of its files: every
 * road launches it afresh, and its map is megabytes to parse.
 */
export function loadBundle(bundlePath: string): LoadedBundle {
  const stamp = [bundlePath, `${bundlePath}.map`].map((file) => {
    const info = statSync(file);
    return `${info.mtimeMs}:${info.size}`;
  }).join(' ');
  const known = loaded.get(bundlePath);
  if (known?.stamp === stamp) return known.bundle;
  const source = readFileSync(bundlePath, 'utf8');
  const map = new BundleMap(bundlePath);
  const bundle = { source, map, modules: map.moduleSources(source) };
  loaded.set(bundlePath, { stamp, bundle });
  return bundle;
}
