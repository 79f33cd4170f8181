/** The relay's memory of complete answers: what it keeps, for how long, and what it drops first. */
import {
  browserCacheControl,
  cacheOptionsFromEnvironment,
  defaultCacheOptions,
  lifetimesFor,
  RelayCache,
  type BrowserLifetime,
  type CachedAnswer,
  type LifetimeHeaders,
} from './relay_cache';

/**
 * The caps count bytes by length alone, so a body of a chosen size is all these tests need. The
 * fill value plays no part in any expectation.
 */
const bytes = (length: number): CachedAnswer => ({
  status: 200,
  contentType: 'image/jpeg',
  body: Buffer.alloc(length, 1),
});

describe('lifetimesFor', () => {
  // A fixed instant on a whole second: HTTP dates carry no milliseconds, so `toUTCString` loses
  // nothing here and the Expires rows come out at exactly 3600.
  const now = Date.parse('2026-03-01T12:00:00Z');
  const date = new Date(now).toUTCString();
  const inAnHour = new Date(now + 3_600_000).toUTCString();
  const anHourAgo = new Date(now - 3_600_000).toUTCString();

  // Columns are name, status, upstream headers, seconds kept here, and the Cache-Control for
  // browsers. The last two differ where s-maxage appears, since it counts for the relay and not
  // for browsers. For 's-maxage alone' no max-age is named, so the default max-age=600 is
  // appended: the relay reads 60 and browsers read 600. For 'an Age with s-maxage' the relay gets
  // 600 - 100 = 500 and browsers 300 - 100 = 200. A non-200 is capped at 5, but a shorter max-age
  // of 2 still wins.
  it.each<[string, number, LifetimeHeaders, number, string]>([
    ['nothing said', 200, {}, 600, 'public, max-age=600'],
    ['an empty Cache-Control', 200, { 'cache-control': '' }, 600, 'public, max-age=600'],
    ['public alone', 200, { 'cache-control': 'public' }, 600, 'public, max-age=600'],
    ['max-age', 200, { 'cache-control': 'public, max-age=7200' }, 7200, 'public, max-age=7200'],
    ['a quoted max-age', 200, { 'cache-control': 'max-age="120"' }, 120, 'public, max-age=120'],
    ['upper case', 200, { 'cache-control': 'MAX-AGE=30' }, 30, 'public, max-age=30'],
    ['s-maxage, for this relay only', 200, { 'cache-control': 'max-age=60, s-maxage=300' }, 300, 'public, max-age=60'],
    ['s-maxage over max-age=0', 200, { 'cache-control': 'max-age=0, s-maxage=600' }, 600, 'no-cache'],
    ['s-maxage alone', 200, { 'cache-control': 's-maxage=60' }, 60, 'public, max-age=600'],
    ['a lifetime over the longest', 200, { 'cache-control': 'max-age=999999999' }, 86_400, 'public, max-age=86400'],
    ['max-age=0', 200, { 'cache-control': 'max-age=0' }, 0, 'no-cache'],
    ['an invalid max-age', 200, { 'cache-control': 'max-age=soon' }, 0, 'no-cache'],
    ['no-store', 200, { 'cache-control': 'no-store' }, 0, 'no-store'],
    ['no-cache', 200, { 'cache-control': 'no-cache, max-age=600' }, 0, 'no-cache'],
    ['private', 200, { 'cache-control': 'private, max-age=600' }, 0, 'private, max-age=600'],
    ['private with s-maxage', 200, { 'cache-control': 'private, s-maxage=600' }, 0, 'private, max-age=600'],
    ['an Age within max-age', 200, { 'cache-control': 'max-age=600', age: '120' }, 480, 'public, max-age=480'],
    ['an Age past max-age', 200, { 'cache-control': 'max-age=60', age: '120' }, 0, 'no-cache'],
    ['an Age with s-maxage', 200, { 'cache-control': 'max-age=300, s-maxage=600', age: '100' }, 500, 'public, max-age=200'],
    ['an Age with no lifetime named', 200, { age: '100' }, 500, 'public, max-age=500'],
    ['an invalid Age, ignored', 200, { 'cache-control': 'max-age=60', age: 'soon' }, 60, 'public, max-age=60'],
    ['Expires in the past', 200, { date, expires: anHourAgo }, 0, 'no-cache'],
    ['Expires 0', 200, { date, expires: '0' }, 0, 'no-cache'],
    ['Expires in an hour', 200, { date, expires: inAnHour }, 3600, 'public, max-age=3600'],
    ['Expires without Date', 200, { expires: inAnHour }, 3600, 'public, max-age=3600'],
    ['Expires counted from the upstream’s Date', 200, { date: anHourAgo, expires: date }, 3600, 'public, max-age=3600'],
    ['Expires and an Age', 200, { date, expires: inAnHour, age: '600' }, 3000, 'public, max-age=3000'],
    ['Expires under max-age', 200, { 'cache-control': 'max-age=60', date, expires: inAnHour }, 60, 'public, max-age=60'],
    ['Expires past under s-maxage', 200, { 'cache-control': 's-maxage=60', date, expires: anHourAgo }, 60, 'no-cache'],
    ['a 404', 404, {}, 5, 'public, max-age=5'],
    ['a 404 with a long max-age', 404, { 'cache-control': 'max-age=3600' }, 5, 'public, max-age=5'],
    ['a 404 with a short max-age', 404, { 'cache-control': 'max-age=2' }, 2, 'public, max-age=2'],
    ['a 404 with no-store', 404, { 'cache-control': 'no-store' }, 0, 'no-store'],
    ['a 204', 204, {}, 5, 'public, max-age=5'],
    ['a 302', 302, { 'cache-control': 'max-age=600' }, 5, 'public, max-age=5'],
  ])('%s: status %s with %j is kept %s s, browsers told %j', (_name, status, headers, keepS, told) => {
    // The empty options leave the defaults in force (600, 86400 and 5 seconds). Passing `now`
    // matters for rows without a Date, which are dated at that instant: 'Expires without Date'
    // gets its 3600 from it.
    const lifetimes = lifetimesFor(status, headers, {}, now);
    expect(lifetimes.keepS).toBe(keepS);
    expect(browserCacheControl(lifetimes.browser)).toBe(told);
  });

  // The clock is left to its default here, because these answers carry neither Date nor Expires
  // and the results are plain durations.
  it('takes its default and bounds from the options', () => {
    const options = { defaultLifetimeS: 30, maxLifetimeS: 100, otherStatusLifetimeS: 1 };
    expect(lifetimesFor(200, {}, options).keepS).toBe(30);
    // The cap binds the browsers' lifetime as well as the relay's, so both fall from 500 to 100.
    expect(lifetimesFor(200, { 'cache-control': 'max-age=500' }, options)).toEqual({
      keepS: 100,
      browser: { store: 'public', maxAgeS: 100 },
    });
    // The default of 30 is applied first and then cut by the smaller of the two caps, min(100, 1)
    // = 1.
    expect(lifetimesFor(404, {}, options).keepS).toBe(1);
  });

  // Elapsed time is subtracted from `maxAgeS`: 60 - 59 leaves max-age=1, while 60 - 60 leaves
  // nothing and turns into no-cache instead of max-age=0. no-store is answered before any
  // subtraction, so its zero lifetime does not turn it into no-cache.
  it.each<[BrowserLifetime, number, string]>([
    [{ store: 'public', maxAgeS: 60 }, 0, 'public, max-age=60'],
    [{ store: 'public', maxAgeS: 60 }, 59, 'public, max-age=1'],
    [{ store: 'public', maxAgeS: 60 }, 60, 'no-cache'],
    [{ store: 'private', maxAgeS: 60 }, 10, 'private, max-age=50'],
    [{ store: 'no-store', maxAgeS: 0 }, 0, 'no-store'],
  ])('browsers told of %j after %s s: %j', (browser, elapsedS, told) => {
    expect(browserCacheControl(browser, elapsedS)).toBe(told);
  });
});

