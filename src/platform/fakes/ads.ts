/**
 * A fake ads SDK for component tests. jest/setup.ts puts this module in place of
 * src/platform/ads, so a screen's `import { ads } from '@/platform/ads'` gets it, and
 * resets it before each test. Tests drive it through `fakeAds`:
 *
 *   import { fakeAds } from '@/platform/fakes/ads';
 *
 *   fakeAds.calls        every call that reached the SDK, in order: { op, ... }, with
 *                        op one of initialize, setRequestConfiguration,
 *                        registerNativeAdFactory, createBannerAd, loadBanner,
 *                        createNativeAd, loadNative, loadInterstitialAd, show, dispose
 *   fakeAds.ops()        just the op names, in order
 *   fakeAds.banners / nativeAds / interstitialRequests    what was made, in order
 *   fakeAds.loadInterstitial(request?)        answers "loaded"; returns the ad
 *   fakeAds.failInterstitial(request?, error?) answers "failed to load"
 *   fakeAds.dismiss(ad) / fakeAds.failToShow(ad, error?)  the full-screen callbacks
 *   fakeAds.resolveNative(ad?) / fakeAds.failNative(ad?, error?)
 *   fakeAds.resolveBanner(ad?) / fakeAds.failBanner(ad?)   (a banner has no callbacks;
 *                        this only changes what its ad view draws)
 *   fakeAds.disposals(ad) / fakeAds.shows(ad)  how many times each reached the SDK
 *   fakeAds.reset()
 *
 * `request` and `ad` default to the latest one made. Answers run the app's callbacks
 * synchronously: wrap them in act(). The ad view draws `fake-ad-view` with, once the
 * ad has loaded and until it is disposed, `fake-banner-ad` or `fake-native-ad` inside;
 * it throws for an ad whose load was never asked for, which no screen may draw.
 */
import { createElement } from 'react';
import { View } from 'react-native';

import { type AdCell, adCell, useAdCell } from '@/platform/ads/ad_cell';
import type {
  AdError,
  AdsSdk,
  AdViewProps,
  BannerAd,
  BannerAdOptions,
  FullScreenContentCallbacks,
  InterstitialAd,
  InterstitialLoadOptions,
  NativeAd,
  NativeAdOptions,
  RequestConfiguration,
} from '@/platform/ads/types';

export * from '@/platform/ads/types';

type LoadState = 'created' | 'requested' | 'loaded' | 'failed';

interface FakeAdBase {
  /** What the ad view draws; follows the answers a test gives. */
  readonly state: AdCell<{ load: LoadState; disposed: boolean }>;
}

export interface FakeBannerAd extends BannerAd, FakeAdBase {
  readonly options: BannerAdOptions;
}

export interface FakeNativeAd extends NativeAd, FakeAdBase {
  readonly options: NativeAdOptions;
}

export interface FakeInterstitialAd extends InterstitialAd {
  readonly request: FakeInterstitialRequest;
}

export interface FakeInterstitialRequest {
  readonly options: InterstitialLoadOptions;
  /** The ad handed to the loaded callback, once a test has answered so. */
  ad: FakeInterstitialAd | null;
  answer: 'none' | 'loaded' | 'failed';
}

export type FakeAdsCall =
  | { op: 'initialize' }
  | { op: 'setRequestConfiguration'; configuration: RequestConfiguration }
  | { op: 'registerNativeAdFactory'; factoryId: string }
  | { op: 'createBannerAd'; ad: FakeBannerAd; options: BannerAdOptions }
  | { op: 'loadBanner'; ad: FakeBannerAd }
  | { op: 'createNativeAd'; ad: FakeNativeAd; options: NativeAdOptions }
  | { op: 'loadNative'; ad: FakeNativeAd }
  | { op: 'loadInterstitialAd'; request: FakeInterstitialRequest; options: InterstitialLoadOptions }
  | { op: 'show'; ad: FakeInterstitialAd }
  | { op: 'dispose'; ad: FakeBannerAd | FakeNativeAd | FakeInterstitialAd };

type AnyFakeAd = FakeBannerAd | FakeNativeAd | FakeInterstitialAd;

export function fakeAdError(message = 'No fill'): AdError {
  return { code: 'fake/no-fill', message, responseInfo: { responseId: 'fake-response', adapterResponses: [] } };
}

function latest<T>(items: readonly T[], what: string): T {
  const item = items[items.length - 1];
  if (item === undefined) throw new Error(`fakeAds: no ${what} was made`);
  return item;
}

class FakeAds {
  readonly calls: FakeAdsCall[] = [];
  readonly banners: FakeBannerAd[] = [];
  readonly nativeAds: FakeNativeAd[] = [];
  readonly interstitialRequests: FakeInterstitialRequest[] = [];

  reset(): void {
    this.calls.length = 0;
    this.banners.length = 0;
    this.nativeAds.length = 0;
    this.interstitialRequests.length = 0;
  }

  ops(): FakeAdsCall['op'][] {
    return this.calls.map((call) => call.op);
  }

  disposals(ad: AnyFakeAd | InterstitialAd | BannerAd | NativeAd): number {
    return this.calls.filter((call) => call.op === 'dispose' && call.ad === ad).length;
  }

  shows(ad: InterstitialAd): number {
    return this.calls.filter((call) => call.op === 'show' && call.ad === ad).length;
  }

