/**
 * Puts the page's Lato into its HTML instead of after the bundle has run: for every
 * exported Lato woff2 file, index.html gets the face's @font-face rules (the family
 * the app names, Lato_<weight><Name>) and a one-line script that asks for each face
 * at once, so the faces are loaded, not only fetched, by the time the app first
 * renders. A build with no Lato files (the benchmark's bare app) is left as it is.
 *
 * Each face's Latin part, under a third of the whole file and every text the app
 * draws, is carried inside the rule itself as a data address (about 11 KB a face):
 * the page then asks for no font file at all, so nothing competes with the scripts
 * for the connection, and the faces decode as soon as the rules are read. The rules
 * come at the end of the body, after the script tags, so the browser has asked for
 * the scripts before it reads them. The whole face stays declared by address for the
 * rest of Unicode, so a link or a clipboard text in another script still gets Lato's
 * glyphs where it has them, fetched only when such a character is drawn. The Latin
 * parts are assets/fonts/latin, cut from the TTFs the phones ship with fontTools
 * (Debian's python3-fonttools 4.38), without hinting, which browsers on today's
 * screens ignore:
 *
 *   python3 -m fontTools.subset node_modules/@expo-google-fonts/lato/400Regular/Lato_400Regular.ttf \
 *     --unicodes="$(npx tsx -e "console.log(require('./scripts/web_build/inline_fonts').latinRange)")" \
 *     --no-hinting --flavor=woff2 --output-file=assets/fonts/latin/Lato_400Regular.woff2
 *
 * and the same for 700Bold/Lato_700Bold.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const name = 'inline fonts';

const marker = 'data-lato';

const latinDir = path.resolve(__dirname, '..', '..', 'assets', 'fonts', 'latin');

/**
 * The Latin part's characters: basic Latin, the no-break space, the multiplication
 * sign and the typographic dashes, quotes, bullet and ellipsis. Accented letters
 * would double the part's size; they take the whole face.
 */
const latinRanges: readonly [number, number][] = [
  [0x0000, 0x007f], [0x00a0, 0x00a0], [0x00d7, 0x00d7], [0x2013, 0x2014], [0x2018, 0x201a],
  [0x201c, 0x201e], [0x2022, 0x2022], [0x2026, 0x2026],
];

/** Every code point outside the Latin part. */
function complement(ranges: readonly [number, number][]): [number, number][] {
  const rest: [number, number][] = [];
  let next = 0;
  for (const [from, to] of ranges) {
    if (from > next) rest.push([next, from - 1]);
    next = to + 1;
  }
  if (next <= 0x10ffff) rest.push([next, 0x10ffff]);
  return rest;
}

function unicodeRange(ranges: readonly [number, number][]): string {
  const hex = (point: number) => point.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',');
}

export const latinRange = unicodeRange(latinRanges);
/** The whole face answers only for what the Latin part lacks, so asking for a face never fetches both. */
export const restRange = unicodeRange(complement(latinRanges));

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
  /** The whole face's address on the page's own origin. */
  href: string;
  /** Its Latin part as a data address (latinParts). */
  latinHref?: string;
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

/** Each face's Latin part from assets/fonts/latin, as a data address. A face without one stays whole. */
export async function latinParts(faces: readonly LatoFace[], from = latinDir): Promise<LatoFace[]> {
  return Promise.all(
    faces.map(async (face) => {
      const bytes = await readFile(path.join(from, `${face.family}.woff2`)).catch(() => null);
      if (!bytes) return face;
      return { ...face, latinHref: `data:font/woff2;base64,${bytes.toString('base64')}` };
    }),
  );
}

function faceRule(family: string, href: string, range?: string): string {
  // block: the app draws no text before its faces are ready, so nothing waits on a swap.
  const unicode = range ? `;unicode-range:${range}` : '';
  return `@font-face{font-family:"${family}";src:url("${href}") format("woff2");font-display:block${unicode}}`;
}

/** What goes at the end of the page's body for these faces. */
export function fontTags(faces: readonly LatoFace[]): string {
  // The Latin part is declared after the whole face, so it is the one a family's
  // faces are read in last (the app's own check of its faces reads that one).
  const rules = faces
    .map((face) =>
      face.latinHref
        ? faceRule(face.family, face.href, restRange) + faceRule(face.family, face.latinHref, latinRange)
        : faceRule(face.family, face.href),
    )
    .join('');
  const families = JSON.stringify(faces.map((face) => face.family));
  const load = `if(document.fonts)${families}.forEach(function(f){document.fonts.load('16px "'+f+'"')});`;
  return `<style ${marker}>${rules}</style><script ${marker}>${load}</script>`;
}

export async function run(outDir: string): Promise<void> {
  const found = await latoFaces(outDir);
  if (found.length === 0) return;
  const file = path.join(outDir, 'index.html');
  const html = await readFile(file, 'utf8');
  if (html.includes(marker)) return;
  const faces = await latinParts(found);
  const end = html.lastIndexOf('</body>');
  if (end < 0) throw new Error(`${file} has no </body> to add the fonts to`);
  await writeFile(file, `${html.slice(0, end).trimEnd()}\n  ${fontTags(faces)}\n${html.slice(end)}`);
}
