/**
 * The web host while its build changes under it, on real sockets: a file rewritten
 * while it is sent on a kept connection, and a rebuild (the folder deleted and
 * written again, the page before its scripts) in the middle of a page load.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createWebHost, type WebHostServer } from './app';
import type { SiteOptions } from './static_build';

let base: string;
let root: string;

function write(relative: string, contents: string | Buffer): void {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, contents);
}

async function startHost(site: SiteOptions = {}): Promise<{ server: WebHostServer; port: number }> {
  const server = createWebHost({ root, site, upstream: 'http://127.0.0.1:9' });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

const stop = (server: WebHostServer) =>
  new Promise((resolve) => {
    server.closeAllConnections();
    server.close(resolve);
  });

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'tavrin-rebuild-'));
  root = path.join(base, 'dist');
  mkdirSync(root);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('a file rewritten while it is sent on a kept connection', () => {
  const size = 24_000_000;
  const before = Buffer.alloc(size, 'a');

  /**
   * Asks for /big.bin and, on the same connection, HEAD /tiny.txt right behind it;
   * rewrites big.bin once the first head has come, while the body is still on its way
   * (the client reads nothing meanwhile, so the host is held back by the socket).
   * Resolves with every byte the connection carried and whether the host ended it.
   */
  function fetchWhileRewriting(port: number, rewrite: () => void): Promise<{ bytes: Buffer; closed: boolean }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      const chunks: Buffer[] = [];
      let received = 0;
      let rewritten = false;
      /** Where a second status line starts, once one has come. */
      let second = -1;
      let tail = Buffer.alloc(0);
      const done = (closed: boolean) => {
        socket.removeAllListeners();
        socket.destroy();
        resolve({ bytes: Buffer.concat(chunks), closed });
      };
      socket.on('error', reject);
      socket.on('close', () => done(true));
      socket.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        if (!rewritten) {
          rewritten = true;
          socket.pause();
          rewrite();
          socket.resume();
        }
        // Only the new bytes are searched (with the few before them a line may start in).
        const window = Buffer.concat([tail, chunk]);
        const windowAt = received - tail.length;
        received += chunk.length;
        tail = window.subarray(Math.max(0, window.length - 16));
        if (second < 0) {
          const found = window.indexOf('HTTP/1.1 ', windowAt === 0 ? 1 : 0);
          if (found >= 0) second = windowAt + found;
        }
        // The second answer is a HEAD: it is whole when its head has come, wherever it sits.
        if (second >= 0) {
          const all = Buffer.concat(chunks);
          if (all.indexOf('\r\n\r\n', second) > 0) done(false);
        }
      });
      socket.write('GET /big.bin HTTP/1.1\r\nHost: t\r\n\r\nHEAD /tiny.txt HTTP/1.1\r\nHost: t\r\n\r\n');
    });
  }

  it.each<[string, SiteOptions, number]>([
    ['held in memory, grows', { memoryFileLimit: 64 * 1024 * 1024, memoryLimit: 128 * 1024 * 1024 }, size + 100_000],
    ['held in memory, shrinks', { memoryFileLimit: 64 * 1024 * 1024, memoryLimit: 128 * 1024 * 1024 }, 1_000],
    ['sent from disk, grows', { memoryFileLimit: 1024 * 1024 }, size + 100_000],
    ['sent from disk, shrinks', { memoryFileLimit: 1024 * 1024 }, 1_000],
  ])('%s: the answer is what its head announced, or the connection ends', async (_name, site, newSize) => {
    write('big.bin', before);
    write('tiny.txt', 'tiny');
    const { server, port } = await startHost(site);
    try {
      const { bytes, closed } = await fetchWhileRewriting(port, () => writeFileSync(path.join(root, 'big.bin'), Buffer.alloc(newSize, 'b')));
      const headEnd = bytes.indexOf('\r\n\r\n') + 4;
      const head = bytes.subarray(0, headEnd).toString('latin1');
      expect(head).toMatch(/^HTTP\/1\.1 200 /);
      const length = Number(/\r\ncontent-length: (\d+)\r\n/i.exec(head)?.[1]);
      const rest = bytes.subarray(headEnd);
      if (rest.length < length) {
        // Cut short: only allowed with the connection ended, and never with another answer inside.
        expect(closed).toBe(true);
        expect(rest.includes('HTTP/1.1')).toBe(false);
      } else {
        // Whole: one version of the file, and the next answer right behind it.
        const body = rest.subarray(0, length);
        expect([before.length, newSize]).toContain(length);
        expect(body.equals(Buffer.alloc(length, body[0]))).toBe(true);
        expect(rest.subarray(length, length + 9).toString('latin1')).toBe('HTTP/1.1 ');
        expect(rest.subarray(length).toString('latin1')).toMatch(/^HTTP\/1\.1 200 [^]*\r\ncontent-length: 4\r\n/i);
      }
    } finally {
      await stop(server);
    }
  });
});

