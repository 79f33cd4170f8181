/**
 * A file's pixel size from the image's own header, and the size list collected from
 * the image host's answers: the web host's listing route and the phones use it; the
 * web page does not (its host reads the headers), so it stays out of its bundle.
 *
 * The header is a JPEG's start-of-frame segment or a WebP's first chunk (VP8, VP8L
 * or VP8X). The reader is ours rather than a library's because a caller that reads
 * only the first bytes of a file must know whether the header was in them ("more")
 * or the file is no image it knows (null); it copies nothing and needs no
 * TextDecoder (a test pins it to image-size's answers on real files).
 *
 * `collectSizes` asks for every candidate at once, keeps the files that answered
 * 200 with a readable header, and puts them largest first; a transport failure of
 * any one candidate fails the whole list, as a failed probe fails the resolver.
 */
import { largestFirst, sizeCandidates, type PixelSize, type SizeCandidate, type SizedImage } from './sizes';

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