describe('RelayCache', () => {
  let now = 1_000_000;
  // Reads the variable anew at each call, so adding to `now` moves time on for a cache that
  // already exists, with no real waiting.
  const clock = () => now;
  beforeEach(() => {
    // Tests advance the shared clock, so it is put back before the next one starts.
    now = 1_000_000;
  });

  it('gives back what it keeps, with the seconds it has left, until they are up', () => {
    const cache = new RelayCache({ now: clock });
    expect(cache.set('/a', bytes(10), 60)).toBe(true);
    expect(cache.get('/a')).toMatchObject({ status: 200, contentType: 'image/jpeg', remainingS: 60 });
    now += 59_500;
    // Both the time left and the time elapsed are rounded up. At 59.5 s, 0.5 s left becomes 1,
    // while the elapsed time becomes 60 and uses up the browser's 60, hence no-cache from an entry
    // that is still served.
    expect(cache.get('/a')?.remainingS).toBe(1);
    expect(cache.get('/a')?.cacheControl).toBe('no-cache');
    now += 500;
    // At exactly 60 s the entry is gone: it lives while `expiresAt` is strictly later than the
    // clock.
    expect(cache.get('/a')).toBeUndefined();
    // The look just above is what removed the entry. Expiry runs on no timer, so the counts fall
    // when a look or a sweep finds the entry expired.
    expect(cache.size).toMatchObject({ entries: 0, bytes: 0 });
    expect(cache.get('/never')).toBeUndefined();
  });

  // The two lifetimes run separately from the same moment. After 100 s the relay has 600 - 100 =
  // 500 left and the browser 120 - 100 = 20; after 120 s the browser's is spent, yet the relay
  // goes on serving the entry for 480 s.
  it('tells browsers what they were told at first, less the time it has kept the answer', () => {
    const cache = new RelayCache({ now: clock });
    cache.set('/a', bytes(10), 600, { store: 'public', maxAgeS: 120 });
    expect(cache.get('/a')?.cacheControl).toBe('public, max-age=120');
    now += 100_000;
    expect(cache.get('/a')).toMatchObject({ remainingS: 500, cacheControl: 'public, max-age=20' });
    now += 20_000;
    expect(cache.get('/a')).toMatchObject({ remainingS: 480, cacheControl: 'no-cache' });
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
    // This look makes /b the least recently used, so /c pushes out /b and not the older /a.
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
    // 40 + 40 + 20 fills the cap exactly, and that still fits: room is made when the sum would go
    // over it.
    expect(cache.size).toMatchObject({ entries: 3, bytes: 100 });
    // One eviction is not enough: 100 + 50 is over by 50, dropping /a leaves 110, and dropping /b
    // as well leaves 70.
    cache.set('/d', bytes(50), 60);
    expect([cache.get('/a'), cache.get('/b'), cache.get('/c'), cache.get('/d')].map(Boolean)).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(cache.size).toMatchObject({ entries: 2, bytes: 70 });
  });

  it('drops expired entries before live ones', () => {
    const cache = new RelayCache({ now: clock, maxEntries: 2 });
    cache.set('/old', bytes(1), 60);
    cache.set('/brief', bytes(1), 1);
    now += 1000;
    // The store is full and /old is the least recently used, so plain eviction would take it.
    // /brief expired at this very instant, and sweeping it first makes the room, so /old stays.
    cache.set('/new', bytes(1), 60);
    expect([cache.get('/old'), cache.get('/new')].map(Boolean)).toEqual([true, true]);
  });

  it('finds each entry that expires in turn, the ones kept by a look for expired ones included', () => {
    const cache = new RelayCache({ now: clock, maxEntries: 3 });
    cache.set('/old', bytes(1), 60);
    cache.set('/brief', bytes(1), 1);
    cache.set('/later', bytes(1), 2);
    now += 1000;
    // This sweep removes /brief and must also work out the soonest expiry among the survivors,
    // which is /later's at 2 s. Were that forgotten, the next insertion would see no reason to
    // sweep and would evict /old.
    cache.set('/new', bytes(1), 60);
    now += 1000;
    cache.set('/newer', bytes(1), 60);
    expect(['/old', '/brief', '/later', '/new', '/newer'].map((key) => Boolean(cache.get(key)))).toEqual([
      true,
      false,
      false,
      true,
      true,
    ]);
  });

  // The largest body accepted is the smaller of the two limits, so either one at 99 refuses 100
  // bytes. The refusal comes before any room is made, which is why /small survives.
  it.each([
    ['over the entry cap', { maxEntryBytes: 99 }],
    ['over the byte cap', { maxBytes: 99 }],
  ])('refuses one body %s, and keeps the rest', (_name, limits) => {
    const cache = new RelayCache({ now: clock, ...limits });
    cache.set('/small', bytes(10), 60);
    expect(cache.set('/big', bytes(100), 60)).toBe(false);
    expect(cache.get('/small')).toBeDefined();
    expect(cache.size).toMatchObject({ entries: 1, bytes: 10 });
  });

  it('gives room to answers under way up to a cap of their own, apart from what it keeps', () => {
    const cache = new RelayCache({ now: clock, maxInFlightBytes: 100, maxBytes: 50 });
    expect(cache.reserve(60)).toBe(true);
    // 60 + 41 would pass 100. A refused reservation takes nothing, so the 40 that follows still
    // fits exactly.
    expect(cache.reserve(41)).toBe(false);
    expect(cache.reserve(40)).toBe(true);
    expect(cache.size.inFlightBytes).toBe(100);
    cache.set('/a', bytes(50), 60);
    expect(cache.size).toEqual({ entries: 1, bytes: 50, inFlightBytes: 100 });
    // `release` subtracts just the number it is given, so a caller has to hand back the amount it
    // reserved: 100 - 60 = 40, and 60 more fits again.
    cache.release(60);
    expect(cache.reserve(60)).toBe(true);
    expect(cache.reserve(1)).toBe(false);
  });

  it('keeps a body given in the chunks it came in, counts their bytes, and serves it joined', () => {
    const cache = new RelayCache({ now: clock, maxBytes: 10 });
    const chunks = [Buffer.from('abc'), Buffer.from('defg')];
    expect(cache.set('/a', { status: 200, contentType: 'image/jpeg', body: chunks }, 60)).toBe(true);
    expect(cache.size).toMatchObject({ entries: 1, bytes: 7 });
    expect(cache.get('/a')?.body.toString()).toBe('abcdefg');
    // The first look joined the chunks and stored the result in the entry; this second one is
    // served from that joined buffer.
    expect(cache.get('/a')?.body.toString()).toBe('abcdefg');
    // Chunk lengths are summed before the limit is checked: 6 + 5 = 11 is over 10, though neither
    // chunk is by itself.
    expect(cache.set('/b', { status: 200, contentType: undefined, body: [Buffer.alloc(6), Buffer.alloc(5)] }, 60)).toBe(
      false,
    );
  });

  it('keeps listings’ images apart: they push out only each other, a listing’s look moves nothing, a browser’s ask moves one over', () => {
    // The listings' store gets 2 × 0.5 = 1 entry beside the browsers' two, so /l2 pushes out /l1
    // and leaves /a and /b alone.
    const cache = new RelayCache({ now: clock, maxEntries: 2, listedShare: 0.5 });
    cache.set('/a', bytes(1), 60);
    cache.set('/b', bytes(1), 60);
    cache.set('/l1', bytes(1), 60, undefined, 'listing');
    cache.set('/l2', bytes(1), 60, undefined, 'listing');
    // These looks only peek into the browsers' store, so /a remains its least recently used entry,
    // which the next step depends on.
    expect(['/a', '/b', '/l1', '/l2'].map((key) => Boolean(cache.get(key, 'listing')))).toEqual([true, true, false, true]);
    // A browser asks for a listed image: it moves over, and /a, least recently used, goes.
    expect(cache.get('/l2')).toBeDefined();
    // /b and /l2 are left. The move deletes /l2 from the listings' store, so it is not counted
    // twice.
    expect(cache.size.entries).toBe(2);
    expect(Boolean(cache.get('/a', 'listing'))).toBe(false);
    // A listing's look at /b leaves it least recently used.
    expect(cache.get('/b', 'listing')).toBeDefined();
    cache.set('/c', bytes(1), 60);
    expect(['/b', '/l2', '/c'].map((key) => Boolean(cache.get(key, 'listing')))).toEqual([false, true, true]);
  });

  it('replaces an entry under the same key, counting its bytes once', () => {
    const cache = new RelayCache({ now: clock });
    cache.set('/a', bytes(10), 60);
    // The old entry is deleted before the new one is added, so the total is 30 and not 40, and the
    // status and lifetime are those of the second call.
    cache.set('/a', { ...bytes(30), status: 404 }, 5);
    expect(cache.get('/a')).toMatchObject({ status: 404, remainingS: 5 });
    expect(cache.size).toMatchObject({ entries: 1, bytes: 30 });
  });
});

