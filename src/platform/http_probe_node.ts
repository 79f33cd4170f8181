/**
 * The HTTP probe client for Node: the tests, the benchmark and the web host's relay
 * use it. Never import it from app code: it would pull node:http into the bundle.
 *
 * Every request gets an agent of its own, destroyed once the response has been
 * read, so no connection (and, having no cookie jar, no cookie) passes from one
 * request to the next. No request headers of ours: Node sends only Host and
 * Connection.
 */
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { finished } from 'node:stream/promises';

import {
  checkHttpUrl,
  followRedirects,
  ProbeError,
  type Exchange,
  type Probe,
} from './probe_redirects';
import { statusFromRelayResponse, relayFailureHeader } from './relay_protocol';

export interface NodeClientOptions {
  /** From the start of the request until the TCP connection stands (name lookup included). */
  connectTimeoutMs?: number;
  /** Without a byte from the server, once connected (TLS handshake included). */
  idleTimeoutMs?: number;
  /** Replaces the name lookup; lets a test hold the connect step open. */
  lookup?: LookupFunction;
}

export const defaultConnectTimeoutMs = 15_000;
export const defaultIdleTimeoutMs = 30_000;

/** A response whose headers have arrived and whose body has not been read yet. */
export interface OpenResponse extends Exchange {
  readonly headers: IncomingHttpHeaders;
  readonly body: IncomingMessage;
  /** Reads the body to its end and throws it away; rejects if it does not arrive whole. */
  discard(): Promise<void>;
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

/**
 * One request and no more: resolves as soon as the response's headers are in. The
 * caller must read or discard the body. Time-outs apply to the body as well.
 */
export function openOnce(
  url: string,
  options: NodeClientOptions = {},
  method: 'GET' | 'HEAD' = 'GET',
): Promise<OpenResponse> {
  return new Promise<OpenResponse>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(checkHttpUrl(url));
    } catch (error) {
      reject(error instanceof ProbeError ? error : new ProbeError(`Malformed URL ${url}`, { cause: error }));
      return;
    }
    const secure = target.protocol === 'https:';
    const transport = secure ? https : http;
    // keepAlive asks for a persistent connection, as a browser would; the agent dies
    // with this request, so the connection is never used again.
    const agent = new transport.Agent({ keepAlive: true, maxSockets: 1 });
    const connectTimeoutMs = options.connectTimeoutMs ?? defaultConnectTimeoutMs;
    const idleTimeoutMs = options.idleTimeoutMs ?? defaultIdleTimeoutMs;

    const request = transport.request({
      protocol: target.protocol,
      hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: target.port || undefined,
      path: `${target.pathname}${target.search}`,
      method,
      agent,
      lookup: options.lookup,
    });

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

    let settled = false;
    request.on('error', (error) => {
      clearTimeout(connectTimer);
      agent.destroy();
      if (!settled) {
        settled = true;
        reject(error instanceof ProbeError ? error : new ProbeError(error.message, { cause: error }));
      }
    });
    request.on('response', (response) => {
      clearTimeout(connectTimer);
      settled = true;
      // Errors reach whoever reads the body; this keeps an unread one from crashing.
      response.on('error', () => {});
      response.once('close', () => agent.destroy());
      resolve({
        status: response.statusCode ?? 0,
        location: firstHeader(response.headers.location),
        headers: response.headers,
        body: response,
        discard: () => {
          const done = bodyComplete(response);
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
 * A GET that follows redirects and resolves with the final response still open.
 * The web host's relay streams that body on.
 */
export function openFollowingRedirects(
  url: string,
  options: NodeClientOptions = {},
  method: 'GET' | 'HEAD' = 'GET',
): Promise<OpenResponse> {
  return followRedirects(
    url,
    (next) => openOnce(next, options, method),
    (passed) => passed.discard(),
  );
}

/** The probe: final status after up to five redirects, body read and dropped. */
export function createNodeProbe(options: NodeClientOptions = {}): Probe {
  return async (url) => {
    const final = await followRedirects(url, (next) => requestOnce(next, options));
    return final.status;
  };
}

export const nodeProbe: Probe = createNodeProbe();

/**
 * What the web build's probe does, over Node: one request to the web host's relay
 * (which follows redirects itself), a relay failure turned into a rejection. Lets
 * the tests and the benchmark run the web rule without a browser.
 */
export function createNodeRelayClientProbe(options: NodeClientOptions = {}): Probe {
  return async (url) => {
    const response = await openOnce(url, options);
    await response.discard();
    return statusFromRelayResponse(
      response.status,
      firstHeader(response.headers[relayFailureHeader.toLowerCase()]),
    );
  };
}
