/**
 * The Node probe client against real sockets: what it sends, how it follows
 * redirects, and every way a server can fail it.
 */
import { readFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';

import {
  createNodeProbe,
  openFollowingRedirects,
  type NodeClientOptions,
} from './probe_client';
import {
  byPath,
  closedPort,
  startScriptedServer,
  type Answer,
  type ScriptedServer,
} from './testing/scripted_server';

/**
 * Drives the probe client over real sockets, then checks both its result and what the server saw:
 * paths, headers, connections. Most tests go through `serve`, which keeps one scripted server in
 * `server` for `afterEach` to close; raw TCP and TLS servers go through `listen`, which has a
 * clean-up of its own. The short time-outs here let tests of a silent server end in a fraction of
 * a second instead of the client's defaults of 15 and 30 s.
 */
const quick: NodeClientOptions = { connectTimeoutMs: 300, idleTimeoutMs: 300 };

// Waits below are bounded far beyond what they wait for, and beyond jest's 5 s.
jest.setTimeout(60_000);

/** Waits until `check` holds, for at most `withinMs`. */
async function until(check: () => boolean, withinMs: number): Promise<void> {
  const started = Date.now();
  // The condition is tested before the clock, so one that already holds passes without a wait.
  while (!check()) {
    if (Date.now() - started > withinMs) throw new Error(`Not within ${withinMs} ms`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/**
 * Tests that start a scripted server themselves assign it here too, so that it is closed even when
 * an expectation fails.
 */
let server: ScriptedServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Meant for one call per test: a second would overwrite `server`, and the first server would stay
 * open.
 */
async function serve(answers: Record<string, Answer>, otherwise?: Answer): Promise<ScriptedServer> {
  server = await startScriptedServer(byPath(answers, otherwise));
  return server;
}

const extraServers: { server: net.Server; sockets: Set<net.Socket> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test starts with none.
  for (const { server: extra, sockets } of extraServers.splice(0)) {
    // A server's `close` calls back only once its connections have ended, so sockets still open
    // are destroyed first.
    sockets.forEach((socket) => socket.destroy());
    await new Promise((done) => extra.close(done));
  }
});

/** Listens on 127.0.0.1 until the end of the test. */
function listen(server: net.Server): Promise<number> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  extraServers.push({ server, sockets });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as net.AddressInfo).port)),
  );
}

/** A chain of `count` relative redirects /r1 → /r2 … ending in `end`. */
function redirectChain(count: number, end: Answer): Record<string, Answer> {
  const answers: Record<string, Answer> = {};
  // With `count` 2, `/start` sends to `r1`, `/r1` sends to `r2`, and `/r2` gives `end`. With
  // `count` 0 the loop does not run and `/start` gives `end` itself.
  for (let hop = 0; hop < count; hop += 1) {
    answers[hop === 0 ? '/start' : `/r${hop}`] = { status: 302, headers: { Location: `r${hop + 1}` } };
  }
  answers[count === 0 ? '/start' : `/r${count}`] = end;
  return answers;
}

describe('what a probe sends', () => {
  it('a bare GET with no headers of ours, each probe on a connection of its own', async () => {
    const s = await serve({ '/a': 200, '/b': 404 });
    const probe = createNodeProbe();
    await expect(probe(`${s.origin}/a`)).resolves.toBe(200);
    await expect(probe(`${s.origin}/b`)).resolves.toBe(404);
    await expect(probe(`${s.origin}/a`)).resolves.toBe(200);
    // The third field is the connection's number: 0, 1 and 2 show that even a second request to
    // the same origin does not reuse a connection.
    expect(s.requests.map((r) => [r.method, r.path, r.connection])).toEqual([
      ['GET', '/a', 0],
      ['GET', '/b', 1],
      ['GET', '/a', 2],
    ]);
    for (const request of s.requests) {
      // undici names keep-alive although `openOnce` destroys the connection once the body closes;
      // the header alone does not tell how long a connection lives.
      expect(request.headerNames).toEqual(['host', 'connection']);
      expect(request.headers.connection).toBe('keep-alive');
    }
  });

  it('sends the path as built, an empty segment included', async () => {
    // A URL's path keeps its empty segment when parsed, so `//` must reach the server as two
    // slashes and not be folded into one.
    const s = await serve({ '/vi//maxresdefault.jpg': 200 });
    await expect(createNodeProbe()(`${s.origin}/vi//maxresdefault.jpg`)).resolves.toBe(200);
    expect(s.paths()).toEqual(['/vi//maxresdefault.jpg']);
  });

  it('reads the whole body before it answers', async () => {
    // At 256 KiB the body comes in many pieces, so the probe has to keep draining it to reach its
    // end.
    const body = Buffer.alloc(256 * 1024, 7);
    const s = await serve({ '/big': { status: 200, body } });
    await expect(createNodeProbe()(`${s.origin}/big`)).resolves.toBe(200);
  });
});

