// Android and iOS: the share sheet and the clipboard take a local file, so the image
// is fetched into the cache folder first, which the system may clear when it needs
// the room.
import { File, Paths } from 'expo-file-system';

import type { ShareableImage } from './shareable_image';

/** What is used of the fetched file. */
export interface CachedImage {
  /** Its file:// URI. */
  readonly uri: string;
  base64(): Promise<string>;
}

/** The image's bytes in the cache folder under its own name; a second fetch overwrites. */
export async function fetchIntoCache(image: ShareableImage): Promise<CachedImage> {
  const file = await File.downloadFileAsync(image.url, new File(Paths.cache, image.fileName), { idempotent: true });
  // The published types lose the native base class's members; they are there at run time.
  return file as unknown as CachedImage;
}
