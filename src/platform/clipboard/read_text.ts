/**
 * The system clipboard as plain text through expo-clipboard, on every target.
 * It answers "" for an empty clipboard or one without text (Android 10+ also unless
 * the app has the focus). In a browser it reads the async Clipboard API, which needs
 * a secure context and the clipboard-read permission: a browser that refuses (the
 * user said no, the page has no focus) or has no such API gives no text, quietly,
 * since for the page that is an empty clipboard, not a fault. Only the web module
 * raises those two codes. Any other failure is not caught.
 */
import { getStringAsync } from 'expo-clipboard';

/** expo-clipboard's codes for a refused read and for a browser without the API. */
const quietCodes = new Set(['ERR_NO_PERMISSION', 'ERR_CLIPBOARD_UNAVAILABLE']);

/** The clipboard's plain text, or null when it holds none. */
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