describe('redirects', () => {
  it.each([
    ['one redirect', 1, 200, ['/start', '/r1']],
    ['five in a row', 5, 200, ['/start', '/r1', '/r2', '/r3', '/r4', '/r5']],
    ['five ending in 404', 5, 404, ['/start', '/r1', '/r2', '/r3', '/r4', '/r5']],
  ])('%s: the final status counts', async (_name, count, status, paths) => {
    const s = await serve(redirectChain(count, status));
    await expect(createNodeProbe()(`${s.origin}/start`)).resolves.toBe(status);
    expect(s.paths()).toEqual(paths);
  });

  it('a sixth redirect in a row is a failure, and is not followed', async () => {
    // `/start` to `/r5` make six redirects. The first five are followed, which takes six requests;
    // the one `/r5` sends would be the sixth, so `/r6` is never asked for.
    const s = await serve(redirectChain(6, 200));
    await expect(createNodeProbe()(`${s.origin}/start`)).rejects.toThrow(/redirects/);
    expect(s.paths()).toEqual(['/start', '/r1', '/r2', '/r3', '/r4', '/r5']);
  });

  it.each([301, 302, 303, 307, 308])('%s is followed', async (status) => {
    const s = await serve({ '/a': { status, headers: { Location: '/b' } }, '/b': 200 });
    await expect(createNodeProbe()(`${s.origin}/a`)).resolves.toBe(200);
  });

  it.each([
    ['a 302 without Location', { status: 302 }, 302],
    ['a 300', { status: 300, headers: { Location: '/b' } }, 300],
    ['a 304', { status: 304 }, 304],
  ])('%s is a final answer', async (_name, answer, status) => {
    // `/b` would answer 200, so a redirect followed by mistake shows in the status as well as in
    // the paths.
    const s = await serve({ '/a': answer as Answer, '/b': 200 });
    await expect(createNodeProbe()(`${s.origin}/a`)).resolves.toBe(status);
    expect(s.paths()).toEqual(['/a']);
  });

  it('resolves each Location against the URL that sent it, across hosts', async () => {
    // Kept in a local and closed by hand, because `serve` below takes the shared `server`. Its
    // `../z?q=1` is resolved against `/x/y/next`, which gives `/x/z?q=1` on this second host;
    // resolved against the first URL it would miss.
    const other = await startScriptedServer(
      byPath({ '/x/y/next': { status: 302, headers: { Location: '../z?q=1' } }, '/x/z?q=1': 200 }),
    );
    try {
      const s = await serve({ '/vi/a/b.jpg': { status: 301, headers: { Location: `${other.origin}/x/y/next` } } });
      await expect(createNodeProbe()(`${s.origin}/vi/a/b.jpg`)).resolves.toBe(200);
      expect(other.paths()).toEqual(['/x/y/next', '/x/z?q=1']);
    } finally {
      await other.close();
    }
  });

  // The first two parse as URLs but are not HTTP; the third lacks its closing bracket and does not
  // parse at all.
  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'http://[::1'])(
    'a redirect to %s fails without a request',
    async (location) => {
      const s = await serve({ '/a': { status: 302, headers: { Location: location } } });
      await expect(createNodeProbe()(`${s.origin}/a`)).rejects.toThrow();
      expect(s.paths()).toEqual(['/a']);
    },
  );
});

