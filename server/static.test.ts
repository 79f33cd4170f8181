/**
 * The web host serving a build on 127.0.0.1: files and the app's fallback, the
 * pre-compressed copies the build's compress step writes, cache headers by kind of
 * file, and validators answering 304.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { run as compressBuild } from '../scripts/web_build/compress';
import { createWebHost, type WebHostServer } from './app';

interface Answer {
  status: number;
  headers: Record<string, string | undefined>;
  /** The body as sent, still encoded. */
  raw: Buffer;
  /** The body decoded by its Content-Encoding. */
  body: string;
}

function decode(raw: Buffer, encoding: string | undefined): Buffer {
  if (raw.length === 0) return raw;
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  return raw;
}

let port = 0;

/** `via`: another host, and a connection pool of the test's own. */
function get(
  rawPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
  via?: { port: number; agent: Agent },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A raw path, so the client does not normalise "..".
    const req = request({ host: '127.0.0.1', port: via?.port ?? port, path: rawPath, method, headers, agent: via?.agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const flat: Record<string, string | undefined> = {};
        for (const [name, value] of Object.entries(res.headers)) flat[name] = String(value);
        resolve({
          status: res.statusCode ?? 0,
          headers: flat,
          raw,
          body: decode(raw, flat['content-encoding']).toString('utf8'),
        });
      });
    });
    // A parse error carries the bytes that broke it: the failure then shows what came.
    req.on('error', (error: Error & { rawPacket?: Buffer }) => {
      if (error.rawPacket) error.message += ` after ${JSON.stringify(error.rawPacket.toString('latin1'))}`;
      reject(error);
    });
    req.end();
  });
}

const bundleName = '_expo/static/js/web/index-54d87f97a191a900b6f0abbb6d60c1de.js';
const bundle = `console.log("tavrin");\n`.repeat(400);
const page = `<!doctype html><title>Tavrin</title>${'<div></div>'.repeat(100)}`;

let base: string;
let root: string;
let server: WebHostServer;

function write(relative: string, contents: string | Buffer): string {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, contents);
  return file;
}

/**
 * Resolves once the host holds `relative` as `contents`. The host learns of a write
 * from the folder's watch, a moment after it; a request sent before that moment is
 * answered from the build it holds, which is not what these tests ask about.
 */
async function heldAs(relative: string, contents: string): Promise<void> {
  const site = server.site!.build;
  const holds = () => site.current.files.get(`/${relative}`)?.held?.identity.body.toString('utf8') === contents;
  while (!holds()) await site.nextReading();
}

beforeAll(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'tavrin-static-'));
  root = path.join(base, 'dist');
  write('index.html', page);
  write(bundleName, bundle);
  write('assets/assets/star.c20afa1ee979208b75968e7f913c93a9.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write('assets/icons/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', Buffer.from([0x89, 0x50]));
  write('icons/icon-192.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write('manifest.webmanifest', JSON.stringify({ name: 'Tavrin', icons: [{ src: '/icons/icon-192.png' }] }, null, 2));
  write('sw.js', `self.addEventListener("fetch", () => {});\n`.repeat(20));
  write('plain.js', bundle);
  write('tiny.json', '{}');
  writeFileSync(path.join(base, 'secret.txt'), 'do not serve');
  await compressBuild(root);
  // A file with no copies of its own, as a build made without the compress step.
  write('plain.js', bundle);
  rmSync(path.join(root, 'plain.js.br'));
  rmSync(path.join(root, 'plain.js.gz'));

  server = createWebHost({ root });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(base, { recursive: true, force: true });
});

