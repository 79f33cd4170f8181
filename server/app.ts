import { createServer, type Server } from 'node:http';

import { serveStatic } from './static';

export interface WebHostOptions {
  /** The folder of the exported web build. */
  root: string;
}

/** The web host: the exported web build. */
export function createWebHost(options: WebHostOptions): Server {
  return createServer((req, res) => {
    serveStatic(options.root, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
}
