/**
 * The thumbnail relay. The image host sends no CORS headers a browser can rely on,
 * so the web build probes and downloads thumbnails from its own origin and this
 * relay fetches them from the image host.
 *
 * It is no proxy: it answers exactly `GET|HEAD /vi/<id>/<name>.jpg` and
 * `/vi_webp/<id>/<name>.webp`, the identifier empty or eleven characters of
 * [_-a-zA-Z0-9], the name one of the host's sizes (contract/sizes.ts), written
 * literally. Anything else under /vi/ or /vi_webp/ (dot segments, any
 * percent-escape, a query string, an absolute URL, a longer identifier, another
 * file) is a 404 and never reaches the upstream; it is judged on the path as sent,
 * before anything normalises it. Nothing of the browser's request (cookies,
 * headers) is passed on.
 *
 * It answers with the upstream's final status (redirects followed up to five),
 * content type and body, streamed, with its length when the upstream sent one.
 * When it gets no answer at all it says so: 502 with X-Tavrin-Relay:
 * upstream-failure, which the web probe turns into a failure; when it already has
 * as many upstream requests open as it allows, 503 with the same header at once.
 *
 * Limits: each answer has a deadline (redirects and body included); the last
 * browser of an answer leaving aborts its upstream request; a redirect may lead only
 * to a globally reachable address that is not this machine's own (address_guard.ts),
 * unless the upstream is a loopback or private address itself. Complete answers
 * are kept for a while (relay_cache.ts), so the page's image and the saved file
 * after a probe cost the image host nothing. A GET that comes while the same path
 * is already being fetched joins that fetch and gets its answer as it streams, a
 * failure included (relay_flight.ts), so the page's early warm-up and its probe,
 * or a burst of browsers, cost one request. Size listings (sizes.ts) fetch through
 * `forListing`: within a share of the cap of their own, so browsers' thumbnails
 * always have the rest. Connections to the image host are
 * kept between requests (a pool as large as the cap on open requests); memory is
 * the cache's cap plus a cap of its own on copies of answers still coming in.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { redirectGuardFor } from './address_guard';
import {
  keepConnections,
  openFollowingRedirects,
  type NodeClientOptions,
  type OpenResponse,
} from './probe_client';
import { abortError } from '@contract/probe_redirects';
import { relayDeadlineMs, relayFailureHeader, relayFailureValue } from '@contract/relay_protocol';
import { isSizePath, relayPrefixes } from '@contract/sizes';
import {
  browserCacheControl,
  lifetimesFor,
  RelayCache,
  type CacheHit,
  type Keeper,
  type RelayCacheOptions,
} from './relay_cache';
import { Flight, streamInto } from './relay_flight';

export const defaultUpstream = 'https://img.youtube.com';

/** Upstream requests open at once; beyond it the relay answers 503. */
export const defaultMaxConcurrent = 256;
/** Of those, the most that size listings may hold (three listings' worth): browsers always have the rest. */
const maxListingConcurrent = 126;
/** What a 503 asks the browser to wait, in seconds. */
const retryAfterS = 2;

export interface RelayOptions {
  /** Origin of the image host, e.g. https://img.youtube.com. */
  upstream: string;
  /** Time-outs of the upstream requests. */
  client?: NodeClientOptions;
  /** For one relayed answer, redirects and body included. */
  deadlineMs?: number;
  /** Upstream requests open at once. */
  maxConcurrent?: number;
  /** The memory of complete answers (its limits, or the cache itself); false keeps none. */
  cache?: RelayCacheOptions | RelayCache | false;
  /**
   * Keep connections to the image host open between requests (default on; off,
   * every upstream request stands on a connection of its own).
   */
  keepAlive?: boolean;
  /** Where a relay failure is reported, one line each (default: standard error). */
  log?: (line: string) => void;
}

function under(path: string, prefixes: readonly string[]): boolean {
  for (const prefix of prefixes) if (path.startsWith(prefix)) return true;
  return false;
}

