/**
 * The ads adapter on Android and iOS: react-native-google-mobile-ads. Only this file
 * and the phones' native-ad layout (native_ad_layout/) import the library, so it
 * never reaches the web bundle.
 */
import { type ComponentType, createElement } from 'react';
import { View } from 'react-native';
import mobileAds, {
  AdEventType,
  BannerAd as SdkBannerAd,
  BannerAdSize,
  InterstitialAd as SdkInterstitialAd,
  NativeAd as SdkNativeAd,
  NativeAdView,
} from 'react-native-google-mobile-ads';

import { createStyles } from '@/lib/styles';
import { nativeAdFactoryId } from '@/settings';
import { type AdCell, adCell, useAdCell } from './ad_cell';
import type {
  AdError,
  AdsSdk,
  AdViewProps,
  BannerAd,
  BannerAdOptions,
  InterstitialAd,
  InterstitialLoadOptions,
  NativeAd,
  NativeAdLayoutProps,
  NativeAdOptions,
} from './types';
import { NoAdOverlayHost } from './unavailable';
import { NativeAdLayout } from '@/platform/native_ad_layout';

export * from './types';

/** The library's errors carry the network's response information beside code and message. */
function toAdError(error: unknown): AdError {
  const e = (error ?? {}) as { code?: unknown; message?: unknown; responseInfo?: unknown };
  return {
    code: typeof e.code === 'string' ? e.code : 'unknown',
    message: typeof e.message === 'string' ? e.message : String(error),
    responseInfo: e.responseInfo ?? null,
  };
}

function bannerSize(size: { width: number; height: number }): string {
  return size.width === 320 && size.height === 50 ? BannerAdSize.BANNER : `${size.width}x${size.height}`;
}

interface BannerState {
  requested: boolean;
  disposed: boolean;
}

interface NativeState {
  loaded: SdkNativeAd | null;
  disposed: boolean;
}

const banners = new WeakMap<BannerAd, AdCell<BannerState>>();
const natives = new WeakMap<NativeAd, AdCell<NativeState>>();
const layouts = new Map<string, ComponentType<NativeAdLayoutProps>>();

// A view given an ad that this adapter did not make draws nothing.
const noBanner = adCell<BannerState>({ requested: false, disposed: true });
const noNative = adCell<NativeState>({ loaded: null, disposed: true });

function createBannerAd(options: BannerAdOptions): BannerAd {
  const cell = adCell<BannerState>({ requested: false, disposed: false });
  const ad: BannerAd = {
    kind: 'banner',
    adUnitId: options.adUnitId,
    size: { ...options.size },
    // The library's banner view loads itself when it is drawn; asking for the load
    // makes the ad drawable.
    async load() {
      const state = cell.get();
      if (!state.requested && !state.disposed) cell.set({ ...state, requested: true });
    },
    // Taking the view away releases the banner on the native side.
    async dispose() {
      const state = cell.get();
      if (!state.disposed) cell.set({ ...state, disposed: true });
    },
  };
  banners.set(ad, cell);
  return ad;
}

function createNativeAd(options: NativeAdOptions): NativeAd {
  const cell = adCell<NativeState>({ loaded: null, disposed: false });
  let requested = false;
  const ad: NativeAd = {
    kind: 'native',
    adUnitId: options.adUnitId,
    factoryId: options.factoryId,
    async load() {
      if (requested || cell.get().disposed) return;
      requested = true;
      // No native-ad options: the factory's layout decides how the ad looks.
      SdkNativeAd.createForAdRequest(options.adUnitId).then(
        (loaded) => {
          if (cell.get().disposed) {
            loaded.destroy();
            return;
          }
          cell.set({ loaded, disposed: false });
          options.onAdLoaded(ad);
        },
        (error: unknown) => {
          if (!cell.get().disposed) options.onAdFailedToLoad(ad, toAdError(error));
        },
      );
    },
    async dispose() {
      const { loaded, disposed } = cell.get();
      if (disposed) return;
      cell.set({ loaded: null, disposed: true });
      loaded?.destroy();
    },
  };
  natives.set(ad, cell);
  return ad;
}

