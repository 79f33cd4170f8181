/**
 * Sharing the found thumbnail through the system's share sheet. Typed default; the
 * targets have their own files beside this one.
 */
import type { ShareableImage, ShareResult } from '@/platform/image_clipboard/shareable_image';

export type { ShareableImage, ShareResult };

/**
 * Called once the image is found, before any press: where the share must start
 * within the press, the bytes are fetched ahead so that nothing slow stands between
 * the press and the sheet. Returns at once.
 */
export function prepareImageShare(image: ShareableImage): void {
  void image;
}

/** Offers the image itself where the platform can share files, else its link. */
export async function shareImage(image: ShareableImage): Promise<ShareResult> {
  void image;
  return 'unavailable';
}