/**
 * A path that no parsing changes: no dot, percent, backslash, query or fragment,
 * not two slashes at its start. Most requests are such, and are judged without a URL.
 */
const plainPath = /^\/(?!\/)[\w\-~!$&'()*+,;=:@/]*$/;

/** True when `rawUrl` falls under one of `prefixes`: as sent, once normalised, or once decoded. */
export function claimsPath(rawUrl: string, prefixes: readonly string[]): boolean {
  if (under(rawUrl, prefixes)) return true;
  if (plainPath.test(rawUrl)) return false;
  let pathname: string;
  try {
    pathname = new URL(rawUrl, 'http://relay.invalid').pathname;
  } catch {
    return false;
  }
  if (under(pathname, prefixes)) return true;
  try {
    return under(decodeURIComponent(pathname), prefixes);
  } catch {
    return false;
  }
}

/** True when `rawUrl` is the relay's business (its own paths and everything that looks like them). */
export function isRelayRequest(rawUrl: string): boolean {
  return claimsPath(rawUrl, relayPrefixes);
}

function normalizedUpstream(upstream: string): string {
  const url = new URL(upstream);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The thumbnail upstream must be an http(s) origin: ${upstream}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`The thumbnail upstream must be a plain origin: ${upstream}`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function refuse(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res
    .writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      ...headers,
    })
    .end(status === 404 ? 'Not found' : '');
}

function relayFailure(res: ServerResponse, status = 502, extra: Record<string, string> = {}): void {
  if (res.headersSent) {
    // Too late for a status: cut the connection so the browser sees a failure too.
    res.destroy();
    return;
  }
  if (res.destroyed) return;
  res
    .writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      [relayFailureHeader]: relayFailureValue,
      ...extra,
    })
    .end(status === 503 ? 'The thumbnail relay is busy' : 'The thumbnail host could not be reached');
}

/** Status codes whose answers have no body, whatever the upstream claims. */
const bodiless = new Set([204, 304]);

/** The headers of every relayed answer, cached or not. */
function answerHeaders(contentType: string | undefined, cacheControl: string): Record<string, string> {
  const headers: Record<string, string> = {
    // The upstream's bytes are served from our origin: never let them be sniffed
    // into something the page would run.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    // Browsers and a CDN in front may reuse an answer as long as the image host
    // allows (relay_cache.ts).
    'Cache-Control': cacheControl,
  };
  if (contentType) headers['Content-Type'] = contentType;
  return headers;
}

/** The headers last sent for a kept body: they change only with its Cache-Control, once a second at most. */
const servedHeaders = new WeakMap<Buffer, Record<string, string>>();

function cachedHeaders(hit: CacheHit): Record<string, string> {
  let headers = servedHeaders.get(hit.body);
  if (headers?.['Cache-Control'] !== hit.cacheControl) {
    headers = answerHeaders(hit.contentType, hit.cacheControl);
    if (!bodiless.has(hit.status)) headers['Content-Length'] = String(hit.body.length);
    servedHeaders.set(hit.body, headers);
  }
  return headers;
}

function serveCached(hit: CacheHit, method: string, res: ServerResponse): void {
  res.writeHead(hit.status, cachedHeaders(hit)).end(method === 'HEAD' || bodiless.has(hit.status) ? undefined : hit.body);
}

export interface Relay {
  /** Answers a browser's request; false when the request is none of the relay's business. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /**
   * Fetches a size's path (one `isSizePath` accepts) for a listing, into `res`:
   * within the listings' share of upstream requests (waiting for room in it, in
   * order, rather than failing), kept in the cache's listing store.
   */
  forListing(rawUrl: string, res: ServerResponse): void;
  /** Closes the connections the relay keeps to the image host (its host has closed). */
  close(): Promise<void>;
}

