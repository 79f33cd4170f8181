/**
 * The size listing and the relay's widened allow-list, on real sockets: a scripted
 * image host that has some of the names (real JPEG and WebP files of known pixel
 * sizes) and not the others, the web host in front of it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { imageSize } from 'image-size';

import { sizeCandidates, type SizedImage } from '@contract/sizes';
import { readImageSize } from '@contract/image_header';
import { createWebHost } from './app';
import type { RelayOptions } from './relay';
import type { ListingOptions } from './sizes';
import { statusFromRelayResponse } from '@contract/relay_protocol';
import { startScriptedServer, type Answer, type Script, type ScriptedServer } from './testing/scripted_server';

/**
 * Eleven characters, with both a `_` and a `-` among them; the refusal table further down makes an
 * identifier that is too long by adding one more.
 */
const id = 'abcDEF12_-x';
const fixtures = path.resolve(__dirname, '..', 'e2e', 'fixtures', 'sizes');
/**
 * Fixture names are their pixel sizes, as in `640x480.webp`; the last tests of the file compare
 * the names with what is read from the bytes.
 */
const file = (name: string) => readFileSync(path.join(fixtures, name));

/** What the fixture host has: everything else is its 404 with a small placeholder. */
const hosted: Record<string, Buffer> = {
  [`/vi/${id}/maxresdefault.jpg`]: file('1280x720.jpg'),
  [`/vi/${id}/sddefault.jpg`]: file('640x480.jpg'),
  [`/vi_webp/${id}/sddefault.webp`]: file('640x480.webp'),
  [`/vi/${id}/hqdefault.jpg`]: file('480x360.jpg'),
  [`/vi_webp/${id}/hqdefault.webp`]: file('480x360.webp'),
  [`/vi_webp/${id}/mqdefault.webp`]: file('320x180.webp'),
  [`/vi/${id}/default.jpg`]: file('120x90.jpg'),
  [`/vi_webp/${id}/2.webp`]: file('120x90.webp'),
};
/**
 * The body is a readable JPEG, so a listing that went by the bytes and not by the status would
 * take in every name the host lacks.
 */
const placeholder: Answer = { status: 404, headers: { 'Content-Type': 'image/jpeg' }, body: file('120x90.jpg') };
/**
 * The type follows the first byte: a JPEG starts with 0xff, a WebP with the `R` of `RIFF`. A body
 * of any other kind would be labelled `image/webp`, so the test with an HTML body writes its
 * answer out itself.
 */
const imageAnswer = (body: Buffer): Answer => ({
  status: 200,
  headers: { 'Content-Type': body[0] === 0xff ? 'image/jpeg' : 'image/webp' },
  body,
});
const hostScript: Script = (request) => {
  // The lookup is by the exact request path, so a query string or another spelling of a name gets
  // the placeholder.
  const body = hosted[request.path];
  return body ? imageAnswer(body) : placeholder;
};

/**
 * `serve` fills these and the hook after each test closes the servers. `get` reads `port` when it
 * is called, so a test has to await `serve` before its first request.
 */
let upstream: ScriptedServer | undefined;
let host: Server | undefined;
let port = 0;
let root = '';
let logged: string[] = [];

// One directory does for all tests, as nothing writes to it later. The title in its page is what
// the refusal tests look for, to prove that a refused path did not fall through to the page.
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tavrin-sizes-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Tavrin</title>');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
// A new array per test; the host's `log` looks the variable up at each line, so lines land in the
// array of the test that is running.
beforeEach(() => {
  logged = [];
});
afterEach(async () => {
  // `close` calls back only when the last connection has ended, so connections still open are cut
  // first; otherwise a request left hanging would stall the hook.
  host?.closeAllConnections();
  await new Promise<void>((done) => (host ? host.close(() => done()) : done()));
  await upstream?.close();
  // The header reader's tests start no servers; without this reset the hook would close the
  // previous test's pair again after each of them.
  host = undefined;
  upstream = undefined;
});

