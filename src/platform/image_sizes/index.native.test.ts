/**
 * The phones' size listing over a stand-in for react-native-blob-util that makes
 * the same single request with Node against a scripted image host and hands the
 * body over as base64, as the library does: everything of ours runs as on a phone.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startScriptedServer, type Answer, type ScriptedServer } from '../../../server/testing/scripted_server';

type MockResponse = import('node:http').IncomingMessage;
type MockHttp = typeof import('node:http');
/**
 * Requests running now, and the most that ever ran together. The "mock" prefix lets the lifted
 * factory below use them.
 */
let mockInFlight = 0;
let mockMost = 0;

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    config: () => ({
      fetch: (method: 'GET', url: string, headers: Record<string, string>) => {
        const http = jest.requireActual('node:http') as MockHttp;
        return (async () => {
          // Counted before the first await, so requests started in one turn are all in the count
          // before any of them can finish.
          mockInFlight += 1;
          mockMost = Math.max(mockMost, mockInFlight);
          try {
            const response = await new Promise<MockResponse>((resolve, reject) => {
              // `agent: false` gives each request a connection of its own, so no shared pool
              // queues them. Node's client follows no redirect itself, so a 302 reaches our own
              // loop.
              const request = http.request(url, { method, headers, agent: false }, resolve);
              request.on('error', reject);
              request.end();
            });
            const body = await new Promise<string>((resolve, reject) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              // The chunks are joined before encoding. Encoded one by one, a chunk whose length is
              // no multiple of three would put padding in the middle of the text.
              response.on('end', () => resolve(Buffer.concat(chunks).toString('base64')));
              response.on('error', reject);
            });
            return {
              respInfo: { status: response.statusCode, headers: response.headers, timeout: false },
              base64: () => body,
            };
          } finally {
            // Lowered on failure too, so a reset request does not stay in the count.
            mockInFlight -= 1;
          }
        })();
      },
    }),
  },
}));

// `mockBase` is read at each call, since the server's address is known only once a test has
// started it.
jest.mock('@/settings', () => ({ thumbnailBase: () => mockBase }));
let mockBase = '';

/**
 * The module itself is the real one, while what it imports still gets the mocks above.
 */
const { listImageSizes, bytesOfBase64, headBytes } = jest.requireActual('./index.native') as typeof import('./index.native');

const id = 'abcDEF12_-x';
const fixture = (name: string) => readFileSync(path.resolve(__dirname, '../../../e2e/fixtures/sizes', name));
const sd = fixture('640x480.jpg');
const hqWebp = fixture('480x360.webp');

/** A JPEG whose frame header lies past the first request's bytes. */
function farHeader(): Buffer {
  // The two length bytes count themselves as well: 40,000 + 2 = 40,002 is written as 0x9c 0x42. A
  // reader uses this length to skip the segment.
  const segment = (size: number) => Buffer.concat([Buffer.from([0xff, 0xe1, (size + 2) >> 8, (size + 2) & 0xff]), Buffer.alloc(size)]);
  // Each segment takes 40,004 bytes, so the rest of the picture starts at 2 + 80,008 = 80,010,
  // past the first 65,536. One segment would not reach that far.
  return Buffer.concat([sd.subarray(0, 2), segment(40_000), segment(40_000), sd.subarray(2)]);
}

/** Answers a Range as a host that honours it does. */
function ranged(body: Buffer, range: string | undefined, type: string): Answer {
  const match = /^bytes=0-(\d+)$/.exec(range ?? '');
  if (!match) return { status: 200, headers: { 'Content-Type': type }, body };
  // The end of a Range is inclusive and may lie past the file: a 10-byte body asked for 0-65535
  // gives end 9 and "bytes 0-9/10".
  const end = Math.min(Number(match[1]), body.length - 1);
  return {
    status: 206,
    headers: { 'Content-Type': type, 'Content-Range': `bytes 0-${end}/${body.length}` },
    body: body.subarray(0, end + 1),
  };
}

let host: ScriptedServer | undefined;
afterEach(async () => {
  // The base64 tests start no server, hence the `?.`.
  await host?.close();
  host = undefined;
  // The peak must belong to one test alone; the running count comes back to zero by itself.
  mockMost = 0;
});