/** The headers of a relayed answer, from the upstream's. */
function upstreamHeaders(upstream: OpenResponse, cacheControl: string): Record<string, string> {
  const headers = answerHeaders(upstream.headers['content-type'], cacheControl);
  const length = upstream.headers['content-length'];
  const chunked = upstream.headers['transfer-encoding'] !== undefined;
  if (length !== undefined && !chunked && /^\d+$/.test(length)) headers['Content-Length'] = length;
  return headers;
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The relay over `options.upstream`: browsers' requests, listings' fetches, and its kept connections. */
export function createRelay(options: RelayOptions): Relay {
  const upstream = normalizedUpstream(options.upstream);
  const maxConcurrent = options.maxConcurrent ?? defaultMaxConcurrent;
  const cache =
    options.cache === false ? null : options.cache instanceof RelayCache ? options.cache : new RelayCache(options.cache);
  const cacheOptions = cache?.lifetimeOptions ?? {};
  const log = options.log ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const keepAlive = options.keepAlive ?? true;
  const redirectAddressAllowed = options.client?.redirectAddressAllowed ?? redirectGuardFor(upstream);
  // As many idle connections may stay as may be open: with fewer (there were 64),
  // every burst of more requests than that closed the surplus as it ended and the
  // next burst opened them again, a handshake each (and, against a busy host, a
  // wait in its queue of connections to accept), which was the slow tail of kept
  // connections. Connections handed in by the caller are the caller's to close.
  const own =
    options.client?.kept || !keepAlive
      ? undefined
      : keepConnections({ ...options.client, redirectAddressAllowed, connections: maxConcurrent });
  const kept = options.client?.kept ?? own;
  const client: NodeClientOptions = {
    ...options.client,
    deadlineMs: options.deadlineMs ?? options.client?.deadlineMs ?? relayDeadlineMs,
    kept,
    redirectAddressAllowed,
  };
  const deadlineMs = client.deadlineMs ?? relayDeadlineMs;
  const maxListing = Math.min(maxListingConcurrent, maxConcurrent);
  let open = 0;
  let openForListings = 0;
  /** The GETs on their way to the upstream, by path: later GETs for a path join its flight. */
  const flights = new Map<string, { flight: Flight; keeper: { by: Keeper } }>();
  /** Listings' fetches waiting for room in their share, first come first served. */
  const waiting = new Set<{ rawUrl: string; res: ServerResponse; deadlineAt: number }>();

  /** Asks the upstream for `rawUrl` on behalf of every browser of `flight`. */
  async function fly(rawUrl: string, method: 'GET' | 'HEAD', flight: Flight, deadlineAt: number, keeper: { by: Keeper }): Promise<void> {
    let response: OpenResponse | undefined;
    /** Bytes taken from the room for copies under way. */
    let reserved = 0;
    try {
      response = await openFollowingRedirects(
        `${upstream}${rawUrl}`,
        { ...client, deadlineMs: Math.max(1, deadlineAt - Date.now()), signal: flight.signal },
        method,
      );
      const { status } = response;
      const contentType = response.headers['content-type'];
      const { keepS, browser } = lifetimesFor(status, response.headers, cacheOptions);
      const headers = upstreamHeaders(response, browserCacheControl(browser));
      const keep = cache !== null && method === 'GET' && keepS > 0;
      if (method === 'HEAD' || bodiless.has(status)) {
        await response.discard();
        if (keep) cache.set(rawUrl, { status, contentType, body: Buffer.alloc(0) }, keepS, browser, keeper.by);
        flight.respond({ status, headers, bodiless: true }, false);
        flight.finish();
        return;
      }
      // The copy is held only while it can be kept: within the entry cap, and
      // within the room for copies under way (the whole declared length at once).
      const maxEntryBytes = cache?.maxEntryBytes ?? 0;
      const declared = headers['Content-Length'] === undefined ? 0 : Number(headers['Content-Length']);
      const hold = keep && declared <= maxEntryBytes && cache.reserve(declared);
      if (hold) reserved = declared;
      flight.respond({ status, headers, bodiless: false }, hold);
      await streamInto(flight, response.body, (chunk) => {
        if (!flight.holding) return;
        const size = flight.bytesHeld + chunk.length;
        if (size <= reserved) return;
        if (size <= maxEntryBytes && cache?.reserve(size - reserved)) reserved = size;
        else {
          flight.letGo();
          cache?.release(reserved);
          reserved = 0;
        }
      });
      const body = keep ? flight.body : null;
      // Stored before any browser sees the end, so a request that follows the last
      // byte finds it.
      if (body && flight.bytesHeld <= maxEntryBytes) cache?.set(rawUrl, { status, contentType, body }, keepS, browser, keeper.by);
      flight.finish();
    } catch (error) {
      if (flight.signal.aborted && flight.size === 0) return;
      // A body cut by the deadline reads as "aborted"; say why it was cut.
      const cause = response?.signal?.aborted ? abortError(response.signal) : error;
      const others = flight.size > 1 ? ` (and ${flight.size - 1} waiting for the same)` : '';
      log(`relay: ${method} ${rawUrl} failed: ${oneLine(cause instanceof Error ? cause.message : String(cause))}${others}`);
      flight.fail();
    } finally {
      cache?.release(reserved);
    }
  }

  const roomForListings = () => open < maxConcurrent && openForListings < maxListing;

  /** Lets waiting listing fetches go, in order, while their share has room. */
  function admitWaiting(): void {
    for (const next of waiting) {
      if (!roomForListings()) return;
      waiting.delete(next);
      serve(next.rawUrl, 'GET', next.res, next.deadlineAt, 'listing');
    }
  }

  function serve(rawUrl: string, method: 'GET' | 'HEAD', res: ServerResponse, deadlineAt: number, by: Keeper): void {
    if (res.destroyed) return;
    const hit = cache?.get(rawUrl, by);
    if (hit) {
      serveCached(hit, method, res);
      return;
    }
    // Joined flights answer within their own deadline, which ends before the joiner's.
    const under = method === 'GET' ? flights.get(rawUrl) : undefined;
    if (under) {
      if (by === 'browser') under.keeper.by = 'browser';
      under.flight.join(res);
      return;
    }
    if (by === 'listing' && !roomForListings()) {
      const waiter = { rawUrl, res, deadlineAt };
      waiting.add(waiter);
      res.once('close', () => waiting.delete(waiter));
      return;
    }
    if (open >= maxConcurrent) {
      log(`relay: ${method} ${rawUrl} refused: ${open} upstream requests open`);
      relayFailure(res, 503, { 'Retry-After': String(retryAfterS) });
      return;
    }
    const listed = cache !== null && method === 'GET';
    const keeper = { by };
    const flight: Flight = new Flight({
      unlist: () => {
        if (flights.get(rawUrl)?.flight === flight) flights.delete(rawUrl);
      },
      fail: (browser) => relayFailure(browser),
    });
    if (listed) flights.set(rawUrl, { flight, keeper });
    else flight.letGo();
    flight.join(res);
    open += 1;
    if (by === 'listing') openForListings += 1;
    fly(rawUrl, method, flight, deadlineAt, keeper)
      .catch(() => flight.fail())
      .finally(() => {
        open -= 1;
        if (by === 'listing') openForListings -= 1;
        admitWaiting();
      });
  }

  const handle = (req: IncomingMessage, res: ServerResponse): boolean => {
    const rawUrl = req.url ?? '/';
    if (!isRelayRequest(rawUrl)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, { Allow: 'GET, HEAD' });
      return true;
    }
    if (!isSizePath(rawUrl)) {
      refuse(res, 404);
      return true;
    }
    serve(rawUrl, req.method, res, Date.now() + deadlineMs, 'browser');
    return true;
  };
  const forListing = (rawUrl: string, res: ServerResponse): void => {
    if (!isSizePath(rawUrl)) throw new Error(`The relay does not serve ${rawUrl}`);
    serve(rawUrl, 'GET', res, Date.now() + deadlineMs, 'listing');
  };
  const close = async () => {
    await own?.close();
  };
  return { handle, forListing, close };
}
