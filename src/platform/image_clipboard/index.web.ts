/**
 * The web: the async Clipboard API with a PNG ClipboardItem, the one image type every
 * browser that writes images accepts. The image host's JPEG is drawn onto a canvas
 * (its bytes are same-origin, so the canvas stays readable) and read back as PNG.
 *
 * The item is handed to `write` at once with the PNG still to come: Safari accepts a
 * write only while the press that asked for it is being handled.
 */
import { fetchImageBlob } from './image_bytes.web';
import type { ShareableImage } from './shareable_image';

export type { ShareableImage };

/** The parts of the browser this adapter uses. */
export interface WebClipboardApi {
  clipboard?: Partial<Pick<Clipboard, 'write' | 'writeText'>>;
  ClipboardItem?: {
    new (items: Record<string, Blob | PromiseLike<Blob>>): ClipboardItem;
    supports?(type: string): boolean;
  };
  fetchImage(url: string, mimeType: string): Promise<Blob>;
  drawPng(image: Blob): Promise<Blob>;
}

/** `image` redrawn as a PNG of its own size. */
export async function drawPng(image: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to draw the image on');
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('The canvas gave no PNG'))), 'image/png'),
    );
  } finally {
    bitmap.close();
  }
}

export function createWebImageClipboard(browser: WebClipboardApi) {
  const { clipboard, ClipboardItem: Item } = browser;

  function canCopyImages(): boolean {
    if (!Item || typeof clipboard?.write !== 'function') return false;
    // Browsers that can tell say so; the others that have ClipboardItem take PNG.
    return typeof Item.supports === 'function' ? Item.supports('image/png') : true;
  }

  function copyImage(image: ShareableImage): Promise<void> {
    if (!Item || typeof clipboard?.write !== 'function') {
      return Promise.reject(new Error('This browser cannot put images on the clipboard'));
    }
    const png = browser.fetchImage(image.url, image.mimeType).then((blob) => browser.drawPng(blob));
    // When the write is refused first, the PNG's own failure has nobody to tell.
    png.catch(() => {});
    return clipboard.write([new Item({ 'image/png': png })]);
  }

  async function copyText(text: string): Promise<void> {
    if (typeof clipboard?.writeText !== 'function') throw new Error('This browser has no clipboard to write');
    await clipboard.writeText(text);
  }

  return { canCopyImages, copyImage, copyText };
}

const hasWindow = typeof window !== 'undefined' && typeof navigator !== 'undefined';

export const { canCopyImages, copyImage, copyText } = createWebImageClipboard({
  // Bound so the browser sees its own object as `this`.
  clipboard: hasWindow && navigator.clipboard
    ? { write: navigator.clipboard.write?.bind(navigator.clipboard), writeText: navigator.clipboard.writeText?.bind(navigator.clipboard) }
    : undefined,
  ClipboardItem: hasWindow ? window.ClipboardItem : undefined,
  fetchImage: fetchImageBlob,
  drawPng,
});
