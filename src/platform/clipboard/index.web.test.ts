/** The browser's clipboard read: only where the permission is already granted. */
const mockGetStringAsync = jest.fn<Promise<string>, []>();
// Jest hoists this call above the imports; the arrow function looks the mock up only when the
// clipboard is read, after the constant has been set.
jest.mock('expo-clipboard', () => ({ getStringAsync: () => mockGetStringAsync() }));

const { getClipboardText } = jest.requireActual<typeof import('./index.web')>('./index.web');

const link = 'https://youtu.be/dQw4w9WgXcQ';

function givePermissions(permissions: unknown): void {
  // `configurable` lets the next case define the property again; without it the second call would
  // throw.
  Object.defineProperty(navigator, 'permissions', { value: permissions, configurable: true });
}

beforeEach(() => {
  mockGetStringAsync.mockReset();
  // The clipboard holds a link in every case, so a null answer can only come from the permission
  // check, not from an empty clipboard.
  mockGetStringAsync.mockResolvedValue(link);
});

describe('the clipboard in a browser', () => {
  it('reads the clipboard when clipboard-read is already granted', async () => {
    const query = jest.fn(async () => ({ state: 'granted' }));
    givePermissions({ query });
    await expect(getClipboardText()).resolves.toBe(link);
    expect(query).toHaveBeenCalledWith({ name: 'clipboard-read' });
  });

  it.each<[string, unknown]>([
    ['would prompt', { query: async () => ({ state: 'prompt' }) }],
    ['has been denied', { query: async () => ({ state: 'denied' }) }],
    ['is unknown to the browser', { query: async () => Promise.reject(new TypeError('not a valid PermissionName')) }],
    ['cannot be asked: no Permissions API', undefined],
  ])('leaves the clipboard unread when the permission %s', async (_case, permissions) => {
    givePermissions(permissions);
    await expect(getClipboardText()).resolves.toBeNull();
    // Null alone would not show that the read was skipped; the call itself could raise the
    // browser's prompt.
    expect(mockGetStringAsync).not.toHaveBeenCalled();
  });
});
