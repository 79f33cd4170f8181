/**
 * The relay's memory of the image host's complete answers. A found thumbnail is
 * fetched three times in a row (the probe, the page's image, the saved file); with
 * this the image host is asked once and the other two are served from here.
 *
 * Two least-recently-used stores (lru-cache), each with a byte cap and an entry cap:
 * what browsers asked for, and the images size listings read (a quarter as much
 * again). A listing reads 42 images, so in one store thirteen listings
 * pushed out every thumbnail users had just asked for; apart, they only push out
 * each other's. A listed image a browser then asks for moves to the browsers'
 * store. Expired entries go before live ones.
 *
 * The copies of answers still coming in are counted apart, against a cap of their
 * own (`reserve`): an answer that finds no room, or is larger than an entry may be,
 * streams to its browsers without a copy, so memory stays bounded however many
 * large answers are under way. How long an answer lives here, and what browsers
 * are told of it, is `lifetimesFor` (http-cache-semantics).
 */
import CachePolicy from 'http-cache-semantics';
import { LRUCache } from 'lru-cache';

export interface RelayCacheOptions {
  /** The bodies browsers asked for, all together. */
  maxBytes?: number;
  maxEntries?: number;
  /** The images listings read are kept apart, in this share of `maxBytes` and `maxEntries` more. */
  listedShare?: number;
  /** One body larger than this is not kept. */
  maxEntryBytes?: number;
  /**
   * The copies of answers still coming in, all together: an answer that finds no
   * room under it is passed on without a copy.
   */
  maxInFlightBytes?: number;
  /** Lifetime of an answer whose upstream gave no max-age or Expires. */
  defaultLifetimeS?: number;
  /** The longest any entry lives, whatever the upstream says. */
  maxLifetimeS?: number;
  /** The longest a non-200 answer lives. */
  otherStatusLifetimeS?: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

export interface CachedAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

/**
 * An answer to keep: its body whole, or in the chunks it came in (joined only when
 * it is first served from here: most answers are never asked for again).
 */
export interface AnswerToKeep {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Buffer | readonly Buffer[];
}

export interface CacheHit extends CachedAnswer {
  /** Whole seconds the entry has left here. */
  readonly remainingS: number;
  /** What browsers are told now. */
  readonly cacheControl: string;
}

interface Entry {
  readonly status: number;
  readonly contentType: string | undefined;
  body: Buffer | readonly Buffer[];
  readonly size: number;
  readonly storedAt: number;
  readonly expiresAt: number;
  readonly browser: BrowserLifetime;
}

export const defaultCacheOptions = {
  maxBytes: 32 * 1024 * 1024,
  maxEntries: 512,
  listedShare: 0.25,
  maxEntryBytes: 4 * 1024 * 1024,
  maxInFlightBytes: 32 * 1024 * 1024,
  defaultLifetimeS: 600,
  maxLifetimeS: 24 * 60 * 60,
  otherStatusLifetimeS: 5,
} as const;

/** How browsers may keep an answer: `maxAgeS` counts from when it was received. */
export interface BrowserLifetime {
  readonly store: 'public' | 'private' | 'no-cache' | 'no-store';
  readonly maxAgeS: number;
}

export interface Lifetimes {
  /** Seconds this relay may keep the answer from its arrival (0: not at all). */
  readonly keepS: number;
  readonly browser: BrowserLifetime;
}

/** The upstream's headers that decide how long an answer lives. */
export interface LifetimeHeaders {
  readonly 'cache-control'?: string;
  readonly expires?: string;
  readonly date?: string;
  readonly age?: string;
  readonly [name: string]: string | string[] | undefined;
}

const gotRequest = { method: 'GET', url: '/', headers: {} };

/**
 * How long an answer may be reused, as http-cache-semantics reads RFC 9111: this
 * relay as a shared cache (s-maxage, max-age, Expires from Date, less Age; nothing
 * `no-store`, `private` or `no-cache` kept, since it never revalidates), browsers as
 * private caches (never s-maxage). An answer that names no max-age or Expires gets
 * the relay's default lifetime, and a non-200 lives a few seconds at most, so a
 * thumbnail that appears or a host that recovers is seen soon.
 */
export function lifetimesFor(
  status: number,
  headers: LifetimeHeaders,
  options: RelayCacheOptions = {},
  now = Date.now(),
): Lifetimes {
  const limits = { ...defaultCacheOptions, ...options };
  // Directive names are case-insensitive; the library reads them in lower case.
  const cacheControl = (headers['cache-control'] ?? '').toLowerCase();
  const directives = new Set(cacheControl.split(',').map((part) => part.split('=')[0]!.trim()));
  const named = directives.has('max-age') || headers.expires !== undefined;
  const read: Record<string, string> = {
    // An answer without a Date is dated when it arrived.
    date: headers.date ?? new Date(now).toUTCString(),
    'cache-control': named ? cacheControl : [cacheControl, `max-age=${limits.defaultLifetimeS}`].filter(Boolean).join(', '),
  };
  for (const name of ['expires', 'age', 'set-cookie', 'vary'] as const) {
    const value = headers[name];
    if (value !== undefined) read[name] = String(value);
  }
  const cap = status === 200 ? limits.maxLifetimeS : Math.min(limits.maxLifetimeS, limits.otherStatusLifetimeS);
  const fresh = (shared: boolean) => {
    const policy = new CachePolicy(gotRequest, { status, headers: read }, { shared });
    // Rounded: the library counts the instant since it read the answer as age.
    return policy.storable() ? Math.max(0, Math.min(cap, Math.round(policy.maxAge() - policy.age()))) : 0;
  };
  const forBrowsers = fresh(false);
  if (directives.has('no-store')) return { keepS: 0, browser: { store: 'no-store', maxAgeS: 0 } };
  if (directives.has('no-cache')) return { keepS: 0, browser: { store: 'no-cache', maxAgeS: 0 } };
  if (directives.has('private')) return { keepS: 0, browser: { store: 'private', maxAgeS: forBrowsers } };
  return { keepS: fresh(true), browser: { store: 'public', maxAgeS: forBrowsers } };
}

/** The Cache-Control browsers are sent, `elapsedS` after the answer arrived. */
export function browserCacheControl(browser: BrowserLifetime, elapsedS = 0): string {
  if (browser.store === 'no-store') return 'no-store';
  const maxAge = browser.maxAgeS - elapsedS;
  if (browser.store === 'no-cache' || maxAge <= 0) return 'no-cache';
  return `${browser.store}, max-age=${maxAge}`;
}

/** Who an answer is kept for: a browser that asked, or a size listing. */
export type Keeper = 'browser' | 'listing';

type Store = LRUCache<string, Entry>;

export class RelayCache {
  private readonly stores: Record<Keeper, Store>;
  /** No entry expires before this (entries removed since may leave it early, never late). */
  private soonestExpiry = Infinity;
  private inFlight = 0;
  private readonly limits: Required<Omit<RelayCacheOptions, 'now'>>;
  private readonly now: () => number;

