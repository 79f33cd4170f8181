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

import { createWebProbe, probe as webProbe } from '@/platform/http_probe/index.web';
import { ProbeError } from '@contract/probe_redirects';
import { warmThumbnail } from '@/platform/thumbnail_warmup/index.web';
import { createNodeRelayClientProbe } from './probe_client';
import { statusFromRelayResponse } from '@contract/relay_protocol';
import type { NodeClientOptions } from './probe_client';
import { createWebHost } from './app';
import { claimsPath, isRelayRequest, type RelayOptions } from './relay';
import { RelayCache } from './relay_cache';
import {
  byPath,
  closedPort,
  startScriptedServer,
  type Answer,
  type Script,
  type ScriptedServer,
} from './testing/scripted_server';

/**
 * Eleven characters, covering both cases, digits, underscore and hyphen. The refusal tests derive
 * bad identifiers from it: one character appended makes 12, `slice(1)` leaves 10. Tests that need
 * many distinct videos keep `slice(0, 8)` and add three digits, as in abcDEF12007, which is eleven
 * again and so still accepted by the relay.
 */
const id = 'abcDEF12_-x';
/**
 * Short enough that an upstream that stays silent fails within a test. A drip of one byte every 50
 * ms does not trip the 300 ms between bytes, so the dripping cases end at the relay's deadline
 * instead.
 */
const quick: NodeClientOptions = { connectTimeoutMs: 300, idleTimeoutMs: 300 };

// Waits below are bounded far beyond what they wait for, and beyond jest's 5 s.
jest.setTimeout(60_000);

/**
 * Waits until `check` holds. `withinMs` only bounds a wait for something that
 * should happen: far beyond the wait itself, so a busy machine does not miss it.
 */
async function until(check: () => boolean, withinMs = 20_000): Promise<void> {
  // The condition is looked at before the clock, so one that already holds returns without a
  // pause. Otherwise it is looked at again about every 10 ms, and the wait ends in an error rather
  // than in jest's own time-out, which would not say which wait had failed.
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > withinMs) throw new Error(`Not within ${withinMs} ms`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** The relay's log lines of the current test. */
let logged: string[] = [];
// The host's log function looks up `logged` at each call, so putting a new array in the variable
// is enough for the next lines to land there. Tests that expect an exact list of lines depend on
// starting from an empty one.
beforeEach(() => {
  logged = [];
});

/**
 * `headers` has lower-case names, so tests look up 'content-type' and not 'Content-Type'. A header
 * sent twice keeps its last value.
 */
interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The connection ended before the whole body had come. */
  cut: boolean;
}

