/**
 * The bytes of the relay's cached answers, and their writing to browsers.
 *
 * A cache hit writes the same 200 KB again and again. Written from JS memory, the
 * kernel copies every byte into the socket first: a third of the host's time per
 * hit, and the reason it served hits slower than nginx, which sends its cached
 * file with sendfile. With the host's native part built (server/native, Linux),
 * held bytes live in a memory file of their own, mapped read-only as the Buffer
 * the cache keeps, and are written with sendfile: the kernel sends the pages as
 * they are. Without it, they are a plain Buffer and are written as any other.
 */
import type { Socket } from 'node:net';
import path from 'node:path';

/** What server/native/held_bytes.c gives. */
export interface HeldNative {
  hold(chunks: readonly Buffer[], length: number): [bytes: Buffer, fd: number];
  send(socketFd: number, head: Buffer, fd: number, length: number): number;
}

const builtAt = path.join(__dirname, 'native', 'build', 'Release', 'held_bytes.node');

/** The native part, or null where it is not built or this system has none. */
export function loadHeldNative(file = builtAt): HeldNative | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const native = require(file) as Partial<HeldNative>;
    return typeof native.hold === 'function' && typeof native.send === 'function' ? (native as HeldNative) : null;
  } catch {
    return null;
  }
}

export interface HeldBytes {
  /** Whether held bytes are written with sendfile. */
  readonly sendsFiles: boolean;
  /** `chunks` joined (`length` bytes in all), as bytes to write many times. */
  hold(chunks: readonly Buffer[], length: number): Buffer;
  /** Writes `head`, then `body` when there is one, as two corked writes would. */
  write(socket: Socket, head: Buffer, body: Buffer | null): void;
}

interface Handle {
  fd?: number;
}

export function createHeldBytes(native: HeldNative | null = loadHeldNative()): HeldBytes {
  const files = new WeakMap<Buffer, number>();

  const hold = (chunks: readonly Buffer[], length: number): Buffer => {
    if (native && length > 0) {
      try {
        const [bytes, fd] = native.hold(chunks, length);
        files.set(bytes, fd);
        return bytes;
      } catch {
        // Out of descriptors or memory maps: these bytes are written from memory.
      }
    }
    return chunks.length === 1 && chunks[0]!.length === length ? chunks[0]! : Buffer.concat(chunks, length);
  };

  const write = (socket: Socket, head: Buffer, body: Buffer | null): void => {
    const fd = body ? files.get(body) : undefined;
    const socketFd = (socket as unknown as { _handle?: Handle | null })._handle?.fd;
    // Straight to the descriptor only when nothing of ours waits to be written
    // before it, and never under TLS, whose descriptor carries ciphertext.
    if (
      native &&
      body &&
      fd !== undefined &&
      typeof socketFd === 'number' &&
      socketFd >= 0 &&
      socket.writableLength === 0 &&
      socket.writableCorked === 0 &&
      !('encrypted' in socket)
    ) {
      const sent = native.send(socketFd, head, fd, body.length);
      // The socket took less (a slow reader, or one gone): the rest is written as
      // usual, after what was sent, and a closed socket fails there as it would.
      if (sent < head.length) {
        socket.cork();
        socket.write(head.subarray(sent));
        socket.write(body);
        socket.uncork();
      } else if (sent < head.length + body.length) {
        socket.write(body.subarray(sent - head.length));
      }
      return;
    }
    socket.cork();
    socket.write(head);
    if (body) socket.write(body);
    socket.uncork();
  };

  return { sendsFiles: native !== null, hold, write };
}

/** The host's own. */
export const heldBytes = createHeldBytes();
