/**
 * The relay's memory of the image host's complete answers. A found thumbnail is
 * fetched three times in a row (the probe, the page's image, the saved file); with
 * this the image host is asked once and the other two are served from here.
 *
 * Bounded by a byte cap and an entry cap (least recently used goes first). The
 * copies of answers still coming in are counted apart, against a cap of their
 * own (`reserve`): an answer that finds no room, or is larger than an entry may
 * be, streams to its browsers without a copy, so memory stays bounded however
 * many large answers are under way. How
 * long an answer lives here, and what browsers are told of it, is `lifetimesFor`.
 */
import { heldBytes } from './held_bytes';

export interface RelayCacheOptions {
  /** All bodies together. */
  maxBytes?: number;
  maxEntries?: number;
  /** One body larger than this is not kept. */
  maxEntryBytes?: number;
  /**
   * The copies of answers still coming in, all together: an answer that finds no
   * room under it is passed on without a copy.
   */
  maxInFlightBytes?: number;
  /** Lifetime of a 200 whose upstream gave no max-age. */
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
 * An answer to keep: its body whole, or in the chunks it came in (joined and held
 * only when it is first served from here: most answers are never asked for again).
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
  /** The chunks as they came, until the body is first served: then held whole (held_bytes.ts). */
  body: Buffer | readonly Buffer[];
  readonly size: number;
  readonly storedAt: number;
  readonly expiresAt: number;
  readonly browser: BrowserLifetime;
}

export const defaultCacheOptions = {
  maxBytes: 32 * 1024 * 1024,
  maxEntries: 512,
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
}

const seconds = (text: string | undefined): number | undefined =>
  text === undefined ? undefined : /^\d+$/.test(text) ? Number(text) : 0;

/**
 * How long an answer may be reused, read as HTTP caching (RFC 9111) has a shared
 * cache read it. This relay keeps it for its `s-maxage`, else its `max-age`, else
 * until its `Expires` (counted from its `Date`; a date in the past or one that
 * does not parse means stale), else for a default of its own; minus the `Age` it
 * arrived with. It keeps nothing marked `no-store`, `private` or `no-cache` (it
 * never revalidates). Browsers are told no more than the upstream allows a
 * private cache: `max-age` (never `s-maxage`), else `Expires`, else the same
 * default, minus `Age`, `private` kept private and `no-cache` or a spent lifetime
 * as `no-cache`. A non-200 lives a few seconds at most either way, so a thumbnail
 * that appears or a host that recovers is seen soon. An invalid value is stale.
 */
export function lifetimesFor(
  status: number,
  headers: LifetimeHeaders,
  options: RelayCacheOptions = {},
  now = Date.now(),
): Lifetimes {
  const limits = { ...defaultCacheOptions, ...options };
  const directives = new Map<string, string | undefined>();
  for (const part of (headers['cache-control'] ?? '').split(',')) {
    const [name = '', value] = part.split('=', 2).map((piece) => piece.trim());
    if (name) directives.set(name.toLowerCase(), value?.replace(/^"(.*)"$/, '$1'));
  }
  let untilExpires: number | undefined;
  if (headers.expires !== undefined) {
    const expires = Date.parse(headers.expires);
    const date = headers.date === undefined ? NaN : Date.parse(headers.date);
    untilExpires = Number.isNaN(expires) ? 0 : Math.max(0, Math.floor((expires - (Number.isNaN(date) ? now : date)) / 1000));
  }
  const ageText = headers.age?.trim();
  const age = ageText !== undefined && /^\d+$/.test(ageText) ? Number(ageText) : 0;
  const cap = status === 200 ? limits.maxLifetimeS : Math.min(limits.maxLifetimeS, limits.otherStatusLifetimeS);
  const left = (lifetime: number) => Math.max(0, Math.min(lifetime - age, cap));
  const forBrowsers = left(seconds(directives.get('max-age')) ?? untilExpires ?? limits.defaultLifetimeS);
  const forUs = left(
    seconds(directives.get('s-maxage')) ?? seconds(directives.get('max-age')) ?? untilExpires ?? limits.defaultLifetimeS,
  );
  if (directives.has('no-store')) return { keepS: 0, browser: { store: 'no-store', maxAgeS: 0 } };
  if (directives.has('no-cache')) return { keepS: 0, browser: { store: 'no-cache', maxAgeS: 0 } };
  if (directives.has('private')) return { keepS: 0, browser: { store: 'private', maxAgeS: forBrowsers } };
  return { keepS: forUs, browser: { store: 'public', maxAgeS: forBrowsers } };
}

/** The Cache-Control browsers are sent, `elapsedS` after the answer arrived. */
export function browserCacheControl(browser: BrowserLifetime, elapsedS = 0): string {
  if (browser.store === 'no-store') return 'no-store';
  const maxAge = browser.maxAgeS - elapsedS;
  if (browser.store === 'no-cache' || maxAge <= 0) return 'no-cache';
  return `${browser.store}, max-age=${maxAge}`;
}

export class RelayCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  /** No entry expires before this (entries removed since may leave it early, never late). */
  private soonestExpiry = Infinity;
  private inFlight = 0;
  private readonly limits: Required<Omit<RelayCacheOptions, 'now'>>;
  private readonly now: () => number;

  constructor(options: RelayCacheOptions = {}) {
    const { now, ...limits } = options;
    this.limits = { ...defaultCacheOptions, ...limits };
    this.now = now ?? Date.now;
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
    return { entries: this.entries.size, bytes: this.bytes, inFlightBytes: this.inFlight };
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

  get(key: string): CacheHit | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const now = this.now();
    const left = entry.expiresAt - now;
    if (left <= 0) {
      this.remove(key, entry);
      return undefined;
    }
    // Most recently used moves to the end, the last to be evicted.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (Array.isArray(entry.body)) entry.body = heldBytes.hold(entry.body, entry.size);
    return {
      status: entry.status,
      contentType: entry.contentType,
      body: entry.body as Buffer,
      remainingS: Math.ceil(left / 1000),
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
  ): boolean {
    const old = this.entries.get(key);
    if (old) this.remove(key, old);
    const size = Array.isArray(answer.body)
      ? answer.body.reduce((sum: number, chunk: Buffer) => sum + chunk.length, 0)
      : (answer.body as Buffer).length;
    if (lifetimeS <= 0 || size > this.maxEntryBytes) return false;
    if (this.limits.maxEntries <= 0) return false;
    const now = this.now();
    const fits = () => this.entries.size < this.limits.maxEntries && this.bytes + size <= this.limits.maxBytes;
    // Room is made from the expired first, then from the least recently used. The
    // look for expired ones is made only when one may have expired: a full cache
    // went through every entry on each answer it kept.
    if (!fits() && this.soonestExpiry <= now) {
      let soonest = Infinity;
      for (const [oldKey, entry] of this.entries) {
        if (entry.expiresAt <= now) this.remove(oldKey, entry);
        else soonest = Math.min(soonest, entry.expiresAt);
      }
      this.soonestExpiry = soonest;
    }
    for (const [oldKey, entry] of this.entries) {
      if (fits()) break;
      this.remove(oldKey, entry);
    }
    const { status, contentType } = answer;
    const body = Array.isArray(answer.body) ? answer.body : [answer.body as Buffer];
    const expiresAt = now + lifetimeS * 1000;
    this.entries.set(key, { status, contentType, body, size, storedAt: now, expiresAt, browser });
    this.soonestExpiry = Math.min(this.soonestExpiry, expiresAt);
    this.bytes += size;
    return true;
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.size;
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
