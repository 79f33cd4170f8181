/**
 * Starts fetching a thumbnail the page is about to probe for, before the page has
 * been built. Only the web has a use for it (index.web.ts): there the probe goes
 * through the web host's relay, which then already has the answer coming. The
 * phones probe the image host directly and do nothing here.
 */
export function warmThumbnail(url: string): void {
  void url;
}
