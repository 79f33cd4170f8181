/*
 * Checks the path from image bytes to a sorted size list without a network. Small builders
 * assemble JPEG and WebP headers byte by byte, and the reader's three outcomes (a size, "more",
 * null) each get a table. The same builders then supply the bodies of fake fetch functions that
 * drive `collectSizes`, including its second, whole-file request. The remaining tests hold
 * candidate names, allowed paths, ordering and the parsing of a listing to one another.
 */
import { isSizePath, largestFirst, parseListing, sizeCandidates } from './sizes';
import { collectSizes, readImageSize, type FetchImage, type ImageAnswer } from './image_header';

/**
 * Eleven characters long, as the path pattern demands of an identifier that is not empty.
 */
const id = 'dQw4w9WgXcQ';
const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const be16 = (n: number) => [n >> 8, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];

/** SOI, application segments of the given sizes, then a frame header of the given marker. */
function jpeg(width: number, height: number, { marker = 0xc0, apps = [14], fill = 0 } = {}): Uint8Array {
  // A segment's length counts its own two bytes, hence size + 2. With the default 14-byte segment
  // the frame marker starts at offset 20 (2 + 2 + 2 + 14), and height comes before width, at
  // offsets 25 and 27. Tests that cut or splice this image depend on those offsets.
  return bytes(
    0xff, 0xd8,
    ...apps.flatMap((size) => [0xff, 0xe0, ...be16(size + 2), ...new Array<number>(size).fill(0)]),
    ...new Array<number>(fill).fill(0xff),
    0xff, marker, ...be16(17), 8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  );
}

/**
 * The RIFF size covers "WEBP", the chunk name and the chunk length as well as the payload, hence
 * size + 12. The head is 20 bytes, so every payload starts at offset 20, where the reader looks.
 */
const riffHead = (chunk: string, size: number) => [...ascii('RIFF'), ...le24(size + 12), 0, ...ascii('WEBP'), ...ascii(chunk), ...le24(size), 0];
/**
 * Bit 0 of the tag is clear for a key frame; passing 0x11 sets it and makes an inter frame.
 */
const vp8 = (width: number, height: number, tag = 0x10) =>
  bytes(...riffHead('VP8 ', 10), tag, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height));
/**
 * Both sides are stored less one in 14 bits, packed across byte borders. For 1280 x 720 the values
 * are 1279 and 719, giving ff c4 b3 00: the low six bits of c4 belong to the width, its top two to
 * the height.
 */
function vp8l(width: number, height: number): Uint8Array {
  const w = width - 1;
  const h = height - 1;
  return bytes(...riffHead('VP8L', 5), 0x2f, w & 0xff, ((w >> 8) & 0x3f) | ((h & 0x03) << 6), (h >> 2) & 0xff, (h >> 10) & 0x0f);
}
const vp8x = (width: number, height: number) => bytes(...riffHead('VP8X', 10), 0x10, 0, 0, 0, ...le24(width - 1), ...le24(height - 1));

