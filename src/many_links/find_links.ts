/**
 * The links to videos in a text that may hold many: typed or pasted into the dialog,
 * pasted or dropped on the desktop page, shared from another app. A piece counts as
 * the share intake counts one (it passes the link test and names the video
 * platform); pieces are cut at any blank, line break, comma or semicolon, since
 * lists come written every way. Two links to the same video count once, whatever
 * their form; a link without an identifier counts once per text as written.
 */
import { isVideoLink } from '@/home/link_rules';
import { getIdFromUrl } from '@/utils';

/** The most links one text may hold; a longer list is refused before anything is asked. */
export const mostLinks = 500;

export interface FoundLink {
  /** The piece of the text, as written. */
  readonly link: string;
  /** Its video identifier, or null when it names none. */
  readonly id: string | null;
}

/** Every video link of `text`, in order, each video once. */
export function findVideoLinks(text: string): FoundLink[] {
  const seen = new Set<string>();
  const found: FoundLink[] = [];
  for (const piece of text.split(/[\s,;]+/)) {
    if (piece === '' || !isVideoLink(piece)) continue;
    const id = getIdFromUrl(piece);
    const key = id === null ? `link:${piece}` : `id:${id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    found.push({ link: piece, id });
  }
  return found;
}

/**
 * What a text asks for: `single` keeps the one-link road exactly as it is (the text
 * goes on as it came), `many` opens the list, `tooMany` is refused with `count`.
 */
export type LinkIntake =
  | { readonly kind: 'single' }
  | { readonly kind: 'many'; readonly links: readonly FoundLink[] }
  | { readonly kind: 'tooMany'; readonly count: number };

export function readIntake(text: string): LinkIntake {
  const links = findVideoLinks(text);
  if (links.length < 2) return { kind: 'single' };
  if (links.length > mostLinks) return { kind: 'tooMany', count: links.length };
  return { kind: 'many', links };
}

/** The refusal of a list that is too long, before anything is asked. */
export function tooManyLinksText(count: number): string {
  return `${count} links is too many: Tavrin takes at most ${mostLinks} at a time.`;
}
