/**
 * The web build's probe. The image host sends no CORS headers, so the page asks its
 * own origin, whose host relays thumbnail paths to the image host, follows the
 * redirects there and answers with the final status (server/relay.ts). A relay
 * failure, a network error, a time-out of silence or the deadline rejects; the
 * deadline outlasts the relay's own, so the relay's report comes first.
 */
import { ProbeError, type Probe } from './probe_redirects';
import { relayFailureHeader, statusFromRelayResponse, webDeadlineMs } from '@/platform/relay_protocol';

export type { Probe };

/** Longer than the relay's own upstream time-outs, so the relay reports first. */
export const webIdleTimeoutMs = 60_000;

async function readToEnd(response: Response, touch: () => void): Promise<void> {
  if (!response.body) {
    await response.arrayBuffer();
    return;
  }
  const reader = response.body.getReader();
  for (;;) {
    const { done } = await reader.read();
    if (done) return;
    touch();
  }
}

export function createWebProbe(
  idleTimeoutMs: number = webIdleTimeoutMs,
  deadlineMs: number = webDeadlineMs,
): Probe {
  return async (url) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const touch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), idleTimeoutMs);
    };
    touch();
    const deadline = setTimeout(() => controller.abort(), deadlineMs);
    try {
      const response = await fetch(url, {
        method: 'GET',
        // The relay follows redirects; one reaching the page is not ours to follow.
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      touch();
      await readToEnd(response, touch);
      return statusFromRelayResponse(response.status, response.headers.get(relayFailureHeader));
    } catch (error) {
      if (error instanceof ProbeError) throw error;
      throw new ProbeError(controller.signal.aborted ? 'Probe timed out' : 'Probe failed', {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
      clearTimeout(deadline);
    }
  };
}

export const probe: Probe = createWebProbe();
