/**
 * The web: the thumbnail page's first probe, started at the press, before the page
 * has been built. The page's resolver takes its answer when it probes the same
 * address, so the press costs no second request; and through the relay, which keeps
 * the answer, the page's image and a saved file are answered from the same one
 * request to the image host. A failure is the resolver's to report, when it takes it.
 * When the candidate is there, its picture is asked for at once, while the page
 * draws the found state, so the page's <img> of it finds the picture in the browser.
 */
// The web's own probe: the one this page's resolver asks.
import { probeAhead } from '@/platform/http_probe/index.web';
import { relayDeadlineMs } from '@contract/relay_protocol';

// The picture last asked for, held so the browser keeps it for the page.
let picture: HTMLImageElement | null = null;

export function warmThumbnail(url: string, deadlineMs: number = relayDeadlineMs): void {
  probeAhead(url, deadlineMs).then(
    (status) => {
      if (status !== 200 || typeof Image === 'undefined') return;
      picture = new Image();
      picture.src = url;
    },
    () => {},
  );
}
