/**
 * The ads adapter in a browser. The web has no ad network: every load answers with a
 * failure. A build with EXPO_PUBLIC_ADS=test draws labelled test ads of its own
 * instead (test_ads.web.tsx), through the same callbacks, so the placements' life can
 * be seen and tested in a browser. The mobile SDK is never imported here.
 */
import { nativeAdFactoryId } from '@/settings';
import type { AdsSdk } from './types';
import { createUnavailableAds, NoAdOverlayHost } from './unavailable';
import { NativeAdLayout } from '@/platform/native_ad_layout/index.web';

export * from './types';

export interface WebAdsOptions {
  /** Makes the labelled test ads; without it every load answers with a failure. */
  testAds?: (loadDelayMs: number) => AdsSdk;
  /** How long a test ad takes to "load", so the states before it exist. */
  loadDelayMs?: number;
}

/** The web's ads layer: failures only, or the build's own test ads. */
export function createWebAds({ testAds, loadDelayMs = 300 }: WebAdsOptions): AdsSdk {
  const sdk = testAds ? testAds(loadDelayMs) : createUnavailableAds();
  sdk.registerNativeAdFactory(nativeAdFactoryId, NativeAdLayout);
  return sdk;
}

// Read as the literal the bundler inlines: in a build without test ads the branch is
// dead at build time, so Metro drops it and test_ads.web.tsx with it.
const testAdsLayer: typeof import('./test_ads.web') | null =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  process.env.EXPO_PUBLIC_ADS === 'test' ? require('./test_ads.web') : null;

export const ads: AdsSdk = createWebAds({ testAds: testAdsLayer?.createTestAds });

/**
 * Draws the test interstitial over the whole page; the shell renders it once, last.
 * Without test ads there is nothing to draw.
 */
export const AdOverlayHost = testAdsLayer?.AdOverlayHost ?? NoAdOverlayHost;
