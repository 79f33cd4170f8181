/**
 * The HTTP probe client for Node: the tests, the benchmark and the web host's relay
 * use it. Never import it from app code: it would pull node:http into the bundle.
 *
 * Every request gets an agent of its own, destroyed once the response has been
 * read, so no connection (and, having no cookie jar, no cookie) passes from one
 * request to the next; only the relay, a server, may hand in agents to keep its
 * connections to the image host. No request headers of ours: Node sends only Host
 * and Connection.
 */
import dns from 'node:dns';
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import net, { type LookupFunction } from 'node:net';
import { finished } from 'node:stream/promises';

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
} from '@/platform/http_probe/probe_redirects';
import { relayFailureHeader, statusFromRelayResponse, webDeadlineMs } from '@/platform/relay_protocol';

export interface NodeClientOptions {
  /** From the start of the request until the TCP connection stands (name lookup included). */
  connectTimeoutMs?: number;
  /** Without a byte from the server, once connected (TLS handshake included). */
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
   * Agents whose connections outlive a request. Without them every request gets an
   * agent of its own, destroyed with it.
   */
  agents?: { http?: http.Agent; https?: https.Agent };
  /** Certificate authorities to trust instead of the system's (a local TLS fixture). */
  ca?: string | Buffer;
}

export const defaultConnectTimeoutMs = 15_000;
export const defaultIdleTimeoutMs = 30_000;

/** A response whose headers have arrived and whose body has not been read yet. */
export interface OpenResponse extends Exchange {
  readonly headers: IncomingHttpHeaders;
  readonly body: IncomingMessage;
  /** Reads the body to its end and throws it away; rejects if it does not arrive whole. */
  discard(): Promise<void>;
  /** Aborted when the request is cut (its deadline, or the caller leaving), with why. */
  readonly signal?: AbortSignal;
}

function firstHeader(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? (value[0] ?? null) : value;
}

/** Resolves when the whole body has arrived; rejects on a reset or a short body. */
export async function bodyComplete(body: IncomingMessage): Promise<void> {
  await finished(body);
  if (!body.complete) throw new ProbeError('Response body cut short');
}

const refusedAddress = (address: string) => new ProbeError(`Redirect to a refused address ${address}`);

/** The name lookup, keeping only addresses that `allowed` accepts. */
function judgedLookup(allowed: (address: string) => boolean, base: LookupFunction): LookupFunction {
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

/**
 * One request and no more: resolves as soon as the response's headers are in. The
 * caller must read or discard the body. Time-outs and the signal apply to the body
 * as well. Every way the exchange can end settles it: a response, an error, a
 * protocol switch (a failure: a probe never asks for one), or a close without either.
 */
export function openOnce(
  url: string,
  options: NodeClientOptions = {},
  method: 'GET' | 'HEAD' = 'GET',
  addressAllowed?: (address: string) => boolean,
): Promise<OpenResponse> {
  return new Promise<OpenResponse>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(checkHttpUrl(url));
    } catch (error) {
      reject(error instanceof ProbeError ? error : new ProbeError(`Malformed URL ${url}`, { cause: error }));
      return;
    }
    const { signal } = options;
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    const hostname = target.hostname.replace(/^\[(.*)\]$/, '$1');
    // A literal address needs no lookup, so it is judged here.
    if (addressAllowed && net.isIP(hostname) && !addressAllowed(hostname)) {
      reject(refusedAddress(hostname));
      return;
    }
    const secure = target.protocol === 'https:';
    const transport = secure ? https : http;
    const shared = secure ? options.agents?.https : options.agents?.http;
    // keepAlive asks for a persistent connection, as a browser would; an agent of
    // the request's own dies with it, so the connection is never used again.
    const agent = shared ?? new transport.Agent({ keepAlive: true, maxSockets: 1, ca: options.ca });
    const release = () => {
      if (!shared) agent.destroy();
    };
    const connectTimeoutMs = options.connectTimeoutMs ?? defaultConnectTimeoutMs;
    const idleTimeoutMs = options.idleTimeoutMs ?? defaultIdleTimeoutMs;
    const baseLookup = options.lookup ?? (dns.lookup as LookupFunction);

    const request = transport.request({
      protocol: target.protocol,
      hostname,
      port: target.port || undefined,
      path: `${target.pathname}${target.search}`,
      method,
      agent,
      lookup: addressAllowed ? judgedLookup(addressAllowed, baseLookup) : options.lookup,
    });

    let settled = false;
    const fail = (error: Error) => {
      clearTimeout(connectTimer);
      signal?.removeEventListener('abort', onAbort);
      release();
      if (!settled) {
        settled = true;
        reject(error instanceof ProbeError ? error : new ProbeError(error.message, { cause: error }));
      }
    };
    const onAbort = () => request.destroy(abortError(signal!));
    signal?.addEventListener('abort', onAbort, { once: true });

    const connectTimer = setTimeout(() => {
      request.destroy(new ProbeError(`No connection within ${connectTimeoutMs} ms`));
    }, connectTimeoutMs);
    request.once('socket', (socket) => {
      const connected = () => clearTimeout(connectTimer);
      if (socket.connecting) socket.once('connect', connected);
      else connected();
    });
    // Applied by Node once the socket is connected: covers the TLS handshake, the
    // wait for the status line and every pause in the body.
    request.setTimeout(idleTimeoutMs, () => {
      request.destroy(new ProbeError(`Nothing received for ${idleTimeoutMs} ms`));
    });

    request.on('error', fail);
    // Node hands a 101 with Upgrade over as a bare socket and forgets its time-outs.
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      fail(new ProbeError(`Protocol switch (status ${response.statusCode}) instead of an answer`));
    });
    request.on('close', () => {
      if (!settled) fail(new ProbeError('Connection closed without an answer'));
    });
    request.on('response', (response) => {
      clearTimeout(connectTimer);
      settled = true;
      // Errors reach whoever reads the body; this keeps an unread one from crashing.
      response.on('error', () => {});
      response.once('close', () => {
        signal?.removeEventListener('abort', onAbort);
        release();
      });
      resolve({
        status: response.statusCode ?? 0,
        location: firstHeader(response.headers.location),
        headers: response.headers,
        body: response,
        signal,
        discard: () => {
          const done = bodyComplete(response).catch((error: unknown) => {
            // A body cut by the deadline or the caller says so, not "aborted".
            if (signal?.aborted) throw abortError(signal);
            throw error instanceof ProbeError
              ? error
              : new ProbeError(error instanceof Error ? error.message : String(error), { cause: error });
          });
          response.resume();
          return done;
        },
      });
    });
    request.end();
  });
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

export const nodeProbe: Probe = createNodeProbe();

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
