/**
 * Every image the thumbnail host may keep for a video, beyond the four the resolver
 * tries: the named sizes and the frame stills, each as a JPEG under /vi/<id>/ and as
 * a WebP under /vi_webp/<id>/ (42 files). Plain code shared by the web host (its
 * listing route and the relay's allow-list), the phones' listing and the list page.
 *
 * A file's pixel size is read from the image's own header: a JPEG's start-of-frame
 * segment, a WebP's first chunk (VP8, VP8L or VP8X). The reader is ours rather than
 * a library's because a caller that reads only the first bytes of a file must know
 * whether the header was in them ("more") or the file is no image it knows (null);
 * it copies nothing and needs no TextDecoder (a test pins it to image-size's answers).
 *
 * The list asks for every candidate at once (`collectSizes`), keeps the files that
 * answered 200 with a readable header, and puts them largest first by pixel area;
 * a transport failure of any one candidate fails the whole list, as a failed probe
 * fails the resolver.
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

/** What a header read finds: the size, "more" when the bytes end before it, null for no image it knows. */
export type HeaderRead = PixelSize | 'more' | null;

const startsLike = (bytes: Uint8Array, signature: readonly number[]): boolean | 'short' => {
  const n = Math.min(bytes.length, signature.length);
  for (let i = 0; i < n; i += 1) if (bytes[i] !== signature[i]) return false;
  return bytes.length < signature.length ? 'short' : true;
};

const riff = [0x52, 0x49, 0x46, 0x46];
const webp = [0x57, 0x45, 0x42, 0x50];
const jpegStart = [0xff, 0xd8];

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const sized = (width: number, height: number): PixelSize | null => (width > 0 && height > 0 ? { width, height } : null);

/** Start-of-frame markers: every coding (baseline, progressive, lossless, arithmetic) but DHT, JPG and DAC. */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
/** Markers that stand alone, with no length after them. */
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8);

function readJpeg(b: Uint8Array): HeaderRead {
  let i = 2;
  for (;;) {
    if (i >= b.length) return 'more';
    if (b[i] !== 0xff) return null;
    // Any number of fill bytes may stand before a marker.
    while (i < b.length && b[i] === 0xff) i += 1;
    if (i >= b.length) return 'more';
    const marker = b[i]!;
    i += 1;
    if (isStandalone(marker)) continue;
    // The end of the image, or its scan, before any frame: no size to read.
    if (marker === 0xd9 || marker === 0xda || marker === 0x00) return null;
    if (i + 2 > b.length) return 'more';
    const length = u16be(b, i);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (i + 7 > b.length) return 'more';
      return sized(u16be(b, i + 5), u16be(b, i + 3));
    }
    i += length;
  }
}

function readWebp(b: Uint8Array): HeaderRead {
  if (b.length < 16) return 'more';
  const chunk = String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!);
  if (chunk === 'VP8 ') {
    if (b.length < 30) return 'more';
    // A key frame (bit 0 clear) with its start code holds the dimensions.
    if ((b[20]! & 1) !== 0 || b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return sized(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  }
  if (chunk === 'VP8L') {
    if (b.length < 25) return 'more';
    if (b[20] !== 0x2f) return null;
    const width = 1 + (((b[22]! & 0x3f) << 8) | b[21]!);
    const height = 1 + (((b[24]! & 0x0f) << 10) | (b[23]! << 2) | ((b[22]! & 0xc0) >> 6));
    return sized(width, height);
  }
  if (chunk === 'VP8X') {
    if (b.length < 30) return 'more';
    return sized(1 + u24le(b, 24), 1 + u24le(b, 27));
  }
  return null;
}

/** The pixel size in a JPEG's or WebP's first bytes. */
export function readImageSize(bytes: Uint8Array): HeaderRead {
  const jpeg = startsLike(bytes, jpegStart);
  if (jpeg === true) return readJpeg(bytes);
  const container = startsLike(bytes, riff);
  if (container === true) {
    const form = startsLike(bytes.subarray(8), webp);
    if (form === false) return null;
    return bytes.length < 12 ? 'more' : readWebp(bytes);
  }
  return jpeg === 'short' || container === 'short' ? 'more' : null;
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

/** A pixel size as the list writes it: "640 × 480". */
export function formatPixels({ width, height }: PixelSize): string {
  return `${width} \u00d7 ${height}`;
}

/** A byte count in decimal units: "812 B", "45.3 kB", "1.2 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const kilo = bytes / 1000;
  if (kilo < 999.95) return `${kilo.toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** How much of a file a first request reads: the header of every thumbnail the host makes lies within it. */
export const headerBytes = 64 * 1024;

/** One answer of the image host, as much of its body as was read. */
export interface ImageAnswer {
  readonly status: number;
  /** The body, or its first bytes. */
  readonly body: Uint8Array;
  /** The whole body's length, when more than `body` was there. */
  readonly totalBytes: number;
}

/**
 * Asks the host for `path`: its first bytes when `whole` is false (the whole body
 * is fine too), else all of it. Rejects on a transport failure.
 */
export type FetchImage = (path: string, whole: boolean) => Promise<ImageAnswer>;

/** The image behind one answer, or null when the host does not have it (or it is no image). */
async function sizeOf(candidate: SizeCandidate, fetchImage: FetchImage): Promise<SizedImage | null> {
  let answer = await fetchImage(candidate.path, false);
  if (answer.status !== 200) return null;
  let size = readImageSize(answer.body);
  // The header lies beyond the first bytes (a large metadata block first): read it all.
  if (size === 'more' && answer.body.length < answer.totalBytes) {
    answer = await fetchImage(candidate.path, true);
    if (answer.status !== 200) return null;
    size = readImageSize(answer.body);
  }
  if (size === null || size === 'more') return null;
  return { ...candidate, ...size, bytes: answer.totalBytes };
}

/** Every image the host has for `videoId`, largest first; every candidate asked for at once. */
export async function collectSizes(videoId: string, fetchImage: FetchImage): Promise<SizedImage[]> {
  const found = await Promise.all(sizeCandidates(videoId).map((candidate) => sizeOf(candidate, fetchImage)));
  return largestFirst(found.filter((image): image is SizedImage => image !== null));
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
  const images = (json as { images?: unknown } | null)?.images;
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