/** The body of a chunked answer, as far as it came. */
function dechunk(raw: Buffer): Buffer {
  // Each turn reads a hexadecimal size up to the line end, takes that many bytes and steps over
  // the CRLF behind them. For "5\r\nhello\r\n0\r\n\r\n" the first line ends at 1, the data is
  // bytes 3 to 7, and the next size is read at 1 + 2 + 5 + 2 = 10, where the 0 ends the loop.
  const parts: Buffer[] = [];
  for (let at = 0; ; ) {
    const lineEnd = raw.indexOf('\r\n', at);
    if (lineEnd === -1) break;
    const size = parseInt(raw.subarray(at, lineEnd).toString('latin1'), 16);
    // Written as a negation so that it stops on NaN as well as on the closing zero chunk: a size
    // line that is no number would pass a test for `size <= 0`.
    if (!(size > 0)) break;
    // `subarray` stops at the end of the buffer, so a last chunk that came in part yields the
    // bytes that did arrive. The next search then starts past the end, finds nothing and leaves
    // the loop.
    parts.push(raw.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

/**
 * Sends one request exactly as written (no client normalises the target) and reads
 * the answer; `progress` hears the bytes received so far.
 */
function rawRequest(
  port: number,
  target: string,
  method = 'GET',
  extra = '',
  progress: (bytes: number) => void = () => {},
): Promise<RawResponse> {
  // The promise settles on 'close' alone, not when a body looks complete. That is what lets a test
  // see a connection ended early, and it is why the request asks for `Connection: close`: a
  // connection kept open would leave the caller waiting.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let bytes = 0;
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      bytes += chunk.length;
      progress(bytes);
    });
    // An error does not reject by itself. Destroying the socket leads to 'close', where the bytes
    // received decide: a reset after the head resolves with what came, a reset before it rejects
    // with "No response".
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
      // Split at the first colon only, so a value with colons of its own, such as an address with
      // a port or a time of day, stays whole.
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      let body: Buffer = all.subarray(end + 4);
      if (headers['transfer-encoding'] === 'chunked') body = dechunk(body);
      const length = headers['content-length'];
      // `cut` compares the body with the declared length. A HEAD is exempt, since its
      // Content-Length describes a body that is not sent. An answer without Content-Length,
      // chunked or ended by the close, reads as not cut even if it stopped early, so tests of such
      // answers have to compare the body itself.
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body,
        cut: method !== 'HEAD' && length !== undefined && body.length < Number(length),
      });
    });
    // `extra` goes in as it stands, so each header line in it must bring its own CRLF. Without
    // that it would run into the Connection line.
    socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra}Connection: close\r\n\r\n`);
  });
}

/**
 * Shared by the helpers and the tests: `relayTo` and `startHost` fill these in, the raw clients
 * read `hostPort`, and `afterEach` takes the servers down. A request helper that uses `hostPort`
 * is therefore of use only after a host has started in the same test.
 */
let upstream: ScriptedServer | undefined;
let host: Server | undefined;
let hostPort = 0;
let root = '';

// One build directory serves the whole run. Its single page is what the test of the web build
// beside the relay looks for, by its title.
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tavrin-relay-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Tavrin</title>');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

afterEach(async () => {
  await new Promise<void>((done) => (host ? host.close(() => done()) : done()));
  host?.closeAllConnections();
  await upstream?.close();
  // Cleared so that a test that starts neither server, as those of `isRelayRequest` do, does not
  // close the previous test's servers a second time.
  host = undefined;
  upstream = undefined;
});

async function startHost(
  upstreamOrigin: string,
  client = quick,
  relay: Omit<RelayOptions, 'upstream' | 'client'> = {},
): Promise<number> {
  // `relay` is spread after the log function, so a test may replace the log as well as set limits.
  // The upstream and the client have parameters of their own, and the type keeps them out of
  // `relay`.
  host = createWebHost({
    root,
    upstream: upstreamOrigin,
    upstreamClient: client,
    relay: { log: (line) => logged.push(line), ...relay },
  });
  // Port 0 lets the system choose a free port, so the real one is known only once listening has
  // begun; `hostPort` must not be read before that.
  await new Promise<void>((done) => host!.listen(0, '127.0.0.1', () => done()));
  hostPort = (host.address() as net.AddressInfo).port;
  return hostPort;
}

async function relayTo(script: Script, relay: Omit<RelayOptions, 'upstream' | 'client'> = {}): Promise<ScriptedServer> {
  // The image host starts first, because the relay is configured with its origin, port included.
  // Tests that need other client time-outs than `quick` do these two steps themselves.
  upstream = await startScriptedServer(script);
  await startHost(upstream.origin, quick, relay);
  return upstream;
}

/**
 * Both parts matter. An upstream may answer 502 itself, and that is passed on without the header,
 * so the status alone would not tell the relay's failure from the upstream's answer.
 */
const relayFailure = { status: 502, header: 'upstream-failure' };

/** A gate the test opens: what waits on it goes on only then. */
function gate(): { opened: Promise<void>; open(): void } {
  // The promise's function runs at once, so `open` is already the real resolver when the object is
  // returned; the empty function only satisfies the type. Opening a gate twice does no harm, and a
  // wait that begins after the opening goes straight on.
  let open: () => void = () => {};
  const opened = new Promise<void>((done) => {
    open = done;
  });
  return { opened, open };
}

/** Upstream time-outs far beyond any wait of a test: only the test's answers end its requests. */
const patient: NodeClientOptions = { connectTimeoutMs: 120_000, idleTimeoutMs: 120_000 };

/** A GET whose browser stays until the test destroys its socket. */
function holding(target: string): net.Socket {
  // The request has no `Connection: close` and nobody waits for its answer. The empty error
  // listener is needed because a socket error without a listener is thrown and would bring down
  // the test run.
  const socket = net.connect(hostPort, '127.0.0.1');
  socket.on('error', () => {});
  socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`);
  return socket;
}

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
    ['another file', `/vi/${id}/poster.jpg`],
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
    // The upstream would answer 200 to anything, so a target let through would show twice: in the
    // status the browser gets and in the list of upstream requests.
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
    // The target is the scripted server itself, so a tunnel would have somewhere to lead. The host
    // ends the connection without writing a head, which `rawRequest` reports as "No response".
    await expect(rawRequest(hostPort, `127.0.0.1:${s.port}`, 'CONNECT')).rejects.toThrow(/No response/);
    expect(s.requests).toHaveLength(0);
  });

  it('sends the browser nothing of its own request upstream', async () => {
    const s = await relayTo(() => 200);
    // The upstream's header list is compared whole and in order, so any header passed on would
    // fail this, not just the two sent here. A forwarded Range would also make the upstream answer
    // with a part where the relay wants the full image.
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
    // The pattern repeats every 251 bytes, which fits no power-of-two block size. A block lost,
    // repeated or swapped on the way therefore changes the content: byte 65536 is 22, where byte 0
    // is 0. A body of one repeated value would hide that.
    for (let i = 0; i < image.length; i += 1) image[i] = (i * 31) % 251;
    const s = await relayTo(
      byPath({ [`/vi/${id}/maxresdefault.jpg`]: { status: 200, headers: { 'Content-Type': 'image/jpeg' }, body: image } }),
    );
    const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['content-length']).toBe(String(image.length));
    // The relay's header is kept for its own failures; on an answer passed through it would make
    // the probe take a real status for a failure.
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
    // The same reply is given to any path, and the last check compares the target as sent with the
    // path the upstream heard. For the empty identifier this shows that the doubled slash in
    // `/vi//mqdefault.jpg` arrives unaltered.
    const s = await relayTo(() => answer);
    const response = await rawRequest(hostPort, target);
    expect(response.status).toBe(status);
    expect(response.headers['x-tavrin-relay']).toBeUndefined();
    expect(response.cut).toBe(false);
    expect(s.paths()).toEqual([target]);
  });

  it('follows five redirects upstream and answers with where they end', async () => {
    // The first address redirects to /r1 and the loop adds /r1 to /r4, each pointing one further,
    // so five redirects lead to /r5. With the final answer that makes the six upstream requests
    // counted below. `sixRedirects` goes on past this limit and has to fail.
    const answers: Record<string, Answer> = { [`/vi/${id}/maxresdefault.jpg`]: { status: 302, headers: { Location: '/r1' } } };
    for (let hop = 1; hop < 5; hop += 1) answers[`/r${hop}`] = { status: 301, headers: { Location: `/r${hop + 1}` } };
    answers['/r5'] = { status: 200, headers: { 'Content-Type': 'image/jpeg', 'Set-Cookie': 'a=b' }, body: 'final' };
    const s = await relayTo(byPath(answers));
    const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`);
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe('final');
    // The redirects are the relay's business: the browser sees neither their addresses nor a
    // cookie set at the end of the chain.
    expect(response.headers.location).toBeUndefined();
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(s.paths()).toHaveLength(6);
  });

  it('HEAD asks the upstream with HEAD and sends no body', async () => {
    // The body is 12 bytes long, which is the length the browser must be told although none of
    // them is sent.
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
    ['a 101 with Upgrade', () => ({ raw: 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n' })],
    ['a 101 without Upgrade', () => ({ raw: 'HTTP/1.1 101 Switching Protocols\r\n\r\n' })],
    ['a 103, then silence', () => ({ raw: 'HTTP/1.1 103 Early Hints\r\n\r\n' })],
    ['a 102, then a close', () => ({ raw: 'HTTP/1.1 102 Processing\r\n\r\n', after: 'end' })],
    ['headers that drip past the deadline', () => ({ head: 'HTTP/1.1 200 OK\r\nX-Slow: ', drip: 'a', everyMs: 50 })],
  ])('%s: 502, marked as the relay’s failure, logged once', async (_name, script) => {
    // The 600 ms deadline is for the headers that drip: a byte every 50 ms keeps the 300 ms idle
    // time-out from firing. In all these cases no final status has reached the relay, so it has
    // sent the browser nothing yet and can still answer 502.
    await relayTo(script, { deadlineMs: 600 });
    const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`);
    expect({ status: response.status, header: response.headers['x-tavrin-relay'] }).toEqual(relayFailure);
    // A failure may be over a moment later, so no browser may keep it.
    expect(response.headers['cache-control']).toBe('no-store');
    // Comparing the whole list shows that one failure writes one line, and the closing `\S`
    // demands that some reason follows the colon.
    expect(logged).toEqual([expect.stringMatching(new RegExp(`^relay: GET /vi/${id}/maxresdefault\\.jpg failed: \\S`))]);
  });

  it('a refused upstream: 502, marked as the relay’s failure', async () => {
    await startHost(`http://127.0.0.1:${await closedPort()}`);
    const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`);
    expect({ status: response.status, header: response.headers['x-tavrin-relay'] }).toEqual(relayFailure);
  });

  it('a body that drips past the deadline cuts the browser’s connection, and the upstream’s', async () => {
    // Only the deadline ends it: the drip alone would take 5000 s, and the time-outs
    // between bytes are longer than every wait here.
    upstream = await startScriptedServer(() => ({ head: 'HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\n', drip: 'x', everyMs: 50 }));
    await startHost(upstream.origin, patient, { deadlineMs: 600 });
    const s = upstream;
    // The 200 and its length have gone to the browser before the deadline passes, so the relay can
    // no longer turn the answer into a 502. Ending the connection short of the declared 100000
    // bytes, of which about a dozen come in 600 ms, is the one sign of failure left to it.
    const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`);
    expect(response.status).toBe(200);
    expect(response.cut).toBe(true);
    await until(() => s.openConnections() === 0);
    // The request gets what is left of the answer's deadline, a millisecond less when
    // the clock ticks between taking the request and sending it on.
    expect(logged).toEqual([expect.stringMatching(/No complete answer within (59\d|600) ms/)]);
  });

  it('a body cut after the headers went out cuts the browser’s connection too', async () => {
    // As with the deadline, the status is already out. The browser must see a broken connection,
    // or it would take seven bytes for the whole image.
    await relayTo(() => ({ raw: 'HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\npartial', after: 'reset' }));
    const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`);
    expect(response.status).toBe(200);
    expect(response.cut).toBe(true);
  });
});

describe('the relay’s limits', () => {
  it('a browser that leaves while the upstream is silent closes the upstream request', async () => {
    // The upstream requests' own time-outs are far beyond the waits below: only the
    // browsers leaving can close them.
    upstream = await startScriptedServer(() => 'hang');
    // Room for 500 keeps the cap out of this test: all hundred requests have to reach the
    // upstream.
    await startHost(upstream.origin, { connectTimeoutMs: 120_000, idleTimeoutMs: 120_000 }, { maxConcurrent: 500 });
    const s = upstream;
    // A hundred videos: requests for one path would share a single upstream request.
    const clients = Array.from({ length: 100 }, (_, n) => {
      const socket = net.connect(hostPort, '127.0.0.1');
      socket.on('error', () => {});
      socket.write(`GET /vi/${id.slice(0, 8)}${String(n).padStart(3, '0')}/maxresdefault.jpg HTTP/1.1\r\nHost: x\r\n\r\n`);
      return socket;
    });
    // Opening a hundred connections takes seconds on a busy machine.
    await until(() => s.requests.length === 100 && s.openConnections() === 100, 30_000);
    // The browsers leave only once the hundred upstream requests are known to be open; leaving
    // earlier could show no more than that the requests were not sent. A browser that goes away is
    // no failure of the relay, so the log stays empty.
    for (const socket of clients) socket.destroy();
    await until(() => s.openConnections() === 0, 30_000);
    expect(logged).toEqual([]);
  }, 90_000);

  it('a browser that leaves during a redirect sends none after it', async () => {
    let leave: () => void = () => {};
    // The script runs when the upstream request arrives and makes the browser leave there and
    // then, while the 302 is held back for 100 ms. The relay thus learns of the departure before
    // it learns where to go next, and /b must not be asked for.
    const s = await relayTo((request) => {
      leave();
      return request.path === '/b' ? 200 : { status: 302, headers: { Location: '/b' }, delayMs: 100 };
    });
    const socket = net.connect(hostPort, '127.0.0.1');
    socket.on('error', () => {});
    // Set before the request is written, so that the script finds the real function when it calls
    // it.
    leave = () => socket.destroy();
    socket.write(`GET /vi/${id}/maxresdefault.jpg HTTP/1.1\r\nHost: x\r\n\r\n`);
    await until(() => s.requests.length === 1 && s.openConnections() === 0);
    expect(s.paths()).toEqual([`/vi/${id}/maxresdefault.jpg`]);
  });

  it('beyond its cap of upstream requests it answers 503 at once, and takes new ones when they end', async () => {
    // The held requests end only when their browsers leave: a queued request would
    // wait for ever.
    upstream = await startScriptedServer((request) => (request.path.endsWith('hqdefault.jpg') ? 'hang' : 200));
    await startHost(upstream.origin, patient, { maxConcurrent: 2 });
    const s = upstream;
    // Two different paths, the second with the empty identifier: two requests for one path would
    // share one upstream request and leave a place free under the cap of 2.
    const held = [holding(`/vi/${id}/hqdefault.jpg`), holding(`/vi//hqdefault.jpg`)];
    await until(() => s.requests.length === 2);
    const busy = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`);
    expect(busy.status).toBe(503);
    expect(busy.headers['retry-after']).toBe('2');
    expect(busy.headers['x-tavrin-relay']).toBe('upstream-failure');
    expect(s.requests).toHaveLength(2);
    expect(logged).toEqual([expect.stringContaining('refused: 2 upstream requests open')]);
    // Both browsers leave; then there is room again.
    for (const socket of held) socket.destroy();
    // The places become free when the upstream requests end, not when the browsers' sockets are
    // destroyed here. Asking again without this wait could still meet a full relay.
    await until(() => s.openConnections() === 0);
    expect((await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`)).status).toBe(200);
  });

  it.each([
    ['the web adapter', () => createWebProbe(30_000)],
    ['its Node stand-in', () => createNodeRelayClientProbe(patient)],
  ])('%s takes the 503 for a failure', async (_name, makeProbe) => {
    upstream = await startScriptedServer(() => 'hang');
    await startHost(upstream.origin, patient, { maxConcurrent: 1 });
    const s = upstream;
    const held = holding(`/vi/${id}/hqdefault.jpg`);
    await until(() => s.requests.length === 1);
    // Another file of the same video, so that it needs an upstream request of its own and meets
    // the cap of 1. The rejection must say the relay was busy: this 503 tells nothing about
    // whether the image exists.
    await expect(makeProbe()(`http://127.0.0.1:${hostPort}/vi/${id}/maxresdefault.jpg`)).rejects.toThrow(/busy/);
    // The host's `close` in `afterEach` calls back only when its connections have ended, and with
    // the patient time-outs nothing else would end this one soon.
    held.destroy();
  });

  describe('redirects from an upstream that is no private address', () => {
    // The configured upstream is a name; the lookup sends it, and every other name,
    // to the scripted server on loopback, as a hostile name would resolve inside.
    const toLoopback: NonNullable<NodeClientOptions['lookup']> = (_name, options, callback) => {
      // The two callback forms of Node's `dns.lookup`: with `all` a list of addresses, without it
      // one address and its family. The caller chooses, so both are served.
      if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
      else callback(null, '127.0.0.1', 4);
    };

    it.each([
      ['127.0.0.2', (port: number) => `http://127.0.0.2:${port}/b`],
      ['a name resolving to 127.0.0.1', (port: number) => `http://inside.test:${port}/b`],
      ['the link-local metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
      ['a private address', () => 'http://10.0.0.1/b'],
      ['IPv6 loopback', (port: number) => `http://[::1]:${port}/b`],
    ])('to %s are refused: 502, and nothing is asked there', async (_name, location) => {
      // /b answers 200, so a redirect that was followed to this server would show as a 200. The
      // location is built per request because the port is known only once the server listens.
      upstream = await startScriptedServer((request, self) =>
        request.path === '/b' ? 200 : { status: 302, headers: { Location: location(self.port) } },
      );
      // The configured upstream resolves to loopback too and is still asked, as the recorded path
      // shows. What is refused is an address a redirect leads to, and for a name that means the
      // address it resolves to, not how it is spelt.
      await startHost(`http://thumbs.test:${upstream.port}`, { ...quick, lookup: toLoopback });
      const response = await rawRequest(hostPort, `/vi/${id}/maxresdefault.jpg`);
      expect({ status: response.status, header: response.headers['x-tavrin-relay'] }).toEqual(relayFailure);
      expect(upstream.paths()).toEqual([`/vi/${id}/maxresdefault.jpg`]);
      expect(logged).toEqual([expect.stringContaining('refused address')]);
    });
  });
});

