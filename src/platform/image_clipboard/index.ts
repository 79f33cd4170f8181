/**
 * The found thumbnail onto the system clipboard: the image itself where the platform
 * can hold images, else its link. Typed default; the targets have their own files
 * beside this one.
 */
import type { ShareableImage } from './shareable_image';

export type { ShareableImage };

/** Whether `copyImage` can work here at all; asked before anything is fetched. */
export function canCopyImages(): boolean {
  return false;
}

/** Puts the image on the clipboard. A refusal rejects. */
export async function copyImage(image: ShareableImage): Promise<void> {
  throw new Error(`This platform cannot put ${image.fileName} on a clipboard`);
}

/** Puts `text` on the clipboard as plain text. A refusal rejects. */
export async function copyText(text: string): Promise<void> {
  void text;
  throw new Error('This platform has no clipboard');
}
