/**
 * The clipboard in a browser. Reading it without a user gesture makes Chromium ask
 * the user on a first visit, and other browsers refuse outright; the home screen's
 * read comes at set-up, with no gesture. So it reads only when the Permissions API
 * says `clipboard-read` is already granted, which asks nothing of the user; any
 * other answer (prompt, denied, a browser that knows no such permission or no
 * Permissions API) is an empty clipboard, and the card stays hidden.
 */
import { getClipboardText as readClipboardText } from './read_text';

/** True only when the page may read the clipboard without a prompt. */
export async function clipboardReadGranted(permissions: Permissions | undefined = globalThis.navigator?.permissions): Promise<boolean> {
  if (typeof permissions?.query !== 'function') return false;
  try {
    // Not in TypeScript's PermissionName list, though Chromium knows it.
    const status = await permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

/** The clipboard's plain text, or null when it holds none or may not be read unasked. */
export async function getClipboardText(): Promise<string | null> {
  return (await clipboardReadGranted()) ? readClipboardText() : null;
}
