/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';

import { createHeldBytes, loadHeldNative, type HeldBytes } from './held_bytes';

/**
 * Null when the addon cannot be required or lacks either function; the tests that need it run
 * through onLinux, which is why they may write native! without a check.
 */
const native = loadHeldNative();

// CI builds the native part; a build that failed must fail here, not pass on the memory road.
const onLinux = process.platform === 'linux' ? it : it.skip;
onLinux('the sendfile road is built on this machine', () => {
  expect(native).not.toBeNull();
});

/** The native part, counting the answers it sends: a road that never sends shows here. */
let sends = 0;
/**
 * Stays null when there is no native part, so createHeldBytes(counted) then writes from memory
 * instead of calling into nothing.
 */
const counted = native && {
  hold: native.hold,
  send: (...args: Parameters<typeof native.send>) => {
    sends += 1;
    return native.send(...args);
  },
};

/**
 * The memory road passes null explicitly: undefined would take the parameter's default and load
 * the native part after all.
 */
const roads: [string, HeldBytes, boolean][] = [
  ['sendfile', createHeldBytes(counted), true],
  ['memory', createHeldBytes(null), false],
];

/** A body whose every 4 bytes differ from their neighbours', so a lost or doubled piece shows. */
function bodyOf(length: number): Buffer {
  const body = Buffer.alloc(length);
  // Each word holds its own offset, so the bytes at 4 read 00 00 00 04; a length that is not a
  // multiple of 4 ends in zero bytes.
  for (let i = 0; i + 4 <= length; i += 4) body.writeUInt32BE(i, i);
  return body;
}

/** A connection on 127.0.0.1, its server's side given to `bytes`; the client does not read yet. */
async function connection(bytes: HeldBytes): Promise<{ client: Socket; server: Socket; close: () => void }> {
  const listener = net.createServer((socket) => bytes.sendOn(socket));
  listener.listen(0, '127.0.0.1');
  await once(listener, 'listening');
  const client = net.connect((listener.address() as AddressInfo).port, '127.0.0.1');
  // Paused before it connects, the client leaves arriving bytes in the kernel's buffers, which is
  // how a large body comes to be taken only in part.
  client.pause();
  // Both events are awaited together, since waiting for one first could miss the other. The first
  // result is the listener's argument list, whose only element is the server's socket.
  const [[server]] = (await Promise.all([once(listener, 'connection'), once(client, 'connect')])) as [[Socket], unknown];
  return {
    client,
    server,
    close: () => {
      client.destroy();
      listener.close();
    },
  };
}

/** `serve` writes on the server's side while the client does not read; then the client reads all it was sent. */
async function exchange(bytes: HeldBytes, serve: (socket: Socket) => void): Promise<Buffer> {
  const { client, server, close } = await connection(bytes);
  try {
    serve(server);
    server.end();
    const chunks: Buffer[] = [];
    // A data listener does not restart a stream that was paused explicitly, so nothing flows until
    // resume().
    client.on('data', (chunk: Buffer) => chunks.push(chunk));
    client.resume();
    await once(client, 'end');
    return Buffer.concat(chunks);
  } finally {
    close();
  }
}

/** Head and body as one batch, as the host's reader and Node's http write an answer. */
function write(socket: Socket, head: Buffer, body: Buffer): void {
  // Corked, the two writes reach _writev as one batch with the held body at index 1, so the head
  // goes along in the same native send. Uncorked, the head would pass through _write by itself.
  socket.cork();
  socket.write(head);
  socket.write(body);
  socket.uncork();
}

it.each(roads)('holds the chunks joined, the same bytes on the %s road', (_road, bytes) => {
  const body = bodyOf(10_000);
  // Uneven pieces of 3, 4093 and 5904 bytes, 10,000 in all, so a join that misplaces a boundary
  // shows in the comparison.
  const held = bytes.hold([body.subarray(0, 3), body.subarray(3, 4096), body.subarray(4096)], body.length);
  expect(held.equals(body)).toBe(true);
  expect(bytes.hold([], 0)).toHaveLength(0);
});

