/**
 * The host's own reader of plain file requests, pinned to Node's http: the same raw
 * requests to a host with it and to one without give the same bytes (but the Date),
 * and whatever it does not answer itself reaches Node's http on the same connection.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { run as compressBuild } from '../scripts/web_build/compress';
import { createWebHost, type WebHostServer } from './app';
import { RelayCache } from './relay_cache';

const script = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
let base: string;
/** One cache behind both hosts, on a clock of the test's own. */
let clock = 1_000_000;
const relayCache = new RelayCache({ now: () => clock });
const relayLog: string[] = [];
const image = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));
const hosts: { quick: WebHostServer; plain: WebHostServer; ports: { quick: number; plain: number } } = {} as never;

beforeAll(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'tavrin-quick-'));
  const root = path.join(base, 'dist');
  const write = (relative: string, body: string) => {
    mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
    writeFileSync(path.join(root, relative), body);
  };
  write('index.html', `<!doctype html><title>Tavrin</title><script src="${script}"></script>${'<p></p>'.repeat(300)}`);
  write(script.slice(1), 'console.log("tavrin");\n'.repeat(300));
  write('favicon.ico', 'icon');
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await compressBuild(root);
  log.mockRestore();
  for (const kind of ['quick', 'plain'] as const) {
    const server = createWebHost({
      root,
      upstream: 'http://127.0.0.1:9',
      quickReader: kind === 'quick',
      relay: { cache: relayCache, log: (line) => relayLog.push(line) },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    hosts[kind] = server;
    hosts.ports = { ...hosts.ports, [kind]: (server.address() as AddressInfo).port };
  }
  await Promise.all([hosts.quick.site!.build.settled(), hosts.plain.site!.build.settled()]);
});
afterAll(async () => {
  for (const server of [hosts.quick, hosts.plain]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  rmSync(base, { recursive: true, force: true });
});

/**
 * Writes `parts` one after another on one connection (each once the host has
 * answered what came before, when `await` is set) and reads until the host closes it
 * or `answers` status lines have come whole.
 */
function exchange(port: number, parts: string[], answers: number): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const finish = (closed: boolean) => {
      socket.removeAllListeners();
      socket.destroy();
      resolve({ text: text.replace(/\r\nDate: [^\r]+/g, '\r\nDate: -'), closed });
    };
    const whole = () => {
      // Count answers by their heads and the bodies their lengths announce.
      let at = 0;
      let count = 0;
      while (count < answers) {
        const headEnd = text.indexOf('\r\n\r\n', at);
        if (headEnd < 0) return false;
        const head = text.slice(at, headEnd);
        const length = /\r\ncontent-length: (\d+)/i.exec(head);
        const bodyless = /^HTTP\/1\.1 304/.test(head) || parts.join('').split('\r\n\r\n')[count]?.startsWith('HEAD');
        at = headEnd + 4 + (length && !bodyless ? Number(length[1]) : 0);
        if (at > text.length) return false;
        count += 1;
      }
      return true;
    };
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (whole()) finish(false);
    });
    socket.on('close', () => finish(true));
    socket.on('error', reject);
    socket.write(parts.join(''));
  });
}

const get = (url: string, headers = '') => `GET ${url} HTTP/1.1\r\nHost: t\r\n${headers}\r\n`;

/**
 * Sends `parts` to both hosts and expects the same bytes back, `byNode` of the
 * answers given by Node's http on the reader's host.
 */
async function expectSameBytes(parts: string[], answers: number, byNode: number): Promise<void> {
  let requests = 0;
  const count = () => (requests += 1);
  hosts.quick.on('request', count);
  const [quick, plain] = await Promise.all([
    exchange(hosts.ports.quick, parts, answers),
    exchange(hosts.ports.plain, parts, answers),
  ]);
  hosts.quick.off('request', count);
  expect(quick.text).toMatch(/^HTTP\/1\.1 \d{3} /);
  expect(quick).toEqual(plain);
  // Node's parser refuses some heads before any request (no Host, a bad header): no event then.
  expect(requests).toBe(byNode);
}

