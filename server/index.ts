/** Starts the web host: `PORT` (default 8080), `WEB_ROOT` (default dist/). */
import path from 'node:path';

import { createWebHost } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';
const root = path.resolve(process.env.WEB_ROOT ?? path.join(__dirname, '..', 'dist'));

const server = createWebHost({ root });
server.listen(port, host, () => {
  console.log(`Tavrin is served at http://${host}:${port}`);
});
