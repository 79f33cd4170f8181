/**
 * Starts the web host: `PORT` (default 8080), `WEB_ROOT` (default dist/),
 * `THUMBNAIL_UPSTREAM` (default https://img.youtube.com), the image host the
 * thumbnail relay asks, `RELAY_CACHE_MB` (default 32), the relay's memory of its
 * answers. `RELAY_ONLY=1` starts the relay alone, with no build, as it runs behind
 * nginx (deploy/nginx.conf), which names each request's client in X-Real-IP. Start-up failures a user can fix end in one line that
 * says how, not a stack trace.
 */
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createWebHost } from './app';
import { defaultUpstream } from './relay';
import { cacheOptionsFromEnvironment, type RelayCacheOptions } from './relay_cache';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';
const root = path.resolve(process.env.WEB_ROOT ?? path.join(__dirname, '..', 'dist'));

const upstream = process.env.THUMBNAIL_UPSTREAM || defaultUpstream;
const relayOnly = process.env.RELAY_ONLY === '1';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  fail(`PORT must be a port number from 0 to 65535, not "${process.env.PORT}".`);
}
if (!relayOnly && !existsSync(path.join(root, 'index.html'))) {
  fail(`No web build in ${root}: build it with "npm run build:web" (or run "npm start", which builds and serves).`);
}

let cache: RelayCacheOptions = {};
try {
  cache = cacheOptionsFromEnvironment(process.env);
} catch (error) {
  fail((error as Error).message);
}

// Behind nginx every request comes from nginx: the client a listing counts against
// is the one nginx names (X-Real-IP), else the connection's own address.
const clientOf = (req: IncomingMessage) => {
  const named = relayOnly ? req.headers['x-real-ip'] : undefined;
  return (typeof named === 'string' && named.trim()) || req.socket.remoteAddress || '';
};

const server = createWebHost({ root: relayOnly ? undefined : root, upstream, relay: { cache }, listing: { clientOf } });
server.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') {
    fail(`Port ${port} on ${host} is already in use: stop what holds it, or pick another with PORT=<port>.`);
  }
  if (error.code === 'EACCES') {
    fail(`Port ${port} on ${host} needs privileges this user lacks: pick another with PORT=<port>.`);
  }
  if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') {
    fail(`Cannot listen on ${host}: it is no address of this machine; set HOST to one that is.`);
  }
  fail(`The web host stopped: ${error.message}`);
});
server.listen(port, host, () => {
  const { port: bound } = server.address() as AddressInfo;
  console.log(relayOnly ? `Tavrin's relay listens at http://${host}:${bound}` : `Tavrin is served at http://${host}:${bound}`);
});
