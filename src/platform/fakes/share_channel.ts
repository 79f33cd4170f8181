/**
 * The share channel's host side in component tests. Every call is recorded and waits
 * until the test answers it: `answerShare` with what the host side would send (a
 * text, null, or anything else to check the caller's refusal), or `failShare`.
 * Calls are answered oldest first unless a test names one by its index.
 * `callFromHost` plays the host side's own call (a share that arrived late).
 * Reset before each test.
 */

export const shareWaitingMethod = 'shareWaiting';

export type ShareCallHandler = (method: string) => void;

let handler: ShareCallHandler | null = null;

export function setShareCallHandler(next: ShareCallHandler | null): void {
  handler = next;
}

/** The host side calls `method` on this side, as the real one does when a share arrives late. */
export function callFromHost(method: string = shareWaitingMethod): void {
  if (!handler) throw new Error('Nobody receives the host side\'s calls');
  handler(method);
}

interface PendingCall {
  readonly method: string;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
  settled: boolean;
}

const calls: PendingCall[] = [];

/** The methods called since the last reset, in order. */
export function shareCalls(): string[] {
  return calls.map((call) => call.method);
}

export function invokeShareMethod(method: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    calls.push({ method, resolve, reject, settled: false });
  });
}

function take(index?: number): PendingCall {
  const call = index === undefined ? calls.find((c) => !c.settled) : calls[index];
  if (!call || call.settled) throw new Error('No share call is waiting');
  call.settled = true;
  return call;
}

export function answerShare(answer: unknown, index?: number): void {
  take(index).resolve(answer);
}

export function failShare(error: unknown, index?: number): void {
  take(index).reject(error);
}

/** How many calls are still waiting for their answer. */
export function waitingShareCalls(): number {
  return calls.filter((call) => !call.settled).length;
}

export function resetFakeShareChannel(): void {
  calls.length = 0;
  handler = null;
}
