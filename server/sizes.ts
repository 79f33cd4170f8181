/**
 * The size listing: `GET /vi-sizes/<id>` answers the JSON of every image the image
 * host has for the video (name, path, pixel size, bytes; src/tavrin/all_sizes.ts and
 * image_header.ts),
 * largest first. A browser opens at most six connections to this host, so 42
 * requests from the page would queue behind each other; here they all go at once.
 *
 * Each candidate is asked for through the relay itself, as if a browser had asked
 * for its path: the same allow-list, deadline, cap on open upstream requests,
 * redirect guard, cache and joining of equal requests, and no second client. The
 * whole image comes through (`RelaySink` counts every byte and keeps the first 64
 * KB, where the header is), so the byte count is exact, a listing holds little in
 * memory, and a row's download, share or copy that follows is answered from the
 * relay's cache without asking the image host again.
 *
 * Any candidate the relay cannot get (its 502 or 503) fails the listing with the
 * relay's own failure answer, which the page reports as any failed lookup. The
 * identifier follows the relay's rule; every other path under /vi-sizes/ (judged as
 * sent, before any normalising) is a 404, never the page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Writable } from 'node:stream';

import { relayFailureHeader, relayFailureStatuses, relayFailureValue } from '@contract/relay_protocol';
import { videoIdPattern } from '@contract/sizes';
import { collectSizes, headerBytes, type ImageAnswer } from '@contract/image_header';
import { claimsPath } from './relay';

export const listingPrefix = '/vi-sizes/';
const listingPath = new RegExp(`^/vi-sizes/(${videoIdPattern})$`);

/** The relay's handler: true when it took the request. */
export type RelayHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

/** A header further in than this is not looked for; the relay's cache keeps no larger image either. */
const maxImageBytes = 4 * 1024 * 1024;

interface SunkAnswer {
  status: number;
  headers: ReadonlyMap<string, string>;
  /** The body's first `keepBytes`. */
  body: Buffer;
  /** The whole body's length. */
  size: number;
}

/**
 * Takes a relay answer: the part of ServerResponse the relay writes to (status and
 * headers, then the body as a stream), keeping the body's first `keepBytes` and
 * counting the rest, settling `answer` when it ends.
 */
class RelaySink extends Writable {
  statusCode = 0;
  headersSent = false;
  private readonly headers = new Map<string, string>();
  private readonly chunks: Buffer[] = [];
  private size = 0;
  private kept = 0;
  readonly answer: Promise<SunkAnswer>;

  constructor(private readonly keepBytes: number) {
    super();
    let settle!: (value: SunkAnswer) => void;
    let fail!: (error: Error) => void;
    this.answer = new Promise((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    this.once('finish', () =>
      settle({ status: this.statusCode, headers: this.headers, body: Buffer.concat(this.chunks, this.kept), size: this.size }),
    );
    this.once('close', () => fail(new Error('The relay cut its answer')));
    this.on('error', fail);
  }

  setHeader(name: string, value: string | number | readonly string[]): this {
    this.headers.set(name.toLowerCase(), String(value));
    return this;
  }

  getHeader(name: string): string | undefined {
    return this.headers.get(name.toLowerCase());
  }

  writeHead(status: number, headers: Record<string, string | number> = {}): this {
    this.statusCode = status;
    for (const [name, value] of Object.entries(headers)) this.setHeader(name, value);
    this.headersSent = true;
    return this;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.headersSent = true;
    this.size += chunk.length;
    if (this.kept < this.keepBytes) {
      const part = chunk.subarray(0, this.keepBytes - this.kept);
      this.chunks.push(part);
      this.kept += part.length;
    }
    done();
  }
}

/** The relay's answer for `path`, read whole; rejects when the relay could not get one. */
async function throughRelay(relay: RelayHandler, path: string, whole: boolean, sinks: Set<RelaySink>): Promise<ImageAnswer> {
  const request = { method: 'GET', url: path, headers: {} } as IncomingMessage;
  const sink = new RelaySink(whole ? maxImageBytes : headerBytes);
  sinks.add(sink);
  if (!relay(request, sink as unknown as ServerResponse)) throw new Error(`The relay does not serve ${path}`);
  const { status, headers, body, size } = await sink.answer;
  if (relayFailureStatuses.has(status) && headers.get(relayFailureHeader.toLowerCase()) === relayFailureValue) {
    throw new Error(`The relay could not get ${path} (${status})`);
  }
  const bytes = new Uint8Array(body.buffer, body.byteOffset, body.length);
  return { status, body: bytes, totalBytes: size };
}

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res
    .writeHead(status, {
      'Content-Type': status === 200 ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Length': String(Buffer.byteLength(body)),
      ...headers,
    })
    .end(body);
}

/** True for a path the listing route claims (the host's own reader leaves it to the route). */
export function isListingRequest(rawUrl: string): boolean {
  return claimsPath(rawUrl, [listingPrefix]);
}

/**
 * The listing route's handler over `relay`. Returns false for a request that is
 * none of its business.
 */
export function createSizesRoute(
  relay: RelayHandler,
  log: (line: string) => void = (line) => void process.stderr.write(`${line}\n`),
): RelayHandler {
  return (req, res) => {
    const rawUrl = req.url ?? '/';
    if (!isListingRequest(rawUrl)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, '', { Allow: 'GET, HEAD' });
      return true;
    }
    const match = listingPath.exec(rawUrl);
    if (!match) {
      send(res, 404, 'Not found');
      return true;
    }
    // A browser that leaves takes its candidates' upstream requests with it, as the
    // relay does for a browser of its own.
    const sinks = new Set<RelaySink>();
    res.once('close', () => {
      if (!res.writableFinished) for (const sink of sinks) sink.destroy();
    });
    collectSizes(match[1]!, (path, whole) => throughRelay(relay, path, whole, sinks)).then(
      (images) => {
        if (res.destroyed) return;
        const body = JSON.stringify({ images });
        if (req.method === 'HEAD') send(res, 200, '', { 'Content-Length': String(Buffer.byteLength(body)) });
        else send(res, 200, body);
      },
      (error: unknown) => {
        log(`sizes: ${rawUrl} failed: ${error instanceof Error ? error.message : String(error)}`);
        if (res.destroyed || res.headersSent) return;
        send(res, 502, 'The thumbnail host could not be reached', { [relayFailureHeader]: relayFailureValue });
      },
    );
    return true;
  };
}
