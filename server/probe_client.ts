/**
 * The HTTP probe client for Node: the tests, the benchmark and the web host's relay
 * use it. Never import it from app code: it would pull Node's network modules into
 * the bundle.
 *
 * Requests go through undici: against Node's http client it costs about half the
 * time per request (bench:host's misses), which is most of what a relayed thumbnail
 * costs the host. Every request gets a connection of its own, closed once the
 * response has been read, so no connection (and, having no cookie jar, no cookie)
 * passes from one request to the next; only the relay, a server, keeps connections
 * to the image host (`keepConnections`). No request headers of ours: only Host and
 * Connection are sent.
 */
import dns from 'node:dns';
import type { IncomingHttpHeaders } from 'node:http';
import net, { type LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

import { Agent, Client, type Dispatcher } from 'undici';

import {
  abortError,
  checkHttpUrl,
  deadlineSignal,
  defaultDeadlineMs,
  followRedirects,
  maxRedirects,
  ProbeError,
  type Exchange,
  type Probe,
} from '@contract/probe_redirects';
import { relayFailureHeader, statusFromRelayResponse, webDeadlineMs } from '@contract/relay_protocol';

export interface NodeClientOptions {
  /** From the start of the request until the connection stands (name lookup and TLS handshake included). */
  connectTimeoutMs?: number;
  /** Without a byte from the server, once the request is sent: for the head, and between pieces of the body. */
  idleTimeoutMs?: number;
  /** Replaces the name lookup; lets a test hold the connect step open or pick the address. */
  lookup?: LookupFunction;
  /** For all of one probe or relayed answer: every redirect and the whole body. */
  deadlineMs?: number;
  /** Aborts the request, and any redirect after it, at once. */
  signal?: AbortSignal;
  /**
   * Judges the address each redirect connects to; a refused one fails the request
   * before it is sent. The request for the URL asked for is not judged.
   */
  redirectAddressAllowed?: (address: string) => boolean;
  /**
   * Connections that outlive a request (`keepConnections`). Without them every
   * request gets a connection of its own, closed with it.
   */
  kept?: KeptConnections;
  /** Certificate authorities to trust instead of the system's (a local TLS fixture). */
  ca?: string | Buffer;
}

export const defaultConnectTimeoutMs = 15_000;
export const defaultIdleTimeoutMs = 30_000;

/** A response whose headers have arrived and whose body has not been read yet. */
export interface OpenResponse extends Exchange {
  readonly headers: IncomingHttpHeaders;
  /** Ends ('end') only when the whole body has come; a body cut short fails instead. */
  readonly body: Readable;
  /** Reads the body to its end and throws it away; rejects if it does not arrive whole. */
  discard(): Promise<void>;
  /** Aborted when the request is cut (its deadline, or the caller leaving), with why. */
  readonly signal?: AbortSignal;
}

function firstHeader(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? (value[0] ?? null) : value;
}

const refusedAddress = (address: string) => new ProbeError(`Redirect to a refused address ${address}`);

/** The name lookup (`base`, else the system's), keeping only addresses that `allowed` accepts. */
function judgedLookup(allowed: (address: string) => boolean, base: LookupFunction = dns.lookup as LookupFunction): LookupFunction {
  return (hostname, options, callback) => {
    base(hostname, options, (error, address, family) => {
      if (error) {
        callback(error, address, family);
      } else if (Array.isArray(address)) {
        const kept = address.filter((entry) => allowed(entry.address));
        if (kept.length === 0) callback(refusedAddress(address.map((entry) => entry.address).join(', ')), []);
        else callback(null, kept);
      } else if (!allowed(address)) {
        callback(refusedAddress(address), address, family);
      } else {
        callback(null, address, family);
      }
    });
  };
}

/** Headers as Node's http gives them: one value for those that may come once, the others joined. */
const single = new Set(['content-type', 'content-length', 'location', 'age', 'expires', 'date', 'last-modified', 'etag', 'retry-after']);
function nodeHeaders(headers: Record<string, string | string[] | undefined>): IncomingHttpHeaders {
  const shaped: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (!Array.isArray(value) || name === 'set-cookie') shaped[name] = value;
    else shaped[name] = single.has(name) ? value[0] : value.join(', ');
  }
  return shaped;
}

