/**
 * The web: the Web Share API, with the image as a File where the browser can share
 * files (phones, mostly), else with its link; a browser without the API (most
 * desktops) can share neither, and the caller copies the link instead.
 */
import { fetchImageBlob } from '@/platform/image_clipboard/image_bytes.web';
import type { ShareableImage, ShareResult } from '@/platform/image_clipboard/shareable_image';

export type { ShareableImage, ShareResult };

/** The part of `navigator` this adapter uses. */
export interface WebShareApi {
  share?(data: ShareData): Promise<void>;
  canShare?(data?: ShareData): boolean;
}

export type FetchImage = (url: string, mimeType: string) => Promise<Blob>;

/** A user who closes the sheet, as the API reports it. */
function isDismissal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export function createWebImageShare(nav: WebShareApi, fetchImage: FetchImage = fetchImageBlob) {
  // The last image's bytes, fetched ahead: a browser may refuse a share that starts
  // too long after its press (Safari counts about a second).
  let ahead: { url: string; blob: Promise<Blob> } | null = null;

  function prepareImageShare(image: ShareableImage): void {
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return;
    if (ahead?.url === image.url) return;
    const blob = fetchImage(image.url, image.mimeType);
    // A failed fetch ahead is tried again by the press itself.
    blob.catch(() => {
      if (ahead?.blob === blob) ahead = null;
    });
    ahead = { url: image.url, blob };
  }

  function bytesOf(image: ShareableImage): Promise<Blob> {
    if (ahead?.url === image.url) return ahead.blob.catch(() => fetchImage(image.url, image.mimeType));
    return fetchImage(image.url, image.mimeType);
  }

  async function shareImage(image: ShareableImage): Promise<ShareResult> {
    if (typeof nav.share !== 'function') return 'unavailable';
    try {
      // Only a browser that can say whether it shares files is asked to; the bytes
      // are fetched for it alone.
      if (typeof nav.canShare === 'function') {
        const blob = await bytesOf(image);
        const files = [new File([blob], image.fileName, { type: blob.type })];
        if (nav.canShare({ files })) {
          await nav.share({ files });
          return 'file';
        }
        if (!nav.canShare({ url: image.link })) return 'unavailable';
      }
      await nav.share({ url: image.link });
      return 'link';
    } catch (error) {
      if (isDismissal(error)) return 'dismissed';
      throw error;
    }
  }
  return { prepareImageShare, shareImage };
}

const browserNavigator: WebShareApi = typeof navigator === 'undefined' ? {} : navigator;

export const { prepareImageShare, shareImage } = createWebImageShare(browserNavigator);
