/**
 * The share channel to the host side, which keeps what another app shared into this
 * one. Typed default; the targets have their own files beside this one.
 *
 * One method, `getSharedData`: no arguments; the answer is the shared text, or null
 * when nothing is waiting. The host side answers a share once and then forgets it.
 */

/** The channel's name, agreed with the host side. */
export const shareChannelName = 'app.tavrin/share';

/**
 * The host side's one call to this side: a share has arrived that no fetch has taken
 * (one that launched the app can come after the fetch that would have taken it).
 */
export const shareWaitingMethod = 'shareWaiting';

export type ShareCallHandler = (method: string) => void;

/** Sets the receiver of the host side's calls; a later one takes its place. */
export function setShareCallHandler(handler: ShareCallHandler | null): void {
  // No host side here, so nobody ever calls.
  void handler;
}

/** Calls `method` on the host side. A method it does not provide fails. */
export async function invokeShareMethod(method: string): Promise<unknown> {
  throw new Error(`No host side answers ${shareChannelName} here (method ${method})`);
}