describe('cacheOptionsFromEnvironment', () => {
  // Unset and empty both give no options, leaving the defaults to the cache. The '32' row ties the
  // 16 entries per MiB to the default cap, 32 × 16 = 512; change one without the other and it
  // fails. ' 256 ' is trimmed first, and 256 × 16 = 4096.
  it.each<[string | undefined, object]>([
    [undefined, {}],
    ['', {}],
    ['32', { maxBytes: defaultCacheOptions.maxBytes, maxEntries: defaultCacheOptions.maxEntries }],
    [' 256 ', { maxBytes: 256 * 1024 * 1024, maxEntries: 4096 }],
  ])('RELAY_CACHE_MB=%j: %j', (value, options) => {
    expect(cacheOptionsFromEnvironment({ RELAY_CACHE_MB: value })).toEqual(options);
  });

  // '0' is made of digits and falls to the minimum of 1; the others fail the digits-only pattern.
  // That includes '1e3', which `Number` alone would have read as 1000.
  it.each(['0', '-1', '1.5', 'lots', '1e3'])('refuses RELAY_CACHE_MB=%j, saying what it takes', (value) => {
    expect(() => cacheOptionsFromEnvironment({ RELAY_CACHE_MB: value })).toThrow(/whole number of MiB, at least 1/);
  });
});