describe('the same bytes as Node http', () => {
  // The last column: how many of the answers Node's http gives on the reader's host.
  it.each<[string, string[], number, number]>([
    ['the page, brotli', [get('/', 'Accept-Encoding: br\r\n')], 1, 0],
    ['a script, gzip, then as it is, pipelined', [get(script, 'Accept-Encoding: gzip\r\n'), get(script)], 2, 0],
    ['an app path', [get('/thumbnail?url=x', 'accept-encoding: gzip;q=0.5, br;q=0.4\r\n')], 1, 0],
    ['a HEAD', [`HEAD ${script} HTTP/1.1\r\nHost: t\r\nAccept-Encoding: br\r\n\r\n`], 1, 0],
    ['a missing file', [get('/missing.js')], 1, 0],
    ['a file without copies', [get('/favicon.ico', 'Accept-Encoding: br\r\n')], 1, 0],
    ['a revalidation by date', [get('/', 'If-Modified-Since: Fri, 01 Jan 2100 00:00:00 GMT\r\n')], 1, 0],
    ['a close', [get('/favicon.ico', 'Connection: close\r\n')], 1, 0],
    // Not the reader's: Node's http answers, and every request after it on the connection.
    ['a relay path between files', [get('/favicon.ico'), get('/vi/../x'), get('/favicon.ico')], 3, 2],
    ['a POST', ['POST / HTTP/1.1\r\nHost: t\r\nContent-Length: 2\r\n\r\nhi'], 1, 1],
    ['HTTP/1.0', ['GET /favicon.ico HTTP/1.0\r\n\r\n'], 1, 1],
    ['no Host', ['GET /favicon.ico HTTP/1.1\r\n\r\n'], 1, 0],
    ['two Hosts', ['GET /favicon.ico HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n'], 1, 1],
    ['a control character in a header', ['GET /favicon.ico HTTP/1.1\r\nHost: t\r\nX: a\x01b\r\n\r\n'], 1, 0],
    ['a bad escape, then a file', [get('/%zz'), get('/favicon.ico')], 2, 2],
  ])('%s', (_name, parts, answers, byNode) => expectSameBytes(parts, answers, byNode));

  describe('the relay', () => {
    const hit = '/vi/hitHITh1t_x/maxresdefault.jpg';
    const missing = '/vi_webp/hitHITh1t_x/sddefault.webp';
    const stale = '/vi/staleSTALE/hqdefault.jpg';
    beforeAll(() => {
      relayCache.set(hit, { status: 200, contentType: 'image/jpeg', body: image }, 600, { store: 'public', maxAgeS: 300 });
      relayCache.set(missing, { status: 404, contentType: 'text/html; charset=UTF-8', body: Buffer.from('<p>no</p>') }, 5);
      relayCache.set(stale, { status: 200, contentType: 'image/jpeg', body: image }, 1);
      // Some seconds on: browsers are told less, and the last entry is spent.
      clock += 2_500;
    });

    it.each<[string, string[], number, number]>([
      ['a kept image, GET and HEAD pipelined', [get(hit), `HEAD ${hit} HTTP/1.1\r\nHost: t\r\n\r\n`], 2, 0],
      ['a kept image asked with conditions, then a close', [get(hit, 'If-None-Match: "x"\r\n'), get(hit, 'Connection: close\r\n')], 2, 0],
      ['a kept 404', [get(missing)], 1, 0],
      ['a path that only looks like a kept one', [get(`${hit}?x`), get(hit)], 2, 2],
      // The upstream must be asked (it refuses here): Node's http, and the rest after it.
      ['a spent entry, then a kept one', [get(stale), get(hit)], 2, 2],
    ])('%s', async (_name, parts, answers, byNode) => {
      relayLog.length = 0;
      await expectSameBytes(parts, answers, byNode);
      expect(relayLog.every((line) => line.startsWith(`relay: GET ${stale} failed`))).toBe(true);
    });

    it('tells browsers the age the kept answer has', async () => {
      const { text } = await exchange(hosts.ports.quick, [get(hit)], 1);
      expect(text).toContain('\r\nCache-Control: public, max-age=297\r\n');
      expect(text).toContain(`\r\nContent-Length: ${image.length}\r\n`);
      expect(text.endsWith(image.toString('latin1'))).toBe(true);
    });
  });

  it('answers a revalidation with its own ETag by a 304, as Node http does', async () => {
    const first = await exchange(hosts.ports.quick, [get('/', 'Accept-Encoding: br\r\n')], 1);
    const etag = /\r\nETag: ("[^"]+")/.exec(first.text)![1]!;
    const again = [get('/', `Accept-Encoding: br\r\nIf-None-Match: ${etag}\r\n`)];
    const [quick, plain] = await Promise.all([exchange(hosts.ports.quick, again, 1), exchange(hosts.ports.plain, again, 1)]);
    expect(quick.text).toMatch(/^HTTP\/1\.1 304 Not Modified\r\n/);
    expect(quick).toEqual(plain);
  });
});