  loadInterstitial(request = latest(this.interstitialRequests, 'interstitial request')): FakeInterstitialAd {
    this.answerOnce(request, 'loaded');
    const ad = makeInterstitial(this, request);
    request.ad = ad;
    request.options.onAdLoaded(ad);
    return ad;
  }

  failInterstitial(
    request = latest(this.interstitialRequests, 'interstitial request'),
    error: AdError = fakeAdError(),
  ): void {
    this.answerOnce(request, 'failed');
    request.options.onAdFailedToLoad(error);
  }

  dismiss(ad: InterstitialAd): void {
    this.callback(ad).onAdDismissedFullScreenContent?.(ad);
  }

  failToShow(ad: InterstitialAd, error: AdError = fakeAdError('Failed to show')): void {
    this.callback(ad).onAdFailedToShowFullScreenContent?.(ad, error);
  }

  resolveNative(ad = latest(this.nativeAds, 'native ad')): void {
    this.answerLoad(ad, 'loaded');
    ad.options.onAdLoaded(ad);
  }

  failNative(ad = latest(this.nativeAds, 'native ad'), error: AdError = fakeAdError()): void {
    this.answerLoad(ad, 'failed');
    ad.options.onAdFailedToLoad(ad, error);
  }

  resolveBanner(ad = latest(this.banners, 'banner')): void {
    this.answerLoad(ad, 'loaded');
  }

  failBanner(ad = latest(this.banners, 'banner')): void {
    this.answerLoad(ad, 'failed');
  }

  private answerOnce(request: FakeInterstitialRequest, answer: 'loaded' | 'failed'): void {
    if (request.answer !== 'none') throw new Error('fakeAds: this interstitial request was answered already');
    request.answer = answer;
  }

  private answerLoad(ad: FakeBannerAd | FakeNativeAd, load: 'loaded' | 'failed'): void {
    const state = ad.state.get();
    if (state.load !== 'requested') throw new Error(`fakeAds: the ${ad.kind} ad's load is ${state.load}, not requested`);
    ad.state.set({ ...state, load });
  }

  private callback(ad: InterstitialAd): FullScreenContentCallbacks {
    if (this.shows(ad) === 0) throw new Error('fakeAds: the interstitial was never shown');
    return ad.fullScreenContentCallback ?? {};
  }
}

export const fakeAds = new FakeAds();

function makeInterstitial(fake: FakeAds, request: FakeInterstitialRequest): FakeInterstitialAd {
  const ad: FakeInterstitialAd = {
    kind: 'interstitial',
    adUnitId: request.options.adUnitId,
    request,
    fullScreenContentCallback: null,
    async show() {
      fake.calls.push({ op: 'show', ad });
    },
    async dispose() {
      fake.calls.push({ op: 'dispose', ad });
    },
  };
  return ad;
}

function loadable<T extends FakeBannerAd | FakeNativeAd>(
  ad: Omit<T, 'load' | 'dispose'>,
  loadOp: 'loadBanner' | 'loadNative',
): T {
  const full = {
    ...ad,
    async load() {
      fakeAds.calls.push({ op: loadOp, ad: full } as FakeAdsCall);
      const state = full.state.get();
      if (state.load === 'created') full.state.set({ ...state, load: 'requested' });
    },
    async dispose() {
      fakeAds.calls.push({ op: 'dispose', ad: full });
      full.state.set({ ...full.state.get(), disposed: true });
    },
  } as T;
  return full;
}

function FakeAdView({ ad, style }: AdViewProps) {
  const fake = ad as FakeBannerAd | FakeNativeAd;
  const { load, disposed } = useAdCell(fake.state);
  if (load === 'created') throw new Error(`fakeAds: a ${ad.kind} ad was put in a view before its load was asked for`);
  const inner = load === 'loaded' && !disposed ? createElement(View, { testID: `fake-${ad.kind}-ad` }) : null;
  return createElement(View, { testID: 'fake-ad-view', style }, inner);
}

export const ads: AdsSdk = {
  async initialize() {
    fakeAds.calls.push({ op: 'initialize' });
    return [];
  },
  async setRequestConfiguration(configuration) {
    fakeAds.calls.push({ op: 'setRequestConfiguration', configuration });
  },
  registerNativeAdFactory(factoryId) {
    fakeAds.calls.push({ op: 'registerNativeAdFactory', factoryId });
  },
  createBannerAd(options) {
    const ad = loadable<FakeBannerAd>(
      {
        kind: 'banner',
        adUnitId: options.adUnitId,
        size: { ...options.size },
        options,
        state: adCell({ load: 'created' as LoadState, disposed: false }),
      },
      'loadBanner',
    );
    fakeAds.banners.push(ad);
    fakeAds.calls.push({ op: 'createBannerAd', ad, options });
    return ad;
  },
  createNativeAd(options) {
    const ad = loadable<FakeNativeAd>(
      {
        kind: 'native',
        adUnitId: options.adUnitId,
        factoryId: options.factoryId,
        options,
        state: adCell({ load: 'created' as LoadState, disposed: false }),
      },
      'loadNative',
    );
    fakeAds.nativeAds.push(ad);
    fakeAds.calls.push({ op: 'createNativeAd', ad, options });
    return ad;
  },
  loadInterstitialAd(options) {
    const request: FakeInterstitialRequest = { options, ad: null, answer: 'none' };
    fakeAds.interstitialRequests.push(request);
    fakeAds.calls.push({ op: 'loadInterstitialAd', request, options });
  },
  AdView: FakeAdView,
};

export function AdOverlayHost() {
  return null;
}
