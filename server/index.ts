/**
 * Starts the web host: `PORT` (default 8080), `WEB_ROOT` (default dist/),
 * `THUMBNAIL_UPSTREAM` (default https://img.youtube.com), the image host the
 * thumbnail relay asks, `RELAY_CACHE_MB` (default 32), the relay's memory of its
 * answers. `RELAY_ONLY=1` starts the relay alone, with no build, as it runs behind
 * nginx (deploy/nginx.conf). Start-up failures a user can fix end in one line that
 * says how, not a stack trace.
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { acceptMany } from './accept_many';
import { createWebHost } from './app';
import { heldBytes } from './held_bytes';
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

if (process.platform === 'linux' && !heldBytes.sendsFiles) {
  console.warn('Cached thumbnails are written from memory, not with sendfile: its native part is not built (npm run build:native).');
}

const server = createWebHost({ root: relayOnly ? undefined : root, upstream, relay: { cache } });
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
server.listen(port, host, async () => {
  await acceptMany(server);
  const { port: bound } = server.address() as AddressInfo;
  console.log(relayOnly ? `Tavrin's relay listens at http://${host}:${bound}` : `Tavrin is served at http://${host}:${bound}`);
});
