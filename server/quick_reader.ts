/**
 * The host's own reader of the requests that make up most of its work: a plain
 * GET or HEAD of a file of the build held in memory, answered from bytes made once.
 *
 * Why not Node's http for these: on this host it costs about twice the time per
 * request, and under 200 connections its p99 is a second and more where nginx's is
 * a few hundred milliseconds (bench/host.ts; a bare Node http server measures the
 * same). The objects of a request and an answer, and each header checked and
 * written one by one, are what it spends.
 *
 * It answers only what it can answer exactly as Node's http would (a test compares
 * the two byte for byte): an HTTP/1.1 GET or HEAD whose whole head has been read,
 * with one Host, no body, no Expect, Upgrade or Transfer-Encoding, no folded line,
 * for a path the static site answers at once (a held file or a 404), or for a
 * relayed thumbnail the relay's cache holds fresh (`heldAnswer` in relay.ts gives
 * its head and body as Node's http would write them; its conditions are ignored
 * there as they are by the relay). Anything else, a miss or a spent entry of the
 * relay among them, and every request after it on that connection, goes
 * to Node's http server with the bytes not yet used: its parser, limits and
 * time-outs then apply as they always do.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { isRelayRequest, type Relay } from './relay';
import { isListingRequest } from './sizes';
import { notFoundBody, notFoundHeads, pathOf, type Conditions, type StaticSite } from './static';

const statusLines: Record<number, string> = { 200: 'HTTP/1.1 200 OK\r\n', 304: 'HTTP/1.1 304 Not Modified\r\n', 404: 'HTTP/1.1 404 Not Found\r\n' };

/** A head written once per list of header names and values (Node writes them as given). */
const written = new WeakMap<string[], Buffer>();
function headOf(status: number, headers: string[]): Buffer {
  let head = written.get(headers);
  if (!head) {
    let text = statusLines[status]!;
    for (let i = 0; i < headers.length; i += 2) text += `${headers[i]}: ${headers[i + 1]}\r\n`;
    head = Buffer.from(text, 'latin1');
    written.set(headers, head);
  }
  return head;
}

/** A head with its Date and Connection lines, made once a second per head and connection kind. */
const withTrailer = new WeakMap<Buffer, { trailer: string; bytes: Buffer }>();
function headWith(head: Buffer, trailer: string): Buffer {
  const made = withTrailer.get(head);
  if (made?.trailer === trailer) return made.bytes;
  const bytes = Buffer.concat([head, Buffer.from(trailer, 'latin1')]);
  withTrailer.set(head, { trailer, bytes });
  return bytes;
}

/** Node's Date, made once a second as Node makes it. */
let dateSecond = -1;
let dateLine = '';
function dateNow(): string {
  const now = Date.now();
  const second = Math.floor(now / 1000);
  if (second !== dateSecond) {
    dateSecond = second;
    dateLine = `Date: ${new Date(now).toUTCString()}\r\n`;
  }
  return dateLine;
}

interface Head {
  method: 'GET' | 'HEAD';
  url: string;
  conditions: Conditions;
  close: boolean;
}

// Printable ASCII only: anything Node's parser might judge otherwise is left to it.
const requestLine = /^(GET|HEAD) ([\x21-\x7e]+) HTTP\/1\.1$/;
const headerLine = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*([\t\x20-\x7e]*?)[ \t]*$/;

/** The head of a request this reader may answer, or null for Node's http. */
export function readHead(text: string): Head | null {
  const lines = text.split('\r\n');
  const first = requestLine.exec(lines[0]!);
  if (!first) return null;
  const conditions: Conditions = {};
  let hosts = 0;
  let close = false;
  for (let i = 1; i < lines.length; i += 1) {
    const header = headerLine.exec(lines[i]!);
    if (!header) return null;
    const value = header[2]!;
    switch (header[1]!.toLowerCase()) {
      case 'host':
        hosts += 1;
        break;
      case 'accept-encoding':
        conditions.acceptEncoding = conditions.acceptEncoding === undefined ? value : `${conditions.acceptEncoding}, ${value}`;
        break;
      case 'if-none-match':
        conditions.ifNoneMatch = conditions.ifNoneMatch === undefined ? value : `${conditions.ifNoneMatch}, ${value}`;
        break;
      case 'if-modified-since':
        if (conditions.ifModifiedSince !== undefined) return null;
        conditions.ifModifiedSince = value;
        break;
      case 'connection': {
        const options = value.toLowerCase().split(',').map((option) => option.trim());
        if (options.some((option) => option !== 'keep-alive' && option !== 'close')) return null;
        close = options.includes('close');
        break;
      }
      case 'content-length':
      case 'transfer-encoding':
      case 'expect':
      case 'upgrade':
        return null;
      default:
    }
  }
  if (hosts !== 1) return null;
  return { method: first[1] as 'GET' | 'HEAD', url: first[2]!, conditions, close };
}