describe.each(roads)('held bytes written on the %s road', (_road, bytes, sendsFiles) => {
  beforeEach(() => {
    // The counter is shared by the whole file; without the reset, one test's sends would satisfy
    // the check of the next.
    sends = 0;
  });
  afterEach(() => {
    // The bytes arrive right on the socket's own hooks too, so only the count shows that the
    // native send was used.
    if (sendsFiles) expect(sends).toBeGreaterThan(0);
  });
  const head = Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: n\r\n\r\n', 'latin1');

  it.each([
    ['a thumbnail, taken at once', 200 * 1024, false],
    // More than the socket's buffers take while the client reads nothing: the rest
    // is left to the socket's own writing, after what was sent.
    ['a body larger than the socket takes at once', 24 * 1024 * 1024, true],
  ])('%s arrives whole and in order', async (_name, length, partly) => {
    const body = bytes.hold([bodyOf(length)], length);
    let left = -1;
    const received = await exchange(bytes, (socket) => {
      write(socket, head, body);
      // Read in the same tick as the write, before the client can take anything. The stream counts
      // a batch until its callback runs, so a value above 0 means part of it is still waiting.
      left = socket.writableLength;
    });
    expect(received.equals(Buffer.concat([head, body]))).toBe(true);
    if (partly) expect(left).toBeGreaterThan(0);
  });

  // In latin1 é is one byte, in UTF-8 two, so a head converted without its own encoding would
  // change the bytes received.
  const latinHead = 'HTTP/1.1 200 OK\r\nX: é\r\n\r\n';
  // The body alone arrives through _write, the corked cases through _writev. With two answers the
  // held body at index 1 is sent natively, and the second head and body follow through the
  // socket's own hook, from memory.
  it.each([
    ['the body alone', (socket: Socket, body: Buffer) => socket.write(body), (body: Buffer) => [body]],
    [
      'a head in text, the body, then more text and bytes',
      (socket: Socket, body: Buffer) => {
        socket.cork();
        socket.write(latinHead, 'latin1');
        socket.write(body);
        socket.write('ü after', 'utf8');
        socket.write(Buffer.from('end'));
        socket.uncork();
      },
      (body: Buffer) => [Buffer.from(latinHead, 'latin1'), body, Buffer.from('ü after'), Buffer.from('end')],
    ],
    [
      'two answers in one batch',
      (socket: Socket, body: Buffer) => {
        socket.cork();
        for (let i = 0; i < 2; i += 1) {
          socket.write(latinHead, 'latin1');
          socket.write(body);
        }
        socket.uncork();
      },
      (body: Buffer) => [Buffer.from(latinHead, 'latin1'), body, Buffer.from(latinHead, 'latin1'), body],
    ],
  ])('%s, written as the stream hands it over', async (_name, serve, expected) => {
    const body = bytes.hold([bodyOf(300 * 1024)], 300 * 1024);
    const received = await exchange(bytes, (socket) => serve(socket, body));
    expect(received.equals(Buffer.concat(expected(body)))).toBe(true);
  });

  it("is what Node's http writes for a held body, on a kept connection, answer after answer", async () => {
    const body = bytes.hold([bodyOf(300 * 1024)], 300 * 1024);
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': body.length, Date: 'x' }).end(req.method === 'HEAD' ? undefined : body);
    });
    server.on('connection', (socket: Socket) => bytes.sendOn(socket));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const client = net.connect((server.address() as AddressInfo).port, '127.0.0.1');
    const ask = (method: string) => `${method} / HTTP/1.1\r\nHost: t\r\n\r\n`;
    // Four requests in one write on one connection. The last asks for close, so the server ends
    // the connection and the client gets its end event.
    client.write(ask('GET') + ask('HEAD') + ask('GET') + ask('GET').replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
    const chunks: Buffer[] = [];
    client.on('data', (chunk: Buffer) => chunks.push(chunk));
    await once(client, 'end');
    server.close();
    // 307200 is 300 * 1024, and the fixed Date keeps the head predictable. The HEAD answer carries
    // the same length without a body, hence two heads in a row in the expected bytes.
    const kept = 'HTTP/1.1 200 OK\r\nContent-Type: image/jpeg\r\nContent-Length: 307200\r\nDate: x\r\nConnection: keep-alive\r\nKeep-Alive: timeout=5\r\n\r\n';
    const closing = kept.replace('Connection: keep-alive\r\nKeep-Alive: timeout=5', 'Connection: close');
    expect(Buffer.concat(chunks).equals(Buffer.concat([Buffer.from(kept), body, Buffer.from(kept), Buffer.from(kept), body, Buffer.from(closing), body]))).toBe(true);
  });

  it('waits behind what the socket has not yet written', async () => {
    const before = bodyOf(24 * 1024 * 1024);
    const body = bytes.hold([bodyOf(200 * 1024)], 200 * 1024);
    const { client, server, close } = await connection(bytes);
    server.write(before);
    const chunks: Buffer[] = [];
    let queued = -1;
    client.on('data', (chunk: Buffer) => {
      // The client has made room in the socket while the server still holds the
      // rest of `before`: written straight to the socket now, the answer would
      // land inside it.
      if (chunks.length === 0) {
        queued = server.writableLength;
        write(server, head, body);
        server.write(head);
        server.end();
      }
      chunks.push(chunk);
    });
    client.resume();
    await once(client, 'end');
    close();
    // Proves that bytes were still queued when the answer was written; otherwise the order would
    // hold without being tested.
    expect(queued).toBeGreaterThan(0);
    expect(Buffer.concat(chunks).equals(Buffer.concat([before, head, body, head]))).toBe(true);
  });

  it('fails on a socket the client has reset as a write would, without throwing', async () => {
    const body = bytes.hold([bodyOf(200 * 1024)], 200 * 1024);
    const { client, server, close } = await connection(bytes);
    // Not reading, the server's socket has not seen the reset when it writes.
    server.pause();
    client.resetAndDestroy();
    await once(client, 'close');
    // Listened for before the write, as an error event without a listener would be thrown.
    const failed = once(server, 'error');
    expect(() => write(server, head, body)).not.toThrow();
    const [error] = (await failed) as [NodeJS.ErrnoException];
    expect(['EPIPE', 'ECONNRESET']).toContain(error.code);
    close();
  });
});

