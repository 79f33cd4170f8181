/** The line under a found thumbnail: its pixel size and its file name. */
import type { PixelSize } from '@contract/sizes';
import { formatPixels } from './all_sizes';

/** The file name an image address ends in: ".../vi/<id>/maxresdefault.jpg" gives "maxresdefault.jpg". */
export function imageFileName(url: string): string {
  const path = url.replace(/[?#].*$/, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * "1280 × 720  ·  maxresdefault.jpg" once the image has told its size; until then the
 * file name alone, so the line is there from the first draw and nothing moves.
 */
export function foundCaption(url: string, size: PixelSize | null): string {
  const name = imageFileName(url);
  return size ? `${formatPixels(size)}  \u00b7  ${name}` : name;
}
