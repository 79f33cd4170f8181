/**
 * Every image the thumbnail host may keep for a video, beyond the four the resolver
 * tries: the named sizes and the frame stills, each as a JPEG under /vi/<id>/ and as
 * a WebP under /vi_webp/<id>/ (42 files). Shared by the web host (its listing
 * route and the relay's allow-list), the phones' listing and the list page.
 *
 * The list is largest first by pixel area; the pixel sizes are read from the
 * images' own headers (image_header.ts, which the web page never loads: its host
 * reads them).
 */

/** The file names the host may have, without their extension. */
export const sizeNames: readonly string[] = Object.freeze([
  'maxresdefault',
  'sddefault',
  'hqdefault',
  'mqdefault',
  'default',
  '0',
  '1',
  '2',
  '3',
  'hq1',
  'hq2',
  'hq3',
  'mq1',
  'mq2',
  'mq3',
  'sd1',
  'sd2',
  'sd3',
  'maxres1',
  'maxres2',
  'maxres3',
]);

/** The two forms of every name: the folder each lives in, and its extension. */
export const sizeForms = Object.freeze([
  { folder: 'vi', extension: 'jpg' },
  { folder: 'vi_webp', extension: 'webp' },
] as const);

/** The path prefixes whose every path is the relay's to answer or refuse. */
export const relayPrefixes: readonly string[] = Object.freeze(sizeForms.map(({ folder }) => `/${folder}/`));

/** A video identifier as the relay accepts one (empty, as the resolver may send, or eleven characters). */
export const videoIdPattern = '(?:[_\\-a-zA-Z0-9]{11})?';

const names = sizeNames.join('|');
const sizePath = new RegExp(
  `^/(?:${sizeForms.map(({ folder, extension }) => `${folder}/${videoIdPattern}/(?:${names})\\.${extension}`).join('|')})$`,
);

/** True for exactly the 42 paths of an identifier, written literally (no escapes, no query). */
export function isSizePath(rawUrl: string): boolean {
  return sizePath.test(rawUrl);
}

export interface SizeCandidate {
  /** The file's name, e.g. "sddefault.webp". */
  readonly name: string;
  /** Its path on the image host (and on the web host's relay), e.g. "/vi_webp/<id>/sddefault.webp". */
  readonly path: string;
}

/** Every candidate of a video, each name's JPEG before its WebP. */
export function sizeCandidates(videoId: string): SizeCandidate[] {
  return sizeNames.flatMap((name) =>
    sizeForms.map(({ folder, extension }) => ({
      name: `${name}.${extension}`,
      path: `/${folder}/${videoId}/${name}.${extension}`,
    })),
  );
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** One image the host has. */
export interface SizedImage extends SizeCandidate, PixelSize {
  /** Its whole length in bytes. */
  readonly bytes: number;
}

/** Largest pixel area first; equal areas keep the candidates' order (a name's JPEG before its WebP). */
export function largestFirst<T extends SizeCandidate & PixelSize>(images: readonly T[]): T[] {
  const order = new Map(sizeNames.flatMap((name, i) => sizeForms.map(({ extension }, j) => [`${name}.${extension}`, i * 2 + j])));
  const rank = (image: T) => order.get(image.name) ?? Number.MAX_SAFE_INTEGER;
  return [...images].sort((a, b) => b.width * b.height - a.width * a.height || rank(a) - rank(b));
}

/** The listing's JSON, as the web host sends it and the page reads it. */
export interface SizeListing {
  readonly images: readonly SizedImage[];
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The images of a listing's JSON for `videoId`, or an error: only candidates of that
 * identifier, with whole positive sizes, so the page never asks the relay for a path
 * the listing made up.
 */
export function parseListing(json: unknown, videoId: string): SizedImage[] {
  const images = (json as Partial<Record<keyof SizeListing, unknown>> | null)?.images;
  if (!Array.isArray(images)) throw new Error('A size listing without images');
  const known = new Map(sizeCandidates(videoId).map((candidate) => [candidate.path, candidate.name]));
  return largestFirst(
    images.map((entry: unknown) => {
      const { name, path, width, height, bytes } = (entry ?? {}) as Record<string, unknown>;
      if (typeof path !== 'string' || known.get(path) !== name) throw new Error(`Not a size of ${videoId}: ${String(path)}`);
      if (!isCount(width) || !isCount(height) || !isCount(bytes) || width === 0 || height === 0) {
        throw new Error(`A size without its numbers: ${path}`);
      }
      return { name: name as string, path, width, height, bytes };
    }),
  );
}