/** How a dispatcher connects and waits, from the client's options. */
function dispatcherOptions(options: NodeClientOptions, lookup: LookupFunction | undefined) {
  const idleTimeoutMs = options.idleTimeoutMs ?? defaultIdleTimeoutMs;
  return {
    connect: { timeout: options.connectTimeoutMs ?? defaultConnectTimeoutMs, lookup, ca: options.ca },
    headersTimeout: idleTimeoutMs,
    bodyTimeout: idleTimeoutMs,
  };
}

/** The relay's connections to the image host, kept between requests. */
export interface KeptConnections {
  /** For the URL asked for. */
  readonly first: Dispatcher;
  /** For the redirects after it: each new connection's address is judged. */
  readonly redirects: Dispatcher;
  close(): Promise<void>;
}

/**
 * Connections kept open between requests, at most `connections` to each origin, an
 * idle one closed after a few seconds (well before an image host would close it
 * under a request).
 */
export function keepConnections(options: NodeClientOptions & { connections: number }): KeptConnections {
  const base = dispatcherOptions(options, options.lookup);
  const kept = { ...base, connections: options.connections, keepAliveTimeout: 4_000, keepAliveMaxTimeout: 4_000 };
  const first = new Agent(kept);
  const allowed = options.redirectAddressAllowed;
  const redirects = allowed
    ? new Agent({ ...kept, connect: { ...base.connect, lookup: judgedLookup(allowed, options.lookup) } })
    : first;
  return {
    first,
    redirects,
    close: async () => {
      await Promise.all([first.close(), redirects === first ? undefined : redirects.close()]);
    },
  };
}

/** What an undici failure says, in the words of this client's time-outs. */
function failureOf(error: unknown, options: NodeClientOptions): ProbeError {
  if (options.signal?.aborted) return abortError(options.signal);
  if (error instanceof ProbeError) return error;
  const code = (error as { code?: string } | null)?.code;
  if (code === 'UND_ERR_CONNECT_TIMEOUT') {
    return new ProbeError(`No connection within ${options.connectTimeoutMs ?? defaultConnectTimeoutMs} ms`, { cause: error });
  }
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return new ProbeError(`Nothing received for ${options.idleTimeoutMs ?? defaultIdleTimeoutMs} ms`, { cause: error });
  }
  // undici asserts what its parser passed on (a status below 100, say): an answer it cannot read.
  if (code === 'ERR_ASSERTION') return new ProbeError('Response does not match the HTTP/1.1 protocol (an assertion of the client failed)', { cause: error });
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause instanceof ProbeError) return cause;
  // Duck-typed: an error of Node's own realm is no instance of a test realm's Error.
  const message = (error as { message?: unknown } | null)?.message;
  return new ProbeError(typeof message === 'string' ? message : String(error), { cause: error });
}

/**
 * One request and no more: resolves as soon as the response's headers are in. The
 * caller must read or discard the body. Time-outs and the signal apply to the body
 * as well. Informational answers (1xx) are skipped; a protocol switch is a failure
 * (a probe never asks for one).
 */
