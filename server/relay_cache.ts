/**
 * The relay's memory of the image host's complete answers. A found thumbnail is
 * fetched three times in a row (the probe, the page's image, the saved file); with
 * this the image host is asked once and the other two are served from here.
 *
 * Bounded by a byte cap and an entry cap (least recently used goes first). A 200
 * lives as long as the upstream's Cache-Control allows, with a default of its own
 * when the upstream says nothing; any other status a few seconds at most, so a
 * thumbnail that appears or a host that recovers is seen soon.
 */
export interface RelayCacheOptions {
  /** All bodies together. */
  maxBytes?: number;
  maxEntries?: number;
  /** One body larger than this is not kept. */
  maxEntryBytes?: number;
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

export interface CacheHit extends CachedAnswer {
  /** Whole seconds the entry has left; what the relay tells browsers. */
  readonly remainingS: number;
}

interface Entry extends CachedAnswer {
  readonly expiresAt: number;
}

export const defaultCacheOptions = {
  maxBytes: 32 * 1024 * 1024,
  maxEntries: 512,
  maxEntryBytes: 4 * 1024 * 1024,
  defaultLifetimeS: 600,
  maxLifetimeS: 24 * 60 * 60,
  otherStatusLifetimeS: 5,
} as const;

/**
 * Seconds an answer may be reused, from its status and the upstream's
 * Cache-Control: 0 when the upstream forbids it (no-store, no-cache, private,
 * max-age=0); s-maxage before max-age, as a shared cache reads them.
 */
export function lifetimeFor(
  status: number,
  cacheControl: string | undefined,
  options: RelayCacheOptions = {},
): number {
  const limits = { ...defaultCacheOptions, ...options };
  const directives = new Map<string, string | undefined>();
  for (const part of (cacheControl ?? '').split(',')) {
    const [name = '', value] = part.split('=', 2).map((piece) => piece.trim());
    if (name) directives.set(name.toLowerCase(), value?.replace(/^"(.*)"$/, '$1'));
  }
  if (directives.has('no-store') || directives.has('no-cache') || directives.has('private')) return 0;
  const ageText = directives.get('s-maxage') ?? directives.get('max-age');
  let lifetime: number = limits.defaultLifetimeS;
  if (ageText !== undefined) lifetime = /^\d+$/.test(ageText) ? Number(ageText) : 0;
  lifetime = Math.min(lifetime, limits.maxLifetimeS);
  return status === 200 ? lifetime : Math.min(lifetime, limits.otherStatusLifetimeS);
}

export class RelayCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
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

  /** Entries held, and the bytes of their bodies. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  get(key: string): CacheHit | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const left = entry.expiresAt - this.now();
    if (left <= 0) {
      this.remove(key, entry);
      return undefined;
    }
    // Most recently used moves to the end, the last to be evicted.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return { status: entry.status, contentType: entry.contentType, body: entry.body, remainingS: Math.ceil(left / 1000) };
  }

  /** Keeps `answer` for `lifetimeS` seconds, if it fits; returns whether it was kept. */
  set(key: string, answer: CachedAnswer, lifetimeS: number): boolean {
    const old = this.entries.get(key);
    if (old) this.remove(key, old);
    if (lifetimeS <= 0 || answer.body.length > this.maxEntryBytes) return false;
    if (this.limits.maxEntries <= 0) return false;
    const now = this.now();
    for (const [oldKey, entry] of this.entries) {
      if (entry.expiresAt <= now) this.remove(oldKey, entry);
    }
    for (const [oldKey, entry] of this.entries) {
      if (this.entries.size < this.limits.maxEntries && this.bytes + answer.body.length <= this.limits.maxBytes) break;
      this.remove(oldKey, entry);
    }
    this.entries.set(key, { ...answer, expiresAt: now + lifetimeS * 1000 });
    this.bytes += answer.body.length;
    return true;
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.body.length;
  }
}
