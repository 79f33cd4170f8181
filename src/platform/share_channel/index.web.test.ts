/** The web's share target: a share opens /share?title=…&text=…&url=… once. */
type Channel = typeof import('./index.web');

const link = 'https://youtu.be/dQw4w9WgXcQ';

/**
 * Loads the adapter as the page would, at `address`, and reports where the address bar
 * went and each address it was replaced by (the navigator's state kept in each).
 */
function loadAt(address: string) {
  const state = { key: 'navigator state' };
  // The address is set before the adapter loads, because it reads the address only while loading.
  // The spy is not in place yet, so this call stays out of `replaced`.
  window.history.replaceState(state, '', address);
  // The real function, bound to its object, lets the spy below still move the address; calling
  // through `window.history` there would reach the spy itself and recurse.
  const replaceState = window.history.replaceState.bind(window.history);
  const replaced: string[] = [];
  jest.spyOn(window.history, 'replaceState').mockImplementation((next, title, to) => {
    // A call that dropped the navigator's state would throw here, inside the adapter's load, and
    // so fail the test.
    expect(next).toEqual(state);
    replaced.push(String(to));
    replaceState(next, title, to);
  });
  let channel = undefined as Channel | undefined;
  try {
    // A separate module registry makes the adapter run its load-time read again for this address,
    // instead of reusing a copy that loaded at an earlier one.
    jest.isolateModules(() => {
      channel = jest.requireActual<Channel>('./index.web');
    });
  } finally {
    jest.restoreAllMocks();
  }
  return { channel: channel as Channel, replaced, address: `${window.location.pathname}${window.location.search}` };
}

describe('the web share target', () => {
  // In the last row all three values are blank, so the answer is null, yet the address is still
  // put back to `/`.
  it.each([
    ['the link in text', `?text=${encodeURIComponent(`Watch this ${link}`)}`, `Watch this ${link}`],
    ['the link in url', `?title=A%20video&url=${encodeURIComponent(link)}`, link],
    ['text and url together', `?text=Look&url=${encodeURIComponent(link)}`, `Look ${link}`],
    ['only a title', '?title=Something', 'Something'],
    ['nothing', '?title=&text=&url=', null],
  ])('answers %s once and takes it out of the address', async (_case, query, expected) => {
    const { channel, replaced, address } = loadAt(`/share${query}`);
    expect(replaced).toEqual(['/']);
    expect(address).toBe('/');
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBe(expected);
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBeNull();
  });

  it('takes nothing from another address', async () => {
    // The query carries a link just as a share does; the path alone keeps it from being taken.
    const { channel, replaced, address } = loadAt(`/thumbnail?url=${encodeURIComponent(link)}`);
    expect(replaced).toEqual([]);
    expect(address).toBe(`/thumbnail?url=${encodeURIComponent(link)}`);
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBeNull();
  });

  it('fails for a method it does not provide', async () => {
    const { channel } = loadAt('/');
    await expect(channel.invokeShareMethod('getSharedFiles')).rejects.toThrow('no method');
  });
});