describe('the relay’s cache', () => {
  // 200 KiB, so that the test with an entry cap of 100 KiB finds it too large while the other
  // tests here can keep it.
  const image = Buffer.alloc(200 * 1024, 0xd8);
  const target = `/vi/${id}/maxresdefault.jpg`;
  const answer = (headers: Record<string, string> = {}): Answer => ({
    status: 200,
    headers: { 'Content-Type': 'image/jpeg', ...headers },
    body: image,
  });

  it('asks the image host once for a probe, the page’s image and the saved file', async () => {
    const s = await relayTo(() => answer({ 'Cache-Control': 'public, max-age=7200' }));
    const probe = createNodeRelayClientProbe(quick);
    // The probe comes first and causes the one upstream request; the two GETs and the HEAD after
    // it are answered from what the relay kept. So a HEAD can be served from a copy made by a GET,
    // though not the other way round.
    await expect(probe(`http://127.0.0.1:${hostPort}${target}`)).resolves.toBe(200);
    const shown = await rawRequest(hostPort, target);
    const saved = await rawRequest(hostPort, target);
    for (const response of [shown, saved]) {
      expect(response.status).toBe(200);
      expect(response.body.equals(image)).toBe(true);
      expect(response.headers['content-type']).toBe('image/jpeg');
      expect(response.headers['content-length']).toBe(String(image.length));
      // What browsers are told shrinks by the time the copy has spent in the relay, so 7199 is
      // right too when a second ticks over between the requests.
      expect(response.headers['cache-control']).toMatch(/^public, max-age=(7200|7199)$/);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
    const head = await rawRequest(hostPort, target, 'HEAD');
    expect([head.status, head.body.length]).toEqual([200, 0]);
    expect(s.paths()).toEqual([target]);
  });

  it('gives a 200 its own default lifetime when the upstream names none', async () => {
    await relayTo(() => answer());
    const first = await rawRequest(hostPort, target);
    expect(first.headers['cache-control']).toBe('public, max-age=600');
  });

  // The columns are the name, what the browser is told, the upstream requests made for two GETs,
  // and the upstream's answer. An Age is taken off the lifetime: 600 less 120 leaves 480, while 60
  // less 120 leaves nothing, so that answer is not kept. An s-maxage governs the relay's copy and
  // max-age what browsers hear, so `max-age=0, s-maxage=600` gives browsers no-cache and still
  // costs one request. For a 404 the upstream's 3600 is cut to 5.
  it.each<[string, string, number, Answer]>([
    ['an upstream no-store', 'no-store', 2, answer({ 'Cache-Control': 'no-store' })],
    ['an upstream private', 'private, max-age=600', 2, answer({ 'Cache-Control': 'private, max-age=600' })],
    ['an Expires in the past', 'no-cache', 2, answer({ Expires: 'Thu, 01 Jan 2015 00:00:00 GMT' })],
    ['an Age past its max-age', 'no-cache', 2, answer({ 'Cache-Control': 'max-age=60', Age: '120' })],
    ['an Age within its max-age', 'public, max-age=480', 1, answer({ 'Cache-Control': 'max-age=600', Age: '120' })],
    ['an s-maxage for the relay alone', 'no-cache', 1, answer({ 'Cache-Control': 'max-age=0, s-maxage=600' })],
    ['an s-maxage beside a max-age', 'public, max-age=60', 1, answer({ 'Cache-Control': 'max-age=60, s-maxage=600' })],
    ['a 404, kept a few seconds', 'public, max-age=5', 1, { status: 404, body: 'placeholder', headers: { 'Cache-Control': 'max-age=3600' } }],
    ['a 404 the upstream says nothing of', 'public, max-age=5', 1, { status: 404, body: 'placeholder' }],
    ['a body of unknown length', 'public, max-age=600', 1, { raw: 'HTTP/1.1 200 OK\r\nContent-Type: image/jpeg\r\n\r\nuntil close', after: 'end' }],
  ])('%s: browsers told %j, %s upstream requests for two', async (_name, cacheControl, asked, reply) => {
    const s = await relayTo(() => reply);
    const first = await rawRequest(hostPort, target);
    const second = await rawRequest(hostPort, target);
    expect(first.headers['cache-control']).toBe(cacheControl);
    // A kept copy tells browsers no more than the first answer did, less its time here.
    const [store, maxAge] = cacheControl.split(', max-age=');
    // 'public, max-age=480' splits into 'public' and '480', and the second answer may say 480 or
    // 479. 'no-cache' has no such part and must come back as it is.
    expect(second.headers['cache-control']).toMatch(
      maxAge === undefined ? cacheControl : new RegExp(`^${store}, max-age=(${maxAge}|${Number(maxAge) - 1})$`),
    );
    // Without this, two empty bodies would pass the comparison that follows.
    expect(first.body.length).toBeGreaterThan(0);
    expect(second.body.equals(first.body)).toBe(true);
    expect(s.requests).toHaveLength(asked);
  });

  it.each<[string, Answer, Omit<RelayOptions, 'upstream' | 'client'>]>([
    ['a body cut short', { raw: 'HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\npartial', after: 'reset' }, {}],
    ['a body over the entry cap', answer(), { cache: { maxEntryBytes: 100 * 1024 } }],
    ['the cache turned off', answer(), { cache: false }],
    ['a HEAD', answer(), {}],
  ])('keeps nothing of %s', async (name, reply, relay) => {
    const s = await relayTo(() => reply, relay);
    // The last row asks first with HEAD and then with GET. The HEAD brought no image, so the GET
    // has to go upstream; a relay that kept the HEAD's answer would give out an empty one.
    const first = await rawRequest(hostPort, target, name === 'a HEAD' ? 'HEAD' : 'GET');
    await rawRequest(hostPort, target);
    expect(s.requests).toHaveLength(2);
    // What browsers may do with the answer does not depend on the relay's own memory.
    expect(first.headers['cache-control']).toBe('public, max-age=600');
  });

  it('keeps the relay’s failures out of it', async () => {
    const s = await relayTo(() => 'reset');
    await rawRequest(hostPort, target);
    await rawRequest(hostPort, target);
    expect(s.requests).toHaveLength(2);
  });
});

describe('the same path asked for while it is on its way', () => {
  const image = Buffer.alloc(64 * 1024, 0xd8);
  const target = `/vi/${id}/maxresdefault.jpg`;
  const found: Answer = { status: 200, headers: { 'Content-Type': 'image/jpeg' }, body: image };
  const missing: Answer = { status: 404, headers: { 'Content-Type': 'image/jpeg' }, body: 'placeholder' };

  /** Requests the web host has taken in, counted after the relay has handled each. */
  let arrived = 0;
  /** Holds the image host's answers until `release()`. */
  let release: () => void = () => {};
  let held: Promise<void> = Promise.resolve();
  // A new gate for each test, closed at first. It must be in place before the image host is asked,
  // because its script waits on whatever `held` is at that moment.
  beforeEach(() => {
    arrived = 0;
    held = new Promise<void>((done) => {
      release = done;
    });
  });

  async function relayHeld(
    answers: (request: { method: string; n: number }) => Answer,
    relay: Omit<RelayOptions, 'upstream' | 'client'> = {},
    // The answers wait for the test: no time-out of the relay's may end them first.
    client = patient,
  ): Promise<ScriptedServer> {
    let n = 0;
    upstream = await startScriptedServer(async (request) => {
      // The number is taken as the request arrives, before the wait, so `answers` can treat the
      // first upstream request differently from later ones even when several are held together.
      // After `release()` the wait is over at once, and later requests are answered without delay.
      const answer = answers({ method: request.method, n: n++ });
      await held;
      return answer;
    });
    await startHost(upstream.origin, client, relay);
    // Listeners run in the order they were added, so this one, added after the host set itself up,
    // counts a request when the host's own listener has already had it. Waiting for `arrived` thus
    // means that the relay knows of the request, not just that it was sent.
    host!.on('request', () => {
      arrived += 1;
    });
    return upstream;
  }

  /** A request whose browser can be made to leave. */
  function leaving(target: string): { leave(): void } {
    const socket = net.connect(hostPort, '127.0.0.1');
    socket.on('error', () => {});
    socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`);
    return { leave: () => socket.destroy() };
  }

  it.each<[string, Answer]>([
    ['a found image', found],
    ['a missing one', missing],
  ])('two GETs for %s at once: one upstream request, both get its answer', async (_name, reply) => {
    const s = await relayHeld(() => reply);
    const answers = [rawRequest(hostPort, target), rawRequest(hostPort, target)];
    // Both must be in before the answer is let go. If the second came after the first was
    // finished, the cache could answer it, and the test would show nothing about waiting.
    await until(() => arrived === 2);
    release();
    const [first, second] = await Promise.all(answers);
    const body = typeof reply === 'object' && 'body' in reply ? Buffer.from(reply.body ?? '') : Buffer.alloc(0);
    for (const response of [first!, second!]) {
      expect(response.status).toBe(typeof reply === 'object' && 'status' in reply ? reply.status : 0);
      expect(response.body.equals(body)).toBe(true);
      expect(response.headers['content-type']).toBe('image/jpeg');
    }
    expect(s.paths()).toEqual([target]);
    expect(logged).toEqual([]);
  });

  // 4 MiB and one byte. The test below starts the host with the cache's default limits, and this
  // body has to exceed the one for a single entry.
  const overTheEntryCap = Buffer.alloc(4 * 1024 * 1024 + 1, 0xd9);

  it.each<[string, Answer, number, { status: number; body: Buffer }]>([
    [
      'a no-store answer from a host taking 300 ms',
      { status: 200, headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' }, body: image, delayMs: 300 },
      40,
      { status: 200, body: image },
    ],
    ['a reset', 'reset', 50, { status: 502, body: Buffer.from('The thumbnail host could not be reached') }],
    ['a body over the entry cap', { status: 200, body: overTheEntryCap }, 20, { status: 200, body: overTheEntryCap }],
  ])('%s answers everyone waiting behind it with one upstream request; a later request asks again', async (name, reply, count, expected) => {
    // The first answer goes when the test says; any later one only after every
    // waiter is done, so a waiter that needed a second request could not finish.
    const first = gate();
    const later = gate();
    let n = 0;
    upstream = await startScriptedServer(async () => {
      // The first upstream request waits on one gate and any further one on the other, which stays
      // closed until the waiters have been checked.
      await (n++ === 0 ? first.opened : later.opened);
      return reply;
    });
    await startHost(upstream.origin, patient);
    host!.on('request', () => {
      arrived += 1;
    });
    let finished = 0;
    const answers = Array.from({ length: count }, () =>
      rawRequest(hostPort, target).finally(() => {
        finished += 1;
      }),
    );
    await until(() => arrived === count, 20_000);
    first.open();
    // Stops as well when a second upstream request shows up. The expectation on the count then
    // fails at once, where waiting for all to finish would run into the time limit.
    await until(() => finished === count || upstream!.requests.length > 1, 20_000);
    expect(upstream.requests).toHaveLength(1);
    for (const response of await Promise.all(answers)) {
      expect(response.status).toBe(expected.status);
      expect(response.cut).toBe(false);
      expect(response.body.equals(expected.body)).toBe(true);
    }
    // One line for the whole group, with the number of those behind the first: 50 requests give
    // "(and 49 waiting for the same)". The other two cases are ordinary answers and log nothing.
    expect(logged).toEqual(
      name === 'a reset' ? [expect.stringMatching(new RegExp(`failed: .*\\(and ${count - 1} waiting for the same\\)$`))] : [],
    );
    // Opened before the next request, which would otherwise wait for ever. That this request makes
    // a second one upstream shows that none of the three answers was kept once its waiters had
    // been served.
    later.open();
    const again = await rawRequest(hostPort, target);
    expect(again.status).toBe(expected.status);
    expect(upstream.requests).toHaveLength(2);
  }, 60_000);

  it('the first browser leaving leaves the answer to the one waiting', async () => {
    const s = await relayHeld(() => found);
    const gone = leaving(target);
    // The order matters: the first browser must own the upstream request and the second must be
    // waiting on it before the first leaves. Only then does its leaving test whether the shared
    // request goes on for the other.
    await until(() => s.requests.length === 1);
    const second = rawRequest(hostPort, target);
    await until(() => arrived === 2);
    gone.leave();
    release();
    const response = await second;
    expect(response.status).toBe(200);
    expect(response.body.equals(image)).toBe(true);
    expect(s.paths()).toEqual([target]);
  });

  it('a HEAD is waited for by no GET', async () => {
    // A HEAD brings no body, so a GET that waited for one would have nothing to send. Each
    // therefore makes an upstream request of its own, even at the same moment.
    const s = await relayHeld(() => found);
    const head = rawRequest(hostPort, target, 'HEAD');
    const get = rawRequest(hostPort, target);
    // Both reach the image host while it still holds its answers.
    await until(() => s.requests.length === 2);
    release();
    expect((await head).status).toBe(200);
    expect((await get).body.equals(image)).toBe(true);
    expect(s.requests.map((request) => request.method)).toEqual(['HEAD', 'GET']);
  });

  it('one that leaves while it waits asks for nothing later', async () => {
    // Only the first upstream request is reset. The browser still waiting for it gets the 502, and
    // the 200 further down must come from a request made afterwards.
    const s = await relayHeld(({ n }) => (n === 0 ? 'reset' : found));
    const first = rawRequest(hostPort, target);
    await until(() => s.requests.length === 1);
    const waiting = leaving(target);
    await until(() => arrived === 2);
    waiting.leave();
    release();
    expect((await first).status).toBe(502);
    // The next request is the image host's second; the one that left made none.
    expect((await rawRequest(hostPort, target)).status).toBe(200);
    expect(s.paths()).toEqual([target, target]);
  });

  it('waiting takes no room under the cap of upstream requests, which still holds for other paths', async () => {
    const s = await relayHeld(() => found, { maxConcurrent: 1 });
    const answers = [rawRequest(hostPort, target), rawRequest(hostPort, target)];
    await until(() => arrived === 2);
    // The first GET holds the single place and the second waits beside it without one. A third for
    // another file can join neither, so it is refused at once rather than put in a queue.
    const busy = await rawRequest(hostPort, `/vi/${id}/hqdefault.jpg`);
    expect([busy.status, busy.headers['x-tavrin-relay']]).toEqual([503, 'upstream-failure']);
    release();
    for (const response of await Promise.all(answers)) expect(response.body.equals(image)).toBe(true);
    expect(s.paths()).toEqual([target]);
  });

  it('waiting ends at the relay’s deadline, with the relay’s failure', async () => {
    // Silent far longer than the deadline: only the deadline can end these.
    const s = await relayHeld(() => 'hang', { deadlineMs: 300 }, { connectTimeoutMs: 300, idleTimeoutMs: 30_000 });
    // Of these two, one asks the upstream and the other waits for it. Both must be told of the
    // failure, so a waiter is not left hanging when the request it relies on gets nowhere.
    const answers = [rawRequest(hostPort, target), rawRequest(hostPort, target)];
    await until(() => arrived === 2);
    for (const response of await Promise.all(answers)) {
      expect({ status: response.status, header: response.headers['x-tavrin-relay'] }).toEqual(relayFailure);
    }
    expect(s.requests.length).toBeGreaterThanOrEqual(1);
  });

  describe('the web build’s warm-up', () => {
    it('and the probe after it cost the image host one request', async () => {
      const s = await relayHeld(() => found);
      warmThumbnail(`http://127.0.0.1:${hostPort}${target}`);
      await until(() => s.requests.length === 1);
      // A probe made anew by `createWebProbe` does not take over the warm-up's answer but sends a
      // request of its own, hence the count of two. It is the relay that joins the two into one
      // upstream request.
      const probed = createWebProbe()(`http://127.0.0.1:${hostPort}${target}`);
      await until(() => arrived === 2);
      release();
      await expect(probed).resolves.toBe(200);
      expect(s.paths()).toEqual([target]);
    });

    it('hands its answer to the page’s probe of the same address, which asks the relay nothing more', async () => {
      const s = await relayHeld(() => found);
      const url = `http://127.0.0.1:${hostPort}${target}`;
      warmThumbnail(url);
      await until(() => s.requests.length === 1);
      // The ready-made probe, unlike a newly created one, picks up the warm-up under way for the
      // same address, so the relay hears of one request and not two. The probe is started before
      // the release, while the answer is still pending.
      const probed = webProbe(url);
      release();
      await expect(probed).resolves.toBe(200);
      expect(arrived).toBe(1);
      // Taken once: a later probe asks again (and the relay answers it from what it kept).
      await expect(webProbe(url)).resolves.toBe(200);
      expect(arrived).toBe(2);
      expect(s.paths()).toEqual([target]);
    });

    it('hands a failure on to the probe that takes it', async () => {
      await relayHeld(() => 'reset');
      // Opened beforehand, so the reset comes as soon as the image host is asked. The count of one
      // below shows that the probe reports the warm-up's failure and does not try again by itself.
      release();
      const url = `http://127.0.0.1:${hostPort}${target}`;
      warmThumbnail(url);
      await expect(webProbe(url)).rejects.toThrow(ProbeError);
      expect(arrived).toBe(1);
    });

    it('gives up at its deadline', async () => {
      // The relay would wait 30 s for a silent upstream, longer than `until` does, so the
      // connection can close in time only because the warm-up gave up after its 200 ms.
      const s = await relayHeld(() => 'hang', {}, { connectTimeoutMs: 300, idleTimeoutMs: 30_000 });
      warmThumbnail(`http://127.0.0.1:${hostPort}${target}`, 200);
      await until(() => s.requests.length === 1);
      // The relay sees its browser leave and closes the image host's connection.
      await until(() => s.openConnections() === 0);
    });
  });
});