describe('files and the fallback', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Tavrin'],
    [`/${bundleName}`, 200, 'text/javascript; charset=utf-8', 'console.log("tavrin")'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', '"Tavrin"'],
    // An app path that names no file is the app itself, so a reload keeps working.
    ['/thumbnail?url=x', 200, 'text/html; charset=utf-8', 'Tavrin'],
    ['/some/deep/page', 200, 'text/html; charset=utf-8', 'Tavrin'],
  ])('GET %s answers %i as %s', async (url, status, type, body) => {
    const res = await get(url, { 'Accept-Encoding': 'gzip' });
    expect(res).toMatchObject({ status, headers: { 'content-type': type } });
    expect(res.body).toContain(body);
  });

  it.each(['/missing.js', '/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt'])(
    'answers %s with 404 and never a file outside the build',
    async (url) => {
      const res = await get(url);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('do not serve');
    },
  );
});

describe('compression', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.0', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
    // RFC 9110's grammar: whitespace around ";" and "=", names and "q" in any case.
    ['br ;q=0, *', 'gzip'],
    ['br ; q=0 , gzip', 'gzip'],
    ['br;q = 0, gzip', 'gzip'],
    ['BR;Q=0, GZIP', 'gzip'],
    ['gzip , br', 'br'],
    // The weights rank the codings; the host's order only breaks a tie.
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['x-gzip;q=0.5, br;q=0.4', 'gzip'],
    ['br;q=0.001', 'br'],
    ['identity;q=1, br;q=0.5', undefined],
    ['identity;q=0.5, br;q=0.5', 'br'],
    ['*;q=0.3, gzip;q=0.2', 'br'],
    ['*;q=0', undefined],
    // Nothing acceptable: the file as it is, the one form every client reads.
    ['*;q=0, identity;q=0', undefined],
    // A weight that is no qvalue makes its member unreadable, so it asks nothing.
    ['br;q=abc, gzip', 'gzip'],
    ['br;q=1.5, gzip', 'gzip'],
    ['br;q=0.0001, gzip;q=0.1', 'gzip'],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await get(`/${bundleName}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.raw.length);
    expect(res.body).toBe(bundle);
    if (encoding) expect(res.raw.length).toBeLessThan(bundle.length / 10);
  });

  it('sends the SPA fallback compressed too', async () => {
    const res = await get('/thumbnail?url=x', { 'Accept-Encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.body).toBe(page);
  });

  it('sends a file without copies as it is, with no Vary', async () => {
    const res = await get('/plain.js', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body).toBe(bundle);
  });

  it('ignores a copy older than its file, left behind by an edit after the build', async () => {
    write('edited.js', bundle);
    await compressBuild(root);
    const edited = write('edited.js', 'console.log("edited")');
    const later = new Date(Date.now() + 60_000);
    utimesSync(edited, later, later);
    await heldAs('edited.js', 'console.log("edited")');
    const res = await get('/edited.js', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log("edited")');
  });

  it('the compress step writes copies that decode to the file, and none that would not be smaller', () => {
    const original = readFileSync(path.join(root, 'sw.js'));
    expect(zlib.brotliDecompressSync(readFileSync(path.join(root, 'sw.js.br')))).toEqual(original);
    expect(zlib.gunzipSync(readFileSync(path.join(root, 'sw.js.gz')))).toEqual(original);
    expect(() => readFileSync(path.join(root, 'tiny.json.br'))).toThrow(/ENOENT/);
    expect(() => readFileSync(path.join(root, 'icons/icon-192.png.gz'))).toThrow(/ENOENT/);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await get(`/${bundleName}`, { 'Accept-Encoding': 'br' }, 'HEAD');
    const full = await get(`/${bundleName}`, { 'Accept-Encoding': 'br' });
    expect(head.raw.length).toBe(0);
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.headers.etag).toBe(full.headers.etag);
  });
});

describe('caching', () => {
  const forGood = 'public, max-age=31536000, immutable';
  it.each([
    [`/${bundleName}`, forGood],
    ['/assets/assets/star.c20afa1ee979208b75968e7f913c93a9.png', forGood],
    ['/assets/icons/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', forGood],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/thumbnail?url=x', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/missing.js', 'no-cache'],
  ])('%s is cached with "%s"', async (url, cacheControl) => {
    expect((await get(url)).headers['cache-control']).toBe(cacheControl);
  });

  it('gives each encoding of a file a tag of its own, and every answer a date', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) => (await get('/', { 'Accept-Encoding': accept })).headers),
    );
    expect(new Set(tags.map((headers) => headers.etag)).size).toBe(3);
    for (const headers of tags) expect(Date.parse(headers['last-modified'] ?? '')).not.toBeNaN();
  });

  it.each<[string, number, (etag: string, modified: string) => Record<string, string>]>([
    ['its ETag', 304, (etag) => ({ 'If-None-Match': etag })],
    ['its ETag made weak', 304, (etag) => ({ 'If-None-Match': `W/${etag}` })],
    ['a list holding its ETag', 304, (etag) => ({ 'If-None-Match': `"other", ${etag}` })],
    ['*', 304, () => ({ 'If-None-Match': '*' })],
    ['another ETag', 200, () => ({ 'If-None-Match': '"other"' })],
    ['its Last-Modified', 304, (_etag, modified) => ({ 'If-Modified-Since': modified })],
    ['a date before it', 200, () => ({ 'If-Modified-Since': new Date(0).toUTCString() })],
    // A tag that does not match wins over a date that would.
    ['another ETag with its Last-Modified', 200, (_etag, modified) => ({ 'If-None-Match': '"other"', 'If-Modified-Since': modified })],
  ])('a request that names %s gets %i', async (_name, status, conditions) => {
    for (const url of ['/', `/${bundleName}`, '/manifest.webmanifest']) {
      const first = await get(url, { 'Accept-Encoding': 'br' });
      const again = await get(url, {
        'Accept-Encoding': 'br',
        ...conditions(first.headers.etag ?? '', first.headers['last-modified'] ?? ''),
      });
      expect(again.status).toBe(status);
      if (status === 304) {
        expect(again.raw.length).toBe(0);
        expect(again.headers).toMatchObject({
          etag: first.headers.etag,
          'cache-control': first.headers['cache-control'],
          vary: 'Accept-Encoding',
        });
      }
    }
  });

  it("does not take another encoding's tag for this one", async () => {
    const gzipped = await get('/', { 'Accept-Encoding': 'gzip' });
    const res = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': gzipped.headers.etag ?? '' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
  });

  it('a changed file no longer matches the old tag', async () => {
    write('changing.txt', 'first');
    await heldAs('changing.txt', 'first');
    const first = await get('/changing.txt');
    expect(first.body).toBe('first');
    const changed = write('changing.txt', 'second version');
    const later = new Date(Date.now() + 60_000);
    utimesSync(changed, later, later);
    await heldAs('changing.txt', 'second version');
    const res = await get('/changing.txt', {
      'If-None-Match': first.headers.etag ?? '',
    });
    expect(res.status).toBe(200);
    expect(res.body).toBe('second version');
  });

  it.each([
    ['held in memory', {}],
    ['sent from disk', { memoryFileLimit: 0 }],
  ])('a file rewritten right after its answer leaves the next answer on the connection whole, %s', async (_how, site) => {
    // A host that looks at a change at once, so the rounds do not wait on its quiet time.
    const host = createWebHost({ root, site: { settleMs: 1, ...site } });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    // One kept connection: a byte sent past an answer's length would start the next one.
    const via = { port: (host.address() as AddressInfo).port, agent: new Agent({ keepAlive: true, maxSockets: 1 }) };
    try {
      for (let round = 0; round < 20; round += 1) {
        const name = `/rewritten-${round}.txt`;
        write(name, 'first');
        // Whichever build answers (the watch may not have seen the write yet), an answer is whole.
        expect(['first', 'Not found']).toContain((await get(name, {}, 'GET', via)).body);
        write(name, 'second version');
        expect(['first', 'second version']).toContain((await get(name, {}, 'GET', via)).body);
      }
    } finally {
      via.agent.destroy();
      host.closeAllConnections();
      await new Promise((resolve) => host.close(resolve));
    }
  });
});