async function imageHost(answer: (path: string, range: string | undefined) => Answer): Promise<ScriptedServer> {
  host = await startScriptedServer((request) => answer(request.path, request.headers.range));
  // Has to be set before the listing is asked for, so tests await this function first.
  mockBase = host.origin;
  return host;
}

describe('the phones’ size listing', () => {
  it('asks for all 42 at once, each for its first bytes, and lists what the host has', async () => {
    const s = await imageHost((p, range) => {
      if (p === `/vi/${id}/sddefault.jpg`) return ranged(sd, range, 'image/jpeg');
      if (p === `/vi_webp/${id}/hqdefault.webp`) return ranged(hqWebp, range, 'image/webp');
      return 404;
    });
    const images = await listImageSizes(id);
    expect(images).toEqual([
      { name: 'sddefault.jpg', path: `/vi/${id}/sddefault.jpg`, width: 640, height: 480, bytes: sd.length },
      { name: 'hqdefault.webp', path: `/vi_webp/${id}/hqdefault.webp`, width: 480, height: 360, bytes: hqWebp.length },
    ]);
    expect(s.requests).toHaveLength(42);
    // A set of one value: every request carried the same Range, whose last byte is inclusive and
    // so one less than `headBytes`.
    expect(new Set(s.requests.map((r) => r.headers.range))).toEqual(new Set([`bytes=0-${headBytes - 1}`]));
    // Requests sent one after another would leave the peak at 1.
    expect(mockMost).toBe(42);
  });

  it.each<[string, (body: Buffer, range: string | undefined) => Answer]>([
    ['a host that honours the Range', (body, range) => ranged(body, range, 'image/jpeg')],
    ['a host that ignores it', (body) => ({ status: 200, body })],
    ['a part whose whole length goes unsaid', (body, range) =>
      range ? { status: 206, headers: { 'Content-Range': 'bytes 0-9/*' }, body: body.subarray(0, 10) } : { status: 200, body }],
  ])('gives the whole length in bytes from %s, and finds a header past the first bytes', async (_what, serve) => {
    // Only the second host serves the header in its first answer. The first sends 64 KB that end
    // before it, and the third sends ten bytes with "*" for the length, so `wholeLength` gives
    // null and the file is asked for again without a Range.
    const far = farHeader();
    const s = await imageHost((p, range) => (p === `/vi/${id}/maxresdefault.jpg` ? serve(far, range) : 404));
    expect(await listImageSizes(id)).toEqual([
      { name: 'maxresdefault.jpg', path: `/vi/${id}/maxresdefault.jpg`, width: 640, height: 480, bytes: far.length },
    ]);
    // One request for the start and at most one for the whole file.
    expect(s.paths().filter((p) => p.endsWith('/maxresdefault.jpg')).length).toBeLessThanOrEqual(2);
  });

  it('follows a redirect and lists the file under its own name', async () => {
    await imageHost((p, range) => {
      if (p === `/vi/${id}/hq1.jpg`) return { status: 302, headers: { Location: '/elsewhere/hq1.jpg' } };
      if (p === '/elsewhere/hq1.jpg') return ranged(sd, range, 'image/jpeg');
      return 404;
    });
    // The name comes from the candidate asked for, not from where the redirect led.
    expect((await listImageSizes(id)).map((image) => image.name)).toEqual(['hq1.jpg']);
  });

  it('fails as a whole when the host resets one request', async () => {
    // With 404 for all the rest, a swallowed reset would resolve to an empty list; the listing
    // must reject instead.
    await imageHost((p) => (p.endsWith('/mq2.webp') ? 'reset' : 404));
    await expect(listImageSizes(id)).rejects.toThrow();
  });
});

describe('bytesOfBase64', () => {
  // The lengths cover each padding: one byte encodes with two "=", two bytes with one, three with
  // none. The last text adds bytes 0xff, 0x00 and 0x80.
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['\u00ff\u0000\u0080 bytes']])('reads back %j', (text) => {
    const bytes = Buffer.from(text, 'latin1');
    expect(Buffer.from(bytesOfBase64(bytes.toString('base64'))).equals(bytes)).toBe(true);
  });

  it('refuses what is no base64', () => {
    // Skipping the stray character would shift the bits of everything after it, so it has to
    // throw.
    expect(() => bytesOfBase64('ab*c')).toThrow();
  });
});