describe('the relay’s memory while answers stream', () => {
  const mib = 1024 * 1024;
  // Without a length the body lasts until the upstream closes, so a script that leaves it out must
  // also end the connection, or the answer would never be complete.
  const head = (length?: number) =>
    `HTTP/1.1 200 OK\r\nContent-Type: image/jpeg\r\n${length === undefined ? '' : `Content-Length: ${length}\r\n`}\r\n`;
  // Three digits keep the identifier at eleven characters. Within this group the name hides the
  // imported `path` module.
  const path = (n: number) => `/vi/${id.slice(0, 8)}${String(n).padStart(3, '0')}/maxresdefault.jpg`;

  it('copies of answers under way stay within their own cap; the answers past it pass without a copy', async () => {
    // The cache is made here and handed to the host, so that the test can read its size while
    // answers are under way.
    const cache = new RelayCache({ maxInFlightBytes: 8 * mib });
    const body = Buffer.alloc(mib, 0xab);
    const rest = gate();
    // A promise among the parts holds back what follows it: each answer stops half-way until the
    // gate opens.
    upstream = await startScriptedServer(() => ({ parts: [head(mib), body.subarray(0, mib / 2), rest.opened, body.subarray(mib / 2)] }));
    await startHost(upstream.origin, patient, { cache, maxConcurrent: 500 });
    const received = new Array<number>(64).fill(0);
    const answers = received.map((_, n) =>
      rawRequest(hostPort, path(n), 'GET', '', (bytes) => {
        received[n] = bytes;
      }),
    );
    // Every answer is half-way in: 64 MiB of copies if each kept one.
    await until(() => received.every((bytes) => bytes >= mib / 2), 30_000);
    expect(cache.size.inFlightBytes).toBe(8 * mib);
    rest.open();
    for (const response of await Promise.all(answers)) expect(response.body.equals(body)).toBe(true);
    // The cap of 8 MiB has room for eight answers of 1 MiB, and those became entries. The other 56
    // reached their browsers whole without being kept. The count of bytes in flight must fall back
    // to zero, or later answers would find the room still taken.
    expect(cache.size).toEqual({ entries: 8, bytes: 8 * mib, inFlightBytes: 0 });
  }, 60_000);

  // Both bodies are 0.5 + 1 + 1.5 = 3 MiB against an entry cap of 1 MiB. The declared one is known
  // to be too large from its headers, so no copy is begun. The other looks harmless at half a MiB,
  // so a copy exists there and has to be dropped when the second part brings it to 1.5 MiB.
  it.each<[string, (more: Promise<void>, rest: Promise<void>) => Answer, 'none' | 'some']>([
    [
      'declared over the entry cap',
      (more, rest) => ({ parts: [head(3 * mib), Buffer.alloc(mib / 2), more, Buffer.alloc(mib), rest, Buffer.alloc(1.5 * mib)] }),
      'none',
    ],
    [
      'of unknown length, growing past the entry cap',
      (more, rest) => ({
        parts: [head(), Buffer.alloc(mib / 2), more, Buffer.alloc(mib), rest, Buffer.alloc(1.5 * mib)],
        after: 'end',
      }),
      'some',
    ],
  ])('an answer %s holds no copy once it cannot be kept', async (_name, answer, atFirst) => {
    const cache = new RelayCache({ maxEntryBytes: mib });
    // `more` opens after the first measurement and `rest` after the second, so the cache is looked
    // at while the answer stands still and not while bytes are moving.
    const more = gate();
    const rest = gate();
    upstream = await startScriptedServer(() => answer(more.opened, rest.opened));
    await startHost(upstream.origin, patient, { cache });
    let received = 0;
    const answered = rawRequest(hostPort, path(0), 'GET', '', (bytes) => {
      received = bytes;
    });
    // Nearly all of the first half-MiB is through (less room for the headers and
    // chunk lines): a copy, if any, is held.
    await until(() => received >= mib / 2 - 4096, 30_000);
    if (atFirst === 'none') expect(cache.size.inFlightBytes).toBe(0);
    else expect(cache.size.inFlightBytes).toBeGreaterThan(mib / 4);
    more.open();
    // Past the entry cap now.
    await until(() => received >= 1.5 * mib - 4096, 30_000);
    // Measured while the last half of the body is still held back: the copy must go when the
    // answer passes the cap, not when it ends.
    expect(cache.size.inFlightBytes).toBe(0);
    rest.open();
    const response = await answered;
    // Dropping the copy must not touch the answer itself. The length is checked along with `cut`,
    // since for a body of unknown length `cut` could not show a loss.
    expect([response.status, response.body.length, response.cut]).toEqual([200, 3 * mib, false]);
    expect(cache.size).toEqual({ entries: 0, bytes: 0, inFlightBytes: 0 });
  }, 60_000);
});

