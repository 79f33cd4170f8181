/**
 * The system clipboard as plain text. Typed default; the targets have their own
 * files beside this one.
 */

/** The clipboard's plain text, or null when it holds none. Failures are not caught. */
export async function getClipboardText(): Promise<string | null> {
  throw new Error('This platform has no clipboard');
}
