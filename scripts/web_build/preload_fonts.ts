/**
 * Starts the page's Lato files from its HTML instead of after the bundle has run:
 * for every exported Lato woff2 file, index.html gets a preload link, the face's
 * @font-face rule (the family the app names, Lato_<weight><Name>) and a one-line
 * script that asks for each face at once, so the faces are loaded, not only
 * fetched, by the time the app first renders. A build with no Lato files (the
 * benchmark's bare app) is left as it is.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const name = 'preload fonts';

const marker = 'data-lato-preload';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : Promise.resolve([full]);
    }),
  );
  return nested.flat();
}

export interface LatoFace {
  family: string;
  /** The file's address on the page's own origin. */
  href: string;
}

/** Lato_400Regular.<content hash>.woff2 and the like, under the build's assets. */
export async function latoFaces(outDir: string): Promise<LatoFace[]> {
  const files = await filesUnder(path.join(outDir, 'assets'));
  return files
    .filter((file) => /^Lato_\d{3}[A-Za-z]+\.[0-9a-f]+\.woff2$/.test(path.basename(file)))
    .map((file) => ({
      family: path.basename(file).split('.')[0],
      href: `/${path.relative(outDir, file).split(path.sep).join('/')}`,
    }))
    .sort((a, b) => a.family.localeCompare(b.family));
}

/** What goes into the page's head for these faces. */
export function headTags(faces: readonly LatoFace[]): string {
  const links = faces.map(
    (face) => `<link ${marker} rel="preload" href="${face.href}" as="font" type="font/woff2" crossorigin />`,
  );
  // block: the app draws no text before its faces are ready, so nothing waits on a swap.
  const rules = faces
    .map((face) => `@font-face{font-family:"${face.family}";src:url("${face.href}") format("woff2");font-display:block}`)
    .join('');
  const families = JSON.stringify(faces.map((face) => face.family));
  const load = `if(document.fonts)${families}.forEach(function(f){document.fonts.load('16px "'+f+'"')});`;
  return [...links, `<style ${marker}>${rules}</style>`, `<script ${marker}>${load}</script>`].join('\n    ');
}

export async function run(outDir: string): Promise<void> {
  const faces = await latoFaces(outDir);
  if (faces.length === 0) return;
  const file = path.join(outDir, 'index.html');
  const html = await readFile(file, 'utf8');
  if (html.includes(marker)) return;
  const head = html.indexOf('</head>');
  if (head < 0) throw new Error(`${file} has no </head> to add the font preloads to`);
  await writeFile(file, `${html.slice(0, head).trimEnd()}\n    ${headTags(faces)}\n  ${html.slice(head)}`);
}
