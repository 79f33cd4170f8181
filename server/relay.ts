/**
 * The thumbnail relay. The image host sends no CORS headers a browser can rely on,
 * so the web build probes and downloads thumbnails from its own origin and this
 * relay fetches them from the image host.
 *
 * It is no proxy: it answers exactly `GET|HEAD /vi/<id>/<file>`, the identifier
 * empty or eleven characters of [_-a-zA-Z0-9], the file one of the resolver's
 * candidates, written literally. Anything else under /vi/ (dot segments, any
 * percent-escape, a query string, an absolute URL, a longer identifier, another
 * file) is a 404 and never reaches the upstream. Nothing of the browser's request
 * (cookies, headers) is passed on.
 *
 * It answers with the upstream's final status (redirects followed up to five),
 * content type and body, streamed, with its length when the upstream sent one.
 * When it gets no answer at all it says so: 502 with X-Tavrin-Relay:
 * upstream-failure, which the web probe turns into a failure.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

import {
  openFollowingRedirects,
  type NodeClientOptions,
  type OpenResponse,
} from '../src/platform/http_probe_node';
import { relayFailureHeader, relayFailureValue } from '../src/platform/relay_protocol';
import { resolutions } from '../src/tavrin/resolutions';

export const defaultUpstream = 'https://img.youtube.com';

export interface RelayOptions {
  /** Origin of the image host, e.g. https://img.youtube.com. */
  upstream: string;
  /** Time-outs of the upstream requests. */
  client?: NodeClientOptions;
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const relayedPath = new RegExp(
  `^/vi/(?:[_\\-a-zA-Z0-9]{11})?/(?:${resolutions.map(escapeForPattern).join('|')})$`,
);

/** True when `rawUrl` is the relay's business (its own paths and everything that looks like them). */
export function isRelayRequest(rawUrl: string): boolean {
  if (rawUrl.startsWith('/vi/')) return true;
  let pathname: string;
  try {
    pathname = new URL(rawUrl, 'http://relay.invalid').pathname;
  } catch {
    return false;
  }
  if (pathname.startsWith('/vi/')) return true;
  try {
    return decodeURIComponent(pathname).startsWith('/vi/');
  } catch {
    return false;
  }
}

/** True for exactly the paths the relay fetches from the upstream. */
export function isRelayedPath(rawUrl: string): boolean {
  return relayedPath.test(rawUrl);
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

function relayFailure(res: ServerResponse): void {
  if (res.headersSent) {
    // Too late for a status: cut the connection so the browser sees a failure too.
    res.destroy();
    return;
  }
  res
    .writeHead(502, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      [relayFailureHeader]: relayFailureValue,
    })
    .end('The thumbnail host could not be reached');
}

/** Status codes whose answers have no body, whatever the upstream claims. */
const bodiless = new Set([204, 304]);

async function forward(
  upstream: OpenResponse,
  method: string,
  res: ServerResponse,
): Promise<void> {
  const headers: Record<string, string> = {
    // The upstream's bytes are served from our origin: never let them be sniffed
    // into something the page would run.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  const type = upstream.headers['content-type'];
  if (type) headers['Content-Type'] = type;
  const length = upstream.headers['content-length'];
  const chunked = upstream.headers['transfer-encoding'] !== undefined;
  if (length !== undefined && !chunked && /^\d+$/.test(length)) headers['Content-Length'] = length;

  if (method === 'HEAD' || bodiless.has(upstream.status)) {
    await upstream.discard();
    res.writeHead(upstream.status, headers).end();
    return;
  }
  res.writeHead(upstream.status, headers);
  await pipeline(upstream.body, res);
  if (!upstream.body.complete) throw new Error('Upstream body cut short');
}

/**
 * The relay's request handler. Returns false when the request is none of its
 * business, so the caller serves it otherwise.
 */
export function createRelay(
  options: RelayOptions,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const upstream = normalizedUpstream(options.upstream);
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
    const method = req.method;
    openFollowingRedirects(`${upstream}${rawUrl}`, options.client, method).then(
      (response) => {
        if (res.destroyed) {
          response.body.destroy();
          return;
        }
        res.once('close', () => {
          if (!response.body.complete) response.body.destroy();
        });
        forward(response, method, res).catch(() => relayFailure(res));
      },
      () => relayFailure(res),
    );
    return true;
  };
}
