/**
 * The thumbnail relay. The image host sends no CORS headers a browser can rely on,
 * so the web build probes and downloads thumbnails from its own origin and this
 * relay fetches them from the image host.
 *
 * It is no proxy: it answers exactly `GET|HEAD /vi/<id>/<name>.jpg` and
 * `/vi_webp/<id>/<name>.webp`, the identifier empty or eleven characters of
 * [_-a-zA-Z0-9], the name one of the host's sizes (src/tavrin/all_sizes.ts), written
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
 * Limits: each answer has a deadline (redirects and body included); a browser that
 * leaves aborts its upstream request; a redirect may lead only to a globally
 * reachable address that is not this machine's own (address_guard.ts), unless the
 * upstream is a loopback or private address itself. Complete answers
 * are kept for a while (relay_cache.ts), so the page's image and the saved file
 * after a probe cost the image host nothing. A GET that comes while the same path
 * is already being fetched waits for that fetch and is answered from what it kept
 * (so the page's early warm-up and its probe cost one request); when that fetch
 * keeps nothing, the waiter asks the image host itself, within its own deadline.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { redirectGuardFor } from './address_guard';
import {
  openFollowingRedirects,
  type NodeClientOptions,
  type OpenResponse,
} from './probe_client';
import { abortError, ProbeError } from '@/platform/http_probe/probe_redirects';
import { relayDeadlineMs, relayFailureHeader, relayFailureValue } from '@/platform/relay_protocol';
import { isSizePath, relayPrefixes } from '@/tavrin/all_sizes';
import { lifetimeFor, RelayCache, type CachedAnswer, type CacheHit, type RelayCacheOptions } from './relay_cache';

// Moved to the address guard; relay.test.ts still reads it from here.
export { isPrivateAddress } from './address_guard';

export const defaultUpstream = 'https://img.youtube.com';

/** Upstream requests open at once; beyond it the relay answers 503. */
export const defaultMaxConcurrent = 256;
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
  /** The memory of complete answers; false keeps none. */
  cache?: RelayCacheOptions | false;
  /**
   * Keep connections to the image host open between requests (default off: every
   * upstream request then stands on a connection of its own).
   */
  keepAlive?: boolean;
  /** Where a relay failure is reported, one line each (default: standard error). */
  log?: (line: string) => void;
}

/** True when `rawUrl` falls under one of `prefixes`: as sent, once normalised, or once decoded. */
export function claimsPath(rawUrl: string, prefixes: readonly string[]): boolean {
  const under = (path: string) => prefixes.some((prefix) => path.startsWith(prefix));
  if (under(rawUrl)) return true;
  let pathname: string;
  try {
    pathname = new URL(rawUrl, 'http://relay.invalid').pathname;
  } catch {
    return false;
  }
  if (under(pathname)) return true;
  try {
    return under(decodeURIComponent(pathname));
  } catch {
    return false;
  }
}

/** True when `rawUrl` is the relay's business (its own paths and everything that looks like them). */
export function isRelayRequest(rawUrl: string): boolean {
  return claimsPath(rawUrl, relayPrefixes);
}

/** True for exactly the paths the relay fetches from the upstream. */
export function isRelayedPath(rawUrl: string): boolean {
  return isSizePath(rawUrl);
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
function answerHeaders(contentType: string | undefined, lifetimeS: number): Record<string, string> {
  const headers: Record<string, string> = {
    // The upstream's bytes are served from our origin: never let them be sniffed
    // into something the page would run.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    // A thumbnail's bytes do not change: browsers and a CDN in front may reuse an
    // answer for as long as the relay itself would (a non-200 only briefly).
    'Cache-Control': lifetimeS <= 0 ? 'no-store' : `public, max-age=${lifetimeS}`,
  };
  if (contentType) headers['Content-Type'] = contentType;
  return headers;
}

function serveCached(hit: CacheHit, method: string, res: ServerResponse): void {
  const headers = answerHeaders(hit.contentType, hit.remainingS);
  if (bodiless.has(hit.status)) {
    res.writeHead(hit.status, headers).end();
    return;
  }
  headers['Content-Length'] = String(hit.body.length);
  res.writeHead(hit.status, headers).end(method === 'HEAD' ? undefined : hit.body);
}

/** Passes the body on, and keeps a copy for the cache while it fits. */
function keeper(limit: number, onComplete: (body: Buffer) => void, complete: () => boolean): Transform {
  let chunks: Buffer[] | null = [];
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (chunks) {
        size += chunk.length;
        if (size > limit) chunks = null;
        else chunks.push(chunk);
      }
      done(null, chunk);
    },
    flush(done) {
      // Stored before the browser sees the end, so a request that follows the
      // last byte finds it.
      if (chunks && complete()) onComplete(Buffer.concat(chunks, size));
      done();
    },
  });
}

