/**
 * The build's fixed values, by role. Nothing here changes at run time; a test or
 * web build may set another value through an EXPO_PUBLIC_ variable, which Metro
 * inlines when it bundles.
 */
import { Platform } from 'react-native';

import identity from '../app.identity.json';

// Each variable is read as a literal `process.env.EXPO_PUBLIC_…`: that is the form
// the bundler inlines at build time.
function list(value: string | undefined, fallback: readonly string[]): readonly string[] {
  if (!value) return fallback;
  return value.split(',').map((item) => item.trim()).filter((item) => item.length > 0);
}

/** The video platform's watch-page hosts. */
export const watchHosts: readonly string[] = ['youtube.com', 'www.youtube.com', 'm.youtube.com'];
/** The video platform's short-link host. */
export const shortLinkHost = 'youtu.be';
/** The host that serves thumbnail images. */
export const thumbnailHost = 'img.youtube.com';

/**
 * Where thumbnail probes and downloads go. The image host sends no CORS headers a
 * browser can rely on, so the web build asks its own origin, whose host relays
 * thumbnail paths (and only those) to the image host.
 */
export function thumbnailBase(): string {
  if (Platform.OS === 'web') {
    return process.env.EXPO_PUBLIC_THUMBNAIL_BASE ?? globalThis.location?.origin ?? '';
  }
  return process.env.EXPO_PUBLIC_THUMBNAIL_BASE ?? `https://${thumbnailHost}`;
}

export const applicationId: string = identity.androidPackage;

/** The store listing, first in the store's own app, then on the web. */
export const storeListing = {
  app: `market://details?id=${applicationId}`,
  web: `https://play.google.com/store/apps/details?id=${applicationId}`,
} as const;

/** The ad network's published test units, so a build never shows live ads by accident. */
const testAdUnits = Platform.select({
  ios: {
    native: 'ca-app-pub-3940256099942544/3986624511',
    banner: 'ca-app-pub-3940256099942544/2934735716',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
  },
  default: {
    native: 'ca-app-pub-3940256099942544/2247696110',
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
  },
});

export const adUnits = {
  native: process.env.EXPO_PUBLIC_AD_UNIT_NATIVE ?? testAdUnits.native,
  banner: process.env.EXPO_PUBLIC_AD_UNIT_BANNER ?? testAdUnits.banner,
  interstitial: process.env.EXPO_PUBLIC_AD_UNIT_INTERSTITIAL ?? testAdUnits.interstitial,
} as const;

/** Two device identifiers, then the simulator: the request configuration's test devices. */
export const testDeviceIdentifiers: readonly string[] = list(process.env.EXPO_PUBLIC_TEST_DEVICE_IDS, [
  '5C9A1F3E7B2D4086A1E3C5B7D9F20468',
  'B04E8D2A6C1F3957E8A0B2D4F6C81357',
  'SIMULATOR',
]);

/**
 * The web build has no ad network. With EXPO_PUBLIC_ADS=test it draws labelled test
 * ads of its own so the placements can be seen and tested in a browser.
 */
export const webTestAds: boolean = process.env.EXPO_PUBLIC_ADS === 'test';

/** Name of the native ad layout the home screen's native ad asks for. */
export const nativeAdFactoryId = 'adFactoryExample';
