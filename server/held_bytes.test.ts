/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import net, { type AddressInfo, type Socket } from 'node:net';

import { createHeldBytes, loadHeldNative, type HeldBytes } from './held_bytes';

const native = loadHeldNative();

// CI builds the native part; a build that failed must fail here, not pass on the memory road.
const onLinux = process.platform === 'linux' ? it : it.skip;
onLinux('the sendfile road is built on this machine', () => {
  expect(native).not.toBeNull();
});

const roads: [string, HeldBytes][] = [
  ['sendfile', createHeldBytes(native)],
  ['memory', createHeldBytes(null)],
];

/** A body whose every 4 bytes differ from their neighbours', so a lost or doubled piece shows. */
function bodyOf(length: number): Buffer {
  const body = Buffer.alloc(length);
  for (let i = 0; i + 4 <= length; i += 4) body.writeUInt32BE(i, i);
  return body;
}

/**
 * A connection on 127.0.0.1: `serve` writes on the server's side while the client
 * does not read; then the server ends, and the client reads all it was sent.
 */
async function exchange(serve: (socket: Socket) => void): Promise<{ received: Buffer; server: Socket }> {
  let server!: Socket;
  const listener = net.createServer((socket) => {
    server = socket;
  });
  listener.listen(0, '127.0.0.1');
  await once(listener, 'listening');
  try {
    const client = net.connect((listener.address() as AddressInfo).port, '127.0.0.1');
    client.pause();
    await Promise.all([once(client, 'connect'), once(listener, 'connection')]);
    serve(server);
    server.end();
    const chunks: Buffer[] = [];
    client.on('data', (chunk: Buffer) => chunks.push(chunk));
    client.resume();
    await once(client, 'end');
    client.destroy();
    return { received: Buffer.concat(chunks), server };
  } finally {
    listener.close();
  }
}

describe.each(roads)('held bytes written on the %s road', (_road, bytes) => {
  const head = Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: n\r\n\r\n', 'latin1');

  it('holds the chunks joined, the same bytes on either road', () => {
    const body = bodyOf(10_000);
    const held = bytes.hold([body.subarray(0, 3), body.subarray(3, 4096), body.subarray(4096)], body.length);
    expect(held.equals(body)).toBe(true);
    expect(bytes.hold([], 0)).toHaveLength(0);
  });

  it.each([
    ['a thumbnail, taken at once', 200 * 1024, false],
    // More than the socket's buffers take while the client reads nothing: the rest
    // is left to the socket's own writing, after what was sent.
    ['a body larger than the socket takes at once', 24 * 1024 * 1024, true],
  ])('%s arrives whole and in order', async (_name, length, partly) => {
    const body = bytes.hold([bodyOf(length)], length);
    let left = -1;
    const { received } = await exchange((socket) => {
      bytes.write(socket, head, body);
      left = socket.writableLength;
    });
    expect(received.equals(Buffer.concat([head, body]))).toBe(true);
    if (partly) expect(left).toBeGreaterThan(0);
  });

  it('waits behind what the socket has not yet written', async () => {
    const before = bodyOf(24 * 1024 * 1024);
    const body = bytes.hold([bodyOf(200 * 1024)], 200 * 1024);
    const listener = net.createServer();
    listener.listen(0, '127.0.0.1');
    await once(listener, 'listening');
    const client = net.connect((listener.address() as AddressInfo).port, '127.0.0.1');
    client.pause();
    const [[server]] = (await Promise.all([once(listener, 'connection'), once(client, 'connect')])) as [[Socket], unknown];
    server.write(before);
    const chunks: Buffer[] = [];
    let queued = -1;
    client.on('data', (chunk: Buffer) => {
      // The client has made room in the socket while the server still holds the
      // rest of `before`: written straight to the socket now, the answer would
      // land inside it.
      if (chunks.length === 0) {
        queued = server.writableLength;
        bytes.write(server, head, body);
        bytes.write(server, head, null);
        server.end();
      }
      chunks.push(chunk);
    });
    client.resume();
    await once(client, 'end');
    client.destroy();
    listener.close();
    expect(queued).toBeGreaterThan(0);
    expect(Buffer.concat(chunks).equals(Buffer.concat([before, head, body, head]))).toBe(true);
  });

  it('fails on a socket the client has reset as a write would, without throwing', async () => {
    const body = bytes.hold([bodyOf(200 * 1024)], 200 * 1024);
    const listener = net.createServer();
    listener.listen(0, '127.0.0.1');
    await once(listener, 'listening');
    const client = net.connect((listener.address() as AddressInfo).port, '127.0.0.1');
    const [[server]] = (await Promise.all([once(listener, 'connection'), once(client, 'connect')])) as [[Socket], unknown];
    // Not reading, the server's socket has not seen the reset when it writes.
    server.pause();
    client.resetAndDestroy();
    await once(client, 'close');
    const failed = once(server, 'error');
    expect(() => bytes.write(server, head, body)).not.toThrow();
    const [error] = (await failed) as [NodeJS.ErrnoException];
    expect(['EPIPE', 'ECONNRESET']).toContain(error.code);
    listener.close();
  });
});

onLinux('holds bytes in memory when the native part cannot hold them (no descriptors left)', async () => {
  const bytes = createHeldBytes({
    hold: () => {
      throw new Error('memfd_create: Too many open files');
    },
    send: native!.send,
  });
  const body = bodyOf(4096);
  const held = bytes.hold([body.subarray(0, 100), body.subarray(100)], body.length);
  expect(held.equals(body)).toBe(true);
  const { received } = await exchange((socket) => bytes.write(socket, Buffer.from('head '), held));
  expect(received.toString('latin1', 0, 5)).toBe('head ');
  expect(received.subarray(5).equals(body)).toBe(true);
});

onLinux('leaves half the descriptors to connections: past that, the native part holds nothing', () => {
  const script = `
    const { hold } = require(${JSON.stringify(require.resolve('./native/build/Release/held_bytes.node'))});
    const kept = [];
    try { for (;;) kept.push(hold([Buffer.from('x')], 1)); }
    catch (error) { console.log(JSON.stringify({ fd: kept.at(-1)[1], message: error.message })); }`;
  const run = spawnSync('bash', ['-c', 'ulimit -n 64 && exec "$0" -e "$1"', process.execPath, script], { encoding: 'utf8' });
  const { fd, message } = JSON.parse(run.stdout) as { fd: number; message: string };
  expect(fd).toBe(31);
  expect(message).toMatch(/Too many open files/);
});
