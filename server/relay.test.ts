/**
 * The web host's thumbnail relay, against a scripted image host on 127.0.0.1: what it
 * refuses without asking the upstream, what it passes back, how it reports that it
 * got no answer, and the web build's probe reading it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createWebProbe } from '../src/platform/http_probe.web';
import { createNodeRelayClientProbe } from '../src/platform/http_probe_node';
import { statusFromRelayResponse } from '../src/platform/relay_protocol';
import { createWebHost } from './app';
import { isRelayRequest } from './relay';
import {
  byPath,
  closedPort,
  startScriptedServer,
  type Answer,
  type Script,
  type ScriptedServer,
} from './testing/scripted_server';

const id = 'abcDEF12_-x';
const quick = { connectTimeoutMs: 300, idleTimeoutMs: 300 };

interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The connection ended before the whole body had come. */
  cut: boolean;
}

/** Sends one request exactly as written (no client normalises the target) and reads the answer. */
function rawRequest(port: number, target: string, method = 'GET', extra = ''): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      if (end === -1) {
        reject(new Error(`No response: ${all.toString()}`));
        return;
      }
      const [statusLine = '', ...lines] = all.subarray(0, end).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const body = all.subarray(end + 4);
      const length = headers['content-length'];
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body,
        cut: method !== 'HEAD' && length !== undefined && body.length < Number(length),
      });
    });
    socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra}Connection: close\r\n\r\n`);
  });
}

let upstream: ScriptedServer | undefined;
let host: Server | undefined;
let hostPort = 0;
let root = '';

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tavrin-relay-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Tavrin</title>');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

afterEach(async () => {
  await new Promise<void>((done) => (host ? host.close(() => done()) : done()));
  host?.closeAllConnections();
  await upstream?.close();
  host = undefined;
  upstream = undefined;
});

async function startHost(upstreamOrigin: string, client = quick): Promise<number> {
  host = createWebHost({ root, upstream: upstreamOrigin, upstreamClient: client });
  await new Promise<void>((done) => host!.listen(0, '127.0.0.1', () => done()));
  hostPort = (host.address() as net.AddressInfo).port;
  return hostPort;
}

async function relayTo(script: Script): Promise<ScriptedServer> {
  upstream = await startScriptedServer(script);
  await startHost(upstream.origin);
  return upstream;
}

const relayFailure = { status: 502, header: 'upstream-failure' };

/** Redirects for ever: /hop1, /hop2, … */
const sixRedirects: Script = (request) => ({
  status: 302,
  headers: { Location: `/hop${Number(/^\/hop(\d+)$/.exec(request.path)?.[1] ?? 0) + 1}` },
});

describe('requests the relay refuses without asking the upstream', () => {
  it.each([
    ['dot segments', '/vi/../../etc/passwd'],
    ['dot segments inside', `/vi/${id}/../hqdefault.jpg`],
    ['an escaped dot segment', '/vi/%2e%2e/%2e%2e/etc/passwd'],
    ['an encoded slash', `/vi/${id}%2Fmaxresdefault.jpg`],
    ['an escaped identifier character', `/vi/abcDEF12_-%78/maxresdefault.jpg`],
    ['a query string', `/vi/${id}/maxresdefault.jpg?x=1`],
    ['an empty query string', `/vi/${id}/maxresdefault.jpg?`],
    ['an absolute URL', `http://evil.example/vi/${id}/maxresdefault.jpg`],
    ['another host in the path', '/vi//evil.example/maxresdefault.jpg'],
    ['a scheme-relative path', `//evil.example/vi/${id}/maxresdefault.jpg`],
    ['an identifier too long', `/vi/${id}x/maxresdefault.jpg`],
    ['an identifier too short', `/vi/${id.slice(1)}/maxresdefault.jpg`],
    ['a character outside the identifier set', `/vi/abcDEF12_.x/maxresdefault.jpg`],
    ['another file', `/vi/${id}/default.jpg`],
    ['a file in other case', `/vi/${id}/MAXRESDEFAULT.JPG`],
    ['a trailing slash', `/vi/${id}/maxresdefault.jpg/`],
    ['an extra segment', `/vi/${id}/x/maxresdefault.jpg`],
    ['a doubled slash', `/vi/${id}//maxresdefault.jpg`],
    ['a backslash', `/vi/${id}\\maxresdefault.jpg`],
    ['no file', `/vi/${id}/`],
    ['the bare prefix', '/vi/'],
    ['a path that walks into /vi/', `/x/../vi/${id}/maxresdefault.jpg`],
    ['an escaped prefix', `/%76i/${id}/maxresdefault.jpg`],
  ])('%s: %s', async (_name, target) => {
    const s = await relayTo(() => 200);
    const response = await rawRequest(hostPort, target);
    expect(response.status).toBe(404);
    expect(s.requests).toHaveLength(0);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('%s answers 405', async (method) => {
    const s = await relayTo(() => 200);
    const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`, method);
    expect(response.status).toBe(405);
    expect(response.headers.allow).toBe('GET, HEAD');
    expect(s.requests).toHaveLength(0);
  });

  it('opens no CONNECT tunnel', async () => {
    const s = await relayTo(() => 200);
    await expect(rawRequest(hostPort, `127.0.0.1:${s.port}`, 'CONNECT')).rejects.toThrow(/No response/);
    expect(s.requests).toHaveLength(0);
  });

  it('sends the browser nothing of its own request upstream', async () => {
    const s = await relayTo(() => 200);
    await rawRequest(hostPort, `/vi/${id}/hqdefault.jpg`, 'GET', 'Cookie: session=secret\r\nRange: bytes=0-1\r\n');
    expect(s.requests.map((r) => [r.path, r.headerNames])).toEqual([
      [`/vi/${id}/hqdefault.jpg`, ['host', 'connection']],
    ]);
  });

  it('still serves the web build beside it', async () => {
    const s = await relayTo(() => 200);
    const response = await rawRequest(hostPort, '/');
    expect(response.status).toBe(200);
    expect(response.body.toString()).toContain('<title>Tavrin</title>');
    expect(s.requests).toHaveLength(0);
  });
});

describe('what the relay passes back', () => {
  it('streams the status, type, length and the very bytes', async () => {
    const image = Buffer.alloc(300 * 1024);
    for (let i = 0; i < image.length; i += 1) image[i] = (i * 31) % 251;
    const s = await relayTo(
      byPath({ [`/vi/${id}/maxresdefault.jpg`]: { status: 200, headers: { 'Content-Type': 'image/jpeg' }, body: image } }),
    );
    const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['content-length']).toBe(String(image.length));
    expect(response.headers['x-tavrin-relay']).toBeUndefined();
    expect(response.body.equals(image)).toBe(true);
    expect(s.paths()).toEqual([`/vi/${id}/maxresdefault.jpg`]);
  });

  it.each<[string, string, Answer, number]>([
    ['a missing file with its placeholder', `/vi/${id}/sddefault.jpg`, { status: 404, headers: { 'Content-Type': 'image/jpeg' }, body: 'placeholder' }, 404],
    ['the empty identifier', '/vi//mqdefault.jpg', 200, 200],
    ['a 204', `/vi/${id}/hqdefault.jpg`, 204, 204],
    ['the upstream’s own 502', `/vi/${id}/hqdefault.jpg`, { status: 502, body: 'bad gateway' }, 502],
    ['a body of unknown length', `/vi/${id}/hqdefault.jpg`, { raw: 'HTTP/1.1 200 OK\r\nContent-Type: image/jpeg\r\n\r\nuntil close', after: 'end' }, 200],
  ])('%s', async (_name, target, answer, status) => {
    const s = await relayTo(() => answer);
    const response = await rawRequest(hostPort, target);
    expect(response.status).toBe(status);
    expect(response.headers['x-tavrin-relay']).toBeUndefined();
    expect(response.cut).toBe(false);
    expect(s.paths()).toEqual([target]);
  });

  it('follows five redirects upstream and answers with where they end', async () => {
    const answers: Record<string, Answer> = { [`/vi/${id}/maxresdefault.jpg`]: { status: 302, headers: { Location: '/r1' } } };
    for (let hop = 1; hop < 5; hop += 1) answers[`/r${hop}`] = { status: 301, headers: { Location: `/r${hop + 1}` } };
    answers['/r5'] = { status: 200, headers: { 'Content-Type': 'image/jpeg', 'Set-Cookie': 'a=b' }, body: 'final' };
    const s = await relayTo(byPath(answers));
    const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`);
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe('final');
    expect(response.headers.location).toBeUndefined();
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(s.paths()).toHaveLength(6);
  });

  it('HEAD asks the upstream with HEAD and sends no body', async () => {
    const s = await relayTo(() => ({ status: 200, headers: { 'Content-Type': 'image/jpeg' }, body: 'twelve bytes' }));
    const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`, 'HEAD');
    expect(response.status).toBe(200);
    expect(response.headers['content-length']).toBe('12');
    expect(response.body.length).toBe(0);
    expect(s.requests.map((r) => r.method)).toEqual(['HEAD']);
  });
});

describe('when the relay gets no answer', () => {
  it.each<[string, Script]>([
    ['too many redirects', sixRedirects],
    ['silence', () => 'hang'],
    ['a reset', () => 'reset'],
    ['a broken status line', () => ({ raw: 'HTTP/1.1 2OO OK\r\n\r\n', after: 'end' })],
    ['a status below 100', () => ({ raw: 'HTTP/1.1 042 Odd\r\nContent-Length: 0\r\n\r\n' })],
  ])('%s: 502, marked as the relay’s failure', async (_name, script) => {
    await relayTo(script);
    const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`);
    expect({ status: response.status, header: response.headers['x-tavrin-relay'] }).toEqual(relayFailure);
  });

  it('a refused upstream: 502, marked as the relay’s failure', async () => {
    await startHost(`http://127.0.0.1:${await closedPort()}`);
    const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`);
    expect({ status: response.status, header: response.headers['x-tavrin-relay'] }).toEqual(relayFailure);
  });

  it('a body cut after the headers went out cuts the browser’s connection too', async () => {
    await relayTo(() => ({ raw: 'HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\npartial', after: 'reset' }));
    const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`);
    expect(response.status).toBe(200);
    expect(response.cut).toBe(true);
  });
});

