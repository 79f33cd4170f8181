/*
 * Checks that addresses and page stacks translate into each other, and that the two open helpers
 * push the right route. Addresses are parsed into stacks, and routes are written out and parsed
 * back, so a change to one direction that the other does not follow fails here. The helpers get a
 * small object with a push function in place of a navigator, which records what they ask for.
 * Thumbnail warming is mocked, while the held lists are the real module.
 */
import { warmThumbnail } from '@/platform/thumbnail_warmup';
import { thumbnailBase } from '@/settings';
import { heldList } from '@/many_links/held_lists';
import { getStateFromPath, homeRouteKey, openManyLinks, openThumbnail, pathOf } from './navigation';

// Jest hoists this above the imports, so the navigation module gets the mock too and no warm-up
// request is made.
jest.mock('@/platform/thumbnail_warmup', () => ({ warmThumbnail: jest.fn() }));

const link = 'https://youtu.be/dQw4w9WgXcQ';

describe('the stack an address gives', () => {
  // The whole path is matched, not its last segment, so /some/deep/link falls back to home
  // although it ends in "link". A /thumbnail without a url still opens its page, with no params.
  it.each([
    ['/', ['MyHomePage']],
    ['/link', ['MyHomePage', 'InputDialog']],
    [`/thumbnail?url=${encodeURIComponent(link)}`, ['MyHomePage', 'Tavrin']],
    ['/thumbnail', ['MyHomePage', 'Tavrin']],
    ['/sizes?id=dQw4w9WgXcQ&shown=hqdefault.jpg', ['MyHomePage', 'AllSizes']],
    ['/links?list=3', ['MyHomePage', 'ManyLinks']],
    ['/some/deep/link', ['MyHomePage']],
  ])('%s: %j, with the home route under its one key', (path, names) => {
    const state = getStateFromPath(path);
    expect(state.routes.map((route) => route.name)).toEqual(names);
    expect(state.routes[0]?.key).toBe(homeRouteKey);
    // Only the home route is pinned: each page above it is a page of its own.
    expect(state.routes.slice(1).every((route) => route.key === undefined)).toBe(true);
  });

  it('hands the thumbnail page its link exactly as written', () => {
    expect(getStateFromPath(`/thumbnail?url=${encodeURIComponent(link)}`).routes[1]?.params).toEqual({ url: link });
  });
});

describe('the address of a page', () => {
  it.each([
    [{ name: 'MyHomePage' as const, params: undefined }, '/'],
    [{ name: 'InputDialog' as const, params: undefined }, '/link'],
    // Characters of a link that would end or split the query are escaped.
    [{ name: 'Tavrin' as const, params: { url: 'https://youtu.be/x?t=1&a=b#c d' } }, '/thumbnail?url=https%3A%2F%2Fyoutu.be%2Fx%3Ft%3D1%26a%3Db%23c%20d'],
    [{ name: 'AllSizes' as const, params: { id: 'dQw4w9WgXcQ', shown: 'hqdefault.jpg' } }, '/sizes?id=dQw4w9WgXcQ&shown=hqdefault.jpg'],
    [{ name: 'ManyLinks' as const, params: { list: 3 } }, '/links?list=3'],
  ])('%j is %s, which opens the same page again', (route, address) => {
    expect(pathOf(route)).toBe(address);
    // The page itself is the last route, since the home route lies beneath it. Comparing params
    // also checks types: list=3 must come back as the number 3, not the text "3".
    const top = getStateFromPath(address).routes.at(-1)!;
    expect(top.name).toBe(route.name);
    expect(top.params).toEqual(route.params);
  });
});

describe('opening the thumbnail page', () => {
  it.each([
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', ['warm /vi/dQw4w9WgXcQ/maxresdefault.jpg']],
    ['a short link', link, ['warm /vi/dQw4w9WgXcQ/maxresdefault.jpg']],
    ['a link without a video', 'https://example.com/page', []],
  ])('%s: the first candidate is asked for before the page is pushed, with the link as given', (_name, url, warmed) => {
    // Both the warm-up and the push write to this one array, so the final comparison proves their
    // order as well as their content.
    const calls: string[] = [];
    jest.mocked(warmThumbnail).mockImplementation((candidate) => {
      // The base is cut off so the expected values hold whatever thumbnailBase() returns.
      calls.push(`warm ${candidate.startsWith(thumbnailBase()) ? candidate.slice(thumbnailBase().length) : candidate}`);
    });
    openThumbnail({ push: (name, params) => calls.push(`push ${name} ${params.url}`) }, url);
    // A link without a video id warms nothing but is still pushed, leaving the page to deal with
    // it.
    expect(calls).toEqual([...warmed, `push Tavrin ${url}`]);
  });
});

describe('opening the list of many links', () => {
  it('holds the links in memory and puts only their list’s number in the route', () => {
    const links = [
      { link, id: 'dQw4w9WgXcQ' },
      { link: 'https://youtu.be/aaaaaaaaaaa', id: 'aaaaaaaaaaa' },
    ];
    const pushed: unknown[] = [];
    openManyLinks({ push: (name, params) => pushed.push([name, params]) }, links);
    // The list's number is read back from the recorded push, so the test does not depend on which
    // number holdList hands out.
    const [[name, params]] = pushed as [string, { list: number }][];
    expect(name).toBe('ManyLinks');
    // toBe compares identity: the number must lead back to the very array passed in, not to an
    // equal copy.
    expect(heldList(params.list)).toBe(links);
    expect(pathOf({ name: 'ManyLinks', params })).toBe(`/links?list=${params.list}`);
  });
});
