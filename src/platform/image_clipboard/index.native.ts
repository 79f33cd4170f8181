// Android and iOS: expo-clipboard takes the image as base64, read from the copy that
// was fetched into the cache folder.
import { setImageAsync, setStringAsync } from 'expo-clipboard';

import { fetchIntoCache } from './image_cache.native';
import type { ShareableImage } from './shareable_image';

export type { ShareableImage };

export function canCopyImages(): boolean {
  return true;
}

export async function copyImage(image: ShareableImage): Promise<void> {
  const file = await fetchIntoCache(image);
  await setImageAsync(await file.base64());
}

export async function copyText(text: string): Promise<void> {
  if (!(await setStringAsync(text))) throw new Error('The clipboard refused the text');
}