describe('keeping connections to the image host', () => {
  it.each([
    [false, [0, 1, 2]],
    [true, [0, 0, 0]],
  ])('keepAlive %s: the connections three requests came on', async (keepAlive, connections) => {
    // Three different files and no cache, so that each request does reach the image host. They are
    // made one after another, which leaves the connection free for the next; `[0, 0, 0]` then
    // means one connection used three times, and `[0, 1, 2]` a new one for each.
    const s = await relayTo(() => 404, { keepAlive, cache: false });
    for (const file of ['maxresdefault.jpg', 'hqdefault.jpg', 'mqdefault.jpg']) {
      expect((await rawRequest(hostPort, `/vi/${id}/${file}`)).status).toBe(404);
    }
    expect(s.requests.map((request) => request.connection)).toEqual(connections);
  });
});

describe('the web build’s probe reading the relay', () => {
  it.each([
    [200, null, 200],
    [404, null, 404],
    [502, null, 502],
    [503, null, 503],
    [502, 'something-else', 502],
    [200, 'upstream-failure', 200],
  ])('status %s with relay header %j is the answer %s', (status, header, answer) => {
    // The status and the header count only together: a 502 with some other header is the
    // upstream's answer, and a 200 stays a 200 even with the failure mark.
    expect(statusFromRelayResponse(status, header)).toBe(answer);
  });

  it.each([
    [502, 'upstream-failure'],
    [502, ' Upstream-Failure '],
    [503, 'upstream-failure'],
    [0, null],
    [101, null],
  ])('status %s with relay header %j is a failure', (status, header) => {
    // The mark is recognised whatever its case and surrounding spaces. Status 0, which fetch
    // reports for an opaque response, and 101 are failures without any mark, as neither says
    // anything about an image.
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
      ['a 101 with Upgrade', () => ({ raw: 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n' })],
      ['a 103, then a close', () => ({ raw: 'HTTP/1.1 103 Early Hints\r\n\r\n', after: 'end' })],
    ])('%s upstream rejects', async (_case, script) => {
      // With the body cut short, the relay has already sent a 200. That the probe still rejects
      // means it does not settle for the status but waits for the body to end properly.
      await relayTo(script);
      await expect(makeProbe()(`http://127.0.0.1:${hostPort}/vi/${id}/hqdefault.jpg`)).rejects.toThrow();
    });

    it('a refused upstream rejects', async () => {
      await startHost(`http://127.0.0.1:${await closedPort()}`);
      await expect(makeProbe()(`http://127.0.0.1:${hostPort}/vi/${id}/hqdefault.jpg`)).rejects.toThrow();
    });

    it('an unreachable web host rejects', async () => {
      // No host is started: the address is a port nobody listens on, so the failure comes from the
      // connection itself and not from an answer of the relay.
      await expect(makeProbe()(`http://127.0.0.1:${await closedPort()}/vi/${id}/hqdefault.jpg`)).rejects.toThrow();
    });
  });

  it('the web adapter gives up at its deadline on a relay whose body drips', async () => {
    upstream = await startScriptedServer(() => ({
      head: 'HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\n',
      drip: 'x',
      everyMs: 50,
    }));
    // At a byte every 50 ms the relay's 10 s time-outs do not come into play, and the page hears
    // something too often to call it silence. A limit on the whole answer is needed beside the one
    // on silence.
    await startHost(upstream.origin, { connectTimeoutMs: 10_000, idleTimeoutMs: 10_000 });
    // Only the page's 400 ms deadline can end it (the drip alone takes 5000 s).
    await expect(createWebProbe(2000, 400)(`http://127.0.0.1:${hostPort}/vi/${id}/hqdefault.jpg`)).rejects.toThrow(
      /timed out/,
    );
    // The page leaving cut the relay's upstream request too.
    await until(() => upstream!.openConnections() === 0);
  });

  it('the web adapter gives up on a relay that falls silent', async () => {
    // The relay's own time-outs are far longer: only the page's can end it.
    upstream = await startScriptedServer(() => 'hang');
    await startHost(upstream.origin, { connectTimeoutMs: 120_000, idleTimeoutMs: 120_000 });
    await expect(createWebProbe(300)(`http://127.0.0.1:${hostPort}/vi/${id}/hqdefault.jpg`)).rejects.toThrow(/timed out/);
  });
});

describe('isRelayRequest', () => {
  // Wider than what the relay will fetch: a target counts if it starts with /vi/ as sent, once
  // normalised or once decoded. Such odd spellings are thereby the relay's to refuse, as the 404
  // tests above expect. The slash belongs to the prefix, so /vi and /video/a do not count.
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

describe('claimsPath', () => {
  // What the quick judgement of plain paths must agree with: the path as sent,
  // once normalised, once decoded.
  const byUrl = (target: string) => {
    // The base is there only so that a bare path can be parsed. Parsing resolves dot segments,
    // also in the form %2e%2e, turns backslashes into slashes and splits off query and fragment:
    // `/x/%2e%2e/vi/a` becomes /vi/a, and `/x?/vi/` becomes /x. `//vi/a` is read as host vi with
    // path /a, so it does not count.
    const pathname = new URL(target, 'http://relay.invalid').pathname;
    // Decoding is what catches `/v%69/a`, which parsing leaves as it is. `decodeURIComponent`
    // throws on a malformed escape, so a target with one cannot be added to the table below as it
    // stands.
    return [target, pathname, decodeURIComponent(pathname)].some((path) => path.startsWith('/vi/'));
  };
  it.each([
    '/',
    '/home',
    "/a-b_c~!$&'()*+,;=:@/d",
    '//vi/a',
    '/x/../vi/a',
    '/x/./vi/a',
    '/x/%2e%2e/vi/a',
    '/v%69/a',
    '/x\\..\\vi/a',
    '/vi\\a',
    '/x?/vi/',
    '/x#/vi/',
    '/x/..',
  ])('%s is judged as its parsed path is', (target) => {
    // The expected value is computed rather than written out, so a target can be added without
    // working out its answer by hand. A difference means that the shorter judgement and the full
    // parse disagree about who handles a path.
    expect(claimsPath(target, ['/vi/'])).toBe(byUrl(target));
  });
});
