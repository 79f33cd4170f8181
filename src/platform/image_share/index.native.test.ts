/**
 * The phones' share action over stand-ins for expo-file-system (a cache folder and an
 * image host of a few bytes), expo-sharing's sheet and React Native's Share.
 */
import { Share } from 'react-native';

import { red500 } from '@/colors';
import { itOn } from '../../../jest/platforms';
import { standInCache as mockCache, standInHost as mockHost } from '@/platform/fakes/expo_file_system';
import { shownToasts } from '@/platform/fakes/toast';
import { createThumbnailActions, shareableImageFor, shareFailedToast } from '@/tavrin/share_actions';

/**
 * `available` decides between sharing the file and falling back to the link; `shown` keeps one
 * entry for each time the sheet took a file.
 */
const mockSheet = { available: true, refusal: null as Error | null, shown: [] as { bytes?: Uint8Array; options: unknown }[] };

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('@/platform/fakes/expo_file_system'));

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => mockSheet.available),
  shareAsync: jest.fn(async (uri: string, options: unknown) => {
    if (mockSheet.refusal) throw mockSheet.refusal;
    // The bytes are looked up as the sheet opens, so an entry holds the image only if the download
    // had finished before `shareAsync` was called.
    mockSheet.shown.push({ bytes: mockCache.get(uri), options });
  }),
}));

// The setup puts a fake in place of the adapter; here the actions run over the real one.
jest.mock('@/platform/image_share', () => jest.requireActual('./index.native'));

const videoId = 'dQw4w9WgXcQ';
const found = `https://img.youtube.com/vi/${videoId}/hqdefault.jpg`;
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const { shareImage } = jest.requireActual<typeof import('./index.native')>('./index.native');

beforeEach(() => {
  mockHost.clear();
  mockCache.clear();
  mockHost.set(found, jpeg);
  Object.assign(mockSheet, { available: true, refusal: null, shown: [] });
});

// Puts back the real `Share.share`, which the link tests replace with a spy.
afterEach(() => jest.restoreAllMocks());

describe('sharing on the phones', () => {
  it("hands the sheet the image's own bytes from the cache folder, again on a second share", async () => {
    const image = shareableImageFor(found);
    expect(await shareImage(image)).toBe('file');
    expect(await shareImage(image)).toBe('file');
    // Two shares leave a single key, because the file name comes from the image and the second
    // download lands on the first.
    expect([...mockCache.keys()]).toEqual([`file:///data/cache/${videoId}-hqdefault.jpg`]);
    expect(mockSheet.shown).toEqual([
      { bytes: jpeg, options: { mimeType: 'image/jpeg', UTI: 'public.jpeg', dialogTitle: `${videoId}-hqdefault.jpg` } },
      { bytes: jpeg, options: expect.anything() },
    ]);
  });

  // Each row gives the platform, the content `Share.share` must receive, the action it answers
  // with and the result expected. On Android, for example, `dismissedAction` becomes 'dismissed',
  // while `sharedAction` becomes 'link'.
  const linkShares = [
    ['android', { message: found }, Share.sharedAction, 'link'],
    ['ios', { url: found }, Share.sharedAction, 'link'],
    ['android', { message: found }, Share.dismissedAction, 'dismissed'],
  ] as const;
  // A plain loop, as `itOn` needs the platform of each row before the test is declared.
  for (const [os, content, action, result] of linkShares) {
    itOn(os)(`on ${os} without a sheet for files, shares the link as the platform takes it (${action})`, async () => {
      mockSheet.available = false;
      const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
      expect(await shareImage(shareableImageFor(found))).toBe(result);
      expect(share).toHaveBeenCalledWith(content);
      // Availability is asked before anything is fetched, so falling back to the link must leave
      // the cache folder empty.
      expect(mockCache.size).toBe(0);
    });
  }

  it.each([
    ['the sheet refuses', () => (mockSheet.refusal = new Error('ERR_SHARING_MIME_TYPE'))],
    ['the image cannot be fetched', () => mockHost.clear()],
  ])('shows the red failure toast when %s', async (_case, fail) => {
    fail();
    await createThumbnailActions().share(found);
    expect(mockSheet.shown).toEqual([]);
    expect(shownToasts).toEqual([{ text: shareFailedToast, color: red500 }]);
  });
});
