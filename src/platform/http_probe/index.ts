/**
 * Probes one thumbnail candidate: resolves to the final HTTP status of a GET for
 * `url` (redirects followed up to five), or rejects on any transport or protocol
 * failure. Each target has its own client (index.native.ts, index.web.ts);
 * a target without one rejects, which the resolver reports as a failed analysis.
 */
import { ProbeError, type Probe } from '@contract/probe_redirects';

export type { Probe };

export const probe: Probe = async () => {
  throw new ProbeError('No HTTP client on this platform');
};