type InterstitialPhase = 'loading' | 'loaded' | 'showing' | 'spent' | 'failed';

function loadInterstitialAd(options: InterstitialLoadOptions): void {
  const sdkAd = SdkInterstitialAd.createForAdRequest(options.adUnitId);
  let phase: InterstitialPhase = 'loading';
  let disposed = false;
  const unsubscribes: (() => void)[] = [];

  const release = () => {
    disposed = true;
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
    sdkAd.destroy();
  };

  const failedToShow = (error: AdError) => {
    phase = 'spent';
    ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, error);
  };

  const ad: InterstitialAd = {
    kind: 'interstitial',
    adUnitId: options.adUnitId,
    fullScreenContentCallback: null,
    async show() {
      // A second request while the ad is on screen, or one for a spent ad, is ignored:
      // the library would only refuse it.
      if (disposed || phase !== 'loaded') return;
      phase = 'showing';
      try {
        await sdkAd.show();
      } catch (error) {
        if (!disposed) failedToShow(toAdError(error));
      }
    },
    async dispose() {
      if (!disposed) release();
    },
  };

  unsubscribes.push(
    sdkAd.addAdEventListener(AdEventType.LOADED, () => {
      if (phase !== 'loading') return;
      phase = 'loaded';
      options.onAdLoaded(ad);
    }),
    sdkAd.addAdEventListener(AdEventType.ERROR, (error) => {
      if (phase === 'loading') {
        // Nobody holds an ad that never loaded, so it is released here.
        phase = 'failed';
        release();
        options.onAdFailedToLoad(toAdError(error));
      } else if (phase === 'loaded' || phase === 'showing') {
        failedToShow(toAdError(error));
      }
    }),
    sdkAd.addAdEventListener(AdEventType.CLOSED, () => {
      if (phase !== 'showing') return;
      phase = 'spent';
      ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad);
    }),
  );
  sdkAd.load();
}

function BannerView({ ad, style }: { ad: BannerAd } & Pick<AdViewProps, 'style'>) {
  const state = useAdCell(banners.get(ad) ?? noBanner);
  if (!state.requested || state.disposed) return null;
  return (
    <View style={[styles.banner, style]}>
      <SdkBannerAd unitId={ad.adUnitId} size={bannerSize(ad.size)} />
    </View>
  );
}

function NativeView({ ad, style }: { ad: NativeAd } & Pick<AdViewProps, 'style'>) {
  const { loaded, disposed } = useAdCell(natives.get(ad) ?? noNative);
  const Layout = layouts.get(ad.factoryId);
  if (!loaded || disposed || !Layout) return null;
  const content = {
    headline: loaded.headline,
    body: loaded.body,
    callToAction: loaded.callToAction,
    advertiser: loaded.advertiser,
  };
  return (
    <NativeAdView nativeAd={loaded} style={[styles.native, style]}>
      {/* A registered layout is a stable component, looked up, never made here. */}
      {createElement(Layout, { ad, content })}
    </NativeAdView>
  );
}

function AdView({ ad, style }: AdViewProps) {
  return ad.kind === 'banner' ? <BannerView ad={ad} style={style} /> : <NativeView ad={ad} style={style} />;
}

export const ads: AdsSdk = {
  initialize: async () => mobileAds().initialize(),
  // Only the test devices: no content rating, no child-directed or under-age tag.
  setRequestConfiguration: async ({ testDeviceIdentifiers }) => {
    await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [...testDeviceIdentifiers] });
  },
  createBannerAd,
  createNativeAd,
  loadInterstitialAd,
  registerNativeAdFactory(factoryId, layout) {
    layouts.set(factoryId, layout);
  },
  AdView,
};

// The app's own native-ad factory, registered as soon as the adapter is loaded so it
// exists before any screen asks for a native ad.
ads.registerNativeAdFactory(nativeAdFactoryId, NativeAdLayout);

/** The SDK draws its full-screen ads itself. */
export const AdOverlayHost = NoAdOverlayHost;

const styles = createStyles({
  banner: { alignItems: 'center', justifyContent: 'center' },
  native: { flex: 1 },
});
