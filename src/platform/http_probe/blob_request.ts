/**
 * One GET through react-native-blob-util with its redirects off, for the phones'
 * probe and their size listing: the shared redirect loop counts the redirects. Only
 * the phones' files import it.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';

import { abortError, ProbeError, type Hop } from '@contract/probe_redirects';

/**
 * The library has one time-out: on Android it bounds the connect and every read,
 * on iOS the wait between two packets.
 */
export const nativeTimeoutMs = 30_000;

/** The answer's status and headers as the library reports them, and its body. */
export interface BlobAnswer {
  readonly status: number;
  readonly headers: unknown;
  /** The body as base64, as the library holds it. */
  base64(): Promise<string>;
}

/** A header's first value, whatever case and shape the platform gives it. */
export function header(headers: unknown, name: string): string | null {
  if (!headers || typeof headers !== 'object') return null;
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
    if (key.toLowerCase() !== name) continue;
    if (Array.isArray(value)) return value.length > 0 ? String(value[0]) : null;
    return value === undefined || value === null ? null : String(value);
  }
  return null;
}

/** Sends one GET; the library reads the body whole. `signal` cuts it at once. */
export async function blobRequest(url: string, { signal }: Hop, headers: Record<string, string>): Promise<BlobAnswer> {
  let response;
  const task = ReactNativeBlobUtil.config({
    followRedirect: false,
    timeout: nativeTimeoutMs,
    trusty: false,
  }).fetch('GET', url, headers);
  // The library's time-out restarts with every packet; a body that drips would hold
  // the request for ever without this.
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
  const info = response.respInfo;
  if (info.timeout) throw new ProbeError('Request timed out');
  const answered = response;
  return {
    status: Number(info.status),
    headers: info.headers,
    base64: async () => String((await answered.base64()) ?? ''),
  };
}
