/**
 * The bytes of the relay's cached answers, and their writing to browsers.
 *
 * A cache hit writes the same 200 KB again and again. Written from JS memory, the
 * kernel copies every byte into the socket first: a third of the host's time per
 * hit, and the reason it served hits slower than nginx, which sends its cached
 * file with sendfile. With the host's native part built (server/native, Linux),
 * held bytes live in a memory file of their own, mapped read-only as the Buffer
 * the cache keeps, and a socket given to `sendOn` writes them with sendfile: the
 * kernel sends the pages as they are. Without it, they are a plain Buffer and are
 * written as any other.
 *
 * The socket's own write hooks do it, so every writer takes that road, the host's
 * own reader and Node's http alike (a connection that once asked for something
 * the reader leaves to Node's http stays there), and a stream writes its chunks
 * one batch at a time, in order: nothing is written before what was queued first.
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
  /** From now on, held bytes written to `socket`, by whatever writes there, go with sendfile. */
  sendOn(socket: Socket): void;
}

type Callback = (error?: Error | null) => void;
/** A chunk as a Writable hands it to `_writev`. */
interface Entry {
  chunk: Buffer | string;
  encoding: BufferEncoding | 'buffer';
}
interface Hooks {
  _write(chunk: Buffer | string, encoding: BufferEncoding | 'buffer', callback: Callback): void;
  _writev(chunks: Entry[] & { allBuffers?: boolean }, callback: Callback): void;
  _handle?: { fd?: number } | null;
}

const bytesOf = (entry: Entry) =>
  typeof entry.chunk === 'string' ? Buffer.from(entry.chunk, entry.encoding === 'buffer' ? 'utf8' : entry.encoding) : entry.chunk;

export function createHeldBytes(native: HeldNative | null = loadHeldNative()): HeldBytes {
  const files = new WeakMap<Buffer, number>();
  const isHeldChunk = (chunk: Buffer | string) => typeof chunk !== 'string' && files.has(chunk);
  const isHeld = (entry: Entry) => isHeldChunk(entry.chunk);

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

  const sendOn = (socket: Socket): void => {
    // Never under TLS, whose descriptor carries ciphertext.
    if (!native || 'encrypted' in socket) return;
    const hooks = socket as unknown as Hooks;
    const write = hooks._write;
    const writev = hooks._writev;

    // What the stream hands over is written in order: the entries before the first
    // held one and the held bytes go to the descriptor (as far as it takes them),
    // then whatever is left through the socket's own hooks, the callback last.
    const send = (entries: Entry[], at: number, callback: Callback): boolean => {
      const fd = hooks._handle?.fd;
      if (typeof fd !== 'number' || fd < 0 || socket.connecting) return false;
      const body = entries[at]!.chunk as Buffer;
      const head = at === 0 ? Buffer.alloc(0) : at === 1 ? bytesOf(entries[0]!) : Buffer.concat(entries.slice(0, at).map(bytesOf));
      const sent = native.send(fd, head, files.get(body)!, body.length);
      const left: Entry[] = [];
      if (sent < head.length) left.push({ chunk: head.subarray(sent), encoding: 'buffer' }, { chunk: body, encoding: 'buffer' });
      else if (sent < head.length + body.length) left.push({ chunk: body.subarray(sent - head.length), encoding: 'buffer' });
      left.push(...entries.slice(at + 1));
      if (left.length === 0) callback();
      else if (left.length === 1) write.call(socket, left[0]!.chunk, left[0]!.encoding, callback);
      else writev.call(socket, Object.assign(left, { allBuffers: left.every((entry) => typeof entry.chunk !== 'string') }), callback);
      return true;
    };

    hooks._write = (chunk, encoding, callback) => {
      if (isHeldChunk(chunk) && send([{ chunk, encoding }], 0, callback)) return;
      write.call(socket, chunk, encoding, callback);
    };
    hooks._writev = (chunks, callback) => {
      const at = chunks.findIndex(isHeld);
      if (at >= 0 && send(chunks, at, callback)) return;
      writev.call(socket, chunks, callback);
    };
  };

  return { sendsFiles: native !== null, hold, sendOn };
}

/** The host's own. */
export const heldBytes = createHeldBytes();
