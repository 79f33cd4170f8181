/**
 * An HTTP/1.1 server on 127.0.0.1 for tests and the benchmark, written on raw
 * sockets so a script can answer anything: ordinary responses, broken status
 * lines, a reset in the middle of a body, a body that drips or comes in parts the
 * test releases, or silence. It records every request and
 * the connection it came on, and keeps connections alive, so a client that reused
 * one would show.
 */
import net from 'node:net';

export interface ScriptedRequest {
  readonly method: string;
  /** The request target exactly as sent. */
  readonly path: string;
  /** Header names in the order sent, lower case. */
  readonly headerNames: readonly string[];
  readonly headers: Readonly<Record<string, string>>;
  /** Which accepted connection (0, 1, …) carried it. */
  readonly connection: number;
}

export type Answer =
  | number
  | {
      status: number;
      reason?: string;
      headers?: Record<string, string>;
      body?: string | Buffer;
      delayMs?: number;
    }
  | {
      /** Bytes written as they are, then `after`. */
      raw: string | Buffer;
      after?: 'end' | 'reset' | 'hang';
      delayMs?: number;
    }
  | {
      /**
       * Written in order as they are, each promise holding back what follows until
       * it settles (a body sent in parts the test releases); then `after`.
       */
      parts: readonly (string | Buffer | Promise<unknown>)[];
      after?: 'end' | 'reset' | 'hang';
    }
  | {
      /** `head` as it is, then `drip` over and over, one byte every `everyMs`, until the client leaves. */
      head?: string;
      drip: string;
      everyMs: number;
    }
  | 'hang'
  | 'reset';

export type Script = (request: ScriptedRequest, server: ScriptedServer) => Answer | Promise<Answer>;

export interface ScriptedServer {
  readonly origin: string;
  readonly port: number;
  readonly requests: ScriptedRequest[];
  /** Request targets in order of arrival. */
  paths(): string[];
  connectionCount(): number;
  /** Connections open now. */
  openConnections(): number;
  /** Stops accepting connections (later connects are refused); open ones stay. */
  stopListening(): void;
  close(): Promise<void>;
}

const reasons: Record<number, string> = { 200: 'OK', 204: 'No Content', 301: 'Moved Permanently', 302: 'Found', 404: 'Not Found' };

function parseHead(head: string, connection: number): ScriptedRequest {
  const [requestLine = '', ...lines] = head.split('\r\n');
  const [method = '', path = ''] = requestLine.split(' ');
  const headerNames: string[] = [];
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    headerNames.push(name);
    headers[name] = line.slice(colon + 1).trim();
  }
  return { method, path, headerNames, headers, connection };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function answer(socket: net.Socket, request: ScriptedRequest, reply: Answer): Promise<'open' | 'gone'> {
  if (reply === 'hang') return 'gone';
  if (reply === 'reset') {
    socket.resetAndDestroy();
    return 'gone';
  }
  const full = typeof reply === 'number' ? { status: reply } : reply;
  if ('parts' in full) {
    for (const part of full.parts) {
      if (socket.destroyed) return 'gone';
      if (typeof part === 'string' || Buffer.isBuffer(part)) socket.write(part);
      else await part;
    }
    if (full.after === 'reset') socket.resetAndDestroy();
    else if (full.after === 'end') socket.end();
    return full.after === undefined ? 'open' : 'gone';
  }
  if ('drip' in full) {
    if (full.head) socket.write(full.head);
    const bytes = Buffer.from(full.drip);
    for (let at = 0; !socket.destroyed; at = (at + 1) % bytes.length) {
      socket.write(bytes.subarray(at, at + 1));
      await sleep(full.everyMs);
    }
    return 'gone';
  }
  if (full.delayMs) await sleep(full.delayMs);
  if (socket.destroyed) return 'gone';
  if ('raw' in full) {
    socket.write(full.raw);
    if (full.after === 'reset') {
      // Let the bytes leave before the reset, so the client sees a cut body.
      await sleep(20);
      socket.resetAndDestroy();
    } else if (full.after === 'end') socket.end();
    return full.after === undefined ? 'open' : 'gone';
  }
  const body = Buffer.from(full.body ?? '');
  const headers: Record<string, string> = { ...full.headers };
  const named = (name: string) => Object.keys(headers).some((key) => key.toLowerCase() === name);
  if (!named('content-length') && !named('transfer-encoding')) headers['Content-Length'] = String(body.length);
  const head =
    `HTTP/1.1 ${full.status} ${full.reason ?? reasons[full.status] ?? 'Status'}\r\n` +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    '\r\n';
  socket.write(head);
  if (request.method !== 'HEAD' && body.length > 0) socket.write(body);
  return 'open';
}

export function startScriptedServer(script: Script): Promise<ScriptedServer> {
  const requests: ScriptedRequest[] = [];
  const sockets = new Set<net.Socket>();
  let connections = 0;
  let self: ScriptedServer;

  const server = net.createServer((socket) => {
    const connection = connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let buffer = Buffer.alloc(0);
    let busy = false;
    let gone = false;
    const pump = async () => {
      if (busy || gone) return;
      busy = true;
      try {
        for (let end = buffer.indexOf('\r\n\r\n'); end !== -1 && !gone; end = buffer.indexOf('\r\n\r\n')) {
          const head = buffer.subarray(0, end).toString('latin1');
          buffer = buffer.subarray(end + 4);
          const request = parseHead(head, connection);
          requests.push(request);
          const reply = await script(request, self);
          if ((await answer(socket, request, reply)) === 'gone') gone = true;
        }
      } finally {
        busy = false;
      }
    };
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      void pump();
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      self = {
        origin: `http://127.0.0.1:${port}`,
        port,
        requests,
        paths: () => requests.map((request) => request.path),
        connectionCount: () => connections,
        openConnections: () => sockets.size,
        stopListening: () => {
          if (server.listening) server.close();
        },
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            if (server.listening) server.close(() => done());
            else done();
          }),
      };
      resolve(self);
    });
  });
}

/** Answers by path; any path not listed gets `otherwise` (404 unless told). */
export function byPath(answers: Record<string, Answer>, otherwise: Answer = 404): Script {
  return (request) => answers[request.path] ?? otherwise;
}

/** A port on 127.0.0.1 that nothing listens on: a connect there is refused. */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', () => done()));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}
