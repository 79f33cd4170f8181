/**
 * Writes the service worker (sw.js) that lets the installed web app open without the
 * network. Its list of files is the build itself, read after the export: the page,
 * the hashed bundle, the fonts, icons and images the app draws, the manifest. None of
 * the relay's answers (/vi/) is ever kept: a lookup always asks the network, and
 * offline it ends in the resolver's failure text.
 *
 * The worker's version is a hash over that list and the files' bytes, so a new build
 * is a new sw.js, which the browser installs beside the running one. It takes over
 * on the next load and never under a running page: a navigation while it waits, with
 * no other page of the app open, lets it in and reloads into it.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const name = 'service-worker';

export const serviceWorkerFile = 'sw.js';
/** The cache names begin with this; the worker removes its older versions' caches. */
export const shellCachePrefix = 'tavrin-shell-';

/**
 * How long a load waits for a newer worker that seems to be still installing: its
 * own registration object can lag the truth, and a load right after an install
 * should still get the new build. A real, slow install is not waited out.
 */
export const newerWorkerGraceMs = 1000;

/** What is not the app's shell: the worker itself, source maps, the export's metadata, compressed copies. */
export function isShellFile(relative: string): boolean {
  const base = path.posix.basename(relative);
  if (relative === serviceWorkerFile || relative === 'metadata.json') return false;
  if (base.startsWith('.')) return false;
  return !/\.(map|br|gz)$/i.test(base);
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

export interface Shell {
  version: string;
  /** The shell's URL paths, sorted; the page as /index.html. */
  urls: string[];
}

export async function shellOf(outDir: string): Promise<Shell> {
  const files = (await filesUnder(outDir)).filter(isShellFile).sort();
  if (!files.includes('index.html')) throw new Error(`${outDir} holds no index.html to serve offline`);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0').update(await readFile(path.join(outDir, file))).update('\0');
  }
  return { version: hash.digest('hex').slice(0, 16), urls: files.map((file) => `/${encodeURI(file)}`) };
}

/** The worker's source for `shell`: plain script, no imports, as the browser runs it. */
export function serviceWorkerSource({ version, urls }: Shell): string {
  return `// Written by the web build; do not edit.
'use strict';
const shellCache = ${JSON.stringify(shellCachePrefix + version)};
const shell = ${JSON.stringify(urls, null, 2)};
const page = '/index.html';
const shellPaths = new Set(shell);
// Versions of the worker speak to each other here: a worker's own registration
// object learns of a newer one late, sometimes only a second after the page does.
const versions = new BroadcastChannel(${JSON.stringify(shellCachePrefix + 'workers')});
let newerInstalled = false;
const handOverPage = \`<!DOCTYPE html><meta charset="utf-8"><script>
let reloaded = false;
const reload = () => { if (!reloaded) { reloaded = true; location.reload(); } };
navigator.serviceWorker.addEventListener('controllerchange', reload);
navigator.serviceWorker.getRegistration().then((registration) => {
  if (!registration || (!registration.waiting && !registration.installing)) reload();
});
</script>\`;

const onNewerInstalled = new Set();
versions.addEventListener('message', (event) => {
  if (event.data === 'installed') {
    newerInstalled = true;
    for (const resolve of onNewerInstalled) resolve();
  }
  if (event.data === 'take-over') self.skipWaiting();
});

/** Whether a newer worker is installed; one that seems to be installing still is waited for, briefly. */
async function newerWaits() {
  const installing = self.registration.installing;
  if (installing && !newerInstalled && self.registration.waiting === null) {
    await new Promise((resolve) => {
      onNewerInstalled.add(resolve);
      installing.addEventListener('statechange', resolve);
      setTimeout(resolve, ${newerWorkerGraceMs});
    });
  }
  return self.registration.waiting !== null || newerInstalled;
}

self.addEventListener('install', (event) => {
  // From the network, past the HTTP cache, so the shell is this build's.
  event.waitUntil(
    caches
      .open(shellCache)
      .then((cache) => cache.addAll(shell.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => versions.postMessage('installed')),
  );
});

// This build's shell is kept, and the one before it: a page of the previous build
// that still runs in another tab may yet ask for its own hashed files (a screen's code
// loaded on demand), and those are no longer on the host.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => {
      const older = keys.filter((key) => key.startsWith(${JSON.stringify(shellCachePrefix)}) && key !== shellCache);
      // Cache keys come back in the order they were made: the last one is the previous build.
      return Promise.all(older.slice(0, -1).map((key) => caches.delete(key)));
    }),
  );
});

async function openPage(request) {
  // A newer build waits and no other page of the app runs (the one being reloaded
  // counts): let it in and reload into it, so it takes over on this load.
  if ((await newerWaits()) && (await self.clients.matchAll({ type: 'window' })).length < 2) {
    versions.postMessage('take-over');
    // The new worker cannot start while this answer is pending, so the answer is a
    // page that reloads once it has.
    return new Response(handOverPage, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
  }
  // Every address of the app is the one page; the navigator reads the address.
  return (await caches.match(page, { cacheName: shellCache })) || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The relay's answers always come from the network.
  if (['/vi/', '/vi_webp/', '/vi-sizes/'].some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate' && !/\\.[a-z0-9]+$/i.test(url.pathname)) {
    event.respondWith(openPage(request));
    return;
  }
  if (shellPaths.has(url.pathname)) {
    event.respondWith(caches.match(url.pathname, { cacheName: shellCache }).then((hit) => hit || fetch(request)));
    return;
  }
  // A hashed file of the previous build, asked for by a page of it still running.
  if (url.pathname.startsWith('/_expo/static/')) {
    event.respondWith(caches.match(url.pathname).then((hit) => hit || fetch(request)));
  }
});
`;
}

export async function run(outDir: string): Promise<void> {
  const shell = await shellOf(outDir);
  await writeFile(path.join(outDir, serviceWorkerFile), serviceWorkerSource(shell));
  console.log(`service worker ${shell.version}: ${shell.urls.length} files precached`);
}
