/**
 * The web's labelled test ads, drawn by the build itself through the same callbacks as
 * real ads, so the placements' life can be seen and tested in a browser. Only a build
 * with EXPO_PUBLIC_ADS=test carries this module (ads.web.tsx).
 *
 * The interstitial is a modal dialog as a real one is a full-screen page: it takes
 * the focus (on its ✕, drawn on its card, away from the top bar's actions beneath),
 * keeps Tab inside, closes on Escape, and gives the focus back to what had it.
 */
import { type ComponentType, createElement, useEffect, useRef } from 'react';
import { Pressable, Text, View, type ViewStyle } from 'react-native';

import { white } from '@/colors';
import { lato } from '@/fonts';
import { createStyles } from '@/lib/styles';
import { trapFocus } from '@/platform/dialog_focus';
import { type AdCell, adCell, useAdCell } from './ad_cell';
import { nativeAdLayoutStyles } from '@/platform/native_ad_layout/style';
import type {
  AdError,
  AdsSdk,
  AdViewProps,
  BannerAd,
  BannerAdOptions,
  InterstitialAd,
  InterstitialLoadOptions,
  NativeAd,
  NativeAdContent,
  NativeAdLayoutProps,
  NativeAdOptions,
} from './types';
import { later } from './unavailable';

const testNativeContent: NativeAdContent = {
  headline: 'Tavrin test ad',
  body: 'Drawn by the web build itself; no ad network is involved.',
  callToAction: 'Learn more',
  advertiser: 'Tavrin',
};

// --- The full-screen overlay, drawn by the one host the shell renders -------------

interface ShownInterstitial {
  ad: InterstitialAd;
  close(): void;
}

const overlay = adCell<ShownInterstitial | null>(null);
let mountedHosts = 0;

/**
 * Draws the test interstitial over the whole page. The shell renders it once, last;
 * without a mounted host a show request fails to show.
 */
export function AdOverlayHost() {
  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
    };
  }, []);
  const shown = useAdCell(overlay);
  if (!shown) return null;
  return <TestInterstitial onClose={shown.close} />;
}

function TestInterstitial({ onClose }: { onClose(): void }) {
  const overlayRef = useRef<View>(null);
  const closeRef = useRef<View>(null);
  useEffect(
    () => trapFocus(overlayRef.current, { onEscape: onClose, initialFocus: closeRef.current, restoreFocus: true }),
    [onClose],
  );
  return (
    <View
      ref={overlayRef}
      style={styles.overlay}
      testID="test-interstitial-ad"
      role="dialog"
      aria-modal
      aria-label="Test ad"
    >
      <View style={styles.interstitialCard}>
        <Pressable
          ref={closeRef}
          style={styles.close}
          onPress={onClose}
          role="button"
          aria-label="Close ad"
          testID="test-interstitial-close"
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
        <Text style={nativeAdLayoutStyles.attribution}>Test ad</Text>
        <Text style={styles.interstitialTitle}>Interstitial</Text>
        <Text style={styles.interstitialText}>Drawn by the web build itself; no ad network is involved.</Text>
      </View>
    </View>
  );
}

// --- Test ads ----------------------------------------------------------------------

interface TestAdState {
  requested: boolean;
  loaded: boolean;
  disposed: boolean;
}

const initialState: TestAdState = { requested: false, loaded: false, disposed: false };
const noAd = adCell<TestAdState>({ ...initialState, disposed: true });

function noOverlayHostError(): AdError {
  return { code: 'no-overlay-host', message: 'No ad overlay host is mounted', responseInfo: null };
}

