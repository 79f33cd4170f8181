/**
 * The part of an HTTP probe that is the same on every target: following redirects
 * over a one-request primitive, counting them, and the rules for what counts as a
 * failure. Pure code; each target supplies its own one-request primitive.
 */

/** Resolves to the final status code of a GET for `url`, or rejects. */
export type Probe = (url: string) => Promise<number>;

/** What the redirect loop needs of one exchange. */
export interface Exchange {
  readonly status: number;
  /** The Location header as sent, or null when there is none. */
  readonly location: string | null;
}

/** A transport or protocol failure of a probe. */
export class ProbeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'ProbeError';
    if (options && 'cause' in options) (this as { cause?: unknown }).cause = options.cause;
  }
}

/** Redirects followed in a row; one more is a failure. */
export const maxRedirects = 5;

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Default overall deadline of one probe, redirects and body included. */
export const defaultDeadlineMs = 60_000;

/**
 * A final status below 200 (or no number at all) is a protocol failure, not an
 * answer: an informational status (100, 101, 103, …) only ever precedes the
 * answer, so one that arrives last means the answer never came.
 */
export function checkStatus(status: number): number {
  if (!Number.isInteger(status) || status < 100 || status > 999) {
    throw new ProbeError(`Invalid status code ${status}`);
  }
  if (status < 200) throw new ProbeError(`Informational status ${status} as the final answer`);
  return status;
}

/** Throws the signal's reason as a ProbeError when it has been aborted. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError(signal);
}

/**
 * Why each deadline's signal was aborted. React Native's AbortController keeps no
 * reason of its own, so it is kept here as well.
 */
const reasons = new WeakMap<AbortSignal, unknown>();

/** The failure an aborted signal stands for. */
export function abortError(signal: AbortSignal): ProbeError {
  const reason: unknown = reasons.get(signal) ?? signal.reason;
  if (reason instanceof ProbeError) return reason;
  return new ProbeError('Request aborted', { cause: reason });
}

export interface Deadline {
  readonly signal: AbortSignal;
  /** Aborts now, with `reason`. */
  abort(reason: ProbeError): void;
  /** Clears the timer and the link to the outer signal. */
  dispose(): void;
}

/**
 * A signal that aborts when `outer` does, or when `deadlineMs` has passed (with a
 * ProbeError saying so).
 */
export function deadlineSignal(deadlineMs: number, outer?: AbortSignal): Deadline {
  const controller = new AbortController();
  const abort = (reason: unknown) => {
    if (controller.signal.aborted) return;
    reasons.set(controller.signal, reason);
    controller.abort(reason);
  };
  const onOuter = () => abort(outer ? (reasons.get(outer) ?? outer.reason) : undefined);
  if (outer?.aborted) onOuter();
  else outer?.addEventListener('abort', onOuter, { once: true });
  const timer = setTimeout(() => abort(new ProbeError(`No complete answer within ${deadlineMs} ms`)), deadlineMs);
  return {
    signal: controller.signal,
    abort,
    dispose: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    },
  };
}

/** A redirect is followed only when it says where to; any other 3xx is a final answer. */
export function isFollowedRedirect(exchange: Exchange): boolean {
  return redirectStatuses.has(exchange.status) && !!exchange.location;
}

const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;

interface UriParts {
  scheme: string | undefined;
  authority: string | undefined;
  path: string;
  query: string | undefined;
}

function split(reference: string): UriParts {
  const match = uriPattern.exec(reference);
  if (!match) throw new ProbeError(`Malformed URL ${reference}`);
  const scheme: string | undefined = match[1];
  if (scheme !== undefined && !schemePattern.test(scheme)) {
    // Not a scheme after all ("a b:c"): the whole text is a relative reference.
    const again = uriPattern.exec(`./${reference}`);
    if (!again) throw new ProbeError(`Malformed URL ${reference}`);
    return { scheme: undefined, authority: undefined, path: (again[3] ?? '').slice(2), query: again[4] };
  }
  return { scheme: scheme?.toLowerCase(), authority: match[2], path: match[3] ?? '', query: match[4] };
}

/** The "remove_dot_segments" step of RFC 3986 (5.2.4). */
function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next === -1 ? input : input.slice(0, next);
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}

function merge(base: UriParts, path: string): string {
  if (base.authority !== undefined && base.path === '') return `/${path}`;
  const cut = base.path.lastIndexOf('/');
  return cut === -1 ? path : base.path.slice(0, cut + 1) + path;
}

/**
 * Resolves a Location value against the URL of the request that got it (RFC 3986,
 * 5.2.2). Written out here because React Native's URL class does not resolve
 * relative references. The fragment is dropped: it is never sent.
 */
export function resolveReference(base: string, reference: string): string {
  const b = split(base);
  if (b.scheme === undefined) throw new ProbeError(`Not an absolute URL: ${base}`);
  const r = split(reference.trim());
  let target: UriParts;
  if (r.scheme !== undefined) {
    target = { ...r, path: removeDotSegments(r.path) };
  } else if (r.authority !== undefined) {
    target = { scheme: b.scheme, authority: r.authority, path: removeDotSegments(r.path), query: r.query };
  } else if (r.path === '') {
    target = { ...b, query: r.query ?? b.query };
  } else if (r.path.startsWith('/')) {
    target = { ...b, path: removeDotSegments(r.path), query: r.query };
  } else {
    target = { ...b, path: removeDotSegments(merge(b, r.path)), query: r.query };
  }
  let out = `${target.scheme}:`;
  if (target.authority !== undefined) out += `//${target.authority}`;
  out += target.path;
  if (target.query !== undefined) out += `?${target.query}`;
  return out;
}

/** A probe talks HTTP only: a redirect elsewhere (file:, data:, …) is a failure. */
export function checkHttpUrl(url: string): string {
  const { scheme, authority } = split(url);
  if ((scheme !== 'http' && scheme !== 'https') || !authority) {
    throw new ProbeError(`Not an HTTP URL: ${url}`);
  }
  return url;
}

/** What `send` is told about the request it makes. */
export interface Hop {
  /** 0 for the request for the URL asked for, 1 for the first redirect, … */
  readonly index: number;
  /** Aborted when the caller gives up (or its deadline passes). */
  readonly signal?: AbortSignal;
}

/**
 * Sends `url` through `send`, following redirects up to `limit` in a row; the sixth
 * (by default) is a failure. Each Location is resolved against the URL of the request
 * that got it. `release` is awaited for every response that is followed past, so a
 * target can read or drop its body first. Resolves to the final response. Once
 * `signal` is aborted no further request is sent.
 */
export async function followRedirects<R extends Exchange>(
  url: string,
  send: (url: string, hop: Hop) => Promise<R>,
  release?: (response: R) => Promise<void> | void,
  limit: number = maxRedirects,
  signal?: AbortSignal,
): Promise<R> {
  let current = checkHttpUrl(url);
  for (let followed = 0; ; followed += 1) {
    throwIfAborted(signal);
    const response = await send(current, { index: followed, signal });
    checkStatus(response.status);
    if (!isFollowedRedirect(response)) return response;
    if (release) await release(response);
    if (followed === limit) throw new ProbeError(`More than ${limit} redirects`);
    current = checkHttpUrl(resolveReference(current, response.location as string));
  }
}
