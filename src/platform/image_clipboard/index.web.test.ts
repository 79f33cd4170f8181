/**
 * The web's copy action over stand-ins for the async Clipboard API, ClipboardItem and
 * the canvas: what reaches the clipboard, and when. The canvas itself is drawn in the
 * browser tests.
 */
import { green500, red500 } from '@/colors';
import { shownToasts } from '@/platform/fakes/toast';
import type { WebClipboardApi } from './index.web';
import type { ShareableImage } from './shareable_image';
import { createThumbnailActions, imageCopiedToast, imageCopyFailedToast, linkCopiedForCopyToast, shareableImageFor } from '@/tavrin/share_actions';

// The setup puts a fake in place of this adapter; this file tests the real one.
const { createWebImageClipboard } = jest.requireActual<typeof import('./index.web')>('./index.web');

const relayed = 'https://tavrin.app/vi/dQw4w9WgXcQ/hqdefault.jpg';
const imageHostLink = 'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg';
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/** What the stand-in canvas makes of any image: a PNG signature and the bytes it was given. */
const pngOf = async (image: Blob) =>
  new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), await image.arrayBuffer()], { type: 'image/png' });

interface Options {
  clipboardItem?: boolean;
  write?: boolean;
  supportsPng?: boolean;
  refusal?: Error;
}

/** A browser's clipboard: the items handed to `write`, and the text written. */
function browser({ clipboardItem = true, write = true, supportsPng, refusal }: Options = {}) {
  const written: Record<string, Blob | PromiseLike<Blob>>[][] = [];
  const texts: string[] = [];
  class StandInItem {
    constructor(readonly items: Record<string, Blob | PromiseLike<Blob>>) {}
    static supports = supportsPng === undefined ? undefined : () => supportsPng;
  }
  const api: WebClipboardApi = {
    clipboard: {
      write: write
        ? async (items: ClipboardItems) => {
            written.push(items.map((item) => (item as unknown as StandInItem).items));
            if (refusal) throw refusal;
          }
        : undefined,
      writeText: async (text: string) => {
        if (refusal) throw refusal;
        texts.push(text);
      },
    },
    ClipboardItem: clipboardItem ? (StandInItem as unknown as WebClipboardApi['ClipboardItem']) : undefined,
    fetchImage: async (_url, mimeType) => new Blob([jpeg], { type: mimeType }),
    drawPng: pngOf,
  };
  return { adapter: createWebImageClipboard(api), written, texts };
}

const mockBrowser: { current: ReturnType<typeof browser> | null } = { current: null };
// The setup puts a fake in place of the adapter; here the actions run over the web one.
jest.mock('@/platform/image_clipboard', () => ({
  canCopyImages: () => mockBrowser.current!.adapter.canCopyImages(),
  copyImage: (image: ShareableImage) => mockBrowser.current!.adapter.copyImage(image),
  copyText: (text: string) => mockBrowser.current!.adapter.copyText(text),
}));

describe('copying in a browser', () => {
  it.each([
    ['has ClipboardItem and write, and says it takes PNG', {}, true],
    ['has ClipboardItem and write, and says nothing of types', { supportsPng: undefined }, true],
    ['says it takes no PNG', { supportsPng: false }, false],
    ['has no ClipboardItem', { clipboardItem: false }, false],
    ['cannot write items', { write: false }, false],
  ])('a browser that %s can copy images: %s', (_case, options, can) => {
    expect(browser({ supportsPng: true, ...options }).adapter.canCopyImages()).toBe(can);
  });

  it('hands the clipboard one PNG item within the call, its bytes drawn from the image', async () => {
    const { adapter, written } = browser();
    const done = adapter.copyImage(shareableImageFor(relayed));
    // The item is there before the bytes are: Safari takes a write only within the press.
    expect(written).toHaveLength(1);
    await done;
    const [[item]] = written;
    expect(Object.keys(item)).toEqual(['image/png']);
    const png = await item['image/png'];
    expect(png.type).toBe('image/png');
    expect(new Uint8Array(await png.arrayBuffer())).toEqual(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, ...jpeg]));
  });

  it('says "Image Copied" once the clipboard has the image', async () => {
    mockBrowser.current = browser();
    await createThumbnailActions().copy(relayed);
    expect(mockBrowser.current.written).toHaveLength(1);
    expect(shownToasts).toEqual([{ text: imageCopiedToast, color: green500 }]);
  });

  it.each([
    ['the clipboard', { refusal: Object.assign(new Error('Write permission denied.'), { name: 'NotAllowedError' }) }],
    ['the browser without image support, for the link', { clipboardItem: false, refusal: new Error('Document is not focused.') }],
  ])('turns a refusal by %s into the red failure toast', async (_case, options) => {
    mockBrowser.current = browser(options);
    await createThumbnailActions().copy(relayed);
    expect(shownToasts).toEqual([{ text: imageCopyFailedToast, color: red500 }]);
  });

  it('copies the image host link, and says so, where a browser cannot put images on the clipboard', async () => {
    mockBrowser.current = browser({ clipboardItem: false });
    await createThumbnailActions().copy(relayed);
    expect(mockBrowser.current.texts).toEqual([imageHostLink]);
    expect(shownToasts).toEqual([{ text: linkCopiedForCopyToast, color: green500 }]);
  });
});
