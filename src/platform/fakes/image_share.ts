/**
 * The share sheet in component tests. Every share is recorded and waits until the
 * test settles it with `answerShare` (how it ended) or `failShare`, so a test can
 * look at the screen while the sheet is up. Reset before each test.
 */
import type { ShareableImage, ShareResult } from '@/platform/image_clipboard/shareable_image';

export type { ShareableImage, ShareResult };

interface PendingShare {
  image: ShareableImage;
  resolve(result: ShareResult): void;
  reject(error: unknown): void;
}

const pending: PendingShare[] = [];
export const sharedImages: ShareableImage[] = [];
/** The images prepared for a share, in order. */
export const preparedImages: ShareableImage[] = [];

export function prepareImageShare(image: ShareableImage): void {
  preparedImages.push(image);
}

export function shareImage(image: ShareableImage): Promise<ShareResult> {
  sharedImages.push(image);
  return new Promise((resolve, reject) => pending.push({ image, resolve, reject }));
}

function oldest(): PendingShare {
  const share = pending.shift();
  if (!share) throw new Error('No share is waiting');
  return share;
}

/** Ends the oldest share still waiting. */
export function answerShare(result: ShareResult): void {
  oldest().resolve(result);
}

export function failShare(error: unknown): void {
  oldest().reject(error);
}

export function resetFakeImageShare(): void {
  pending.length = 0;
  sharedImages.length = 0;
  preparedImages.length = 0;
}
