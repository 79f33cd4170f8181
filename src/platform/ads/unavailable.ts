/**
 * An ads SDK with no ad network behind it: start-up and configuration succeed, every
 * load that has callbacks answers with a failure on a later tick, and ad views draw
 * nothing. The web build uses it unless it draws test ads; it is also the typed
 * default for a target without an ads file of its own.
 */
import type {
  AdError,
  AdsSdk,
  AdViewProps,
  BannerAd,
  BannerAdOptions,
  InterstitialLoadOptions,
  NativeAd,
  NativeAdOptions,
} from './types';
import { noAdNetworkCode } from './types';

/** What the debug log shows for a load that no network could answer. */
export function noNetworkError(): AdError {
  return {
    code: noAdNetworkCode,
    message: 'This build has no ad network',
    responseInfo: { responseId: null, mediationAdapterClassName: null, adapterResponses: [] },
  };
}

/** A later tick, so an answer never arrives inside the request that caused it. */
export function later(delayMs: number, run: () => void): void {
  setTimeout(run, delayMs);
}

export function createUnavailableAds(): AdsSdk {
  return {
    initialize: async () => [],
    setRequestConfiguration: async () => undefined,

    createBannerAd(options: BannerAdOptions): BannerAd {
      // A banner has no callbacks: its strip simply stays empty.
      return {
        kind: 'banner',
        adUnitId: options.adUnitId,
        size: { ...options.size },
        load: async () => undefined,
        dispose: async () => undefined,
      };
    },

    createNativeAd(options: NativeAdOptions): NativeAd {
      let requested = false;
      let disposed = false;
      const ad: NativeAd = {
        kind: 'native',
        adUnitId: options.adUnitId,
        factoryId: options.factoryId,
        async load() {
          if (requested || disposed) return;
          requested = true;
          later(0, () => {
            if (!disposed) options.onAdFailedToLoad(ad, noNetworkError());
          });
        },
        async dispose() {
          disposed = true;
        },
      };
      return ad;
    },

    loadInterstitialAd(options: InterstitialLoadOptions): void {
      later(0, () => options.onAdFailedToLoad(noNetworkError()));
    },

    // No native ad ever loads, so no layout is ever drawn.
    registerNativeAdFactory: () => undefined,

    AdView: NoAdView,
  };
}

function NoAdView(_props: AdViewProps) {
  return null;
}

/** Nothing is ever drawn over the app where no ad can be shown. */
export function NoAdOverlayHost() {
  return null;
}
