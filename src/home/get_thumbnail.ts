/**
 * What "Get Thumbnail" does with a text, wherever the text comes from (the link
 * dialog, a link pasted or dropped onto the desktop page): the thumbnail page when
 * it passes the link test, else the snack bar that asks for something.
 */
import { openThumbnail, type ThumbnailOpener } from '@/navigation';
import { showSnackBar } from '@/snack_bar';
import { passesLinkTest } from './link_rules';

export const pleaseEnterSomething = 'Please Enter Something';
export const pleaseEnterSomethingMs = 4000;

export function getThumbnailFor(navigation: ThumbnailOpener, text: string): void {
  if (passesLinkTest(text)) openThumbnail(navigation, text);
  else showSnackBar({ text: pleaseEnterSomething, durationMs: pleaseEnterSomethingMs });
}
