/*
 * Drives the lookup queue by hand and reads its rows after each step. Most tests use a scripted
 * resolver that leaves a lookup pending until the test answers it, then let the promise chains run
 * before looking at the rows or at what was asked next. The last group puts the real resolver
 * lookup in that place and scripts the status of each probed address instead.
 */
import { TavrinState, ThumbnailAnalysisFailed, ThumbnailFound, ThumbnailNotFound } from '@/tavrin/tavrin_state';
import type { FoundLink } from './find_links';
import { allAnswered, createLookups, lookupsAtOnce, progressText, resolverLookup, type Row, type RowState } from './lookups';

const links = (count: number): FoundLink[] =>
  Array.from({ length: count }, (_, i) => ({ link: `https://youtu.be/v${String(i).padStart(10, '0')}`, id: `v${String(i).padStart(10, '0')}` }));

/** A resolver whose answers the test gives, one video at a time. */
function scriptedResolver() {
  // Keyed by identifier, so a second request for a video still pending would replace the first
  // one's resolve function.
  const waiting = new Map<string, (state: TavrinState) => void>();
  // Grows with each request and is never trimmed, so a retried video appears twice.
  const asked: string[] = [];
  return {
    asked,
    inFlight: () => waiting.size,
    resolve: (id: string) =>
      new Promise<TavrinState>((resolve) => {
        // A promise's executor runs at once, so the request is on record as soon as `resolve` is
        // called and tests can check it without waiting.
        asked.push(id);
        waiting.set(id, resolve);
      }),
    answer(id: string, state: TavrinState) {
      const resolve = waiting.get(id);
      // Answering a video nobody asked for stops the test here instead of passing unnoticed.
      if (!resolve) throw new Error(`${id} is not being looked up`);
      waiting.delete(id);
      resolve(state);
    },
  };
}

