import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import identity from './app.identity.json';

const asset = (file: string): string | undefined =>
  existsSync(path.join(__dirname, 'assets', file)) ? `./assets/${file}` : undefined;

// The ad network's published test app ids; a release build sets its own.
const androidAdsAppId =
  process.env.TAVRIN_ADS_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713';
const iosAdsAppId = process.env.TAVRIN_ADS_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: identity.name,
  slug: identity.slug,
  version: '1.0.0',
  orientation: 'portrait',
  scheme: identity.scheme,
  userInterfaceStyle: 'light',
  icon: asset('icon.png'),
  backgroundColor: '#FFFFFF',
  android: {
    package: process.env.TAVRIN_ANDROID_PACKAGE ?? identity.androidPackage,
    adaptiveIcon: asset('adaptive-icon.png')
      ? { foregroundImage: asset('adaptive-icon.png'), backgroundColor: '#FFFFFF' }
      : undefined,
    // The template's, used by nothing here: drawing over other apps alarms a store
    // review and a careful user alike.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE'],
  },
  ios: {
    bundleIdentifier: process.env.TAVRIN_IOS_BUNDLE_ID ?? identity.iosBundleIdentifier,
    supportsTablet: false,
    // Thumbnails are saved in the app's documents folder; these two make the Files app
    // show it, under On My iPhone › Tavrin.
    infoPlist: {
      UIFileSharingEnabled: true,
      LSSupportsOpeningDocumentsInPlace: true,
    },
  },
  web: {
    name: identity.name,
    shortName: identity.name,
    lang: 'en-US',
    favicon: asset('favicon.png'),
    themeColor: '#FFFFFF',
    backgroundColor: '#FFFFFF',
  },
  plugins: [
    'expo-font',
    [
      'expo-splash-screen',
      { image: asset('splash-icon.png'), imageWidth: 160, backgroundColor: '#FFFFFF' },
    ],
    ['react-native-google-mobile-ads', { androidAppId: androidAdsAppId, iosAppId: iosAdsAppId }],
    [
      'expo-share-intent',
      {
        androidIntentFilters: ['text/*'],
        // Links arrive as text from some apps and as web URLs from others.
        iosActivationRules: {
          NSExtensionActivationSupportsText: true,
          NSExtensionActivationSupportsWebURLWithMaxCount: 1,
          NSExtensionActivationSupportsWebPageWithMaxCount: 1,
        },
      },
    ],
    './plugins/with-legacy-storage-permission',
    './plugins/with-http-requests-per-host',
  ],
});
