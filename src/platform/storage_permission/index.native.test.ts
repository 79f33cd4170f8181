import { PermissionsAndroid, Platform } from 'react-native';

import { describeOn } from '../../../jest/platforms';
import type { PermissionStatus } from './types';

// The setup puts a fake in place of the adapter; this file tests the real one.
const { requestStoragePermission } = jest.requireActual<{ requestStoragePermission(): Promise<PermissionStatus> }>(
  './index.native',
);

const androidApi = (level: number) => jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);

afterEach(() => jest.restoreAllMocks());

describeOn('android')('the storage permission on Android', () => {
  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, 'granted'],
    [PermissionsAndroid.RESULTS.DENIED, 'denied'],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'permanentlyDenied'],
  ] as const)('up to Android 9 is asked for: %s answers %s', async (answer, status) => {
    androidApi(28);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(requestStoragePermission()).resolves.toBe(status);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  });

  // From Android 13 asking answers "never ask again" without a dialog, which would
  // refuse every download; from Android 10 the download manager needs no permission.
  it.each([29, 33, 35])('on Android API %i is granted without asking', async (api) => {
    androidApi(api);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(requestStoragePermission()).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });

});

describeOn('ios')('the storage permission on iOS', () => {
  it('is granted without asking', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(requestStoragePermission()).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });
});
