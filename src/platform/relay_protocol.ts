/**
 * The contract between the web host's thumbnail relay and the web build's probe.
 * The relay answers with the image host's own final status; when it could not get
 * one (host unreachable, reset, time-out, too many redirects, malformed answer) it
 * answers 502 with this header, which the probe must turn into a failure rather
 * than take for a missing image.
 */
import { checkStatus, ProbeError } from './probe_redirects';

export const relayFailureHeader = 'X-Tavrin-Relay';
export const relayFailureValue = 'upstream-failure';

/**
 * The probe's answer for a relay response: its status, or a rejection when the
 * relay marks its own failure. A status below 100 (a browser's opaque redirect
 * reads as 0) is a failure too.
 */
export function statusFromRelayResponse(status: number, relayHeader: string | null): number {
  if (status === 502 && relayHeader?.trim().toLowerCase() === relayFailureValue) {
    throw new ProbeError('The thumbnail relay could not reach the image host');
  }
  return checkStatus(status);
}
