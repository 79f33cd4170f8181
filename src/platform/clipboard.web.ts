// The web: expo-clipboard on the async Clipboard API. It needs a secure context and
// the clipboard-read permission. A browser that refuses (the user said no, the page
// has no focus) or has no such API gives no text, quietly: for the page that is an
// empty clipboard, not a fault. Any other failure is not caught.
import { getStringAsync } from 'expo-clipboard';

/** expo-clipboard's codes for a refused read and for a browser without the API. */
const quietCodes = new Set(['ERR_NO_PERMISSION', 'ERR_CLIPBOARD_UNAVAILABLE']);

export async function getClipboardText(): Promise<string | null> {
  let text: string;
  try {
    text = await getStringAsync();
  } catch (error) {
    if (quietCodes.has((error as { code?: unknown } | null)?.code as string)) return null;
    throw error;
  }
  return text === '' ? null : text;
}