describe('readImageSize', () => {
  // The scale-bit row stores 640 as 0x4280, and the reader's 0x3fff mask brings it back to 0x0280.
  // The largest VP8L side is 16384 because 14 bits hold at most 16383 and one is added.
  it.each([
    ['a baseline JPEG', jpeg(640, 480), { width: 640, height: 480 }],
    ['a progressive JPEG', jpeg(1280, 720, { marker: 0xc2 }), { width: 1280, height: 720 }],
    ['a lossless JPEG (SOF3)', jpeg(120, 90, { marker: 0xc3 }), { width: 120, height: 90 }],
    ['an arithmetic-coded JPEG (SOF9)', jpeg(320, 180, { marker: 0xc9 }), { width: 320, height: 180 }],
    ['fill bytes before the frame marker', jpeg(480, 360, { fill: 3 }), { width: 480, height: 360 }],
    ['a lossy WebP (VP8)', vp8(640, 480), { width: 640, height: 480 }],
    ['a VP8 frame with its scale bits set', vp8(640 | 0x4000, 480 | 0x8000), { width: 640, height: 480 }],
    ['a lossless WebP (VP8L)', vp8l(1280, 720), { width: 1280, height: 720 }],
    ['a VP8L of the largest size', vp8l(16384, 16384), { width: 16384, height: 16384 }],
    ['an extended WebP (VP8X)', vp8x(1920, 1080), { width: 1920, height: 1080 }],
  ])('reads %s', (_what, image, size) => {
    expect(readImageSize(image)).toEqual(size);
  });

  // Each input agrees with a known format as far as it goes, so the answer must stay open. In the
  // two-segment row the second segment would end at offset 80,010, past the 65,536 bytes given.
  it.each([
    ['nothing', bytes()],
    ['half a JPEG signature', bytes(0xff)],
    ['a JPEG cut inside its APP0', jpeg(640, 480).subarray(0, 10)],
    ['a JPEG whose metadata runs past the bytes read', jpeg(640, 480, { apps: [40_000, 40_000] }).subarray(0, 65_536)],
    ['a JPEG cut inside its frame header', jpeg(640, 480).subarray(0, 26)],
    ['a RIFF signature only', bytes(...ascii('RIF'))],
    ['a WebP cut before its chunk', vp8(640, 480).subarray(0, 14)],
    ['a VP8 cut before its dimensions', vp8(640, 480).subarray(0, 28)],
    ['a VP8X cut before its height', vp8x(640, 480).subarray(0, 29)],
  ])('asks for more bytes for %s', (_what, image) => {
    expect(readImageSize(image)).toBe('more');
  });

  // These must give null rather than "more", since "more" makes `collectSizes` request the whole
  // file when part of it was left unread. The bytes-between-segments row has an empty segment
  // ending at offset 6, where 0x12 stands instead of 0xff.
  it.each([
    ['a PNG', bytes(0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a)],
    ['an HTML page', bytes(...ascii('<!DOCTYPE html>'))],
    ['a RIFF that is no WebP', bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVEfmt '))],
    ['a WebP of an unknown first chunk', bytes(...riffHead('ALPH', 10), ...new Array<number>(10).fill(0))],
    ['a VP8 inter frame', vp8(640, 480, 0x11)],
    ['a VP8 without its start code', bytes(...riffHead('VP8 ', 10), 0x10, 0x02, 0x00, 0x9d, 0x01, 0x2b, 0x80, 0x02, 0xe0, 0x01)],
    ['a VP8L without its signature', bytes(...riffHead('VP8L', 5), 0x2e, 0, 0, 0, 0)],
    ['a JPEG whose scan starts before any frame', bytes(0xff, 0xd8, 0xff, 0xda, 0, 2)],
    ['a JPEG with a segment too short to be one', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 1, 0, 0)],
    ['a JPEG with bytes between its segments', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 2, 0x12, 0xff, 0xc0)],
    ['a JPEG frame of no height', jpeg(640, 0)],
  ])('finds no size in %s', (_what, image) => {
    expect(readImageSize(image)).toBeNull();
  });

  it('skips the segments before the frame, however many', () => {
    // 0xc4 lies inside the range of frame markers but is no frame. Taken for one, the first of
    // these two segments would read as 50176 x 255.
    const dht = [0xff, 0xc4, ...be16(4), 0, 0];
    const image = jpeg(320, 180);
    // Offset 20 is the border between the application segment and the frame marker, so the splice
    // leaves both whole.
    expect(readImageSize(bytes(...image.subarray(0, 20), ...dht, ...dht, ...image.subarray(20)))).toEqual({
      width: 320,
      height: 180,
    });
  });
});

describe('the candidates', () => {
  it('are the 21 names as a JPEG under /vi/ and a WebP under /vi_webp/', () => {
    const candidates = sizeCandidates(id);
    expect(candidates).toHaveLength(42);
    expect(candidates.slice(0, 4)).toEqual([
      { name: 'maxresdefault.jpg', path: `/vi/${id}/maxresdefault.jpg` },
      { name: 'maxresdefault.webp', path: `/vi_webp/${id}/maxresdefault.webp` },
      { name: 'sddefault.jpg', path: `/vi/${id}/sddefault.jpg` },
      { name: 'sddefault.webp', path: `/vi_webp/${id}/sddefault.webp` },
    ]);
    // Names have to be unique because `largestFirst` ranks equal areas by name alone.
    expect(new Set(candidates.map((c) => c.name)).size).toBe(42);
    expect(candidates.every((c) => isSizePath(c.path))).toBe(true);
  });

  // The identifier may be empty but not twelve characters, and the extension must fit the folder.
  // The pattern sees the raw text, so "hq%31" is refused although it decodes to "hq1".
  it.each([
    [`/vi/${id}/hq2.jpg`, true],
    [`/vi_webp/${id}/maxres3.webp`, true],
    ['/vi//default.jpg', true],
    ['/vi_webp//0.webp', true],
    [`/vi/${id}/hq2.webp`, false],
    [`/vi_webp/${id}/sddefault.jpg`, false],
    [`/vi_webp/../x`, false],
    [`/vi_webp/${id}/../${id}/0.webp`, false],
    [`/vi_webp/${id}/sd4.webp`, false],
    [`/vi_webp/${id}/hq1.webp?x=1`, false],
    [`/vi_webp/${id}/hq%31.webp`, false],
    [`/vi_webp/${id}x/hq1.webp`, false],
    [`/vi-sizes/${id}`, false],
  ])('%s is a size path: %s', (path, expected) => {
    expect(isSizePath(path)).toBe(expected);
  });
});

describe('the list', () => {
  const image = (name: string, width: number, height: number) => ({ name, path: `/vi/${id}/${name}`, width, height });

  it('puts the largest pixel area first, a name JPEG before its WebP on a tie', () => {
    // The WebP of "sddefault" comes before its JPEG here, so a stable sort by area alone would
    // leave the pair in the wrong order. Both cover 307,200 pixels, and ranks 2 and 3 decide.
    const sorted = largestFirst([
      image('hqdefault.jpg', 480, 360),
      image('sddefault.webp', 640, 480),
      image('default.jpg', 120, 90),
      image('sddefault.jpg', 640, 480),
      image('mqdefault.jpg', 320, 180),
      image('maxresdefault.webp', 1280, 720),
    ]);
    expect(sorted.map((entry) => entry.name)).toEqual([
      'maxresdefault.webp',
      'sddefault.jpg',
      'sddefault.webp',
      'hqdefault.jpg',
      'mqdefault.jpg',
      'default.jpg',
    ]);
  });

});

