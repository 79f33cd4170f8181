// Android and iOS: expo-clipboard. It answers "" for an empty clipboard or one
// without text; Android 10+ answers "" unless the app has the focus.
import { getStringAsync } from 'expo-clipboard';

export async function getClipboardText(): Promise<string | null> {
  const text = await getStringAsync();
  return text === '' ? null : text;
}