/**
 * Files answered here are told to the site's listeners, as the ones Node's http
 * serves are; relay hits are not, as the relay's own are not.
 */
function answer(site: StaticSite, relay: Relay | undefined, head: Head, socket: Socket, keepAlive: string): boolean {
  const held = relay?.heldAnswer(head.url, head.method);
  if (held) {
    socket.cork();
    socket.write(headWith(held.head, dateNow() + (head.close ? 'Connection: close\r\n\r\n' : keepAlive)));
    if (held.body) socket.write(held.body);
    socket.uncork();
    return true;
  }
  if (isRelayRequest(head.url) || isListingRequest(head.url)) return false;
  const pathname = pathOf(head.url);
  if (pathname === null) return false;
  const decision = site.decide(pathname, head.conditions);
  if (decision.kind === 'later') return false;
  const trailer = dateNow() + (head.close ? 'Connection: close\r\n\r\n' : keepAlive);
  let status: number;
  socket.cork();
  if (decision.kind === 'not found') {
    status = 404;
    socket.write(headWith(headOf(404, notFoundHeads), trailer));
    if (head.method === 'GET') socket.write(notFoundBody);
  } else {
    const { answer: held } = decision;
    status = held.status;
    socket.write(headWith(headOf(status, status === 200 ? held.heads.ok : held.heads.notModified), trailer));
    if (status === 200 && head.method === 'GET') socket.write(held.form.body);
  }
  socket.uncork();
  if (site.answers.listenerCount('served') > 0) {
    const conditional = head.conditions.ifNoneMatch !== undefined || head.conditions.ifModifiedSince !== undefined;
    site.tell({ method: head.method, url: head.url, status, conditional });
  }
  return true;
}

/** A head this large is none of ours: Node's http answers it (431 and the like). */
const largestHead = 16 * 1024;
/** Beyond this much written and not yet taken by the client, reading waits for it. */
const writeBacklog = 256 * 1024;

/**
 * Puts the reader in front of `server`'s own connection handling, for the requests
 * `site` answers; the server's close and close-connection calls reach its
 * connections too.
 */
export function readQuickly(server: Server, site: StaticSite, relay?: Relay): void {
  const toHttp = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const mine = new Set<Socket>();

  const handOver = (socket: Socket, rest: Buffer) => {
    mine.delete(socket);
    socket.removeAllListeners('data');
    socket.removeAllListeners('timeout');
    socket.removeAllListeners('drain');
    socket.removeAllListeners('error');
    socket.setTimeout(0);
    socket.pause();
    if (rest.length > 0) socket.unshift(rest);
    for (const listener of toHttp) listener.call(server, socket);
    socket.resume();
  };

  // The Connection lines of a kept connection, made again only when the server's time-out changes.
  let keepAliveS = -1;
  let keepAliveLines = '';
  const keepAlive = () => {
    const seconds = Math.floor(server.keepAliveTimeout / 1000);
    if (seconds !== keepAliveS) {
      keepAliveS = seconds;
      keepAliveLines = `Connection: keep-alive\r\nKeep-Alive: timeout=${seconds}\r\n\r\n`;
    }
    return keepAliveLines;
  };

  server.on('connection', (socket: Socket) => {
    mine.add(socket);
    let pending: Buffer = Buffer.alloc(0);
    const idle = () => socket.destroy();

    const work = () => {
      for (;;) {
        if (pending.length === 0) {
          socket.setTimeout(server.keepAliveTimeout);
          return;
        }
        const end = pending.indexOf('\r\n\r\n');
        // A head not whole in what has come (a slow client, a large head): Node's http.
        if (end < 0 || end > largestHead) {
          handOver(socket, pending);
          return;
        }
        const head = readHead(pending.toString('latin1', 0, end));
        if (!head || !answer(site, relay, head, socket, keepAlive())) {
          handOver(socket, pending);
          return;
        }
        pending = pending.subarray(end + 4);
        if (head.close) {
          mine.delete(socket);
          socket.removeAllListeners('data');
          socket.end();
          return;
        }
        if (socket.writableLength > writeBacklog) {
          socket.pause();
          socket.once('drain', () => {
            socket.resume();
            work();
          });
          return;
        }
      }
    };

    socket.on('timeout', idle);
    socket.on('data', (chunk: Buffer) => {
      socket.setTimeout(0);
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      if (!socket.isPaused()) work();
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => mine.delete(socket));
  });

  // Between requests every connection of this reader is idle: its answers are written whole at once.
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => {
    closeIdle();
    for (const socket of mine) if (socket.writableLength === 0) socket.destroy();
  };
  const closeAll = server.closeAllConnections.bind(server);
  server.closeAllConnections = () => {
    closeAll();
    for (const socket of mine) socket.destroy();
  };
}
