/**
 * The clipboard in component tests. Every read is recorded and waits until the test
 * answers it with `answerClipboard` (a text or null) or `failClipboard`, so a test
 * can look at the screen before and after the answer. Reset before each test.
 */

interface PendingRead {
  resolve(text: string | null): void;
  reject(error: unknown): void;
}

const pending: PendingRead[] = [];

/** How many reads have been asked for since the last reset. */
export const clipboardReads = { count: 0 };

export function getClipboardText(): Promise<string | null> {
  clipboardReads.count++;
  return new Promise((resolve, reject) => pending.push({ resolve, reject }));
}

/** Answers the oldest read still waiting. */
export function answerClipboard(text: string | null): void {
  const read = pending.shift();
  if (!read) throw new Error('No clipboard read is waiting');
  read.resolve(text);
}

export function failClipboard(error: unknown): void {
  const read = pending.shift();
  if (!read) throw new Error('No clipboard read is waiting');
  read.reject(error);
}

export function resetFakeClipboard(): void {
  pending.length = 0;
  clipboardReads.count = 0;
}
