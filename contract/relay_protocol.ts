/**
 * The contract between the web host's thumbnail relay and the web build's probe.
 * The relay answers with the image host's own final status; when it could not get
 * one (host unreachable, reset, time-out, too many redirects, malformed answer) it
 * answers 502 with this header, and when it is too busy to ask, 503 with it. The
 * probe must turn either into a failure rather than take it for a missing image.
 */
import { checkStatus, defaultDeadlineMs, ProbeError } from './probe_redirects';

export const relayFailureHeader = 'X-Tavrin-Relay';
export const relayFailureValue = 'upstream-failure';

/** The statuses the relay marks as its own failure. */
export const relayFailureStatuses: ReadonlySet<number> = new Set([502, 503]);

/** How long the relay works on one answer, redirects and body included. */
export const relayDeadlineMs = defaultDeadlineMs;
/** The page's own deadline outlasts the relay's, so the relay's report arrives first. */
export const webDeadlineMs = relayDeadlineMs + 15_000;

/**
 * The probe's answer for a relay response: its status, or a rejection when the
 * relay marks its own failure. A status below 200 (a browser's opaque redirect
 * reads as 0) is a failure too.
 */
export function statusFromRelayResponse(status: number, relayHeader: string | null): number {
  if (relayFailureStatuses.has(status) && relayHeader?.trim().toLowerCase() === relayFailureValue) {
    throw new ProbeError(
      status === 503 ? 'The thumbnail relay is busy' : 'The thumbnail relay could not reach the image host',
    );
  }
  return checkStatus(status);
}
