/**
 * The probe on Android and iOS. React Native's own fetch follows up to 20 redirects
 * and cannot be stopped at five, so each request goes through react-native-blob-util
 * with redirects off, and the shared loop counts them.
 */
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import {
  abortError,
  deadlineSignal,
  defaultDeadlineMs,
  followRedirects,
  maxRedirects,
  ProbeError,
  type Exchange,
  type Hop,
  type Probe,
} from './probe_redirects';

export type { Probe };

/**
 * The library has one time-out: on Android it bounds the connect and every read,
 * on iOS the wait between two packets.
 */
export const nativeTimeoutMs = 30_000;

function header(headers: unknown, name: string): string | null {
  if (!headers || typeof headers !== 'object') return null;
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
    if (key.toLowerCase() !== name) continue;
    if (Array.isArray(value)) return value.length > 0 ? String(value[0]) : null;
    return value === undefined || value === null ? null : String(value);
  }
  return null;
}

/**
 * The library's Android client keeps one connection pool for all requests; this
 * header is the only way to keep a probe's connection from serving the next probe.
 * On iOS every request has a session, and so connections, of its own.
 */
const requestHeaders: Record<string, string> =
  Platform.OS === 'android' ? { Connection: 'close' } : {};

async function requestOnce(url: string, { signal }: Hop): Promise<Exchange> {
  let response;
  const task = ReactNativeBlobUtil.config({
    followRedirect: false,
    timeout: nativeTimeoutMs,
    trusty: false,
  }).fetch('GET', url, requestHeaders);
  // The library's time-out restarts with every packet; a body that drips would hold
  // the probe for ever without this.
  const stopped = new Promise<never>((_, reject) => {
    const onAbort = () => {
      task.cancel?.(() => {});
      reject(abortError(signal!));
    };
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
    task.then(
      () => signal?.removeEventListener('abort', onAbort),
      () => signal?.removeEventListener('abort', onAbort),
    );
  });
  stopped.catch(() => {});
  try {
    response = await Promise.race([task, stopped]);
  } catch (error) {
    if (error instanceof ProbeError) throw error;
    throw new ProbeError(error instanceof Error ? error.message : 'Request failed', { cause: error });
  }
  // The body has been read whole by the library; nothing of it is kept.
  const info = response.respInfo;
  if (info.timeout) throw new ProbeError('Request timed out');
  return { status: Number(info.status), location: header(info.headers, 'location') };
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