type Store = (answer: CachedAnswer, lifetimeS: number) => void;

/** One upstream GET under way; `landed` settles with what it kept, or null when it kept nothing. */
interface Flight {
  readonly landed: Promise<CacheHit | null>;
  land(hit: CacheHit | null): void;
}

async function forward(
  upstream: OpenResponse,
  method: string,
  res: ServerResponse,
  store: Store | null,
  cacheOptions: RelayCacheOptions,
  maxEntryBytes: number,
): Promise<void> {
  const type = upstream.headers['content-type'];
  const lifetimeS = lifetimeFor(upstream.status, upstream.headers['cache-control'], cacheOptions);
  const headers = answerHeaders(type, lifetimeS);
  const length = upstream.headers['content-length'];
  const chunked = upstream.headers['transfer-encoding'] !== undefined;
  if (length !== undefined && !chunked && /^\d+$/.test(length)) headers['Content-Length'] = length;

  if (method === 'HEAD' || bodiless.has(upstream.status)) {
    await upstream.discard();
    if (method === 'GET' && store) store({ status: upstream.status, contentType: type, body: Buffer.alloc(0) }, lifetimeS);
    res.writeHead(upstream.status, headers).end();
    return;
  }
  res.writeHead(upstream.status, headers);
  if (store && lifetimeS > 0) {
    const keep = keeper(
      maxEntryBytes,
      (body) => store({ status: upstream.status, contentType: type, body }, lifetimeS),
      () => upstream.body.complete,
    );
    await pipeline(upstream.body, keep, res);
  } else {
    await pipeline(upstream.body, res);
  }
  if (!upstream.body.complete) throw new ProbeError('Upstream body cut short');
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * The relay's request handler. Returns false when the request is none of its
 * business, so the caller serves it otherwise.
 */
export function createRelay(
  options: RelayOptions,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const upstream = normalizedUpstream(options.upstream);
  const maxConcurrent = options.maxConcurrent ?? defaultMaxConcurrent;
  const cacheOptions = options.cache || {};
  const cache = options.cache === false ? null : new RelayCache(cacheOptions);
  const log = options.log ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const keepAlive = options.keepAlive ?? false;
  // Idle connections are dropped after a few seconds, well before an image host
  // would close them under a request.
  const agentOptions = {
    keepAlive: true,
    maxSockets: maxConcurrent,
    maxFreeSockets: 64,
    scheduling: 'lifo' as const,
    timeout: 4_000,
  };
  const agents = keepAlive
    ? { http: new http.Agent(agentOptions), https: new https.Agent({ ...agentOptions, ca: options.client?.ca }) }
    : undefined;
  const client: NodeClientOptions = {
    ...options.client,
    deadlineMs: options.deadlineMs ?? options.client?.deadlineMs ?? relayDeadlineMs,
    agents: options.client?.agents ?? agents,
    redirectAddressAllowed: options.client?.redirectAddressAllowed ?? redirectGuardFor(upstream),
  };
  const deadlineMs = client.deadlineMs ?? relayDeadlineMs;
  let open = 0;
  /** The GETs on their way to the upstream, by path: later GETs for a path wait for its one. */
  const flights = new Map<string, Flight>();

  async function relay(
    rawUrl: string,
    method: 'GET' | 'HEAD',
    res: ServerResponse,
    deadlineAt: number,
    flight: Flight | null,
  ): Promise<void> {
    // The browser leaving (before the answer is whole) cuts the upstream request.
    const left = new AbortController();
    const onClose = () => {
      if (!res.writableFinished) left.abort(new ProbeError('The browser left'));
    };
    res.once('close', onClose);
    let response: OpenResponse | undefined;
    try {
      const remainingMs = Math.max(1, deadlineAt - Date.now());
      response = await openFollowingRedirects(
        `${upstream}${rawUrl}`,
        { ...client, deadlineMs: remainingMs, signal: left.signal },
        method,
      );
      if (res.destroyed) {
        response.body.destroy();
        return;
      }
      const keep: Store | null =
        cache && method === 'GET'
          ? (answer, lifetimeS) => {
              const kept = cache.set(rawUrl, answer, lifetimeS);
              flight?.land(kept ? (cache.get(rawUrl) ?? null) : null);
            }
          : null;
      await forward(response, method, res, keep, cacheOptions, cache?.maxEntryBytes ?? 0);
    } catch (error) {
      if (left.signal.aborted) {
        res.destroy();
        return;
      }
      // A body cut by the deadline reads as "aborted"; say why it was cut.
      const cause = response?.signal?.aborted ? abortError(response.signal) : error;
      log(`relay: ${method} ${rawUrl} failed: ${oneLine(cause instanceof Error ? cause.message : String(cause))}`);
      relayFailure(res);
    } finally {
      res.off('close', onClose);
      // Ended without keeping anything: whoever waited asks for itself.
      flight?.land(null);
    }
  }

  /** A GET's own upstream request, seen by the GETs for its path that come meanwhile. */
  function takeOff(rawUrl: string): Flight | null {
    if (!cache) return null;
    let resolve: (hit: CacheHit | null) => void = () => {};
    const landed = new Promise<CacheHit | null>((done) => {
      resolve = done;
    });
    const flight: Flight = {
      landed,
      land: (hit) => {
        if (flights.get(rawUrl) === flight) flights.delete(rawUrl);
        resolve(hit);
      },
    };
    flights.set(rawUrl, flight);
    return flight;
  }

  /** Waits for the GET already fetching `rawUrl`, until `deadlineAt` or until the browser leaves. */
  function wait(flight: Flight, rawUrl: string, res: ServerResponse, deadlineAt: number): void {
    let waiting = true;
    const stop = () => {
      waiting = false;
      clearTimeout(timer);
      res.off('close', stop);
    };
    res.once('close', stop);
    const timer = setTimeout(() => {
      if (!waiting) return;
      stop();
      log(`relay: GET ${rawUrl} failed: the deadline passed while waiting for the same request`);
      relayFailure(res);
    }, Math.max(0, deadlineAt - Date.now()));
    void flight.landed.then((hit) => {
      if (!waiting) return;
      stop();
      try {
        if (hit) serveCached(hit, 'GET', res);
        else serve(rawUrl, 'GET', res, deadlineAt);
      } catch {
        relayFailure(res);
      }
    });
  }

  function serve(rawUrl: string, method: 'GET' | 'HEAD', res: ServerResponse, deadlineAt: number): void {
    if (res.destroyed) return;
    const hit = cache?.get(rawUrl);
    if (hit) {
      serveCached(hit, method, res);
      return;
    }
    const flight = method === 'GET' ? flights.get(rawUrl) : undefined;
    if (flight) {
      wait(flight, rawUrl, res, deadlineAt);
      return;
    }
    if (open >= maxConcurrent) {
      log(`relay: ${method} ${rawUrl} refused: ${open} upstream requests open`);
      relayFailure(res, 503, { 'Retry-After': String(retryAfterS) });
      return;
    }
    open += 1;
    relay(rawUrl, method, res, deadlineAt, method === 'GET' ? takeOff(rawUrl) : null)
      .catch(() => relayFailure(res))
      .finally(() => {
        open -= 1;
      });
  }

  return (req, res) => {
    const rawUrl = req.url ?? '/';
    if (!isRelayRequest(rawUrl)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, { Allow: 'GET, HEAD' });
      return true;
    }
    if (!isRelayedPath(rawUrl)) {
      refuse(res, 404);
      return true;
    }
    serve(rawUrl, req.method, res, Date.now() + deadlineMs);
    return true;
  };
}
