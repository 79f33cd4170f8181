// Android and iOS: React Native's Linking.
import { Linking } from 'react-native';

let registered = false;

export function registerUrlLauncher(): void {
  registered = true;
}

export async function launchUrl(url: string): Promise<boolean> {
  if (!registered) throw new Error('No URL launcher is registered on this platform');
  // canOpenURL answers false on Android 11+ without a <queries> entry, so just try.
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
