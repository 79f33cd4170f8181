// Android and iOS: the app's documents directory from expo-file-system.
import { Paths } from 'expo-file-system';

let registered = false;

// The published types lose `uri` through the native base class; it is there at run time.
const documentUri = (): string | undefined => (Paths.document as unknown as { uri?: string }).uri;

export function registerDocumentsPath(): void {
  // Touching the native module here makes a missing one fail at start-up, by name.
  if (typeof documentUri() !== 'string') {
    throw new Error('expo-file-system has no documents directory');
  }
  registered = true;
}

export async function getApplicationDocumentsDirectory(): Promise<string> {
  if (!registered) throw new Error('No documents path provider is registered on this platform');
  // The download manager takes a plain path, not a file:// URI.
  return decodeURI((documentUri() ?? '').replace(/^file:\/\//, '')).replace(/\/$/, '');
}
