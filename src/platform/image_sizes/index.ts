/**
 * Lists every image the thumbnail host has for a video (contract/sizes.ts),
 * largest first, asking for all candidates at once. Typed default, used where no
 * target file applies: it has no HTTP client, so it rejects, and the list page
 * shows its failure text. index.web.ts asks the web host's listing route;
 * index.native.ts asks the image host itself.
 */
import type { SizedImage } from '@contract/sizes';

export type { SizedImage };

/** Every image of `videoId`, largest first; rejects on any transport failure. */
export async function listImageSizes(videoId: string): Promise<SizedImage[]> {
  void videoId;
  throw new Error('No HTTP client on this platform');
}