/** Lets the answers given so far run through their promise chains. */
const settle = async () => {
  // Each turn lets the promise callbacks already queued run; ten turns cover a chain of several
  // steps without any timer.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
const kinds = (rows: readonly Row[]) => rows.map((row) => row.state.kind);

describe('createLookups', () => {
  it(`looks up ${lookupsAtOnce} videos at a time, in order, until every one has its answer`, async () => {
    const script = scriptedResolver();
    const lookups = createLookups(links(20), script.resolve);
    lookups.start();
    let most = 0;
    // Ends when nothing is pending. If an answer failed to start the next lookup, the loop would
    // end early and the list of asked videos would come out short.
    while (script.inFlight() > 0) {
      most = Math.max(most, script.inFlight());
      // The oldest lookup answers first: each answer lets exactly one more start.
      const next = script.asked.find((id) => lookups.rows.get().some((row) => row.id === id && row.state.kind === 'looking'))!;
      script.answer(next, new ThumbnailFound(`https://i/vi/${next}/hqdefault.jpg`));
      await settle();
    }
    // An exact match, so running fewer at once fails as well as running more.
    expect(most).toBe(lookupsAtOnce);
    expect(script.asked).toEqual(links(20).map((link) => link.id));
    expect(allAnswered(lookups.rows.get())).toBe(true);
    expect(progressText(lookups.rows.get())).toBe('20 of 20 found');
  });

  it.each<[string, TavrinState, RowState]>([
    ['a found thumbnail', new ThumbnailFound('https://i/vi/x/hqdefault.jpg'), { kind: 'found', url: 'https://i/vi/x/hqdefault.jpg' }],
    ['no thumbnail', new ThumbnailNotFound(), { kind: 'notFound' }],
    ['a failed lookup', new ThumbnailAnalysisFailed(), { kind: 'failed' }],
  ])('gives a row the state of %s', async (_what, answer, state) => {
    const script = scriptedResolver();
    const lookups = createLookups(links(1), script.resolve);
    lookups.start();
    // Read before any waiting: the row is already marked as looking when `start` returns.
    expect(kinds(lookups.rows.get())).toEqual(['looking']);
    script.answer(links(1)[0].id!, answer);
    await settle();
    expect(lookups.rows.get()[0].state).toEqual(state);
  });

  it('asks again for a failed row on Try Again only, and for nothing after the page has gone', async () => {
    const script = scriptedResolver();
    const [first, second] = links(2);
    const lookups = createLookups([first, second], script.resolve);
    lookups.start();
    script.answer(first.id!, new ThumbnailAnalysisFailed());
    script.answer(second.id!, new ThumbnailNotFound());
    await settle();
    expect(progressText(lookups.rows.get())).toBe('0 of 2 found · 1 not found · 1 failed');
    // Row 1 was answered with no thumbnail, which is final, so the asked list stays at two
    // entries.
    lookups.retry(1);
    expect(script.asked).toEqual([first.id, second.id]);
    lookups.retry(0);
    expect(kinds(lookups.rows.get())).toEqual(['looking', 'notFound']);
    lookups.stop();
    // The request was already out when the page stopped; its answer still reaches the row, but the
    // retry after it asks nothing new.
    script.answer(first.id!, new ThumbnailAnalysisFailed());
    await settle();
    expect(kinds(lookups.rows.get())).toEqual(['failed', 'notFound']);
    lookups.retry(0);
    expect(script.asked).toEqual([first.id, second.id, first.id]);
  });

  it('goes on where it was when started again after a stop, as a page mounted twice is', async () => {
    const script = scriptedResolver();
    const lookups = createLookups(links(8), script.resolve);
    lookups.start();
    lookups.stop();
    lookups.start();
    // The second start must not ask again for videos still pending. This counts distinct
    // identifiers, so a repeated request would show only in the length of `asked` below.
    expect(script.inFlight()).toBe(lookupsAtOnce);
    lookups.stop();
    // Frees one place while stopped. It stays empty until the next start, which then asks for
    // exactly one more video.
    script.answer(script.asked[0], new ThumbnailNotFound());
    await settle();
    expect(script.asked).toHaveLength(lookupsAtOnce);
    lookups.start();
    expect(script.asked).toHaveLength(lookupsAtOnce + 1);
  });

  it('looks a link without an identifier up as the thumbnail page does, with the empty identifier', async () => {
    const script = scriptedResolver();
    const lookups = createLookups([{ link: 'https://www.youtube.com/feed/trending', id: null }], script.resolve);
    lookups.start();
    expect(script.asked).toEqual(['']);
  });
});

describe('resolverLookup', () => {
  // Each row gives the probe's answer, the kind the row ends in and the files probed. A 404 moves
  // on to the next candidate, a 200 ends the search, and a rejected probe ends it as a failure
  // without trying the rest.
  it.each<[string, (url: string) => Promise<number>, string, string[]]>([
    ['the first candidate that answers 200', async (url) => (url.endsWith('/hqdefault.jpg') ? 200 : 404), 'found', ['maxresdefault.jpg', 'hqdefault.jpg']],
    ['none, when every candidate is missing', async () => 404, 'notFound', ['maxresdefault.jpg', 'hqdefault.jpg', 'mqdefault.jpg', 'sddefault.jpg']],
    ['a failure, when a probe fails', async () => Promise.reject(new Error('reset')), 'failed', ['maxresdefault.jpg']],
  ])('finds %s, probing as the resolver does', async (_what, answer, kind, probed) => {
    const asked: string[] = [];
    // The comma expression records the file name, the part after the last slash, then returns the
    // scripted answer.
    const lookups = createLookups(links(1), resolverLookup((url) => (asked.push(url.split('/').pop()!), answer(url))));
    lookups.start();
    await new Promise<void>((resolve) => {
      // Subscribing after `start` misses no answer, since promise callbacks cannot run before this
      // synchronous stretch ends.
      const stop = lookups.rows.subscribe(() => {
        if (allAnswered(lookups.rows.get())) {
          stop();
          resolve();
        }
      });
    });
    expect(kinds(lookups.rows.get())).toEqual([kind]);
    expect(asked).toEqual(probed);
  });
});
