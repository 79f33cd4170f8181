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
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';

import { chooseEncoding, servedCodings, type ServedCoding } from './accept_encoding';
import { BuildSite, type BuildFile, type Representation, type SiteOptions } from './static_build';

const immutable = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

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

/** The answer's heads, made once per file and form: a request then only picks one. */
interface Prepared {
  ok: OutgoingHttpHeaders;
  notModified: OutgoingHttpHeaders;
}
const preparedHeads = new WeakMap<Representation, Prepared>();

function validators(file: BuildFile, etag: string, vary: boolean): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {
    'Cache-Control': file.hashed ? immutable : revalidate,
    ETag: etag,
    'Last-Modified': file.modified.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (vary) headers.Vary = 'Accept-Encoding';
  return headers;
}

function headsOf(file: BuildFile, form: Representation): Prepared {
  let prepared = preparedHeads.get(form);
  if (!prepared) {
    const notModified = validators(file, form.etag, (file.held?.copies.length ?? 0) > 0);
    const ok: OutgoingHttpHeaders = { ...notModified, 'Content-Type': file.contentType, 'Content-Length': form.body.length };
    if (form.coding) ok['Content-Encoding'] = form.coding;
    prepared = { ok, notModified };
    preparedHeads.set(form, prepared);
  }
  return prepared;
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

function sendHeld(req: IncomingMessage, res: ServerResponse, file: BuildFile): void {
  const held = file.held!;
  const coding = choiceFor(req.headers['accept-encoding'], held.copies);
  const form = (coding && held.copies.find((copy) => copy.coding === coding)) || held.identity;
  const heads = headsOf(file, form);
  if (isFresh(req, form.etag, file.modified)) {
    res.writeHead(304, heads.notModified).end();
    return;
  }
  res.writeHead(200, heads.ok);
  res.end(req.method === 'HEAD' ? undefined : form.body);
}

/** A file too large to hold: its length is what it was when the answer started. */
function sendFromDisk(req: IncomingMessage, res: ServerResponse, file: BuildFile): void {
  let fd: number;
  try {
    fd = openSync(file.file, 'r');
  } catch {
    notFound(res);
    return;
  }
  const info = fstatSync(fd);
  const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  const modified = info.mtime;
  const headers = validators({ ...file, modified }, etag, false);
  if (isFresh(req, etag, modified)) {
    closeSync(fd);
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Type': file.contentType, 'Content-Length': info.size });
  if (req.method === 'HEAD' || info.size === 0) {
    closeSync(fd);
    res.end();
    return;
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
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': revalidate }).end('Not found');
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

export interface StaticSite {
  (req: IncomingMessage, res: ServerResponse): void;
  /** The build folder's watch: `settled()` resolves once the changes seen are looked at. */
  readonly build: BuildSite;
  close(): void;
}

export function createStaticSite(root: string, options: SiteOptions = {}): StaticSite {
  const site = new BuildSite(root, options);

  function answer(req: IncomingMessage, res: ServerResponse, pathname: string, waited: boolean): void {
    let file = site.lookup(pathname);
    if (!file && !namesAFile(pathname)) file = site.current.page;
    if ((!file || !file.hashed) && !waited && site.changing) {
      void site.settled().then(() => {
        if (!res.destroyed) answer(req, res, pathname, true);
      });
      return;
    }
    if (!file) notFound(res);
    else if (file.held) sendHeld(req, res, file);
    else sendFromDisk(req, res, file);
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
  return Object.assign(serve, { build: site, close: () => site.close() });
}
