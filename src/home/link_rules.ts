/**
 * The tests a text must pass before the home screen or the link dialog takes it as a
 * link. Plain functions, so every case can be checked without a screen.
 */
import { shortLinkHost } from '@/settings';
import { parseUri, UriFormatError } from '@/uri';

/**
 * The dialog's test: the text reads as a URI reference whose path begins with "/".
 * Nothing else is looked at (scheme, host, identifier: the thumbnail screen decides).
 */
export function passesLinkTest(text: string): boolean {
  try {
    return parseUri(text).hasAbsolutePath;
  } catch (error) {
    if (error instanceof UriFormatError) return false;
    throw error;
  }
}

/**
 * Whether the text names the video platform: the short-link host, or else
 * "youtube", as plain case-sensitive substrings of the whole text.
 */
export function mentionsVideoPlatform(text: string): boolean {
  return text.includes(shortLinkHost) || text.includes('youtube');
}

/**
 * The clipboard's link, or null. `text` is the clipboard's plain text, null when it
 * holds none. The three tests run in this order: there is a text, it passes the
 * link test, it names the video platform.
 */
export function takeClipboardLink(text: string | null): string | null {
  if (text == null || text === '') return null;
  if (!passesLinkTest(text)) return null;
  if (!mentionsVideoPlatform(text)) return null;
  return text;
}

/** A piece of text the share intake would take as a link to a video. */
export function isVideoLink(text: string): boolean {
  return passesLinkTest(text) && mentionsVideoPlatform(text);
}

/**
 * The link in a text shared from another app, or null. Apps wrap links in words
 * ("Watch this https://youtu.be/…", a title after the link, a final line break), so
 * the link is the first whitespace-separated piece that passes the link test and
 * names the video platform. A text without whitespace is its own only piece.
 *
 * The whole text is not tried first when it holds whitespace: the parse would
 * encode the blanks into the link's last part, and the thumbnail screen would then
 * find no identifier in it.
 */
export function pickSharedLink(text: string): string | null {
  for (const piece of text.split(/\s+/)) {
    if (piece !== '' && isVideoLink(piece)) return piece;
  }
  return null;
}
