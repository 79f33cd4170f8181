/**
 * Android and iOS. Android needs WRITE_EXTERNAL_STORAGE for the public Download
 * folder only up to Android 9 (API 28); from Android 10 the system download manager
 * writes there without it, and from Android 13 a request for it answers "never ask
 * again" without showing anything. So it is asked for only where it exists (the
 * manifest declares it with maxSdkVersion 28). iOS saves into the app's own
 * documents directory, which needs none.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionStatus } from './types';

export type { PermissionStatus };

/** The last Android API level on which writing to the Download folder needs the permission. */
export const lastApiNeedingStoragePermission = 28;

export async function requestStoragePermission(): Promise<PermissionStatus> {
  if (Platform.OS !== 'android') return 'granted';
  if (Number(Platform.Version) > lastApiNeedingStoragePermission) return 'granted';
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}
