/**
 * What the thumbnail screen's share and copy actions do, apart from any screen: the
 * image handed to the platform, the fallbacks where a platform cannot take the image
 * (its link instead, said in a toast) and the toasts. Neither action shows an ad.
 */
import { red500 } from '@/colors';
import { fileNameForUrl, mimeTypeFor } from '@/platform/downloader';
import { canCopyImages, copyImage, copyText } from '@/platform/image_clipboard';
import { prepareImageShare, shareImage, type ShareableImage } from '@/platform/image_share';
import { showToast } from '@/platform/toast';
import { thumbnailHost } from '@/settings';
import { relayPrefixes } from '@contract/sizes';

export const shareActionLabel = 'Share';
export const copyActionLabel = 'Copy Image';

export const imageCopiedToast = 'Image Copied';
export const imageCopyFailedToast = "Couldn't Copy The Image.";
export const linkCopiedForCopyToast = "Link Copied, This Browser Can't Copy Images.";
export const linkCopiedForShareToast = "Link Copied, This Browser Can't Share.";
export const shareFailedToast = "Couldn't Share The Image.";

/**
 * The found image as the adapters take it. The web reads its bytes from its own
 * origin's relay, but a link that leaves the app names the image host itself, so it
 * still opens when this host is gone.
 */
export function shareableImageFor(url: string, pageOrigin?: string): ShareableImage {
  const absolute = new URL(url, pageOrigin);
  const relayed = relayPrefixes.some((prefix) => absolute.pathname.startsWith(prefix));
  const link = relayed ? `https://${thumbnailHost}${absolute.pathname}` : absolute.href;
  const fileName = fileNameForUrl(absolute.href);
  return { url: absolute.href, link, fileName, mimeType: mimeTypeFor(fileName) };
}

const pageOrigin = (): string | undefined => globalThis.location?.origin;

/** The share action: the image itself, else its link; a desktop that can share neither gets the link copied. */
async function shareThumbnail(url: string): Promise<void> {
  const image = shareableImageFor(url, pageOrigin());
  try {
    const result = await shareImage(image);
    if (result !== 'unavailable') return;
    await copyText(image.link);
    showToast(linkCopiedForShareToast);
  } catch {
    showToast(shareFailedToast, { color: red500 });
  }
}

/** The copy action: the image itself onto the clipboard, else its link. */
async function copyThumbnail(url: string): Promise<void> {
  const image = shareableImageFor(url, pageOrigin());
  try {
    // Asked and started within the press, before anything is awaited: browsers
    // let only a press write to the clipboard.
    if (canCopyImages()) {
      await copyImage(image);
      showToast(imageCopiedToast);
    } else {
      await copyText(image.link);
      showToast(linkCopiedForCopyToast);
    }
  } catch {
    showToast(imageCopyFailedToast, { color: red500 });
  }
}

export interface ThumbnailActions {
  /** Once the thumbnail is found: gets what a share needs ready before any press. */
  prepare(url: string): void;
  share(url: string): Promise<void>;
  copy(url: string): Promise<void>;
}

/**
 * One screen's pair of actions. A press while the same action is still running (the
 * sheet is up, the image is on its way to the clipboard) is ignored: the platform
 * would only refuse it.
 */
export function createThumbnailActions(): ThumbnailActions {
  const running = { share: false, copy: false };
  const guarded = (action: keyof typeof running, run: (url: string) => Promise<void>) => async (url: string) => {
    if (running[action]) return;
    running[action] = true;
    try {
      await run(url);
    } finally {
      running[action] = false;
    }
  };
  return {
    prepare: (url) => prepareImageShare(shareableImageFor(url, pageOrigin())),
    share: guarded('share', shareThumbnail),
    copy: guarded('copy', copyThumbnail),
  };
}
