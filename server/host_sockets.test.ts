/**
 * The web host against clients that misbehave, on real sockets on 127.0.0.1: what
 * Node's http does with them is what the host does, since every connection is its
 * own from the first byte.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createWebHost, type ConnectionTimeouts, type WebHostServer } from './app';
import { startScriptedServer } from './testing/scripted_server';

// The last test starts a whole host through tsx and sends it 300 requests, more than Jest's
// default of five seconds is sure to hold.
jest.setTimeout(60_000);

let root = '';
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tavrin-sockets-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Tavrin</title>');
  writeFileSync(path.join(root, 'a.txt'), 'first file');
  writeFileSync(path.join(root, 'b.txt'), 'the second file');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Stays undefined in a test that never calls `start`, such as the last one, which runs its host in
 * a child process; the clean-up below allows for that.
 */
let host: http.Server | undefined;
let port = 0;
afterEach(async () => {
  // Comes before `close`, whose callback waits until the last connection has ended: one that a
  // test left open would hold up the clean-up.
  host?.closeAllConnections();
  await new Promise<void>((done) => (host ? host.close(() => done()) : done()));
  host = undefined;
});

/**
 * Each test calls this once, before `exchange`, which takes the `port` set here as its default.
 * Without `timeouts` Node's own defaults hold.
 */
async function start(timeouts?: ConnectionTimeouts): Promise<void> {
  // An upstream nothing listens on: these tests never reach the relay.
  host = createWebHost({ root, upstream: 'http://127.0.0.1:9', timeouts });
  // Port 0 lets the system pick a free one, so the number is known only after listening has begun.
  await new Promise<void>((done) => host!.listen(0, '127.0.0.1', () => done()));
  port = (host.address() as net.AddressInfo).port;
  // Its first look at the folder done, the host answers every file at once.
  await (host as WebHostServer).site!.build.settled();
}

/** A connection that sends `bytes` (nothing when empty), ends its side if told, and resolves with all it got once it is closed. */
function exchange(bytes: string, options: { end?: boolean; port?: number } = {}): Promise<string> {
  // Settles on 'close', not on the first answer, so the bytes sent must lead to the connection's
  // end: a kept connection would hold the promise until the host's idle time-out. A socket error
  // fails the test. Latin-1 turns each byte into one character, so no byte is lost or merged.
  return new Promise((resolve, reject) => {
    const socket = net.connect(options.port ?? port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    if (bytes) socket.write(bytes);
    // Ends only the sending side, after the bytes written above; the answer can still come in.
    if (options.end) socket.end();
  });
}

/**
 * The status of each answer in the order received: a 200 followed by a 404 on one connection gives
 * [200, 404].
 */
const statuses = (answer: string) => [...answer.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));
/**
 * `extra` is whole header lines, each with its own \r\n; the last \r\n here is the blank line that
 * ends the head.
 */
