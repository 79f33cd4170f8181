/**
 * The ads SDK as the app uses it: start, request configuration, banner, native and
 * interstitial ads, ad views and disposal. Every target's ads file implements this.
 */
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** An ad request. The app's requests are always empty: no keywords, no targeting. */
export type AdRequest = Readonly<Record<string, never>>;

export interface RequestConfiguration {
  readonly testDeviceIdentifiers: readonly string[];
}

export interface AdError {
  readonly code: string;
  readonly message: string;
  /** What the network said about the request, for the debug log. */
  readonly responseInfo: unknown;
}

/** A banner. It can be put in an ad view as soon as its load has been asked for. */
export interface BannerAd {
  readonly kind: 'banner';
  readonly adUnitId: string;
  readonly size: { readonly width: number; readonly height: number };
  load(): Promise<void>;
  dispose(): Promise<void>;
}

export interface NativeAd {
  readonly kind: 'native';
  readonly adUnitId: string;
  readonly factoryId: string;
  load(): Promise<void>;
  dispose(): Promise<void>;
}

export interface FullScreenContentCallbacks {
  onAdDismissedFullScreenContent?(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent?(ad: InterstitialAd, error: AdError): void;
}

/** A loaded interstitial, handed over by its loaded callback. */
export interface InterstitialAd {
  readonly kind: 'interstitial';
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallbacks | null;
  show(): Promise<void>;
  dispose(): Promise<void>;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: { width: number; height: number };
  request: AdRequest;
}

export interface NativeAdOptions {
  adUnitId: string;
  factoryId: string;
  request: AdRequest;
  customOptions: Readonly<Record<string, unknown>>;
  onAdLoaded(ad: NativeAd): void;
  onAdFailedToLoad(ad: NativeAd, error: AdError): void;
}

export interface InterstitialLoadOptions {
  adUnitId: string;
  request: AdRequest;
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface AdViewProps {
  ad: BannerAd | NativeAd;
  style?: StyleProp<ViewStyle>;
}

/** The texts of a loaded native ad that a layout draws. */
export interface NativeAdContent {
  readonly headline: string;
  readonly body: string;
  readonly callToAction: string;
  readonly advertiser: string | null;
}

/**
 * What a native-ad layout gets to draw. The SDK's own asset views (media, the
 * registered text assets) come from the target's layout file, inside the ad view.
 */
export interface NativeAdLayoutProps {
  ad: NativeAd;
  content: NativeAdContent;
}

export interface AdsSdk {
  /** Starts the SDK; nothing relies on its answer. */
  initialize(): Promise<unknown>;
  /** Applies to the requests that follow. */
  setRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  createNativeAd(options: NativeAdOptions): NativeAd;
  loadInterstitialAd(options: InterstitialLoadOptions): void;
  /** Registers the layout that draws native ads asking for `factoryId`. */
  registerNativeAdFactory(factoryId: string, layout: ComponentType<NativeAdLayoutProps>): void;
  /** Draws a banner or native ad in the space it is given. */
  AdView: ComponentType<AdViewProps>;
}

/**
 * The code of a load that no ad network could answer: the web's every load. It is
 * the normal case there, not a fault, so nothing logs it.
 */
export const noAdNetworkCode = 'no-ad-network';

/** An empty ad request. */
export const emptyAdRequest: AdRequest = Object.freeze({});
