/**
 * Writes the service worker (sw.js) that lets the installed web app open without the
 * network. Its list of files is the build itself, read after the export: the page,
 * the hashed bundle, the fonts, icons and images the app draws, the manifest. None of
 * the relay's answers (/vi/, /vi_webp/) is ever kept: a lookup always asks the
 * network, and offline it ends in the resolver's failure text.
 *
 * The worker's version is a hash over that list and the files' bytes, so a new build
 * is a new sw.js, which the browser installs beside the running one, each build in a
 * cache of its own. The worker keeps the browser's own lifecycle: it never skips
 * waiting on its own and never claims a page, so a running tab is never taken over,
 * and a new build starts when no tab of the old one is left (a new tab opened before
 * that, or a reload, gets the running build). Nothing depends on a worker staying
 * awake: the browser stops idle workers, and every step here starts from an event
 * that wakes one (a fetch, a message posted to the worker itself).
 *
 * - Install fetches the whole shell past the HTTP cache in one atomic `addAll`; when
 *   it fails, the empty cache it opened goes too, so a failed build leaves nothing.
 * - Every navigation the worker answers from its cache is written down (the new
 *   tab's client id and the build's cache) in a small cache of its own, so a later
 *   worker knows which build each open tab runs. A tab's files come from its own
 *   build's cache first.
 * - Clean-up (on activation, and when a page tells it is up) deletes an older build's cache
 *   only when no open tab runs it, and forgets the tabs that are gone; a newer build's
 *   cache (its worker installing or waiting) is never the older worker's to delete.
 * - A page can ask the waiting worker to start now (the offline shell's "new
 *   version" prompt): it does so only when the asking tab is the app's only one.
 * - Once only, over a worker of the builds before this lifecycle (which handed over
 *   through a page that waits for a call that cannot wake a stopped worker), the new
 *   worker takes over at once and keeps the open tabs on their own build's files.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { tabReadyMessage, updateNowMessage } from '@/platform/offline_shell/protocol';

export const name = 'service-worker';

export const serviceWorkerFile = 'sw.js';
/** The cache names begin with this; the worker removes its older versions' caches. */
export const shellCachePrefix = 'tavrin-shell-';
/** Which build each open tab runs; kept apart from the shell caches. */
export const openTabsCache = 'tavrin-open-tabs';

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
const isShellCache = (key) => /^${shellCachePrefix}[0-9a-f]{16}$/.test(key);
// Which build's cache each tab runs on, by client id, for this and later workers.
const openTabs = ${JSON.stringify(openTabsCache)};
const tabKey = (id) => '/tab/' + encodeURIComponent(id);
const tabBuilds = new Map();
// Tabs whose page this worker has answered and the browser may not list yet.
const loading = new Set();

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(shellCache);
      try {
        // From the network, past the HTTP cache, so the shell is this build's.
        await cache.addAll(shell.map((url) => new Request(url, { cache: 'reload' })));
      } catch (error) {
        // addAll keeps nothing when one file fails: the cache opened for it is empty.
        if ((await cache.keys()).length === 0) await caches.delete(shellCache);
        throw error;
      }
      if (self.registration.active && !(await caches.has(openTabs))) await replaceHandOverWorker();
    })(),
  );
});

/**
 * The worker of builds before this one kept no record of tabs, and handed a new build
 * over on a reload through a page that waits for the new worker's call, which never
 * comes: that page would stay blank. So this worker takes that one's place at once,
 * and writes down every open tab as running the build that worker served (its last
 * cache that holds files), so those tabs keep getting their own files.
 */
async function replaceHandOverWorker() {
  const tabs = await caches.open(openTabs);
  const earlier = (await caches.keys()).filter((key) => isShellCache(key) && key !== shellCache);
  for (const key of earlier.reverse()) {
    if ((await (await caches.open(key)).keys()).length === 0) continue;
    for (const client of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
      await tabs.put(tabKey(client.id), new Response(key));
    }
    break;
  }
  await self.skipWaiting();
}

