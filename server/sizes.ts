/**
 * The size listing: `GET /vi-sizes/<id>` answers the JSON of every image the image
 * host has for the video (name, path, pixel size, bytes; contract/sizes.ts and
 * image_header.ts), largest first. A browser opens at most six connections to this
 * host, so 42 requests from the page would queue behind each other; here they all
 * go at once.
 *
 * Each candidate is asked for through the relay (`relay.forListing`): the same
 * allow-list, deadline, redirect guard, cache and joining of equal requests, and no
 * second client. The whole image comes through (`RelaySink` counts every byte and
 * keeps the first 64 KB, where the header is), so the byte count is exact, a
 * listing holds little in memory, and a row's download, share or copy that follows
 * is answered from the relay's cache without asking the image host again.
 *
 * One listing is 42 upstream requests for one small request, so it is bounded:
 * - a client (its address) has at most `perClient` listings in flight; past that it
 *   gets the relay's busy answer at once (503, Retry-After, the relay's header),
 *   which the page reports as a failed lookup;
 * - listings' fetches take at most their own share of the relay's upstream requests
 *   (relay.ts, `maxListingConcurrent`), waiting for room in it, so browsers'
 *   thumbnails always have the rest;
 * - a listing's answer is kept for `cacheS` seconds, so the page asked again costs
 *   the image host nothing;
 * - the images a listing reads are kept apart from those browsers asked for
 *   (relay_cache.ts), so listings never push users' thumbnails out.
 *
 * Any candidate the relay cannot get (its 502 or 503), or a listing past its
 * deadline, fails the listing with the relay's own failure answer. The identifier
 * follows the relay's rule; every other path under /vi-sizes/ (judged as sent,
 * before any normalising) is a 404, never the page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Writable } from 'node:stream';

import { LRUCache } from 'lru-cache';

import { relayDeadlineMs, relayFailureHeader, relayFailureStatuses, relayFailureValue } from '@contract/relay_protocol';
import { videoIdPattern, type SizeListing } from '@contract/sizes';
import { collectSizes, headerBytes, type ImageAnswer } from '@contract/image_header';
import { claimsPath, type Relay } from './relay';
import { listingPrefix } from './routes';

const listingPath = new RegExp(`^${listingPrefix}(${videoIdPattern})$`);

export interface ListingOptions {
  /** Listings one client may have in flight (default 2). */
  perClient?: number;
  /** How long a listing's answer is kept, in seconds (default 60; 0 keeps none). */
  cacheS?: number;
  /** For one listing, every candidate included (default: the relay's deadline). */
  deadlineMs?: number;
  /** Who a request is from (default: its connection's address). */
  clientOf?: (req: IncomingMessage) => string;
  log?: (line: string) => void;
}

export const defaultListingOptions = { perClient: 2, cacheS: 60 } as const;
/** What a busy answer asks the client to wait, in seconds. */
const retryAfterS = 2;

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
async function throughRelay(relay: Relay, path: string, whole: boolean, sinks: Set<RelaySink>): Promise<ImageAnswer> {
  const sink = new RelaySink(whole ? maxImageBytes : headerBytes);
  sinks.add(sink);
  relay.forListing(path, sink as unknown as ServerResponse);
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

/** True for a path the listing route claims. */
function isListingRequest(rawUrl: string): boolean {
  return claimsPath(rawUrl, [listingPrefix]);
}

export type ListingRoute = ((req: IncomingMessage, res: ServerResponse) => boolean) & { close(): void };

/**
 * The listing route's handler over `relay`. Returns false for a request that is
 * none of its business.
 */
export function createSizesRoute(relay: Relay, options: ListingOptions = {}): ListingRoute {
  const perClient = options.perClient ?? defaultListingOptions.perClient;
  const cacheS = options.cacheS ?? defaultListingOptions.cacheS;
  const deadlineMs = options.deadlineMs ?? relayDeadlineMs;
  const clientOf = options.clientOf ?? ((req: IncomingMessage) => req.socket?.remoteAddress ?? '');
  const log = options.log ?? ((line: string) => void process.stderr.write(`${line}\n`));
  /** Listings in flight, by client. */
  const inFlight = new Map<string, number>();
  /** Listing bodies by identifier, for `cacheS`. */
  const kept = cacheS > 0 ? new LRUCache<string, string>({ max: 1024, ttl: cacheS * 1000 }) : null;
  const timers = new Set<NodeJS.Timeout>();

  const answer = (req: IncomingMessage, res: ServerResponse, body: string) => {
    if (req.method === 'HEAD') send(res, 200, '', { 'Content-Length': String(Buffer.byteLength(body)) });
    else send(res, 200, body);
  };
  const failure = (res: ServerResponse, status: 502 | 503) => {
    if (res.destroyed || res.headersSent) return;
    const extra: Record<string, string> = status === 503 ? { 'Retry-After': String(retryAfterS) } : {};
    const text = status === 503 ? 'Too many size listings at once' : 'The thumbnail host could not be reached';
    send(res, status, text, { [relayFailureHeader]: relayFailureValue, ...extra });
  };

  const route = (req: IncomingMessage, res: ServerResponse): boolean => {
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
    const id = match[1]!;
    const known = kept?.get(id);
    if (known !== undefined) {
      answer(req, res, known);
      return true;
    }
    const client = clientOf(req);
    const running = inFlight.get(client) ?? 0;
    if (running >= perClient) {
      log(`sizes: ${rawUrl} refused: ${running} listings of ${client} in flight`);
      failure(res, 503);
      return true;
    }
    inFlight.set(client, running + 1);
    // A browser that leaves, or the deadline, takes the candidates' upstream
    // requests with it, as the relay does for a browser of its own.
    const sinks = new Set<RelaySink>();
    const stop = () => {
      for (const sink of sinks) sink.destroy();
    };
    const timer = setTimeout(stop, deadlineMs);
    timers.add(timer);
    res.once('close', () => {
      if (!res.writableFinished) stop();
    });
    const done = () => {
      clearTimeout(timer);
      timers.delete(timer);
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left > 0) inFlight.set(client, left);
      else inFlight.delete(client);
    };
    collectSizes(id, (path, whole) => throughRelay(relay, path, whole, sinks)).then(
      (images) => {
        done();
        const listing: SizeListing = { images };
        const body = JSON.stringify(listing);
        kept?.set(id, body);
        if (!res.destroyed) answer(req, res, body);
      },
      (error: unknown) => {
        done();
        log(`sizes: ${rawUrl} failed: ${error instanceof Error ? error.message : String(error)}`);
        failure(res, 502);
      },
    );
    return true;
  };
  const close = () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
  return Object.assign(route, { close });
}