/**
 * Writes `first`, lets the host take it on its own (two turns of the event loop), then
 * writes `rest`, and reads until the host closes the connection. `reading` off, the
 * client takes nothing until `rest` is written, so the host's answers back up.
 */
function splitExchange(port: number, first: string, rest: string, reading = true): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    if (!reading) socket.pause();
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1').replace(/\r\nDate: [^\r]+/g, '\r\nDate: -')));
    socket.on('error', reject);
    const turn = () => new Promise((done) => setImmediate(done));
    socket.write(first);
    void turn()
      .then(turn)
      .then(() => {
        socket.write(rest);
        socket.resume();
      });
  });
}

describe('a connection the reader hands to Node http part way', () => {
  // Answered here, left to Node (a relay path), answered here again by Node, and a close.
  const burst = [
    get('/favicon.ico'),
    `HEAD ${script} HTTP/1.1\r\nHost: t\r\nAccept-Encoding: br\r\n\r\n`,
    get('/missing.js'),
    get('/vi/../x'),
    get('/favicon.ico', 'Connection: close\r\n'),
  ].join('');

  it('gives the bytes of Node http for a pipelined burst cut in two at every byte', async () => {
    const differs: number[] = [];
    for (let cut = 1; cut < burst.length; cut += 1) {
      const [quick, plain] = await Promise.all(
        [hosts.ports.quick, hosts.ports.plain].map((port) => splitExchange(port, burst.slice(0, cut), burst.slice(cut))),
      );
      expect(plain.match(/HTTP\/1\.1 \d{3} /g)).toHaveLength(5);
      if (quick !== plain) differs.push(cut);
    }
    expect(differs).toEqual([]);
  });

  it('hands over in order behind answers the client has not yet taken', async () => {
    // Far more than the socket holds, so the reader waits for the client before the hand-over.
    const many = get(script).repeat(1500);
    const tail = get('/vi/../x') + get('/favicon.ico') + get('/', 'Connection: close\r\n');
    const [quick, plain] = await Promise.all(
      [hosts.ports.quick, hosts.ports.plain].map((port) => splitExchange(port, many, tail, false)),
    );
    expect(plain.match(/HTTP\/1\.1 \d{3} /g)).toHaveLength(1503);
    expect(quick.length).toBe(plain.length);
    expect(quick === plain).toBe(true);
  });
});

describe('what the reader leaves to Node http', () => {
  it('takes a head that comes in pieces, and the rest of the connection with it', async () => {
    const socket = net.connect(hosts.ports.quick, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    const got = (pattern: RegExp) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (pattern.test(text)) {
            socket.off('data', onData);
            resolve();
          }
        };
        const onData = (chunk: string) => {
          text += chunk;
          check();
        };
        socket.on('data', onData);
      });
    const first = got(/Content-Length: 4\r\n[^]*\r\n\r\nicon$/);
    socket.write('GET /favicon.ico HTTP/1.1\r\nHo');
    // The rest once the host has had the first piece on its own.
    await new Promise((resolve) => setImmediate(resolve));
    socket.write('st: t\r\n\r\n');
    await first;
    const second = got(/icon[^]*HTTP\/1\.1 404 Not Found[^]*Not found$/);
    socket.write(get('/missing.png'));
    await second;
    socket.destroy();
  });

  it("closes the reader's own connections when the host closes", async () => {
    const server = createWebHost({ root: path.join(base, 'dist'), upstream: 'http://127.0.0.1:9' });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const socket = net.connect(port, '127.0.0.1');
    const closed = new Promise((resolve) => socket.on('close', resolve));
    await new Promise<void>((resolve) => {
      socket.once('data', () => resolve());
      socket.write(get('/favicon.ico'));
    });
    // A kept connection, idle: close() ends it rather than waiting for it.
    await new Promise((resolve) => server.close(resolve));
    await closed;
  });
});
