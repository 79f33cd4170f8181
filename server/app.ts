import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';

import { heldBytes } from './held_bytes';
import type { NodeClientOptions } from './probe_client';
import { readQuickly } from './quick_reader';
import { createRelay, defaultUpstream, type RelayOptions } from './relay';
import { createSizesRoute } from './sizes';
import { createStaticSite, type StaticSite } from './static';
import type { SiteOptions } from './static_build';

export interface WebHostOptions {
  /** The folder of the exported web build; without one the host is the relay alone. */
  root?: string;
  /** How the build is held and watched (memory limits, how long old hashed files stay). */
  site?: SiteOptions;
  /**
   * Answer plain requests for held files with the host's own reader (quick_reader.ts)
   * rather than Node's http (default on; off, every request goes through Node's http).
   */
  quickReader?: boolean;
  /** Origin of the thumbnail image host that /vi/ paths are relayed to. */
  upstream?: string;
  /** Time-outs of the relay's upstream requests (tests make them short). */
  upstreamClient?: NodeClientOptions;
  /** The relay's deadline, its cap on upstream requests, its cache, its log. */
  relay?: Omit<RelayOptions, 'upstream' | 'client'>;
}

export type WebHostServer = Server & {
  /** The build it serves (absent for the relay alone). */
  site?: StaticSite;
};

/**
 * The web host: the thumbnail relay, and the exported web build. Without a root it
 * is the relay alone, as it runs behind nginx (deploy/), where nginx serves the build.
 */
export function createWebHost(options: WebHostOptions): WebHostServer {
  const relay = createRelay({
    upstream: options.upstream ?? defaultUpstream,
    client: options.upstreamClient,
    ...options.relay,
  });
  const sizes = createSizesRoute(relay, options.relay?.log);
  const site = options.root === undefined ? undefined : createStaticSite(options.root, options.site);
  const server: WebHostServer = createServer((req, res) => {
    if (sizes(req, res) || relay(req, res)) return;
    if (site) site(req, res);
    else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end('Not found');
  });
  server.site = site;
  if (site && options.quickReader !== false) readQuickly(server, site, relay);
  // Before any reader: cached thumbnails go with sendfile whoever writes them.
  server.prependListener('connection', (socket: Socket) => heldBytes.sendOn(socket));
  server.on('close', () => {
    site?.close();
    void relay.close();
  });
  return server;
}
