/**
 * Declares WRITE_EXTERNAL_STORAGE for Android 9 and older only: from Android 10 the
 * system download manager writes to the public Download folder without it.
 */
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

module.exports = function withLegacyStoragePermission(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const permissions = (manifest['uses-permission'] ??= []);
    const existing = permissions.find((item) => item.$['android:name'] === PERMISSION);
    if (existing) {
      existing.$['android:maxSdkVersion'] = '28';
    } else {
      permissions.push({ $: { 'android:name': PERMISSION, 'android:maxSdkVersion': '28' } });
    }
    return mod;
  });
};