  constructor(options: RelayCacheOptions = {}) {
    const { now, ...limits } = options;
    this.limits = { ...defaultCacheOptions, ...limits };
    this.now = now ?? Date.now;
    const { maxBytes, maxEntries, listedShare } = this.limits;
    const store = (bytes: number, entries: number): Store =>
      new LRUCache<string, Entry>({
        max: Math.max(1, Math.floor(entries)),
        maxSize: Math.max(1, Math.floor(bytes)),
        sizeCalculation: (entry) => Math.max(1, entry.size),
      });
    this.stores = {
      browser: store(maxBytes, maxEntries),
      listing: store(maxBytes * listedShare, maxEntries * listedShare),
    };
  }

  /** The largest body this cache keeps. */
  get maxEntryBytes(): number {
    return Math.min(this.limits.maxEntryBytes, this.limits.maxBytes);
  }

  /** The options lifetimes are read with. */
  get lifetimeOptions(): RelayCacheOptions {
    return this.limits;
  }

  /** Entries held, the bytes of their bodies, and the bytes reserved for answers coming in. */
  get size(): { entries: number; bytes: number; inFlightBytes: number } {
    const { browser, listing } = this.stores;
    return {
      entries: browser.size + listing.size,
      bytes: browser.calculatedSize + listing.calculatedSize,
      inFlightBytes: this.inFlight,
    };
  }

  /** Room for `bytes` more of answers coming in; false (and nothing taken) when there is none. */
  reserve(bytes: number): boolean {
    if (this.inFlight + bytes > this.limits.maxInFlightBytes) return false;
    this.inFlight += bytes;
    return true;
  }