const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}\r\n`;

it('closes connections that never send a byte, by Node’s own time-outs', async () => {
  await start({ headersTimeoutMs: 200, checkEveryMs: 50 });
  const answers = await Promise.all(Array.from({ length: 50 }, () => exchange('')));
  // A connection may end with the 408 or without a byte; anything else, such as a page, fails.
  // With a check every 50 ms, the 200 ms limit is noticed at the first check after it has passed.
  for (const answer of answers) expect(['', 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n']).toContain(answer);
});

it('closes a connection whose head never ends', async () => {
  await start({ headersTimeoutMs: 200, checkEveryMs: 50 });
  // The last header line has no \r\n and no blank line follows, so the parser goes on waiting and
  // only the head's time-out can end this.
  const answer = await exchange('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: a');
  expect(statuses(answer)).toEqual([408]);
});

it.each([
  ['one header larger than Node takes', get('/', `X-Big: ${'a'.repeat(20_000)}\r\n`)],
  ['a flood of 5,000 header lines', get('/', 'X-A: b\r\n'.repeat(5_000))],
])('refuses %s with a 431, and closes', async (_name, request) => {
  await start();
  // Both heads exceed Node's default limit of 16 KiB: one value is 20,000 bytes, and 5,000 lines
  // of 8 bytes make 40,000. The valid request behind them must stay unanswered, so a second status
  // in the list would show that the host read on after refusing.
  const answer = await exchange(request + get('/a.txt'));
  expect(statuses(answer)).toEqual([431]);
});

it('reads a long run of blanks inside a header value in Node’s time', async () => {
  await start();
  // 15,000 blanks keep the head under 16 KiB, so it is parsed and not refused with a 431. The
  // closing "a" puts the blanks inside the value and not at its end, where they could simply be
  // trimmed.
  const request = get('/a.txt', `X-Blank: ${' '.repeat(15_000)}a\r\n`);
  // Processor time, which a busy machine does not stretch: the 100 heads cost Node's
  // parser a few milliseconds, where a pattern that backtracks took 88 ms each.
  const before = process.cpuUsage();
  const answers = await Promise.all(Array.from({ length: 100 }, () => exchange(request, { end: true })));
  const used = process.cpuUsage(before);
  for (const answer of answers) expect(statuses(answer)).toEqual([200]);
  // `cpuUsage` counts microseconds, hence the division. It covers this whole process, clients and
  // host together, so the bound is wide; 100 heads at 88 ms each would take 8,800 ms and still
  // break it.
  expect((used.user + used.system) / 1000).toBeLessThan(3_000);
});

it('answers once and closes when two Connection lines disagree', async () => {
  await start();
  // "close" must win over "keep-alive": the request for b.txt is already sent, and an answer to it
  // would add a second 200 and change the last bytes.
  const answer = await exchange(get('/a.txt', 'Connection: close\r\nConnection: keep-alive\r\n') + get('/b.txt'));
  expect(statuses(answer)).toEqual([200]);
  expect(answer).toMatch(/first file$/);
});

it('answers pipelined requests in order, each with exactly its bytes', async () => {
  await start();
  // Only the last request asks for a close; without it `exchange` would wait for the idle
  // time-out.
  const answer = await exchange(get('/a.txt') + get('/b.txt') + get('/missing.txt') + get('/a.txt', 'Connection: close\r\n'));
  expect(statuses(answer)).toEqual([200, 200, 404, 200]);
  // Splits at each head, from its status line to the first blank line, which leaves the bodies;
  // `slice(1)` drops the empty piece before the first head. A byte too many or too few in one body
  // shows up in the comparison.
  const bodies = answer.split(/HTTP\/1\.1 \d{3} [^\r]*\r\n[\s\S]*?\r\n\r\n/).slice(1);
  expect(bodies).toEqual(['first file', 'the second file', 'Not found', 'first file']);
});

it('closes a half-closed connection as soon as it has answered', async () => {
  await start({ keepAliveTimeoutMs: 600_000 });
  // The kept connection's own time-out is ten minutes: only the half-close can end it.
  const answer = await exchange(get('/b.txt'), { end: true });
  expect(statuses(answer)).toEqual([200]);
  expect(answer).toMatch(/the second file$/);
});

// If each cached thumbnail kept a descriptor open, 150 of them and 150 connections would need 300,
// above the limit of 256.
it('under a low limit of open files, still takes every connection, its thumbnails cached included', async () => {
  const image = Buffer.alloc(2_000, 0xd8);
  const upstream = await startScriptedServer(() => ({
    status: 200,
    headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'max-age=600' },
    body: image,
  }));
  // Number 7 gives /vi/abcDEF12007/hqdefault.jpg, so each number is a thumbnail of its own in the
  // cache.
  const thumbnail = (n: number) => `/vi/abcDEF12${String(n).padStart(3, '0')}/hqdefault.jpg`;
  const tsx = path.resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');
  // The limit is set in the shell and inherited by what it runs, so this test process keeps its
  // own. `exec` puts tsx in the shell's place, so that `child.kill()` reaches tsx itself.
  const child = spawn('bash', ['-c', `ulimit -n 256 && exec "${tsx}" "${path.join(__dirname, 'index.ts')}"`], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', WEB_ROOT: root, THUMBNAIL_UPSTREAM: upstream.origin },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    // The output is gathered because the line with the port may arrive in pieces. A host that
    // exits before it listens fails the test at once.
    const hostPort = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const listening = /served at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (listening) resolve(Number(listening[1]));
      });
      child.once('exit', (code) => reject(new Error(`exited ${code}`)));
    });
    // 150 thumbnails into the relay's cache, over ten connections.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 10 });
    const warmed = await Promise.all(
      Array.from(
        { length: 150 },
        (_, n) =>
          new Promise<number>((resolve, reject) => {
            http
              .get({ host: '127.0.0.1', port: hostPort, path: thumbnail(n), agent }, (res) => {
                // Without reading the body 'end' would never come, and the agent could not use the
                // connection again.
                res.resume();
                res.on('end', () => resolve(res.statusCode ?? 0));
              })
              .on('error', reject);
          }),
      ),
    );
    expect(new Set(warmed)).toEqual(new Set([200]));
    agent.destroy();
    // Then 150 connections open at once, each answered from the cache, within the 256 descriptors.
    const sockets = await Promise.all(
      Array.from(
        { length: 150 },
        () =>
          new Promise<net.Socket>((resolve, reject) => {
            // Resolves on connecting, so all 150 are open before the first request is written.
            const socket = net.connect(hostPort, '127.0.0.1', () => resolve(socket));
            socket.on('error', reject);
          }),
      ),
    );
    const answers = await Promise.all(
      sockets.map(
        (socket, n) =>
          new Promise<Buffer>((resolve) => {
            const chunks: Buffer[] = [];
            socket.on('data', (chunk: Buffer) => chunks.push(chunk));
            socket.on('end', () => resolve(Buffer.concat(chunks)));
            socket.write(get(thumbnail(n), 'Connection: close\r\n'));
          }),
      ),
    );
    for (const answer of answers) {
      expect(statuses(answer.toString('latin1'))).toEqual([200]);
      // Compared from the end, since the head's length is not known here: the last 2,000 bytes
      // must be the image.
      expect(answer.subarray(answer.length - image.length).equals(image)).toBe(true);
    }
    // One upstream request per thumbnail from the first round; the second round added none.
    expect(upstream.requests).toHaveLength(150);
  } finally {
    child.kill();
    await upstream.close();
  }
});
