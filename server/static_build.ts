/**
 * The web build as the host holds it: a snapshot of the build folder read into
 * memory (the page, its hashed scripts and assets, and the .br/.gz copies that the
 * compress step wrote), replaced as a whole when a rebuild has finished.
 *
 * Why a snapshot: a page load is the page and then the scripts it names. Read from
 * disk per request, a rebuild under a running host could hand out a new page before
 * its scripts exist, or an old page whose scripts were just deleted (Expo's export
 * empties the folder first), and a file rewritten while it is sent shifts the next
 * answer on a kept connection. Held in memory, every answer is a whole buffer of one
 * build, and a request costs no file system call.
 *
 * When a rebuild is taken: the folder (and its parent, since the export deletes and
 * recreates it) is watched; after a quiet moment with no change (40 ms, or a quarter
 * second after the first change when the folder never goes quiet) it is read again,
 * and the new snapshot replaces the old one only when it is whole: an index.html
 * that is not empty and every file it names (scripts, links, CSS `url()`s) there,
 * and the service worker when the build served has one.
 * Until then the old build is served. A copy is used only when it decodes to its
 * file (one being written, or left from another build, is not). A file that changes
 * while it is read spoils that reading, and the next change reads again. Each held
 * form's heads (its 200 and its 304) are made here, once, so a request only picks one.
 *
 * A page of the old build may still be open and load a hashed file later (a whole
 * font face, a screen's code): hashed files of a replaced build stay served for a
 * while (`retainMs`), under their own names, which never change meaning.
 *
 * Files above `memoryFileLimit` (4 MiB), or beyond `memoryLimit` (64 MiB) in all, are
 * not held; they are sent from disk as they are, without their copies, with their
 * length fixed when the answer starts (static.ts).
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, watch, type FSWatcher, type Stats } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { servedCodings, type ServedCoding } from './accept_encoding';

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

/** The types the host sends, by file extension (deploy/nginx.conf sends the same). */
export const contentTypeTable: Readonly<Record<string, string>> = contentTypes;

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The export names bundles and assets after a hash of their contents
 * (index-<32 hex>.js, star.<32 hex>.png, close-icon.<32 hex>@2x.png): such a URL
 * never changes meaning, so browsers may keep it for good. Everything else keeps
 * its name across builds and must be revalidated.
 */
export const contentHashedName = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

export function isContentHashed(file: string): boolean {
  return contentHashedName.test(path.basename(file));
}

const copySuffix: Record<ServedCoding, string> = { br: '.br', gzip: '.gz' };
const decoders: Record<ServedCoding, (data: Buffer) => Buffer> = {
  br: (data) => zlib.brotliDecompressSync(data),
  gzip: (data) => zlib.gunzipSync(data),
};

/**
 * The heads of one form's answers, made when the build is read: a request only picks
 * one. Flat name, value lists, which Node's http writes as they are.
 */
export interface Heads {
  ok: string[];
  notModified: string[];
}

/** One form of a file held in memory: the file itself, or one of its copies. */
export interface Representation {
  coding: ServedCoding | null;
  body: Buffer;
  /** Strong, from the bytes, so an unchanged file keeps its tag across builds. */
  etag: string;
  heads: Heads;
}

const immutable = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

/** The validators and caching heads every answer of a file carries, its 304s included. */
export function validatorHeads(hashed: boolean, etag: string, modified: Date, vary: boolean): string[] {
  const heads = [
    'Cache-Control', hashed ? immutable : revalidate,
    'ETag', etag,
    'Last-Modified', modified.toUTCString(),
    'X-Content-Type-Options', 'nosniff',
  ];
  if (vary) heads.push('Vary', 'Accept-Encoding');
  return heads;
}

function form(entry: BuildFile, coding: ServedCoding | null, body: Buffer, vary: boolean): Representation {
  const etag = etagOf(body);
  const notModified = validatorHeads(entry.hashed, etag, entry.modified, vary);
  const ok = [...notModified, 'Content-Type', entry.contentType, 'Content-Length', String(body.length)];
  if (coding) ok.push('Content-Encoding', coding);
  return { coding, body, etag, heads: { ok, notModified } };
}

