import { createServer, type Server } from 'node:http';

import type { NodeClientOptions } from './probe_client';
import { createRelay, defaultUpstream, type RelayOptions } from './relay';
import { createSizesRoute } from './sizes';
import { serveStatic } from './static';

export interface WebHostOptions {
  /** The folder of the exported web build. */
  root: string;
  /** Origin of the thumbnail image host that /vi/ paths are relayed to. */
  upstream?: string;
  /** Time-outs of the relay's upstream requests (tests make them short). */
  upstreamClient?: NodeClientOptions;
  /** The relay's deadline, its cap on upstream requests, its cache, its log. */
  relay?: Omit<RelayOptions, 'upstream' | 'client'>;
}

/** The web host: the thumbnail relay, and the exported web build. */
export function createWebHost(options: WebHostOptions): Server {
  const relay = createRelay({
    upstream: options.upstream ?? defaultUpstream,
    client: options.upstreamClient,
    ...options.relay,
  });
  const sizes = createSizesRoute(relay, options.relay?.log);
  return createServer((req, res) => {
    if (sizes(req, res) || relay(req, res)) return;
    serveStatic(options.root, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
}
