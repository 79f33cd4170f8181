import { getStateFromPath, homeRouteKey } from './navigation';

const link = 'https://youtu.be/dQw4w9WgXcQ';

describe('the stack an address gives', () => {
  it.each([
    ['/', ['MyHomePage']],
    ['/link', ['MyHomePage', 'InputDialog']],
    [`/thumbnail?url=${encodeURIComponent(link)}`, ['MyHomePage', 'Tavrin']],
    ['/thumbnail', ['MyHomePage', 'Tavrin']],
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
