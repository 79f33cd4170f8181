/** The relay's memory of complete answers: what it keeps, for how long, and what it drops first. */
import { lifetimeFor, RelayCache, type CachedAnswer } from './relay_cache';

const bytes = (length: number): CachedAnswer => ({
  status: 200,
  contentType: 'image/jpeg',
  body: Buffer.alloc(length, 1),
});

describe('lifetimeFor', () => {
  it.each<[number, string | undefined, number]>([
    [200, undefined, 600],
    [200, '', 600],
    [200, 'public', 600],
    [200, 'public, max-age=7200', 7200],
    [200, 'max-age="120"', 120],
    [200, 'MAX-AGE=30', 30],
    [200, 'max-age=60, s-maxage=300', 300],
    [200, 'max-age=999999999', 86_400],
    [200, 'max-age=0', 0],
    [200, 'max-age=soon', 0],
    [200, 'no-store', 0],
    [200, 'no-cache, max-age=600', 0],
    [200, 'private, max-age=600', 0],
    [404, undefined, 5],
    [404, 'max-age=3600', 5],
    [404, 'max-age=2', 2],
    [404, 'no-store', 0],
    [204, undefined, 5],
    [302, 'max-age=600', 5],
  ])('status %s with Cache-Control %j lives %s s', (status, cacheControl, seconds) => {
    expect(lifetimeFor(status, cacheControl)).toBe(seconds);
  });

  it('takes its default and bounds from the options', () => {
    const options = { defaultLifetimeS: 30, maxLifetimeS: 100, otherStatusLifetimeS: 1 };
    expect(lifetimeFor(200, undefined, options)).toBe(30);
    expect(lifetimeFor(200, 'max-age=500', options)).toBe(100);
    expect(lifetimeFor(404, undefined, options)).toBe(1);
  });
});

describe('RelayCache', () => {
  let now = 1_000_000;
  const clock = () => now;
  beforeEach(() => {
    now = 1_000_000;
  });

  it('gives back what it keeps, with the seconds it has left, until they are up', () => {
    const cache = new RelayCache({ now: clock });
    expect(cache.set('/a', bytes(10), 60)).toBe(true);
    expect(cache.get('/a')).toMatchObject({ status: 200, contentType: 'image/jpeg', remainingS: 60 });
    now += 59_500;
    expect(cache.get('/a')?.remainingS).toBe(1);
    now += 500;
    expect(cache.get('/a')).toBeUndefined();
    expect(cache.size).toEqual({ entries: 0, bytes: 0 });
    expect(cache.get('/never')).toBeUndefined();
  });

  it.each([0, -1])('keeps nothing with lifetime %s', (lifetime) => {
    const cache = new RelayCache({ now: clock });
    expect(cache.set('/a', bytes(10), lifetime)).toBe(false);
    expect(cache.get('/a')).toBeUndefined();
  });

  it('drops the least recently used beyond its entry cap', () => {
    const cache = new RelayCache({ now: clock, maxEntries: 2 });
    cache.set('/a', bytes(1), 60);
    cache.set('/b', bytes(1), 60);
    cache.get('/a');
    cache.set('/c', bytes(1), 60);
    expect([cache.get('/a'), cache.get('/b'), cache.get('/c')].map(Boolean)).toEqual([true, false, true]);
    expect(cache.size.entries).toBe(2);
  });

  it('drops the least recently used until the bytes fit under its cap', () => {
    const cache = new RelayCache({ now: clock, maxBytes: 100 });
    cache.set('/a', bytes(40), 60);
    cache.set('/b', bytes(40), 60);
    cache.set('/c', bytes(20), 60);
    expect(cache.size).toEqual({ entries: 3, bytes: 100 });
    cache.set('/d', bytes(50), 60);
    expect([cache.get('/a'), cache.get('/b'), cache.get('/c'), cache.get('/d')].map(Boolean)).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(cache.size).toEqual({ entries: 2, bytes: 70 });
  });

  it('drops expired entries before live ones', () => {
    const cache = new RelayCache({ now: clock, maxEntries: 2 });
    cache.set('/old', bytes(1), 60);
    cache.set('/brief', bytes(1), 1);
    now += 1000;
    cache.set('/new', bytes(1), 60);
    expect([cache.get('/old'), cache.get('/new')].map(Boolean)).toEqual([true, true]);
  });

  it.each([
    ['over the entry cap', { maxEntryBytes: 99 }],
    ['over the byte cap', { maxBytes: 99 }],
  ])('refuses one body %s, and keeps the rest', (_name, limits) => {
    const cache = new RelayCache({ now: clock, ...limits });
    cache.set('/small', bytes(10), 60);
    expect(cache.set('/big', bytes(100), 60)).toBe(false);
    expect(cache.get('/small')).toBeDefined();
    expect(cache.size).toEqual({ entries: 1, bytes: 10 });
  });

  it('replaces an entry under the same key, counting its bytes once', () => {
    const cache = new RelayCache({ now: clock });
    cache.set('/a', bytes(10), 60);
    cache.set('/a', { ...bytes(30), status: 404 }, 5);
    expect(cache.get('/a')).toMatchObject({ status: 404, remainingS: 5 });
    expect(cache.size).toEqual({ entries: 1, bytes: 30 });
  });
});
