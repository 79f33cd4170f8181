/**
 * The web: one request to the web host's listing route, which asks the image host
 * for every candidate at once (server/sizes.ts). The page could not do it itself
 * quickly: a browser opens at most six connections to its host over HTTP/1.1, and
 * 42 requests through the relay would queue six at a time.
 */
import { ProbeError } from '@contract/probe_redirects';
import { statusFromRelayResponse, relayFailureHeader, webDeadlineMs } from '@contract/relay_protocol';
import { thumbnailBase } from '@/settings';
import { parseListing, type SizedImage } from '@contract/sizes';

export type { SizedImage };

export async function listImageSizes(videoId: string): Promise<SizedImage[]> {
  const controller = new AbortController();
  const deadline = setTimeout(() => controller.abort(), webDeadlineMs);
  try {
    const response = await fetch(`${thumbnailBase()}/vi-sizes/${videoId}`, {
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    });
    if (statusFromRelayResponse(response.status, response.headers.get(relayFailureHeader)) !== 200) {
      throw new ProbeError(`The size listing answered ${response.status}`);
    }
    return parseListing(await response.json(), videoId);
  } finally {
    clearTimeout(deadline);
  }
}
