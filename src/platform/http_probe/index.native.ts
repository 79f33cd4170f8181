/**
 * The probe on Android and iOS. React Native's own fetch follows up to 20 redirects
 * and cannot be stopped at five, so each request goes through react-native-blob-util
 * with redirects off, and the shared loop counts them.
 */
import { Platform } from 'react-native';

import { blobRequest, header, nativeTimeoutMs } from './blob_request';
import {
  deadlineSignal,
  defaultDeadlineMs,
  followRedirects,
  maxRedirects,
  type Exchange,
  type Hop,
  type Probe,
} from '@contract/probe_redirects';

export type { Probe };
export { nativeTimeoutMs };

/**
 * The library's Android client keeps one connection pool for all requests; this
 * header is the only way to keep a probe's connection from serving the next probe.
 * On iOS every request has a session, and so connections, of its own.
 */
const requestHeaders: Record<string, string> =
  Platform.OS === 'android' ? { Connection: 'close' } : {};

// The body has been read whole by the library; nothing of it is kept.
async function requestOnce(url: string, hop: Hop): Promise<Exchange> {
  const answer = await blobRequest(url, hop, requestHeaders);
  return { status: answer.status, location: header(answer.headers, 'location') };
}

/** A probe whose redirects and bodies all end within `deadlineMs`. */
export function createNativeProbe(deadlineMs: number = defaultDeadlineMs): Probe {
  return async (url) => {
    const deadline = deadlineSignal(deadlineMs);
    try {
      return (await followRedirects(url, requestOnce, undefined, maxRedirects, deadline.signal)).status;
    } finally {
      deadline.dispose();
    }
  };
}

export const probe: Probe = createNativeProbe();
