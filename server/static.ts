/**
 * Serves the exported web build from memory (static_build.ts holds it and replaces
 * it when a rebuild has finished). A path that names no file falls back to
 * index.html, so a reload on a deep link of the navigator still opens the app; the
 * build's own paths are the only files there are, so no path leaves it. A file is
 * sent as its brotli or gzip copy when the build has one and the browser accepts it
 * (accept_encoding.ts); every answer carries an ETag and Last-Modified, and a
 * matching conditional request gets a 304. Hashed files are kept by browsers for
 * good; the page, the worker, the manifest and every other file are revalidated.
 *
 * Every answer carries exactly the bytes its head announced. A held file is one
 * buffer. A file too large to hold is read from disk with its length fixed when the
 * answer starts: no byte past it is read, and a file that shrinks or changes while
 * it is sent ends the connection, since the bytes promised can no longer come.
 *
 * While a change to the folder has been seen and not yet looked at, a request for a
 * revalidated file (or one the build lacks) waits for that look, which is a moment
 * away, so an answer after a rebuild has finished is the new build's. Hashed files
 * never wait: their names never change meaning.
 */
import { createReadStream, fstatSync, openSync, closeSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { EventEmitter } from 'node:events';
import path from 'node:path';

import { chooseEncoding, servedCodings, type ServedCoding } from './accept_encoding';
import { BuildSite, validatorHeads, type BuildFile, type Representation, type SiteOptions } from './static_build';

/** Weak comparison, as If-None-Match asks (RFC 9110 §13.1.2). */
function matchesAnyTag(header: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === etag);
}

function isFresh(req: IncomingMessage, etag: string, modified: Date): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return matchesAnyTag(ifNoneMatch, etag);
  const ifModifiedSince = req.headers['if-modified-since'];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  // HTTP dates have whole seconds.
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/** Browsers send a handful of Accept-Encoding values: each is read once. */
const choices = new Map<string, ServedCoding | null>();
function choiceFor(header: string | undefined, copies: readonly Representation[]): ServedCoding | null {
  if (header === undefined || copies.length === 0) return null;
  if (copies.length !== servedCodings.length) {
    return chooseEncoding(header, copies.map((copy) => copy.coding as ServedCoding));
  }
  let choice = choices.get(header);
  if (choice === undefined) {
    choice = chooseEncoding(header, servedCodings);
    if (choices.size >= 256) choices.clear();
    choices.set(header, choice);
  }
  return choice;
}

function sendHeld(req: IncomingMessage, res: ServerResponse, file: BuildFile): number {
  const held = file.held!;
  const coding = choiceFor(req.headers['accept-encoding'], held.copies);
  const form = (coding && held.copies.find((copy) => copy.coding === coding)) || held.identity;
  if (isFresh(req, form.etag, file.modified)) {
    res.writeHead(304, form.heads.notModified).end();
    return 304;
  }
  res.writeHead(200, form.heads.ok);
  res.end(req.method === 'HEAD' ? undefined : form.body);
  return 200;
}

/** A file too large to hold: its length is what it was when the answer started. */
function sendFromDisk(req: IncomingMessage, res: ServerResponse, file: BuildFile): number {
  let fd: number;
  try {
    fd = openSync(file.file, 'r');
  } catch {
    notFound(res);
    return 404;
  }
  const info = fstatSync(fd);
  const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  const modified = info.mtime;
  const headers = validatorHeads(file.hashed, etag, modified, false);
  if (isFresh(req, etag, modified)) {
    closeSync(fd);
    res.writeHead(304, headers).end();
    return 304;
  }
  res.writeHead(200, [...headers, 'Content-Type', file.contentType, 'Content-Length', String(info.size)]);
  if (req.method === 'HEAD' || info.size === 0) {
    closeSync(fd);
    res.end();
    return 200;
  }
  // Bytes past the length announced are never read; too few end the connection, and
  // so does a change to the file while it is sent, rather than mix two versions.
  const stream = createReadStream('', { fd, start: 0, end: info.size - 1 });
  let sent = 0;
  stream.on('data', (chunk: string | Buffer) => {
    const now = fstatSync(fd);
    if (now.size !== info.size || now.mtimeMs !== info.mtimeMs) {
      stream.destroy();
      res.destroy();
      return;
    }
    sent += chunk.length;
    if (!res.write(chunk)) stream.pause();
  });
  res.on('drain', () => stream.resume());
  res.on('close', () => stream.destroy());
  stream.on('error', () => res.destroy());
  stream.on('end', () => {
    if (sent === info.size) res.end();
    else res.destroy();
  });
  return 200;
}

const notFoundHeads = ['Content-Type', 'text/plain; charset=utf-8', 'Cache-Control', 'no-cache', 'Content-Length', '9'];
const notFoundBody = Buffer.from('Not found');

function notFound(res: ServerResponse): number {
  res.writeHead(404, notFoundHeads).end(notFoundBody);
  return 404;
}

/** The request's path, decoded; null when it cannot be. */
function pathOf(rawUrl: string): string | null {
  let pathname: string;
  if (rawUrl.startsWith('/')) {
    const query = rawUrl.search(/[?#]/);
    pathname = query < 0 ? rawUrl : rawUrl.slice(0, query);
  } else {
    try {
      pathname = new URL(rawUrl).pathname;
    } catch {
      return null;
    }
  }
  if (!pathname.includes('%')) return pathname;
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

/** A path with a file extension names a file; one without is an app path. */
const namesAFile = (pathname: string) => path.posix.extname(pathname) !== '';

/** One answer of the site, told to whoever listens (tests, a log). */
export interface Served {
  method: string;
  url: string;
  status: number;
  /** The request named a validator (If-None-Match or If-Modified-Since). */
  conditional: boolean;
}

export interface StaticSite {
  (req: IncomingMessage, res: ServerResponse): void;
  /** The build folder's watch: `settled()` resolves once the changes seen are looked at. */
  readonly build: BuildSite;
  readonly answers: EventEmitter<{ served: [Served] }>;
  close(): void;
}

export function createStaticSite(root: string, options: SiteOptions = {}): StaticSite {
  const site = new BuildSite(root, options);
  const answers = new EventEmitter<{ served: [Served] }>();

  /** The file for a path, or undefined (a 404) or null (wait for the look at a change first). */
  function fileFor(pathname: string, waited: boolean): BuildFile | undefined | null {
    let file = site.lookup(pathname);
    if (!file && !namesAFile(pathname)) file = site.current.page;
    if ((!file || !file.hashed) && !waited && site.changing) return null;
    return file;
  }

  function answer(req: IncomingMessage, res: ServerResponse, pathname: string, waited: boolean): void {
    const file = fileFor(pathname, waited);
    if (file === null) {
      void site.settled().then(() => {
        if (!res.destroyed) answer(req, res, pathname, true);
      });
      return;
    }
    const status = !file ? notFound(res) : file.held ? sendHeld(req, res, file) : sendFromDisk(req, res, file);
    if (answers.listenerCount('served') > 0) {
      const conditional = req.headers['if-none-match'] !== undefined || req.headers['if-modified-since'] !== undefined;
      answers.emit('served', { method: req.method ?? 'GET', url: req.url ?? '/', status, conditional });
    }
  }

  const serve = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = pathOf(req.url ?? '/');
    if (pathname === null) {
      res.writeHead(400).end();
      return;
    }
    answer(req, res, pathname, false);
  };

  return Object.assign(serve, { build: site, answers, close: () => site.close() });
}
