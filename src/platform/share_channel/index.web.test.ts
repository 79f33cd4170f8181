/** The web's share target: a share opens /share?title=…&text=…&url=… once. */
type Channel = typeof import('./index.web');

const link = 'https://youtu.be/dQw4w9WgXcQ';

/** Loads the adapter as the page would, at `address`, and reports where the address bar went. */
function loadAt(address: string) {
  const url = new URL(address, 'https://tavrin.test');
  const replaced: string[] = [];
  const state = { key: 'navigator state' };
  const page = globalThis as unknown as { window: unknown };
  const saved = page.window;
  page.window = {
    location: { pathname: url.pathname, search: url.search },
    history: {
      state,
      replaceState: (next: unknown, _title: string, to: string) => {
        expect(next).toBe(state);
        replaced.push(to);
      },
    },
  };
  let channel = undefined as Channel | undefined;
  try {
    jest.isolateModules(() => {
      channel = jest.requireActual<Channel>('./index.web');
    });
  } finally {
    page.window = saved;
  }
  return { channel: channel as Channel, replaced };
}

describe('the web share target', () => {
  it.each([
    ['the link in text', `?text=${encodeURIComponent(`Watch this ${link}`)}`, `Watch this ${link}`],
    ['the link in url', `?title=A%20video&url=${encodeURIComponent(link)}`, link],
    ['text and url together', `?text=Look&url=${encodeURIComponent(link)}`, `Look ${link}`],
    ['only a title', '?title=Something', 'Something'],
    ['nothing', '?title=&text=&url=', null],
  ])('answers %s once and takes it out of the address', async (_case, query, expected) => {
    const { channel, replaced } = loadAt(`/share${query}`);
    expect(replaced).toEqual(['/']);
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBe(expected);
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBeNull();
  });

  it('takes nothing from another address', async () => {
    const { channel, replaced } = loadAt(`/thumbnail?url=${encodeURIComponent(link)}`);
    expect(replaced).toEqual([]);
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBeNull();
  });

  it('fails for a method it does not provide', async () => {
    const { channel } = loadAt('/');
    await expect(channel.invokeShareMethod('getSharedFiles')).rejects.toThrow('no method');
  });
});