self.addEventListener('activate', (event) => event.waitUntil(cleanUp()));

/** Deletes the caches of older builds that no open tab runs, and forgets the tabs that are gone. */
async function cleanUp() {
  const open = new Set((await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id));
  for (const id of loading) {
    if (open.has(id)) loading.delete(id);
    else open.add(id);
  }
  const tabs = await caches.open(openTabs);
  const inUse = new Set([shellCache]);
  for (const request of await tabs.keys()) {
    const id = decodeURIComponent(new URL(request.url).pathname.slice('/tab/'.length));
    if (!open.has(id)) {
      tabBuilds.delete(id);
      await tabs.delete(request);
      continue;
    }
    const build = await tabs.match(request);
    if (build) inUse.add(await build.text());
  }
  // Cache names come back in the order they were made: the ones after this build's are
  // a newer worker's, installing or waiting, and are its own to clean up.
  const builds = (await caches.keys()).filter(isShellCache);
  const older = builds.includes(shellCache) ? builds.slice(0, builds.indexOf(shellCache)) : [];
  for (const key of older) {
    if (!inUse.has(key)) await caches.delete(key);
  }
}

async function buildOf(clientId) {
  if (!clientId) return null;
  if (!tabBuilds.has(clientId)) {
    const found = await (await caches.open(openTabs)).match(tabKey(clientId));
    tabBuilds.set(clientId, found ? await found.text() : null);
  }
  return tabBuilds.get(clientId);
}

async function openPage(event) {
  // Every address of the app is the one page; the navigator reads the address.
  const cached = await caches.match(page, { cacheName: shellCache });
  if (!cached) return fetch(event.request);
  const id = event.resultingClientId;
  if (id) {
    tabBuilds.set(id, shellCache);
    loading.add(id);
    event.waitUntil(caches.open(openTabs).then((tabs) => tabs.put(tabKey(id), new Response(shellCache))));
  }
  return cached;
}

/** A file of the tab's own build; a hashed file of any build kept, for a tab whose record is lost. */
async function shellFile(event, path) {
  const own = await buildOf(event.clientId);
  for (const cacheName of own && own !== shellCache ? [own, shellCache] : [shellCache]) {
    const hit = await caches.match(path, { cacheName });
    if (hit) return hit;
  }
  if (path.startsWith('/_expo/static/')) {
    for (const key of (await caches.keys()).filter(isShellCache)) {
      const hit = await caches.match(path, { cacheName: key });
      if (hit) return hit;
    }
  }
  return fetch(event.request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The relay's answers always come from the network.
  if (/^\\/vi(_webp|-sizes)?\\//.test(url.pathname)) return;
  if (request.mode === 'navigate' && (url.pathname === page || !/\\.[a-z0-9]+$/i.test(url.pathname))) {
    event.respondWith(openPage(event));
    return;
  }
  if (shellPaths.has(url.pathname) || url.pathname.startsWith('/_expo/static/')) {
    event.respondWith(shellFile(event, url.pathname));
  }
});

self.addEventListener('message', (event) => {
  // A page is up: the one it replaced (a reload) is gone by now, so clean up.
  if (event.data === ${JSON.stringify(tabReadyMessage)}) event.waitUntil(cleanUp());
  // A page's "new version" prompt: start now, but only for a tab that is the app's only
  // one, since every other tab would be taken over under its user.
  if (event.data !== ${JSON.stringify(updateNowMessage)} || !event.source || !event.ports[0]) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const alone = windows.every((client) => client.id === event.source.id);
      if (alone) await self.skipWaiting();
      event.ports[0].postMessage(alone);
    })(),
  );
});
`;
}

export async function run(outDir: string): Promise<void> {
  const shell = await shellOf(outDir);
  await writeFile(path.join(outDir, serviceWorkerFile), serviceWorkerSource(shell));
  console.log(`service worker ${shell.version}: ${shell.urls.length} files precached`);
}