describe('the web build’s probe reading the relay', () => {
  it.each([
    [200, null, 200],
    [404, null, 404],
    [502, null, 502],
    [502, 'something-else', 502],
    [200, 'upstream-failure', 200],
  ])('status %s with relay header %j is the answer %s', (status, header, answer) => {
    expect(statusFromRelayResponse(status, header)).toBe(answer);
  });

  it.each([
    [502, 'upstream-failure'],
    [502, ' Upstream-Failure '],
    [0, null],
  ])('status %s with relay header %j is a failure', (status, header) => {
    expect(() => statusFromRelayResponse(status, header)).toThrow();
  });

  // Node's fetch stands in for the browser's: same Fetch API, real sockets.
  const probes = [
    ['the web adapter', () => createWebProbe(2000)],
    ['its Node stand-in', () => createNodeRelayClientProbe(quick)],
  ] as const;

  describe.each(probes)('%s', (_name, makeProbe) => {
    it.each<[string, Answer, number]>([
      ['a found image', { status: 200, body: 'jpeg' }, 200],
      ['a missing image', { status: 404, body: 'placeholder' }, 404],
      ['the upstream’s own 502', 502, 502],
    ])('%s answers its status', async (_case, answer, status) => {
      await relayTo(() => answer);
      await expect(makeProbe()(`http://127.0.0.1:${hostPort}/vi/${id}/hqdefault.jpg`)).resolves.toBe(status);
    });

    it.each<[string, Script]>([
      ['too many redirects', sixRedirects],
      ['silence', () => 'hang'],
      ['a body cut short', () => ({ raw: 'HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\npartial', after: 'reset' })],
    ])('%s upstream rejects', async (_case, script) => {
      await relayTo(script);
      await expect(makeProbe()(`http://127.0.0.1:${hostPort}/vi/${id}/hqdefault.jpg`)).rejects.toThrow();
    });

    it('a refused upstream rejects', async () => {
      await startHost(`http://127.0.0.1:${await closedPort()}`);
      await expect(makeProbe()(`http://127.0.0.1:${hostPort}/vi/${id}/hqdefault.jpg`)).rejects.toThrow();
    });

    it('an unreachable web host rejects', async () => {
      await expect(makeProbe()(`http://127.0.0.1:${await closedPort()}/vi/${id}/hqdefault.jpg`)).rejects.toThrow();
    });
  });

  it('the web adapter gives up on a relay that falls silent', async () => {
    // The relay's own time-outs are long here: the page's must fire first.
    upstream = await startScriptedServer(() => 'hang');
    await startHost(upstream.origin, { connectTimeoutMs: 10_000, idleTimeoutMs: 10_000 });
    const started = Date.now();
    await expect(createWebProbe(300)(`http://127.0.0.1:${hostPort}/vi/${id}/hqdefault.jpg`)).rejects.toThrow(/timed out/);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('isRelayRequest', () => {
  it.each([
    ['/vi/x', true],
    ['/vi/', true],
    ['/x/../vi/a', true],
    ['/%76i/a', true],
    ['http://a.example/vi/a', true],
    ['/vi', false],
    ['/video/a', false],
    ['/', false],
    ['/index.html', false],
  ])('%s: %s', (target, expected) => {
    expect(isRelayRequest(target)).toBe(expected);
  });
});