async function serve(
  script: Script,
  relay: Omit<RelayOptions, 'upstream' | 'client'> = {},
  listing: ListingOptions = {},
): Promise<ScriptedServer> {
  // The image host comes first because the web host needs its origin. It is also what the caller
  // gets back, to count the requests that went through to it.
  upstream = await startScriptedServer(script);
  host = createWebHost({
    root,
    upstream: upstream.origin,
    // Time-outs no local answer reaches, however busy the machine.
    upstreamClient: { connectTimeoutMs: 10_000, idleTimeoutMs: 10_000 },
    relay: { log: (line) => logged.push(line), ...relay },
    listing,
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the address is read after this wait.
  await new Promise<void>((done) => host!.listen(0, '127.0.0.1', () => done()));
  port = (host.address() as AddressInfo).port;
  return upstream;
}

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One request with its target sent exactly as written (Node's client does not
 * normalise it), from `from`: another loopback address is another client.
 */
function get(target: string, method = 'GET', from = '127.0.0.1'): Promise<Got> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so none is taken over from an
    // earlier request and destroying one touches no other.
    const request = http.request({ host: '127.0.0.1', port, path: target, method, agent: false, localAddress: from }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      // An answer cut off after its headers fails here, not on the request; without this the
      // promise would stay pending.
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

const listing = async (target = `/vi-sizes/${id}`) => {
  // A failed listing stops at the status check, so this helper suits tests that expect success;
  // those that expect a refusal or a 502 call `get` themselves.
  const got = await get(target);
  expect(got.status).toBe(200);
  return (JSON.parse(got.body.toString()) as { images: SizedImage[] }).images;
};

describe('the size listing', () => {
  it('lists exactly the files the host has, with their pixels and bytes, largest first', async () => {
    await serve(hostScript);
    const images = await listing();
    // Comparing arrays checks the order too, including ties: at 640x480 the JPEG stands before the
    // WebP, and at 120x90 `default.jpg` before `2.webp`.
    expect(images.map(({ name, width, height }) => `${name} ${width}x${height}`)).toEqual([
      'maxresdefault.jpg 1280x720',
      'sddefault.jpg 640x480',
      'sddefault.webp 640x480',
      'hqdefault.jpg 480x360',
      'hqdefault.webp 480x360',
      'mqdefault.webp 320x180',
      'default.jpg 120x90',
      '2.webp 120x90',
    ]);
    for (const image of images) expect(image.bytes).toBe(hosted[image.path]!.length);
  });

  it('asks the image host for all 42 candidates at once', async () => {
    let inFlight = 0;
    let most = 0;
    let open!: () => void;
    // Every answer waits until all have come in; a listing that asked one after
    // another would wait on the first for good, and fail by the test's time-out.
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The script names `s` before it is assigned. That works because no request arrives until
    // `listing` runs, after `serve` has returned.
    const s = await serve(async (request) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      if (most === 42) open();
      await gate;
      inFlight -= 1;
      return hostScript(request, s);
    });
    expect(await listing()).toHaveLength(8);
    expect(most).toBe(42);
    // Compared as sets, since requests sent together may arrive in any order.
    expect(new Set(s.paths())).toEqual(new Set(sizeCandidates(id).map((c) => c.path)));
  });

  it('leaves out a 200 that is no image it can read', async () => {
    // `hq1.jpg` is not among the hosted files, so this 200 is the one thing that could bring the
    // name into the listing.
    await serve((request, self) =>
      request.path === `/vi/${id}/hq1.jpg`
        ? { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!doctype html>' }
        : hostScript(request, self),
    );
    expect((await listing()).map((image) => image.name)).not.toContain('hq1.jpg');
  });

  it('reads past the first 64 KB for a header that lies further in, asking the host once', async () => {
    const jpeg = file('640x480.jpg');
    // A JPEG APP1 segment: marker, two-byte big-endian length, then zeros. The length counts its
    // own two bytes, so 40_000 gives 40_002, written 0x9c 0x42. Two bytes cannot express more than
    // 65_535, which is why passing 64 KB takes two segments.
    const segment = (size: number) => Buffer.concat([Buffer.from([0xff, 0xe1, (size + 2) >> 8, (size + 2) & 0xff]), Buffer.alloc(size)]);
    // The segments go in right after the two-byte start marker. Each takes 40_004 bytes, so the
    // rest of the picture, its size included, starts at offset 80_010, beyond 65_536.
    const far = Buffer.concat([jpeg.subarray(0, 2), segment(40_000), segment(40_000), jpeg.subarray(2)]);
    const s = await serve((request, self) => (request.path === `/vi/${id}/sd1.jpg` ? imageAnswer(far) : hostScript(request, self)));
    const sd1 = (await listing()).find((image) => image.name === 'sd1.jpg');
    expect(sd1).toEqual({ name: 'sd1.jpg', path: `/vi/${id}/sd1.jpg`, width: 640, height: 480, bytes: far.length });
    expect(s.paths().filter((p) => p === `/vi/${id}/sd1.jpg`)).toHaveLength(1);
  });

  it('lets a row’s download that follows come from the relay’s cache', async () => {
    const s = await serve(hostScript);
    await listing();
    const saved = await get(`/vi_webp/${id}/sddefault.webp`);
    expect(saved.status).toBe(200);
    expect(saved.body.equals(hosted[`/vi_webp/${id}/sddefault.webp`]!)).toBe(true);
    // The one request is the listing's own; a second would mean the download had gone to the image
    // host again.
    expect(s.paths().filter((p) => p === `/vi_webp/${id}/sddefault.webp`)).toHaveLength(1);
  });

  it.each<[string, Script, ListingOptions]>([
    ['a candidate the host resets', (request, self) => (request.path.endsWith('/hq3.webp') ? 'reset' : hostScript(request, self)), {}],
    ['a host silent past the listing’s deadline', () => 'hang', { deadlineMs: 300 }],
  ])('fails as a whole, with the relay’s failure answer, on %s', async (_what, script, listing) => {
    const s = await serve(script, {}, listing);
    // Inside this test `listing` is the row's options and hides the helper of that name.
    const got = await get(`/vi-sizes/${id}`);
    expect(got.status).toBe(502);
    expect(got.headers['x-tavrin-relay']).toBe('upstream-failure');
    expect(got.headers['cache-control']).toBe('no-store');
    expect(logged.some((line) => line.startsWith(`sizes: /vi-sizes/${id} failed`))).toBe(true);
    // Nothing of it is left asking the image host.
    while (s.openConnections() > 0) await new Promise((done) => setTimeout(done, 10));
  });

  it('waits for room under the relay’s cap rather than failing, and never goes past it', async () => {
    let open = 0;
    let most = 0;
    const s = await serve(async (request, self) => {
      open += 1;
      most = Math.max(most, open);
      // Holding each answer for a turn of the event loop lets requests overlap, so that `most` can
      // show how many were open together.
      await new Promise((done) => setImmediate(done));
      open -= 1;
      return hostScript(request, self);
    }, { maxConcurrent: 10 });
    expect(await listing()).toHaveLength(8);
    expect(most).toBeLessThanOrEqual(10);
    // All 42 were asked in spite of the cap of 10: those without room waited and were neither
    // dropped nor failed.
    expect(s.requests).toHaveLength(42);
  });

  it('a browser that leaves takes the upstream requests with it', async () => {
    const s = await serve(() => 'hang');
    await new Promise<void>((resolve) => {
      const request = http.get({ host: '127.0.0.1', port, path: `/vi-sizes/${id}`, agent: false });
      // Destroying the request before its answer raises an error on it, which would be thrown if
      // nobody listened.
      request.on('error', () => {});
      const check = setInterval(() => {
        // The host answers nothing, so connections pile up until all the candidates are open;
        // leaving earlier would test a listing still being sent out.
        if (s.openConnections() === 42) {
          clearInterval(check);
          request.destroy();
          resolve();
        }
      }, 10);
    });
    // The relay lets go of them as it sees the browser leave: no bound but the test's own.
    while (s.openConnections() > 0) await new Promise((done) => setTimeout(done, 10));
    expect(s.openConnections()).toBe(0);
  });

  it('answers 405 to anything but GET and HEAD', async () => {
    const s = await serve(hostScript);
    expect((await get(`/vi-sizes/${id}`, 'POST')).status).toBe(405);
    expect(s.requests).toHaveLength(0);
  });
});

/** The first `count` of `requests` to settle. */
function firstSettled<T>(requests: Promise<T>[], count: number): Promise<T[]> {
  const settled: T[] = [];
  return new Promise((resolve) => {
    for (const request of requests) {
      void request.then((value) => {
        settled.push(value);
        // The equality holds once, at the `count`th value. The array handed out is the live one
        // and grows as later requests settle, so callers should check it before they let more of
        // them finish.
        if (settled.length === count) resolve(settled);
      });
    }
  });
}

describe('the listing’s bounds', () => {
  // Eight fixed characters and three digits keep the identifier at eleven: 7 gives `abcDEF12007`.
  // Numbers above 999 would make it too long.
  const other = (n: number) => `abcDEF12${String(n).padStart(3, '0')}`;

  it('a client opening 30 listings at once against a slow image host locks no other user’s thumbnail or listing out', async () => {
    // The image host holds every answer until the test lets them go.
    let letGo!: () => void;
    const slow = new Promise<void>((resolve) => (letGo = resolve));
    let listingOpen = 0;
    let listingMost = 0;
    const s = await serve(async (request, self) => {
      // The flood uses numbers 0 to 29 and the other user's listing uses `id`, so a request for
      // 999 can only be the thumbnail and is left out of the count.
      const forListing = !request.path.endsWith(`/${other(999)}/hqdefault.jpg`);
      if (forListing) listingOpen += 1;
      listingMost = Math.max(listingMost, listingOpen);
      await slow;
      if (forListing) listingOpen -= 1;
      return hostScript(request, self);
    });
    const flood = Array.from({ length: 30 }, (_, n) => get(`/vi-sizes/${other(n)}`));
    // Past its limit a client is told at once (two listings are held by the image host),
    // in the words the page takes for a failure.
    const answered = await firstSettled(flood, 28);
    expect(answered).toHaveLength(28);
    for (const got of answered) {
      expect([got.status, got.headers['retry-after']]).toEqual([503, '2']);
      expect(() => statusFromRelayResponse(got.status, String(got.headers['x-tavrin-relay']))).toThrow(/busy/);
    }
    // Another user, meanwhile: a thumbnail and a listing, both asked of the image host.
    const thumbnail = get(`/vi/${other(999)}/hqdefault.jpg`, 'GET', '127.0.0.2');
    const theirs = get(`/vi-sizes/${id}`, 'GET', '127.0.0.2');
    const asked = (path: string) => s.paths().includes(path);
    // The answers are held back until the other user's 43 requests have reached the image host.
    // Were that user locked out, this loop would run into the test's time-out.
    while (!asked(`/vi/${other(999)}/hqdefault.jpg`) || !sizeCandidates(id).every((c) => asked(c.path))) {
      await new Promise((done) => setTimeout(done, 10));
    }
    letGo();
    // The host has no files for this identifier, so its 404 is the expected answer; a refusal for
    // lack of room would be a 503.
    expect((await thumbnail).status).toBe(404);
    expect((await theirs).status).toBe(200);
    expect(JSON.parse((await theirs).body.toString()).images).toHaveLength(8);
    const all = await Promise.all(flood);
    expect(all.filter((got) => got.status === 200)).toHaveLength(2);
    // Two listings of the flood and the other user's: 126 upstream requests at most.
    expect(listingMost).toBeLessThanOrEqual(126);
    // Two listings of the flood, the other user's and the thumbnail make 127; the 28 refused
    // listings asked the image host for nothing.
    expect(s.requests).toHaveLength(3 * 42 + 1);
  }, 60_000);

  it('many clients’ listings hold no more than their share of upstream requests, and wait for room in it', async () => {
    let letGo!: () => void;
    const slow = new Promise<void>((resolve) => (letGo = resolve));
    const thumbnail = `/vi/${other(999)}/hqdefault.jpg`;
    let listingOpen = 0;
    let listingMost = 0;
    const s = await serve(async (request, self) => {
      const forListing = request.path !== thumbnail;
      if (forListing) listingMost = Math.max(listingMost, (listingOpen += 1));
      await slow;
      if (forListing) listingOpen -= 1;
      return hostScript(request, self);
    });
    // Four clients, two listings each: 336 upstream requests wanted at once.
    const listings = Array.from({ length: 8 }, (_, n) => get(`/vi-sizes/${other(n)}`, 'GET', `127.0.0.${2 + (n % 4)}`));
    // 126 is three listings' worth of 42. With the answers held, the other 210 requests have to
    // wait, and the thumbnail is asked for while the share is full.
    while (listingOpen < 126) await new Promise((done) => setTimeout(done, 10));
    const asked = get(thumbnail, 'GET', '127.0.0.9');
    while (!s.paths().includes(thumbnail)) await new Promise((done) => setTimeout(done, 10));
    letGo();
    expect((await asked).status).toBe(404);
    for (const got of await Promise.all(listings)) expect(got.status).toBe(200);
    expect(listingMost).toBe(126);
  }, 60_000);

  it('answers a listing asked again from its own cache', async () => {
    const s = await serve(hostScript);
    const first = await listing();
    expect(await listing()).toEqual(first);
    expect(s.requests).toHaveLength(42);
  });

  it('pushes out no thumbnail a user asked for', async () => {
    const target = `/vi/${id}/hqdefault.jpg`;
    // Room for eight answers browsers asked for (and two of listings' own).
    const s = await serve(hostScript, { cache: { maxEntries: 8 } }, { cacheS: 0 });
    expect((await get(target)).status).toBe(200);
    // Three other identifiers bring 126 answers past a cache with room for eight before the
    // thumbnail is asked for again.
    for (let n = 0; n < 3; n += 1) await listing(`/vi-sizes/${other(n)}`);
    expect((await get(target)).body.equals(hosted[target]!)).toBe(true);
    expect(s.paths().filter((p) => p === target)).toHaveLength(1);
  });
});

describe('the relay under /vi/ and /vi_webp/, and the listing route', () => {
  it.each([
    [`/vi_webp/${id}/sddefault.webp`],
    [`/vi_webp/${id}/2.webp`],
    [`/vi/${id}/default.jpg`],
  ])('relays %s with the host’s bytes', async (target) => {
    await serve(hostScript);
    const got = await get(target);
    expect(got.status).toBe(200);
    expect(got.body.equals(hosted[target]!)).toBe(true);
  });

  it.each([
    ['a dot segment out of it', '/vi_webp/../x'],
    ['a dot segment out of it, to the page', '/vi_webp/../index.html'],
    ['a dot segment inside', `/vi_webp/${id}/../${id}/sddefault.webp`],
    ['a JPEG name', `/vi_webp/${id}/sddefault.jpg`],
    ['a WebP under /vi/', `/vi/${id}/sddefault.webp`],
    ['a name the host has none of', `/vi_webp/${id}/sd4.webp`],
    ['an escaped name', `/vi_webp/${id}/%73ddefault.webp`],
    ['the bare prefix', '/vi_webp/'],
    ['an escaped prefix', `/vi%5Fwebp/${id}/sddefault.webp`],
    ['a listing dot segment', '/vi-sizes/../index.html'],
    ['a listing escaped dot segment', '/vi-sizes/%2e%2e/x'],
    ['a listing identifier too long', `/vi-sizes/${id}x`],
    ['a listing trailing slash', `/vi-sizes/${id}/`],
    ['a listing query string', `/vi-sizes/${id}?all=1`],
    ['a listing escaped prefix', `/vi%2Dsizes/${id}`],
    ['a path that walks into the listing', `/x/../vi-sizes/${id}`],
  ])('refuses %s (%s) with a 404, never the page, asking nothing', async (_what, target) => {
    const s = await serve(hostScript);
    const got = await get(target);
    expect(got.status).toBe(404);
    expect(got.body.toString()).not.toContain('<title>Tavrin</title>');
    // The image host would answer 404 to most of these as well, so the status alone does not show
    // who refused; that no request arrived does.
    expect(s.requests).toHaveLength(0);
  });
});

describe('the header reader against image-size', () => {
  // Read while the tests are being collected, since `it.each` needs its table before any hook
  // runs. A new fixture is picked up by itself, but has to be named by its size.
  const files = readdirSync(fixtures).filter((name) => /\.(jpg|webp)$/.test(name));

  it.each(files)('reads %s as the library does', (name) => {
    const bytes = file(name);
    const theirs = imageSize(bytes);
    expect(readImageSize(bytes)).toEqual({ width: theirs.width, height: theirs.height });
    // Checks the library against the name as well, `1280x720.jpg` giving `1280x720`, so the two
    // readers cannot agree on a wrong size unnoticed.
    expect(`${theirs.width}x${theirs.height}`).toBe(name.replace(/\.\w+$/, ''));
  });

  it('covers a plain VP8, a VP8L and a VP8X WebP among the fixtures', () => {
    // A WebP file opens with `RIFF`, a four-byte length and `WEBP`; bytes 12 to 15 then name the
    // first chunk, which tells the three kinds apart. `VP8 ` ends in a space.
    const chunks = files.filter((name) => name.endsWith('.webp')).map((name) => file(name).toString('latin1', 12, 16));
    expect(new Set(chunks)).toEqual(new Set(['VP8 ', 'VP8L', 'VP8X']));
  });
});