describe('a rebuild during a page load', () => {
  const scriptA = '/_expo/static/js/web/index-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.js';
  const scriptB = '/_expo/static/js/web/index-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.js';
  const font = '/assets/fonts/Lato.cccccccccccccccccccccccccccccccc.woff2';
  const pageOf = (build: string, script: string) =>
    `<!doctype html><title>${build}</title><link rel="manifest" href="/manifest.webmanifest">` +
    `<style>@font-face{src:url("${font}")}</style><script src="${script}" defer></script>`;

  function writeBuild(name: string, script: string, { page = true, scripts = true, worker = true } = {}): void {
    if (scripts) write(script.slice(1), `run("${name}")`);
    if (worker) write('sw.js', `worker of ${name}`);
    write(font.slice(1), 'font');
    write('manifest.webmanifest', `{"name":"${name}"}`);
    if (page) write('index.html', pageOf(name, script));
  }

  function get(port: number, url: string): Promise<{ status: number; body: string; cacheControl?: string }> {
    return new Promise((resolve, reject) => {
      request({ host: '127.0.0.1', port, path: url }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, cacheControl: res.headers['cache-control'] }));
      })
        .on('error', reject)
        .end();
    });
  }

  it("serves a page's own build to its end, and a new page only once its files are there", async () => {
    writeBuild('build A', scriptA);
    let now = 0;
    const { server, port } = await startHost({ retainMs: 60_000, now: () => now });
    const site = server.site!.build;
    /** Makes a change and waits until the host has looked at the folder after it. */
    const change = async (act: () => void) => {
      const looked = site.nextReading();
      act();
      await looked;
      await site.settled();
    };
    try {
      await site.settled();
      // The page of build A has been sent; its script is yet to be asked for.
      expect((await get(port, '/')).body).toContain('build A');

      // The export empties the folder first, then writes the new page before its scripts.
      await change(() => rmSync(root, { recursive: true, force: true }));
      expect(await get(port, scriptA)).toMatchObject({ status: 200, body: 'run("build A")' });
      expect((await get(port, '/thumbnail?url=x')).body).toContain('build A');
      await change(() => writeBuild('build B', scriptB, { scripts: false, worker: false }));
      expect((await get(port, '/')).body).toContain('build A');
      expect((await get(port, '/manifest.webmanifest')).body).toBe('{"name":"build A"}');
      expect(await get(port, scriptA)).toMatchObject({ status: 200, body: 'run("build A")' });

      // Its script, and still no worker (the app registers it; no page names it).
      await change(() => write(scriptB.slice(1), 'run("build B")'));
      expect((await get(port, '/')).body).toContain('build A');
      expect((await get(port, '/sw.js')).body).toBe('worker of build A');

      await change(() => write('sw.js', 'worker of build B'));
      expect((await get(port, '/')).body).toContain('build B');
      expect((await get(port, '/sw.js')).body).toBe('worker of build B');
      expect(await get(port, scriptB)).toMatchObject({ status: 200, body: 'run("build B")' });
      // A page of build A that is still open gets its own script, for good.
      expect(await get(port, scriptA)).toEqual({
        status: 200,
        body: 'run("build A")',
        cacheControl: 'public, max-age=31536000, immutable',
      });

      // Not for ever: once the retained time has passed, the old build's files are gone.
      now += 60_000;
      expect((await get(port, scriptA)).status).toBe(404);
      expect((await get(port, scriptB)).status).toBe(200);
    } finally {
      await stop(server);
    }
  });

  it('answers a request that comes right after a rebuild from the new build', async () => {
    writeBuild('build A', scriptA);
    const { server, port } = await startHost();
    try {
      await server.site!.build.settled();
      expect((await get(port, '/sw.js')).body).toBe('worker of build A');
      // No wait for the host to notice: the very next requests see the finished build.
      writeBuild('build B', scriptB);
      const [page, worker] = await Promise.all([get(port, '/'), get(port, '/sw.js')]);
      expect(page.body).toContain('build B');
      expect(worker).toMatchObject({ status: 200, body: 'worker of build B' });
    } finally {
      await stop(server);
    }
  });
});
