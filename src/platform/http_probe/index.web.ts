/**
 * The web build's probe. The image host sends no CORS headers, so the page asks its
 * own origin, whose host relays thumbnail paths to the image host, follows the
 * redirects there and answers with the final status (server/relay.ts). A relay
 * failure, a network error, a time-out of silence or the deadline rejects; the
 * deadline outlasts the relay's own, so the relay's report comes first.
 */
import { ProbeError, type Probe } from '@contract/probe_redirects';
import { relayFailureHeader, statusFromRelayResponse, webDeadlineMs } from '@contract/relay_protocol';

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

const asked = createWebProbe();

/** How long a probe started ahead keeps its answer, once it has come, for the probe it was started for. */
export const aheadAnswerMs = 10_000;

interface Ahead {
  answer: Promise<number>;
  settledAt: number | null;
}

// Probes started ahead of the page that asks for them, by address, until taken.
const ahead = new Map<string, Ahead>();

function dropStale(now: number = Date.now()): void {
  for (const [url, entry] of ahead) {
    if (entry.settledAt !== null && now - entry.settledAt > aheadAnswerMs) ahead.delete(url);
  }
}

/**
 * Starts the probe of `url` now, ahead of the page that will ask for it: the next
 * probe of the same address takes this answer instead of asking the relay again.
 * An answer nobody takes is dropped a while after it has come.
 */
export function probeAhead(url: string, deadlineMs: number = webDeadlineMs): Promise<number> {
  dropStale();
  const entry: Ahead = { answer: createWebProbe(webIdleTimeoutMs, deadlineMs)(url), settledAt: null };
  const settled = () => {
    entry.settledAt = Date.now();
  };
  // A failure is reported to the probe that takes it, not here.
  entry.answer.then(settled, settled);
  ahead.set(url, entry);
  return entry.answer;
}

export const probe: Probe = (url) => {
  dropStale();
  const entry = ahead.get(url);
  if (entry === undefined) return asked(url);
  ahead.delete(url);
  return entry.answer;
};