export interface BuildFile {
  /** Where it is on disk. */
  file: string;
  contentType: string;
  hashed: boolean;
  modified: Date;
  /** The file and its copies, best first; absent for a file sent from disk. */
  held?: { identity: Representation; copies: Representation[] };
}

export interface Build {
  /** By URL path (`/index.html`, `/_expo/…`), plus `/` and `/dir/` for index files. */
  files: Map<string, BuildFile>;
  /** The page every app path falls back to. */
  page: BuildFile | undefined;
  /** Bytes held in memory. */
  bytes: number;
}

export interface SnapshotOptions {
  memoryFileLimit?: number;
  memoryLimit?: number;
}

export const defaultMemoryFileLimit = 4 * 1024 * 1024;
export const defaultMemoryLimit = 64 * 1024 * 1024;

const etagOf = (body: Buffer) => `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;

class ChangedWhileRead extends Error {}

/** Reads a file whole, or throws when it changed while it was read. */
function readWhole(file: string, before: Stats): Buffer {
  const body = readFileSync(file);
  const after = statSync(file);
  if (body.length !== before.size || after.size !== before.size || after.mtimeMs !== before.mtimeMs || after.ino !== before.ino) {
    throw new ChangedWhileRead(file);
  }
  return body;
}

function filesUnder(root: string): { files: [string, Stats][]; dirs: string[] } {
  const files: [string, Stats][] = [];
  const dirs: string[] = [];
  const visit = (dir: string) => {
    dirs.push(dir);
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      let info: Stats;
      try {
        info = statSync(full);
      } catch {
        continue; // gone since the listing
      }
      if (info.isDirectory()) visit(full);
      else if (info.isFile()) files.push([full, info]);
    }
  };
  visit(root);
  return { files, dirs };
}

const urlPathOf = (root: string, file: string) => `/${path.relative(root, file).split(path.sep).join('/')}`;

/**
 * Reads the build under `root`. Throws when the folder cannot be read or a file
 * changed while it was read; `dirs` are the folders it found, to watch.
 */
export function readBuild(root: string, options: SnapshotOptions = {}): { build: Build; dirs: string[] } {
  const fileLimit = options.memoryFileLimit ?? defaultMemoryFileLimit;
  let room = options.memoryLimit ?? defaultMemoryLimit;
  const { files: found, dirs } = filesUnder(root);
  const byPath = new Map(found);
  const isCopy = (file: string) =>
    servedCodings.some((coding) => file.endsWith(copySuffix[coding]) && byPath.has(file.slice(0, -copySuffix[coding].length)));
  const files = new Map<string, BuildFile>();
  let bytes = 0;
  for (const [file, info] of found) {
    if (isCopy(file)) continue;
    const entry: BuildFile = {
      file,
      contentType: contentTypeOf(file),
      hashed: isContentHashed(file),
      modified: info.mtime,
    };
    if (info.size <= fileLimit && info.size <= room) {
      const body = readWhole(file, info);
      const packs: [ServedCoding, Buffer][] = [];
      for (const coding of servedCodings) {
        const copyInfo = byPath.get(file + copySuffix[coding]);
        if (!copyInfo || copyInfo.size > fileLimit) continue;
        const packed = readWhole(file + copySuffix[coding], copyInfo);
        let decoded: Buffer | null = null;
        try {
          decoded = decoders[coding](packed);
        } catch {
          // Half written, or not of this coding at all.
        }
        if (decoded?.equals(body)) packs.push([coding, packed]);
      }
      const vary = packs.length > 0;
      const copies = packs.map(([coding, packed]) => form(entry, coding, packed, vary));
      const held = copies.reduce((sum, copy) => sum + copy.body.length, body.length);
      room -= held;
      bytes += held;
      entry.held = { identity: form(entry, null, body, vary), copies };
    }
    const urlPath = urlPathOf(root, file);
    files.set(urlPath, entry);
    if (path.basename(file) === 'index.html') {
      const dir = urlPath.slice(0, -'index.html'.length);
      files.set(dir, entry);
      if (dir !== '/') files.set(dir.slice(0, -1), entry);
    }
  }
  return { build: { files, page: files.get('/index.html'), bytes }, dirs };
}

/** The local paths a page names: script and link targets, and CSS `url()`s. */
export function pathsNamedBy(html: string): string[] {
  const named = new Set<string>();
  const pattern = /\b(?:src|href)\s*=\s*["']([^"']+)["']|url\(\s*["']?([^"')]+)["']?\s*\)/gi;
  for (const match of html.matchAll(pattern)) {
    const target = (match[1] ?? match[2] ?? '').trim();
    // Only this origin's own absolute paths; data: and other origins are not the build's.
    if (!target.startsWith('/') || target.startsWith('//')) continue;
    const bare = target.split(/[?#]/)[0]!;
    try {
      named.add(decodeURIComponent(bare));
    } catch {
      named.add(bare);
    }
  }
  return [...named];
}

/** What keeps a read build from being served: nothing when it is whole. */
export function missingFrom(build: Build, served?: Build): string[] {
  const page = build.page;
  if (!page) return ['/index.html'];
  const html = page.held?.identity.body ?? readFileSync(page.file);
  if (html.length === 0) return ['/index.html'];
  // The worker is named by no page (the app registers it): a build that had one and a
  // reading without it is a rebuild that has not written it yet.
  const unnamed = served?.files.has(workerPath) ? [workerPath] : [];
  return [...pathsNamedBy(html.toString('utf8')), ...unnamed].filter((named) => !build.files.has(named));
}

const workerPath = '/sw.js';

export interface SiteOptions extends SnapshotOptions {
  /** How long a replaced build's hashed files stay served. */
  retainMs?: number;
  /** The quiet time after a change before the folder is read again. */
  settleMs?: number;
  /** Off: the first reading is served for good. */
  watch?: boolean;
  /** The clock that retained files expire by (tests move it). */
  now?: () => number;
}

export const defaultRetainMs = 60 * 60 * 1000;
export const defaultSettleMs = 40;
/** The longest a change waits for a quiet moment before the folder is looked at. */
const maxSettleMs = 250;

/** How the last look at the folder went. */
export interface Reading {
  /** The reading replaced the served build. */
  swapped: boolean;
  /** Why not: the paths the page names that the folder lacks (or /index.html itself). */
  missing: string[];
}

/**
 * The build being served, and the watch that replaces it. `lookup` answers from the
 * current build and then the retained hashed files of replaced ones; `settled`
 * resolves once every change seen so far has been looked at.
 */
export class BuildSite {
  private build: Build = { files: new Map(), page: undefined, bytes: 0 };
  private readonly retired = new Map<string, { file: BuildFile; until: number }>();
  private readonly watchers = new Map<string, { watcher: FSWatcher; ino: number }>();
  private timer: NodeJS.Timeout | undefined;
  private pending: { promise: Promise<Reading>; resolve: (reading: Reading) => void; since: number } | undefined;
  private closed = false;
  private readonly readers: ((reading: Reading) => void)[] = [];
  private readonly now: () => number;
  private readonly root: string;
  private readonly retainMs: number;
  private readonly settleMs: number;

  constructor(
    root: string,
    private readonly options: SiteOptions = {},
  ) {
    this.root = path.resolve(root);
    this.retainMs = options.retainMs ?? defaultRetainMs;
    this.settleMs = options.settleMs ?? defaultSettleMs;
    this.now = options.now ?? Date.now;
    // The first reading is served whatever it holds: there is nothing older to keep.
    this.look(true);
  }

  /** True while a change has been seen and not yet looked at. */
  get changing(): boolean {
    return this.pending !== undefined;
  }

  get current(): Build {
    return this.build;
  }

  lookup(urlPath: string): BuildFile | undefined {
    const own = this.build.files.get(urlPath);
    if (own) return own;
    const kept = this.retired.get(urlPath);
    if (!kept) return undefined;
    if (kept.until > this.now()) return kept.file;
    this.retired.delete(urlPath);
    return undefined;
  }

  /** Resolves with the reading that follows the changes seen so far (at once when there are none). */
  settled(): Promise<Reading | undefined> {
    return this.pending?.promise ?? Promise.resolve(undefined);
  }

  /** Resolves with the next look at the folder, whatever brings it. */
  nextReading(): Promise<Reading> {
    return new Promise((resolve) => this.readers.push(resolve));
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    for (const { watcher } of this.watchers.values()) watcher.close();
    this.watchers.clear();
    this.pending?.resolve({ swapped: false, missing: [] });
    this.pending = undefined;
  }

  private changed(): void {
    if (this.closed) return;
    if (!this.pending) {
      let resolve: (reading: Reading) => void = () => {};
      const promise = new Promise<Reading>((done) => (resolve = done));
      this.pending = { promise, resolve, since: Date.now() };
    }
    // Each change waits for the next quiet moment, but a folder that never goes quiet
    // is looked at anyway, so nothing waits on it for long.
    const latest = this.pending.since + maxSettleMs - Date.now();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.settle(), Math.max(0, Math.min(this.settleMs, latest)));
    this.timer.unref();
  }

  private settle(): void {
    const pending = this.pending;
    this.pending = undefined;
    const reading = this.look(false);
    pending?.resolve(reading);
    for (const reader of this.readers.splice(0)) reader(reading);
  }

  /** Reads the folder again and serves it when it is whole (or when `first`). */
  private look(first: boolean): Reading {
    const watching = this.options.watch !== false;
    let read: ReturnType<typeof readBuild>;
    try {
      read = readBuild(this.root, this.options);
    } catch (error) {
      if (watching) {
        // A file changed under the reading: look again once it is quiet. The folder
        // gone (an export empties it by deleting it): its parent's watch sees it return.
        if (error instanceof ChangedWhileRead) this.changed();
        else this.rewatch([]);
      }
      return { swapped: false, missing: ['/index.html'] };
    }
    // A folder new to the watch may have got files before its watch began: look again.
    if (watching && this.rewatch(read.dirs)) this.changed();
    const missing = missingFrom(read.build, this.build);
    if (!first && missing.length > 0) return { swapped: false, missing };
    this.retire(read.build);
    this.build = read.build;
    return { swapped: true, missing };
  }

  private retire(next: Build): void {
    const now = this.now();
    for (const [urlPath, kept] of this.retired) if (kept.until <= now) this.retired.delete(urlPath);
    for (const [urlPath, file] of this.build.files) {
      if (file.hashed && !next.files.has(urlPath)) this.retired.set(urlPath, { file, until: now + this.retainMs });
    }
    for (const urlPath of next.files.keys()) this.retired.delete(urlPath);
  }

  /** Watches the build's folders (and its parent), and no longer the ones gone; true when a watch is new. */
  private rewatch(dirs: string[]): boolean {
    const wanted = new Set([path.dirname(this.root), ...dirs]);
    for (const [dir, { watcher }] of this.watchers) {
      if (!wanted.has(dir)) {
        watcher.close();
        this.watchers.delete(dir);
      }
    }
    let added = false;
    for (const dir of wanted) added = this.watchDir(dir) || added;
    return added;
  }

  private watchDir(dir: string): boolean {
    let ino: number;
    try {
      ino = statSync(dir).ino;
    } catch {
      return false;
    }
    const known = this.watchers.get(dir);
    if (known?.ino === ino) return false;
    known?.watcher.close();
    const parent = dir === path.dirname(this.root);
    const name = path.basename(this.root);
    try {
      const watcher = watch(dir, { persistent: false }, (_event, file) => {
        // In the parent, only the build folder itself matters.
        if (parent && file !== null && file !== name) return;
        this.changed();
      });
      watcher.on('error', () => {
        watcher.close();
        if (this.watchers.get(dir)?.watcher === watcher) this.watchers.delete(dir);
        this.changed();
      });
      this.watchers.set(dir, { watcher, ino });
      return true;
    } catch {
      // Gone before it could be watched: the parent's watch sees it come back.
      return false;
    }
  }
}
