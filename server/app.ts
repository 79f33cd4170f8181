import { createServer, type Server } from 'node:http';

import type { NodeClientOptions } from './probe_client';
import { createRelay, defaultUpstream, type RelayOptions } from './relay';
import { createSizesRoute, type ListingOptions } from './sizes';
import { createStaticSite, type StaticSite } from './static';
import type { SiteOptions } from './static_build';

/**
 * How long Node's http waits on a connection (its own defaults are the ones named).
 * Every connection is Node's from its first byte, so these hold for all of them: one
 * that never sends a byte is closed with a 408 once `headersTimeoutMs` has passed.
 */
export interface ConnectionTimeouts {
  /** For a request's head, from the connection's start or the previous answer (Node: 60 s). */
  headersTimeoutMs?: number;
  /** For a whole request, head and body (Node: 300 s). */
  requestTimeoutMs?: number;
  /** An idle kept connection after an answer (Node: 5 s). */
  keepAliveTimeoutMs?: number;
  /** How often the two above are checked (Node: 30 s; a test makes it short). */
  checkEveryMs?: number;
}

export interface WebHostOptions {
  /** The folder of the exported web build; without one the host is the relay alone. */
  root?: string;
  /** How the build is held and watched (memory limits, how long old hashed files stay). */
  site?: SiteOptions;
  /** Origin of the thumbnail image host that /vi/ paths are relayed to. */
  upstream?: string;
  /** Time-outs of the relay's upstream requests (tests make them short). */
  upstreamClient?: NodeClientOptions;
  /** The relay's deadline, its caps on upstream requests, its cache, its log. */
  relay?: Omit<RelayOptions, 'upstream' | 'client'>;
  /** The listing's bounds (listings in flight per client, its cache). */
  listing?: ListingOptions;
  timeouts?: ConnectionTimeouts;
}

export type WebHostServer = Server & {
  /** The build it serves (absent for the relay alone). */
  site?: StaticSite;
};

/**
 * The web host: the thumbnail relay, its size listing, and the exported web build.
 * Without a root it is the relay alone, as it runs behind nginx (deploy/), where
 * nginx serves the build.
 */
export function createWebHost(options: WebHostOptions): WebHostServer {
  const relay = createRelay({
    upstream: options.upstream ?? defaultUpstream,
    client: options.upstreamClient,
    ...options.relay,
  });
  const sizes = createSizesRoute(relay, { log: options.relay?.log, ...options.listing });
  const site = options.root === undefined ? undefined : createStaticSite(options.root, options.site);
  const timeouts = options.timeouts ?? {};
  const server: WebHostServer = createServer(
    {
      headersTimeout: timeouts.headersTimeoutMs,
      requestTimeout: timeouts.requestTimeoutMs,
      keepAliveTimeout: timeouts.keepAliveTimeoutMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    (req, res) => {
      if (sizes(req, res) || relay.handle(req, res)) return;
      if (site) site(req, res);
      else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end('Not found');
    },
  );
  server.site = site;
  server.on('close', () => {
    site?.close();
    sizes.close();
    void relay.close();
  });
  return server;
}