export async function openOnce(
  url: string,
  options: NodeClientOptions = {},
  method: 'GET' | 'HEAD' = 'GET',
  addressAllowed?: (address: string) => boolean,
): Promise<OpenResponse> {
  let target: URL;
  try {
    target = new URL(checkHttpUrl(url));
  } catch (error) {
    throw error instanceof ProbeError ? error : new ProbeError(`Malformed URL ${url}`, { cause: error });
  }
  const { signal } = options;
  if (signal?.aborted) throw abortError(signal);
  const hostname = target.hostname.replace(/^\[(.*)\]$/, '$1');
  // A literal address needs no lookup, so it is judged here.
  if (addressAllowed && net.isIP(hostname) && !addressAllowed(hostname)) throw refusedAddress(hostname);

  const kept = options.kept;
  let own: Client | undefined;
  let dispatcher: Dispatcher;
  if (kept) {
    dispatcher = addressAllowed ? kept.redirects : kept.first;
  } else {
    const lookup = addressAllowed ? judgedLookup(addressAllowed, options.lookup) : options.lookup;
    dispatcher = own = new Client(target.origin, { ...dispatcherOptions(options, lookup), pipelining: 1 });
  }
  const release = () => {
    if (own) void own.destroy().catch(() => {});
  };
  let answer: Dispatcher.ResponseData;
  try {
    answer = await dispatcher.request({
      origin: target.origin,
      path: `${target.pathname}${target.search}`,
      method,
      signal,
    });
  } catch (error) {
    release();
    throw failureOf(error, options);
  }
  const body = answer.body;
  // Errors reach whoever reads the body; this keeps an unread one from crashing.
  body.on('error', () => {});
  body.once('close', release);
  const headers = nodeHeaders(answer.headers);
  return {
    status: answer.statusCode,
    location: firstHeader(headers.location),
    headers,
    body,
    signal,
    discard: () => {
      // The client fails a body cut short, so its end is the whole body.
      const done = finished(body).catch((error: unknown) => {
        throw failureOf(error, options);
      });
      body.resume();
      return done;
    },
  };
}

/** One request, its body read to the end and thrown away. */
export async function requestOnce(url: string, options: NodeClientOptions = {}): Promise<Exchange> {
  const response = await openOnce(url, options);
  await response.discard();
  return { status: response.status, location: response.location };
}

/**
 * A GET that follows redirects and resolves with the final response still open,
 * all of it (the body included) within the deadline. The web host's relay streams
 * that body on. On any failure the request still open is cut.
 */
export async function openFollowingRedirects(
  url: string,
  options: NodeClientOptions = {},
  method: 'GET' | 'HEAD' = 'GET',
): Promise<OpenResponse> {
  const deadline = deadlineSignal(options.deadlineMs ?? defaultDeadlineMs, options.signal);
  const hopOptions = { ...options, signal: deadline.signal };
  try {
    const response = await followRedirects(
      url,
      (next, hop) => openOnce(next, hopOptions, method, hop.index > 0 ? options.redirectAddressAllowed : undefined),
      (passed) => passed.discard(),
      maxRedirects,
      deadline.signal,
    );
    if (response.body.destroyed) deadline.dispose();
    else response.body.once('close', deadline.dispose);
    return response;
  } catch (error) {
    const failure =
      error instanceof ProbeError
        ? error
        : new ProbeError(error instanceof Error ? error.message : String(error), { cause: error });
    deadline.abort(failure);
    deadline.dispose();
    throw failure;
  }
}

/** The probe: final status after up to five redirects, body read and dropped, within the deadline. */
export function createNodeProbe(options: NodeClientOptions = {}): Probe {
  return async (url) => {
    const final = await openFollowingRedirects(url, options);
    await final.discard();
    return final.status;
  };
}


/**
 * What the web build's probe does, over Node: one request to the web host's relay
 * (which follows redirects itself), a relay failure turned into a rejection, with
 * the page's deadline by default. Lets the tests and the benchmark run the web rule
 * without a browser.
 */
export function createNodeRelayClientProbe(options: NodeClientOptions = {}): Probe {
  return async (url) => {
    const deadline = deadlineSignal(options.deadlineMs ?? webDeadlineMs, options.signal);
    try {
      const response = await openOnce(url, { ...options, signal: deadline.signal });
      await response.discard();
      return statusFromRelayResponse(
        response.status,
        firstHeader(response.headers[relayFailureHeader.toLowerCase()]),
      );
    } finally {
      deadline.abort(new ProbeError('Probe over'));
      deadline.dispose();
    }
  };
}