describe('collectSizes', () => {
  // By default the body counts as complete, so a "more" from it would not lead to a second
  // request.
  const answer = (status: number, body: Uint8Array, totalBytes = body.length): ImageAnswer => ({ status, body, totalBytes });

  it('asks for every candidate before any answer, and lists only the 200s with a readable header', async () => {
    const sd = jpeg(640, 480);
    const hq = vp8(480, 360);
    const asked: string[] = [];
    const release: (() => void)[] = [];
    const fetchImage: FetchImage = (path) => {
      asked.push(path);
      // Every answer is held back until its release function runs, so the number of requests can
      // be counted while none has settled.
      return new Promise((resolve) =>
        release.push(() => {
          // The 404 answers carry a readable JPEG on purpose: the status must exclude them, not
          // the body. The HTML page is the opposite case, a 200 without a size.
          if (path.endsWith('/sddefault.jpg')) resolve(answer(200, sd));
          else if (path.endsWith('/hqdefault.webp')) resolve(answer(200, hq));
          else if (path.endsWith('/mqdefault.jpg')) resolve(answer(200, bytes(...ascii('<html>'))));
          else resolve(answer(404, jpeg(120, 90)));
        }),
      );
    };
    // Not awaited here, because the answers are released only further down and awaiting would
    // hang. Requests sent one after another would leave `asked` at a single entry.
    const listed = collectSizes(id, fetchImage);
    await Promise.resolve();
    expect(asked).toHaveLength(42);
    for (const go of release) go();
    expect(await listed).toEqual([
      { name: 'sddefault.jpg', path: `/vi/${id}/sddefault.jpg`, width: 640, height: 480, bytes: sd.length },
      { name: 'hqdefault.webp', path: `/vi_webp/${id}/hqdefault.webp`, width: 480, height: 360, bytes: hq.length },
    ]);
  });

  it('reads a whole file when its header lies past the first bytes, and takes the size of the whole', async () => {
    // The frame marker sits at offset 80,010, so the first 65,536 bytes hold no size.
    const big = jpeg(1280, 720, { apps: [40_000, 40_000] });
    const calls: [string, boolean][] = [];
    const fetchImage: FetchImage = async (path, whole) => {
      calls.push([path, whole]);
      if (!path.endsWith('/maxresdefault.jpg')) return answer(404, bytes());
      // The partial answer reports the full length; were it equal to the body's, `sizeOf` would
      // give up instead of asking again.
      return whole ? answer(200, big) : answer(200, big.subarray(0, 65_536), big.length);
    };
    expect(await collectSizes(id, fetchImage)).toEqual([
      { name: 'maxresdefault.jpg', path: `/vi/${id}/maxresdefault.jpg`, width: 1280, height: 720, bytes: big.length },
    ]);
    // One whole-file request in total: a 404 ends its candidate after the first answer.
    expect(calls.filter(([, whole]) => whole)).toEqual([[`/vi/${id}/maxresdefault.jpg`, true]]);
  });

  it('fails as a whole when one candidate fails', async () => {
    const fetchImage: FetchImage = async (path) => {
      // The other candidates all answer with a valid image, so a list that merely left this one
      // out would resolve and fail the test.
      if (path.endsWith('/hq3.webp')) throw new Error('reset');
      return answer(200, jpeg(120, 90));
    };
    await expect(collectSizes(id, fetchImage)).rejects.toThrow('reset');
  });
});

describe('parseListing', () => {
  const entry = { name: 'sddefault.webp', path: `/vi_webp/${id}/sddefault.webp`, width: 640, height: 480, bytes: 812 };

  it('takes the images of the identifier, largest first', () => {
    const small = { name: 'default.jpg', path: `/vi/${id}/default.jpg`, width: 120, height: 90, bytes: 99 };
    expect(parseListing({ images: [small, entry] }, id)).toEqual([entry, small]);
  });

  // After the first row, each changes a single field of a valid entry, and one bad entry rejects
  // the whole listing. The wrong name is itself a real candidate's, which shows that name and path
  // are checked as a pair.
  it.each([
    ['no images', {}],
    ['another identifier', { images: [{ ...entry, path: '/vi_webp/aaaaaaaaaaa/sddefault.webp' }] }],
    ['a path of no candidate', { images: [{ ...entry, path: `/vi_webp/${id}/../x.webp` }] }],
    ['a name that is not its path', { images: [{ ...entry, name: 'hqdefault.webp' }] }],
    ['a width of zero', { images: [{ ...entry, width: 0 }] }],
    ['a size that is no whole number', { images: [{ ...entry, bytes: 1.5 }] }],
    ['a size as text', { images: [{ ...entry, height: '480' }] }],
  ])('refuses a listing with %s', (_what, json) => {
    expect(() => parseListing(json, id)).toThrow();
  });
});
