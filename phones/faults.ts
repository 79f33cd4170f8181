/**
 * The faults the walk must catch, made from a walked bundle by changing one module's
 * line (so the source map still names every other line): a stand-in that throws
 * while it initialises, at start-up, where the code requiring it catches the error;
 * a download named without the video id; and, on the native side, a module the
 * build no longer links.
 */
import { writeFileSync, copyFileSync } from 'node:fs';

import { loadBundle, moduleIdOf } from './source_trace';

export interface Fault {
  readonly id: string;
  readonly name: string;
  /** The road (its name's start) that must fail, and how its problem reads. */
  readonly road: string;
  readonly caught: RegExp;
  /** The bundle the fault is walked on. */
  make(bundle: string, into: string): string;
  /** A linked module's native part left out of the build. */
  readonly unlinked?: string;
}

/** `into`: the bundle with `change` applied to the line of the module made from `source`. */
function changeModule(bundle: string, into: string, source: string, change: (line: string) => string): string {
  const { source: text, modules } = loadBundle(bundle);
  const lines = text.split('\n');
  const index = lines.findIndex((line) => {
    const id = moduleIdOf(line);
    return id !== undefined && modules.get(id) === source;
  });
  if (index < 0) throw new Error(`The bundle has no module made from ${source}`);
  const changed = change(lines[index]!);
  if (changed === lines[index]) throw new Error(`The fault changed nothing in ${source}`);
  lines[index] = changed;
  writeFileSync(into, lines.join('\n'));
  copyFileSync(`${bundle}.map`, `${into}.map`);
  return into;
}

export const faults: readonly Fault[] = [
  {
    id: 'stand-in',
    name: "a stand-in broken at start-up, behind gesture-handler's catch",
    road: 'start-up',
    caught: /module src\/platform\/zoomable_image\/gesture_reanimated\.native\.ts threw while it initialised/,
    make: (bundle, into) =>
      changeModule(bundle, into, 'src/platform/zoomable_image/gesture_reanimated.native.ts', (line) =>
        line.replace(/^__d\(function\(([^)]*)\)\{/, (head) => `${head}throw new Error('stand-in called');`),
      ),
  },
  {
    id: 'name',
    name: 'a download named without the video id',
    road: 'Download:',
    caught: /without the video id/,
    // The name's last two path segments (identifier and file) cut to the file alone.
    make: (bundle, into) =>
      changeModule(bundle, into, 'src/platform/downloader/download_core.ts', (line) => line.replace('.slice(-2)', '.slice(-1)')),
  },
  {
    id: 'unlinked',
    name: "a library left unlinked (the clipboard's native part)",
    road: 'start-up',
    caught: /Cannot find native module 'ExpoClipboard'/,
    make: (bundle) => bundle,
    unlinked: 'ExpoClipboard',
  },
];
