/**
 * The web: one GET for the thumbnail through the web host's relay, read to the end
 * and thrown away. The relay keeps the answer, and a probe that comes while it is
 * still on its way waits for it, so the image host is asked once either way. Fire
 * and forget: a failure is the probe's to find and report, not this one's.
 */
import { relayDeadlineMs } from '@/platform/relay_protocol';

export function warmThumbnail(url: string, deadlineMs: number = relayDeadlineMs): void {
  const controller = new AbortController();
  const deadline = setTimeout(() => controller.abort(), deadlineMs);
  fetch(url, { method: 'GET', redirect: 'manual', credentials: 'omit', cache: 'no-store', signal: controller.signal })
    // Read to the end: an answer left unread would hold the relay's copy back, and
    // the probe waiting on it.
    .then((response) => response.arrayBuffer())
    .catch(() => {})
    .finally(() => clearTimeout(deadline));
}
