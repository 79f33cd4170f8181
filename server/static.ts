import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The export names bundles and assets after a hash of their contents
 * (index-<32 hex>.js, star.<32 hex>.png, close-icon.<32 hex>@2x.png): such a URL
 * never changes meaning, so browsers may keep it for good. Everything else keeps
 * its name across builds and must be revalidated.
 */
export function isContentHashed(file: string): boolean {
  return /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i.test(path.basename(file));
}

const immutable = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

/** The encodings the build carries copies for, best first (the compress step writes them). */
const variants = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof variants)[number]['encoding'];

/** Content codings the client accepts, by Accept-Encoding's q-values (RFC 9110 §12.5.3). */
export function acceptedEncodings(header: string | undefined): Set<Encoding> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
    weights.set(coding, q === undefined ? 1 : Number(q));
  }
  const accepted = new Set<Encoding>();
  for (const { encoding } of variants) {
    const weight = weights.get(encoding) ?? (encoding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*');
    if (weight !== undefined && weight > 0) accepted.add(encoding);
  }
  return accepted;
}

async function fileAt(file: string): Promise<Stats | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

function etagOf(info: Stats, encoding: Encoding | null): string {
  const base = `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
  return `"${encoding ? `${base}-${encoding}` : base}"`;
}

/** Weak comparison, as If-None-Match asks (RFC 9110 §13.1.2). */
function matchesAnyTag(header: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

function isFresh(req: IncomingMessage, etag: string, modified: Stats): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return matchesAnyTag(ifNoneMatch, etag);
  const ifModifiedSince = req.headers['if-modified-since'];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  // HTTP dates have whole seconds.
  return !Number.isNaN(since) && Math.floor(modified.mtimeMs / 1000) * 1000 <= since;
}

/**
 * Serves the exported web build from `root`. A path that names no file falls back to
 * index.html, so a reload on a deep link of the navigator still opens the app; a
 * path that tries to leave `root` is refused. A file is sent as its brotli or gzip
 * copy when the build has one and the browser accepts it; every answer carries an
 * ETag and Last-Modified and a matching conditional request gets a 304.
 */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const base = path.resolve(root);
  const requested = path.resolve(base, `.${pathname}`);
  if (requested !== base && !requested.startsWith(base + path.sep)) {
    res.writeHead(404).end();
    return;
  }
  const looksLikeAsset = path.extname(pathname) !== '';
  const candidates = [requested, path.join(requested, 'index.html')];
  if (!looksLikeAsset) candidates.push(path.join(base, 'index.html'));
  let file = '';
  let info: Stats | null = null;
  for (const candidate of candidates) {
    info = await fileAt(candidate);
    if (info) {
      file = candidate;
      break;
    }
  }
  if (!info) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': revalidate }).end('Not found');
    return;
  }

  // A copy older than its file was left behind by an edit after the build: not used.
  const copies = await Promise.all(
    variants.map(async (variant) => {
      const copy = await fileAt(file + variant.suffix);
      return copy && copy.mtimeMs >= info.mtimeMs ? { ...variant, info: copy } : null;
    }),
  );
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  const chosen = copies.find((copy) => copy !== null && accepted.has(copy.encoding)) ?? null;
  const sent = chosen ? { file: file + chosen.suffix, info: chosen.info } : { file, info };

  const etag = etagOf(sent.info, chosen?.encoding ?? null);
  const headers: Record<string, string | number> = {
    'Cache-Control': isContentHashed(file) ? immutable : revalidate,
    ETag: etag,
    'Last-Modified': info.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (copies.some((copy) => copy !== null)) headers.Vary = 'Accept-Encoding';

  if (isFresh(req, etag, info)) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['Content-Type'] = contentTypeOf(file);
  headers['Content-Length'] = sent.info.size;
  if (chosen) headers['Content-Encoding'] = chosen.encoding;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(sent.file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
