/**
 * Starts the web host: `PORT` (default 8080), `WEB_ROOT` (default dist/),
 * `THUMBNAIL_UPSTREAM` (default https://img.youtube.com), the image host the
 * thumbnail relay asks.
 */
import path from 'node:path';

import { createWebHost } from './app';
import { defaultUpstream } from './relay';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';
const root = path.resolve(process.env.WEB_ROOT ?? path.join(__dirname, '..', 'dist'));

const upstream = process.env.THUMBNAIL_UPSTREAM || defaultUpstream;

const server = createWebHost({ root, upstream });
server.listen(port, host, () => {
  console.log(`Tavrin is served at http://${host}:${port}`);
});
