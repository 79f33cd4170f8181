/**
 * The phones' copy action over stand-ins for expo-file-system (a cache folder and an
 * image host of a few bytes) and expo-clipboard.
 */
import { green500, red500 } from '@/colors';
import { standInCache as mockCache, standInHost as mockHost } from '@/platform/fakes/expo_file_system';
import { shownToasts } from '@/platform/fakes/toast';
import { createThumbnailActions, imageCopiedToast, imageCopyFailedToast } from '@/tavrin/share_actions';

/**
 * One object stands for the clipboard and its mood. Jest lifts `jest.mock` calls above the imports
 * and lets their factories refer to outside variables only when the name starts with `mock`.
 */
const mockClipboard = { image: null as string | null, text: null as string | null, refusal: null as Error | null };

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('@/platform/fakes/expo_file_system'));

jest.mock('expo-clipboard', () => ({
  setImageAsync: jest.fn(async (base64: string) => {
    if (mockClipboard.refusal) throw mockClipboard.refusal;
    mockClipboard.image = base64;
  }),
  setStringAsync: jest.fn(async (text: string) => {
    // The two refusals differ in shape: the image call throws, while the text call answers false,
    // which `copyText` has to turn into a rejection itself.
    if (mockClipboard.refusal) return false;
    mockClipboard.text = text;
    return true;
  }),
}));

// The setup puts a fake in place of the adapter; here the actions run over the real one.
jest.mock('@/platform/image_clipboard', () => jest.requireActual('./index.native'));

const found = 'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg';
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const { copyText } = jest.requireActual<typeof import('./index.native')>('./index.native');

beforeEach(() => {
  mockHost.clear();
  mockCache.clear();
  mockHost.set(found, jpeg);
  // Changed in place, since the mocked functions hold on to this very object.
  Object.assign(mockClipboard, { image: null, text: null, refusal: null });
});

describe('copying on the phones', () => {
  it("puts the image's own bytes on the clipboard, twice over, and says so", async () => {
    const actions = createThumbnailActions();
    await actions.copy(found);
    // This time the file already lies in the cache folder under the same name, the case for which
    // `fetchIntoCache` passes `idempotent`.
    await actions.copy(found);
    expect(Buffer.from(mockClipboard.image ?? '', 'base64')).toEqual(Buffer.from(jpeg));
    expect(shownToasts).toEqual([
      { text: imageCopiedToast, color: green500 },
      { text: imageCopiedToast, color: green500 },
    ]);
  });

  // Each failure is a function so that it takes effect inside the test, after `beforeEach` has
  // reset the state. The first fails at the clipboard, the second already at the download; either
  // way no image may be stored.
  it.each([
    ['the clipboard refuses', () => (mockClipboard.refusal = new Error('ERR_CLIPBOARD_SET'))],
    ['the image cannot be fetched', () => mockHost.clear()],
  ])('shows the red failure toast when %s', async (_case, fail) => {
    fail();
    await createThumbnailActions().copy(found);
    expect(mockClipboard.image).toBeNull();
    expect(shownToasts).toEqual([{ text: imageCopyFailedToast, color: red500 }]);
  });

  it('copies text, and rejects when the clipboard answers that it did not', async () => {
    await copyText(found);
    expect(mockClipboard.text).toBe(found);
    mockClipboard.refusal = new Error('refused');
    await expect(copyText('again')).rejects.toThrow('refused the text');
  });
});
