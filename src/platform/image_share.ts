/**
 * Sharing the found thumbnail through the system's share sheet. Typed default; the
 * targets have their own files beside this one.
 */
import type { ShareableImage, ShareResult } from './shareable_image';

export type { ShareableImage, ShareResult };

/** Offers the image itself where the platform can share files, else its link. */
export async function shareImage(image: ShareableImage): Promise<ShareResult> {
  void image;
  return 'unavailable';
}
