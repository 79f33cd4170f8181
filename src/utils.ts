import { shortLinkHost, watchHosts } from './settings';
import { parseUri } from './uri';

const acceptedSchemes: readonly string[] = ['https', 'http'];
const watchSegment = 'watch';
const idQueryKey = 'v';
// No flags: "$" must match only at the very end, never before a final line break.
const idPattern = /^[_\-a-zA-Z0-9]{11}$/;

function candidateId(text: string): string | null {
  if (text === '') return null;
  // No trimming: a blank anywhere, leading and trailing included, is refused.
  if (text.includes(' ')) return null;

  const uri = parseUri(text);
  if (!acceptedSchemes.includes(uri.scheme)) return null;

  if (watchHosts.includes(uri.host)) {
    const segments = uri.pathSegments;
    if (segments.length === 0 || segments[0] !== watchSegment) return null;
    return uri.queryParameters.get(idQueryKey) ?? null;
  }
  if (uri.host === shortLinkHost) {
    const segments = uri.pathSegments;
    return segments.length === 0 ? null : segments[0];
  }
  return null;
}

/**
 * The 11-character video identifier of a watch link or a short link, or null.
 * Never throws: a text that doesn't parse or decode simply has no identifier.
 */
export function getIdFromUrl(text: string): string | null {
  try {
    const candidate = candidateId(text);
    return candidate !== null && idPattern.test(candidate) ? candidate : null;
  } catch {
    return null;
  }
}
