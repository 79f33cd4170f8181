/**
 * The clipboard's write side in component tests: a clipboard that holds images
 * unless a test says otherwise, recording what was put on it. A test can make the
 * next writes refuse. Reset before each test.
 */
import type { ShareableImage } from '@/platform/image_clipboard/shareable_image';

export type { ShareableImage };

export type ClipboardWrite = { kind: 'image'; image: ShareableImage } | { kind: 'text'; text: string };

export const clipboardWrites: ClipboardWrite[] = [];

const script = { holdsImages: true, refusals: 0 };

/** Whether the clipboard takes images from now on. */
export function setClipboardHoldsImages(holds: boolean): void {
  script.holdsImages = holds;
}

/** The next `count` writes reject, as a refusing browser or system does. */
export function refuseClipboardWrites(count = 1): void {
  script.refusals = count;
}

export function resetFakeImageClipboard(): void {
  clipboardWrites.length = 0;
  script.holdsImages = true;
  script.refusals = 0;
}

async function write(entry: ClipboardWrite): Promise<void> {
  if (script.refusals > 0) {
    script.refusals -= 1;
    throw new Error('NotAllowedError: Write permission denied.');
  }
  clipboardWrites.push(entry);
}

export function canCopyImages(): boolean {
  return script.holdsImages;
}

export function copyImage(image: ShareableImage): Promise<void> {
  if (!script.holdsImages) return Promise.reject(new Error('This clipboard holds no images'));
  return write({ kind: 'image', image });
}

export function copyText(text: string): Promise<void> {
  return write({ kind: 'text', text });
}