onLinux('holds bytes in memory when the native part cannot hold them (no descriptors left)', async () => {
  // The hooks are installed here, but a body that hold joined in memory is not registered as held,
  // so they must pass it on to the socket's own writing.
  const bytes = createHeldBytes({
    hold: () => {
      throw new Error('memfd_create: Too many open files');
    },
    send: native!.send,
  });
  const body = bodyOf(4096);
  const held = bytes.hold([body.subarray(0, 100), body.subarray(100)], body.length);
  expect(held.equals(body)).toBe(true);
  const received = await exchange(bytes, (socket) => write(socket, Buffer.from('head '), held));
  expect(received.toString('latin1', 0, 5)).toBe('head ');
  expect(received.subarray(5).equals(body)).toBe(true);
});

onLinux('leaves half the descriptors to connections: past that, the native part holds nothing', () => {
  // Run in a process of its own, so the low limit and the used-up descriptors do not touch the
  // test runner. The kept array holds every result, so none is collected while the loop runs.
  const script = `
    const { hold } = require(${JSON.stringify(require.resolve('./native/build/Release/held_bytes.node'))});
    const kept = [];
    try { for (;;) kept.push(hold([Buffer.from('x')], 1)); }
    catch (error) { console.log(JSON.stringify({ fd: kept.at(-1)[1], message: error.message })); }`;
  // Bash takes the Node binary as $0 and the script as $1. A plain ulimit -n lowers the soft and
  // the hard limit together, so the process cannot raise it again.
  const run = spawnSync('bash', ['-c', 'ulimit -n 64 && exec "$0" -e "$1"', process.execPath, script], { encoding: 'utf8' });
  const { fd, message } = JSON.parse(run.stdout) as { fd: number; message: string };
  // Half of 64 is 32, and descriptors are numbered from 0 with the lowest free one first, so the
  // last one granted is 31.
  expect(fd).toBe(31);
  expect(message).toMatch(/Too many open files/);
});
