// The web: expo-clipboard on the async Clipboard API. It needs a secure context and
// the clipboard-read permission; a refusal rejects, and the caller lets it.
import { getStringAsync } from 'expo-clipboard';

export async function getClipboardText(): Promise<string | null> {
  const text = await getStringAsync();
  return text === '' ? null : text;
}