  /** Gives back room taken with `reserve`. */
  release(bytes: number): void {
    this.inFlight -= bytes;
  }

  /**
   * The answer kept for `key`. A listing's look moves nothing: what browsers asked
   * for keeps its place, and a listed image a browser asks for moves to its store.
   */
  get(key: string, by: Keeper = 'browser'): CacheHit | undefined {
    const { browser, listing } = this.stores;
    let entry = by === 'browser' ? this.live(browser.get(key), key) : this.live(browser.peek(key), key);
    if (!entry) {
      entry = this.live(listing.get(key), key);
      if (entry && by === 'browser') {
        listing.delete(key);
        this.put('browser', key, entry);
      }
    }
    if (!entry) return undefined;
    const now = this.now();
    if (Array.isArray(entry.body)) entry.body = Buffer.concat(entry.body, entry.size);
    return {
      status: entry.status,
      contentType: entry.contentType,
      body: entry.body as Buffer,
      remainingS: Math.ceil((entry.expiresAt - now) / 1000),
      cacheControl: browserCacheControl(entry.browser, Math.ceil((now - entry.storedAt) / 1000)),
    };
  }

  /**
   * Keeps `answer` for `lifetimeS` seconds, if it fits; returns whether it was kept.
   * `browser` is what browsers are told of it (by default, the same lifetime).
   */
  set(
    key: string,
    answer: AnswerToKeep,
    lifetimeS: number,
    browser: BrowserLifetime = { store: 'public', maxAgeS: lifetimeS },
    by: Keeper = 'browser',
  ): boolean {
    for (const store of Object.values(this.stores)) store.delete(key);
    const size = Array.isArray(answer.body)
      ? answer.body.reduce((sum: number, chunk: Buffer) => sum + chunk.length, 0)
      : (answer.body as Buffer).length;
    if (lifetimeS <= 0 || size > this.maxEntryBytes || this.limits.maxEntries <= 0) return false;
    const now = this.now();
    const { status, contentType } = answer;
    const body = Array.isArray(answer.body) ? answer.body : [answer.body as Buffer];
    const entry: Entry = { status, contentType, body, size, storedAt: now, expiresAt: now + lifetimeS * 1000, browser };
    this.put(by, key, entry);
    return this.stores[by].has(key);
  }

  private put(by: Keeper, key: string, entry: Entry): void {
    const store = this.stores[by];
    const full = store.size >= store.max || store.calculatedSize + Math.max(1, entry.size) > store.maxSize;
    // Room is made from the expired first, then from the least recently used. The
    // look for expired ones is made only when one may have expired.
    if (full && this.soonestExpiry <= this.now()) this.dropExpired();
    store.set(key, entry);
    this.soonestExpiry = Math.min(this.soonestExpiry, entry.expiresAt);
  }

  private dropExpired(): void {
    const now = this.now();
    let soonest = Infinity;
    for (const store of Object.values(this.stores)) {
      for (const [key, entry] of store.entries()) {
        if (entry.expiresAt <= now) store.delete(key);
        else soonest = Math.min(soonest, entry.expiresAt);
      }
    }
    this.soonestExpiry = soonest;
  }

  /** The entry while it lives; an expired one is dropped. */
  private live(entry: Entry | undefined, key?: string): Entry | undefined {
    if (!entry) return undefined;
    if (entry.expiresAt > this.now()) return entry;
    if (key !== undefined) for (const store of Object.values(this.stores)) store.delete(key);
    return undefined;
  }
}

/** Entries allowed per MiB of the byte cap: 512 for the default 32 MiB. */
const entriesPerMiB = 16;

/**
 * The cache's size from the host's environment: `RELAY_CACHE_MB`, the bytes of all
 * kept bodies together in MiB (default 32; a working set of many thumbnails needs
 * more, about 0.2 MiB each), with room for 16 entries per MiB. Throws, saying how
 * to fix it, when the value is no whole number of at least 1.
 */
export function cacheOptionsFromEnvironment(env: Record<string, string | undefined>): RelayCacheOptions {
  const text = env.RELAY_CACHE_MB?.trim();
  if (text === undefined || text === '') return {};
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    throw new Error(`RELAY_CACHE_MB must be a whole number of MiB, at least 1, not "${env.RELAY_CACHE_MB}".`);
  }
  const mib = Number(text);
  return { maxBytes: mib * 1024 * 1024, maxEntries: mib * entriesPerMiB };
}