describe('failures', () => {
  // Several rows carry a good 200 in the head: a status counts only once the body has come whole.
  // In the first row `2OO` is written with letters, not zeros. The rows that fall silent are ended
  // by the idle time-out.
  it.each<[string, Answer]>([
    ['a broken status line', { raw: 'HTTP/1.1 2OO OK\r\nContent-Length: 0\r\n\r\n', after: 'end' }],
    ['no status line at all', { raw: 'hello\r\n\r\n', after: 'end' }],
    ['a status below 100', { raw: 'HTTP/1.1 099 Odd\r\nContent-Length: 0\r\n\r\n' }],
    ['status 000', { raw: 'HTTP/1.1 000 Odd\r\nContent-Length: 0\r\n\r\n' }],
    ['two lengths', { raw: 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello!' }],
    ['a body cut short', { raw: 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nonly this', after: 'end' }],
    ['a reset in the middle of the body', { raw: 'HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\nsome', after: 'reset' }],
    ['a reset before any answer', 'reset'],
    ['a close before any answer', { raw: '', after: 'end' }],
    ['silence after the request', 'hang'],
    ['silence in the middle of the body', { raw: 'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc' }],
    ['a 101 with Upgrade, then silence', { raw: 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n' }],
    ['a 101 without Upgrade, then silence', { raw: 'HTTP/1.1 101 Switching Protocols\r\n\r\n' }],
    ['a 101 with Upgrade, then a close', { raw: 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: h2c\r\nConnection: Upgrade\r\n\r\n', after: 'end' }],
    ['a 103, then silence', { raw: 'HTTP/1.1 103 Early Hints\r\nLink: </a.css>\r\n\r\n' }],
    ['a 102, then a close', { raw: 'HTTP/1.1 102 Processing\r\n\r\n', after: 'end' }],
    ['a 100, then a reset', { raw: 'HTTP/1.1 100 Continue\r\n\r\n', after: 'reset' }],
  ])('%s rejects', async (_name, answer) => {
    const s = await serve({ '/a': answer });
    const started = Date.now();
    await expect(createNodeProbe(quick)(`${s.origin}/a`)).rejects.toThrow();
    // Ten times the 300 ms time-outs of `quick`, yet far below the default 30 s, so a client that
    // ignored its options would fail here.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('a 103 before the answer is no answer of its own', async () => {
    // Both heads arrive in one answer: the client must skip the 103 and go on to the 200 behind
    // it.
    const s = await serve({
      '/a': { raw: 'HTTP/1.1 103 Early Hints\r\nLink: </a.css>\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok' },
    });
    await expect(createNodeProbe(quick)(`${s.origin}/a`)).resolves.toBe(200);
  });

  // A byte every 50 ms is never a long silence. In the last row `/a` redirects to itself, each
  // answer 150 ms late: three take 450 ms, and the fourth, due at 600 ms, is past the 500 ms
  // deadline. The limit of five redirects would need six answers, about 900 ms, so the deadline
  // comes first.
  it.each<[string, Answer]>([
    ['in the body', { head: 'HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\n', drip: 'x', everyMs: 50 }],
    ['in the headers', { head: 'HTTP/1.1 200 OK\r\nX-Slow: ', drip: 'a', everyMs: 50 }],
    ['through redirects', { raw: 'HTTP/1.1 302 Found\r\nLocation: /a\r\nContent-Length: 0\r\n\r\n', delayMs: 150 }],
  ])('an answer that drips %s fails at the deadline, its connection closed', async (_name, answer) => {
    const s = await serve({ '/a': answer });
    // The time-outs between bytes are far longer than any wait here: only the
    // deadline can end it.
    const patient = { connectTimeoutMs: 120_000, idleTimeoutMs: 120_000 };
    await expect(createNodeProbe({ ...patient, deadlineMs: 500 })(`${s.origin}/a`)).rejects.toThrow(/within 500 ms/);
    // Rejecting is not enough: the abort must also destroy the client, or the server would go on
    // dripping into an open socket.
    await until(() => s.openConnections() === 0, 20_000);
  });


  it('a refused connection rejects', async () => {
    const port = await closedPort();
    // This error is none of the time-outs `failureOf` rewords, so its own message comes through,
    // code included.
    await expect(createNodeProbe()(`http://127.0.0.1:${port}/a`)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('a server that does not speak TLS fails the handshake', async () => {
    // The server answers in plain text as soon as it is connected to, which the client reads as a
    // broken TLS record. The wording depends on the TLS library, hence the loose pattern below.
    const plain = net.createServer((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
    const port = await listen(plain);
    await expect(createNodeProbe()(`https://127.0.0.1:${port}/a`)).rejects.toThrow(/SSL|TLS|wrong version/i);
  });

  it('a certificate nobody vouches for fails the handshake, before any request', async () => {
    let requests = 0;
    const secure = https.createServer(
      {
        key: readFileSync(path.join(__dirname, 'testing/fixtures/self_signed.key')),
        cert: readFileSync(path.join(__dirname, 'testing/fixtures/self_signed.pem')),
      },
      (_req, res) => {
        requests += 1;
        res.end('x');
      },
    );
    const port = await listen(secure);
    // OpenSSL versions differ in writing "self signed" with a space or a hyphen.
    await expect(createNodeProbe()(`https://127.0.0.1:${port}/a`)).rejects.toThrow(/self[- ]signed/i);
    // The handler counts requests, so zero shows that the path was not sent to a server whose
    // certificate failed.
    expect(requests).toBe(0);
  });

  it('a connection that never stands times out', async () => {
    // A lookup that never calls back holds the connect step open without any network. The connect
    // time-out covers the name lookup, so it has to end this.
    const never: NodeClientOptions['lookup'] = () => {};
    const probe = createNodeProbe({ connectTimeoutMs: 200, idleTimeoutMs: 10_000, lookup: never });
    const started = Date.now();
    await expect(probe('http://thumbnails.invalid/a')).rejects.toThrow(/No connection within 200 ms/);
    // Well under the idle time-out of 10 s, so only the connect time-out can have ended the wait.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('a slow but steady body is no time-out', async () => {
    // The delay of 200 ms stays below the 600 ms allowed between bytes.
    const s = await startScriptedServer(async () => ({ status: 200, body: 'late', delayMs: 200 }));
    server = s;
    await expect(createNodeProbe({ idleTimeoutMs: 600 })(`${s.origin}/a`)).resolves.toBe(200);
  });
});

describe('leaving early', () => {
  it.each([
    ['before the answer', 'hang' as Answer],
    ['in the middle of the body', { raw: 'HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\nsome' } as Answer],
  ])('an aborted request %s closes its connection at once', async (_name, answer) => {
    const s = await serve({ '/a': answer });
    const controller = new AbortController();
    const opened = openFollowingRedirects(`${s.origin}/a`, { signal: controller.signal });
    // Joins both stages in one promise: with `hang` the opening itself rejects, while with a begun
    // body the rejection may come from `discard`.
    const read = opened.then((response) => response.discard());
    // Aborting any earlier could stop the request before it was sent, and no connection would be
    // there to close.
    await until(() => s.requests.length === 1, 1000);
    controller.abort();
    await expect(read).rejects.toThrow();
    await until(() => s.openConnections() === 0, 1000);
  });

  it('an aborted request sends no redirect after it', async () => {
    const controller = new AbortController();
    const s = await startScriptedServer(() => {
      // Aborts from inside the server's handler, so the request has surely arrived and its
      // redirect has not yet been answered.
      controller.abort();
      return { status: 302, headers: { Location: '/b' } };
    });
    server = s;
    await expect(createNodeProbe({ ...quick, signal: controller.signal })(`${s.origin}/a`)).rejects.toThrow();
    expect(s.paths()).toEqual(['/a']);
  });
});

describe('judging the address a redirect connects to', () => {
  // Every name resolves to the scripted server's loopback address, as a hostile
  // name would resolve to an internal one.
  const toLoopback: NonNullable<NodeClientOptions['lookup']> = (_name, options, callback) => {
    // Node's lookup contract has two shapes: with `all` the callback takes a list of records,
    // otherwise one address and its family. Both are needed, since the connecting code chooses
    // which it asks for.
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
  };
  // The scripted server is itself on loopback, so this judge would refuse the opening request too,
  // were that one judged.
  const notLoopback = (address: string) => !address.startsWith('127.');

  it.each([
    ['a literal address', (port: number) => `http://127.0.0.2:${port}/b`],
    ['a name that resolves to one', (port: number) => `http://inside.test:${port}/b`],
  ])('a refused address (%s) fails before any request goes there', async (_name, location) => {
    const s = await startScriptedServer((request, self) =>
      request.path === '/a' ? { status: 302, headers: { Location: location(self.port) } } : 200,
    );
    server = s;
    const probe = createNodeProbe({ ...quick, lookup: toLoopback, redirectAddressAllowed: notLoopback });
    await expect(probe(`${s.origin}/a`)).rejects.toThrow(/refused address 127\.0\.0\.[12]/);
    expect(s.paths()).toEqual(['/a']);
  });

  it('an allowed address is followed, and the first request is never judged', async () => {
    const s = await startScriptedServer((request, self) =>
      request.path === '/a' ? { status: 302, headers: { Location: `http://inside.test:${self.port}/b` } } : 200,
    );
    server = s;
    const judged: string[] = [];
    const probe = createNodeProbe({
      ...quick,
      lookup: toLoopback,
      // `push` returns the new length, at least 1, so this records the address and accepts it.
      redirectAddressAllowed: (address) => judged.push(address) > 0,
    });
    await expect(probe(`${s.origin}/a`)).resolves.toBe(200);
    // One entry for two requests: the redirect's address was judged, that of `/a` was not.
    expect(judged).toEqual(['127.0.0.1']);
    expect(s.paths()).toEqual(['/a', '/b']);
  });
});

describe('openFollowingRedirects', () => {
  it('hands over the final response with its body unread', async () => {
    const s = await serve({
      '/a': { status: 307, headers: { Location: '/b' } },
      '/b': { status: 200, headers: { 'Content-Type': 'image/jpeg' }, body: 'jpeg bytes' },
    });
    const response = await openFollowingRedirects(`${s.origin}/a`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    const chunks: Buffer[] = [];
    // Reading to the end also closes the body, which releases the connection and disposes of the
    // deadline; a response left unread would hold both until the deadline.
    for await (const chunk of response.body) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('jpeg bytes');
  });
});
