/**
 * What "Get Thumbnail" does with a text, wherever the text comes from (the link
 * dialog, a link pasted or dropped onto the desktop page): a text with several video
 * links opens their list; otherwise the thumbnail page when it passes the link test,
 * else the snack bar that asks for something.
 */
import { readIntake, tooManyLinksText } from '@/many_links/find_links';
import { openManyLinks, openThumbnail, type LinksOpener } from '@/navigation';
import { showSnackBar } from '@/snack_bar';
import { passesLinkTest } from './link_rules';

export const pleaseEnterSomething = 'Please Enter Something';
export const pleaseEnterSomethingMs = 4000;
export const tooManyLinksMs = 6000;

/**
 * Opens what a text with several links asks for and says true; false for a text with
 * one link or none, which then goes the one-link road exactly as before.
 */
export function takeManyLinks(navigation: LinksOpener, text: string): boolean {
  const intake = readIntake(text);
  if (intake.kind === 'single') return false;
  if (intake.kind === 'tooMany') showSnackBar({ text: tooManyLinksText(intake.count), durationMs: tooManyLinksMs });
  else openManyLinks(navigation, intake.links);
  return true;
}

export function getThumbnailFor(navigation: LinksOpener, text: string): void {
  if (takeManyLinks(navigation, text)) return;
  if (passesLinkTest(text)) openThumbnail(navigation, text);
  else showSnackBar({ text: pleaseEnterSomething, durationMs: pleaseEnterSomethingMs });
}