export function createTestAds(loadDelayMs: number): AdsSdk {
  const cells = new WeakMap<BannerAd | NativeAd, AdCell<TestAdState>>();
  const layouts = new Map<string, ComponentType<NativeAdLayoutProps>>();

  /** Asks for the load once; `onLoaded` runs after the delay unless disposed by then. */
  function testAd(cell: AdCell<TestAdState>, onLoaded: () => void) {
    return {
      async load() {
        const state = cell.get();
        if (state.requested || state.disposed) return;
        cell.set({ ...state, requested: true });
        later(loadDelayMs, () => {
          if (cell.get().disposed) return;
          cell.set({ ...cell.get(), loaded: true });
          onLoaded();
        });
      },
      async dispose() {
        const state = cell.get();
        if (!state.disposed) cell.set({ ...state, disposed: true });
      },
    };
  }

  function createBannerAd(options: BannerAdOptions): BannerAd {
    const cell = adCell<TestAdState>(initialState);
    const ad: BannerAd = {
      kind: 'banner',
      adUnitId: options.adUnitId,
      size: { ...options.size },
      ...testAd(cell, () => undefined),
    };
    cells.set(ad, cell);
    return ad;
  }

  function createNativeAd(options: NativeAdOptions): NativeAd {
    const cell = adCell<TestAdState>(initialState);
    const ad: NativeAd = {
      kind: 'native',
      adUnitId: options.adUnitId,
      factoryId: options.factoryId,
      ...testAd(cell, () => options.onAdLoaded(ad)),
    };
    cells.set(ad, cell);
    return ad;
  }

  function loadInterstitialAd(options: InterstitialLoadOptions): void {
    let phase: 'loading' | 'loaded' | 'showing' | 'spent' = 'loading';
    let disposed = false;
    const hide = () => {
      if (overlay.get()?.ad === ad) overlay.set(null);
    };
    const ad: InterstitialAd = {
      kind: 'interstitial',
      adUnitId: options.adUnitId,
      fullScreenContentCallback: null,
      async show() {
        // A second request while it is on screen, or one for a spent ad, is ignored.
        if (disposed || phase !== 'loaded') return;
        if (mountedHosts === 0) {
          phase = 'spent';
          ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, noOverlayHostError());
          return;
        }
        phase = 'showing';
        overlay.set({
          ad,
          close() {
            if (phase !== 'showing') return;
            phase = 'spent';
            hide();
            ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad);
          },
        });
      },
      async dispose() {
        if (disposed) return;
        disposed = true;
        hide();
      },
    };
    later(loadDelayMs, () => {
      phase = 'loaded';
      options.onAdLoaded(ad);
    });
  }

  function TestAdView({ ad, style }: AdViewProps) {
    const { loaded, disposed } = useAdCell(cells.get(ad) ?? noAd);
    if (!loaded || disposed) return null;
    if (ad.kind === 'banner') {
      return (
        <View style={[styles.bannerSlot, style]}>
          <View
            style={[styles.banner, { width: ad.size.width, height: ad.size.height }]}
            testID="test-banner-ad"
            aria-label="Test ad"
          >
            <Text style={nativeAdLayoutStyles.attribution}>Test ad</Text>
            <Text style={styles.bannerText}>
              Banner {ad.size.width} × {ad.size.height}
            </Text>
          </View>
        </View>
      );
    }
    const Layout = layouts.get(ad.factoryId);
    if (!Layout) return null;
    return (
      <View style={[styles.native, style]} testID="test-native-ad" aria-label="Test ad">
        {/* A registered layout is a stable component, looked up, never made here. */}
        {createElement(Layout, { ad, content: testNativeContent })}
      </View>
    );
  }

  return {
    initialize: async () => [],
    setRequestConfiguration: async () => undefined,
    createBannerAd,
    createNativeAd,
    loadInterstitialAd,
    registerNativeAdFactory(factoryId, layout) {
      layouts.set(factoryId, layout);
    },
    AdView: TestAdView,
  };
}

// react-native-web passes a fixed position through to the page; the types know only
// the positions native views have.
const fixed = { position: 'fixed' } as unknown as Pick<ViewStyle, 'position'>;

const styles = createStyles({
  bannerSlot: { alignItems: 'center', justifyContent: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: '#FFF8E1',
    borderWidth: 1,
    borderColor: '#FBC02D',
  },
  bannerText: { ...lato('400'), fontSize: 13, color: '#5D4037' },
  native: { flex: 1 },
  overlay: {
    ...fixed,
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.88)',
  },
  close: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontSize: 22, color: '#424242' },
  interstitialCard: {
    width: 300,
    maxWidth: '90%',
    alignItems: 'center',
    gap: 12,
    padding: 24,
    borderRadius: 8,
    backgroundColor: white,
  },
  interstitialTitle: { ...lato('700'), fontSize: 22, color: '#212121' },
  interstitialText: { ...lato('400'), fontSize: 14, color: '#424242', textAlign: 'center' },
});
