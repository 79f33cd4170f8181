/**
 * The phones: the image host asked for every candidate at once, straight, through
 * react-native-blob-util with the probe's redirect loop (at most five, within the
 * probe's deadline). Each request asks for the first 64 KB only (a Range), which
 * holds the header of every thumbnail the host makes; a 206 says the whole length
 * in its Content-Range, and a host that ignores the Range sends the whole file,
 * which serves as well. Only a file whose header lies further in is read whole.
 *
 * The clients' limits on requests to one host: on Android the library runs on
 * React Native's shared OkHttp client, whose dispatcher lets 5 requests per host run
 * at once by default; the app raises that limit (plugins/with-http-requests-per-host.js),
 * and OkHttp speaks HTTP/2 where the host offers it, all requests then sharing one
 * connection. On iOS the library gives every request a URLSession of its own, so
 * the session's limit of connections per host (6 by default, which HTTP/2 ignores)
 * never holds one request behind another; HTTP/2 is negotiated by the system. No
 * `Connection: close` here, unlike the probe: these requests may share connections.
 */
import { blobRequest, header } from '@/platform/http_probe/blob_request';
import {
  deadlineSignal,
  defaultDeadlineMs,
  followRedirects,
  maxRedirects,
  ProbeError,
} from '@contract/probe_redirects';
import { thumbnailBase } from '@/settings';
import type { SizedImage } from '@contract/sizes';
import { collectSizes, headerBytes, type ImageAnswer } from '@contract/image_header';

export type { SizedImage };

/** How much of a file the first request asks for. */
export const headBytes = headerBytes;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const sextets = new Map([...alphabet].map((char, i) => [char, i]));

/** Base64 to bytes; the library hands bodies over as base64 text. */
export function bytesOfBase64(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of clean) {
    const sextet = sextets.get(char);
    if (sextet === undefined) throw new ProbeError('A body that is no base64');
    value = (value << 6) | sextet;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, at);
}

/** The whole length a 206 names ("bytes 0-65535/123456"), or null. */
export function wholeLength(contentRange: string | null): number | null {
  const total = /\/(\d+)\s*$/.exec(contentRange ?? '')?.[1];
  return total === undefined ? null : Number(total);
}

async function fetchImage(path: string, whole: boolean): Promise<ImageAnswer> {
  const deadline = deadlineSignal(defaultDeadlineMs);
  const headers: Record<string, string> = whole ? {} : { Range: `bytes=0-${headBytes - 1}` };
  try {
    const answer = await followRedirects(
      `${thumbnailBase()}${path}`,
      async (url, hop) => {
        const got = await blobRequest(url, hop, headers);
        return { ...got, location: header(got.headers, 'location') };
      },
      undefined,
      maxRedirects,
      deadline.signal,
    );
    const body = answer.status === 200 || answer.status === 206 ? bytesOfBase64(await answer.base64()) : new Uint8Array();
    if (answer.status !== 206) return { status: answer.status, body, totalBytes: body.length };
    const total = wholeLength(header(answer.headers, 'content-range'));
    // A part whose whole length goes unsaid: only the whole file tells its size.
    if (total === null || total < body.length) return await fetchImage(path, true);
    return { status: 200, body, totalBytes: total };
  } finally {
    deadline.dispose();
  }
}

export function listImageSizes(videoId: string): Promise<SizedImage[]> {
  return collectSizes(videoId, fetchImage);
}
