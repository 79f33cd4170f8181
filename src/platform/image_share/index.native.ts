// Android and iOS: expo-sharing hands the cached file itself to the system's share
// sheet; where it cannot (no activity or controller to share with), React Native's
// own Share sends the link instead.
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { Platform, Share } from 'react-native';

import { fetchIntoCache } from '@/platform/image_clipboard/image_cache.native';
import type { ShareableImage, ShareResult } from '@/platform/image_clipboard/shareable_image';

export type { ShareableImage, ShareResult };

/** iOS picks the apps it offers by the file's uniform type. */
const utiByMimeType: Record<string, string> = {
  'image/jpeg': 'public.jpeg',
  'image/png': 'public.png',
  'image/webp': 'org.webmproject.webp',
};

async function shareLink(image: ShareableImage): Promise<ShareResult> {
  // Android shares the message; iOS shares a link as a URL.
  const outcome = await Share.share(Platform.OS === 'ios' ? { url: image.link } : { message: image.link });
  return outcome.action === Share.dismissedAction ? 'dismissed' : 'link';
}

// The sheet may open well after the press, so nothing is fetched before one: a found
// thumbnail that is never shared costs no data.
export function prepareImageShare(image: ShareableImage): void {
  void image;
}

export async function shareImage(image: ShareableImage): Promise<ShareResult> {
  if (!(await isAvailableAsync())) return shareLink(image);
  const file = await fetchIntoCache(image);
  // The sheet answers when it closes, without saying whether anything was sent.
  await shareAsync(file.uri, {
    mimeType: image.mimeType,
    UTI: utiByMimeType[image.mimeType] ?? 'public.image',
    dialogTitle: image.fileName,
  });
  return 'file';
}
