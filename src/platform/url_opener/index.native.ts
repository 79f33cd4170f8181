// Android and iOS. Links open only in an app that is not a web browser (the store's
// own app for the listing); where none can take one, nothing opens.
import Constants from 'expo-constants';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

let registered = false;

export function registerUrlLauncher(): void {
  registered = true;
}

/** Android's Intent flags (android.content.Intent). */
export const intentFlags = {
  newTask: 0x10000000,
  /** Android 11 (API 30) and later: only an app that is not a browser may take the link. */
  requireNonBrowser: 0x00000400,
} as const;
export const firstApiWithNonBrowserFlag = 30;

const isWebLink = (url: string): boolean => /^https?:/i.test(url);

async function launchOnAndroid(url: string): Promise<boolean> {
  // Older systems ignore the flag and would hand a web link to a browser; a store
  // link (market:) no browser takes, so that one may go.
  if (isWebLink(url) && Number(Platform.Version) < firstApiWithNonBrowserFlag) return false;
  try {
    // A new task of its own: started for a result, the store would otherwise stack
    // inside this app's task. The launcher then answers at once.
    await startActivityAsync('android.intent.action.VIEW', {
      data: url,
      flags: intentFlags.newTask | intentFlags.requireNonBrowser,
    });
    return true;
  } catch {
    // No app but a browser (or none at all) takes the link.
    return false;
  }
}

export async function launchUrl(url: string): Promise<boolean> {
  if (!registered) throw new Error('No URL launcher is registered on this platform');
  if (Platform.OS === 'android') return launchOnAndroid(url);
  // React Native's opener cannot ask iOS for universal links only, so a web link
  // would land in Safari: it is not opened. Other schemes belong to apps.
  if (isWebLink(url)) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

function androidPackage(): string {
  const name = Constants.expoConfig?.android?.package;
  if (!name) throw new Error('The app config names no Android package');
  return name;
}

export async function openAppSettings(): Promise<void> {
  if (Platform.OS !== 'android') return Linking.openSettings();
  // Started from this activity without a task flag, the page opens in the app's own
  // task, and Back returns to the screen that asked. It answers when the user comes
  // back.
  await startActivityAsync(ActivityAction.APPLICATION_DETAILS_SETTINGS, { data: `package:${androidPackage()}` });
}
