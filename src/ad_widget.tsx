/**
 * The base of a screen state that carries an interstitial: it asks for one when the
 * screen starts, keeps it once loaded, shows it on request while it is fresh, and
 * disposes it when it has been closed, when it failed to show, or when the screen
 * ends, never twice.
 *
 * React runs a class component's constructor before its first render, so that is
 * where a screen's set-up goes: the concrete state calls `initState()` as the last
 * statement of its own constructor (a base constructor cannot, because the subclass's
 * fields do not exist yet while it runs). `componentWillUnmount` runs `dispose()`.
 *
 * React may build a class component and never mount it: StrictMode builds each one
 * twice and keeps the second, and a concurrent render can be thrown away. The
 * instance that mounts is the one kept, so when it mounts, any instance of its class
 * whose set-up ran and that is still waiting to mount was thrown away, and is
 * disposed then. StrictMode also unmounts a freshly mounted screen and mounts it
 * again at once; disposal waits until the current work is done, so only an unmount
 * that is still in force then ends the screen.
 */
import { Component } from 'react';

import { ads, emptyAdRequest, type InterstitialAd } from './platform/ads';
import { adUnits } from './settings';

type AnyScreen = FullAdWidgetState<any, any>;

/** Screens whose set-up has run and that React has not mounted (yet). */
const waitingToMount = new Set<AnyScreen>();

export abstract class FullAdWidgetState<P = object, S = object> extends Component<P, S> {
  /** The interstitial loaded for this screen, or null. Set only by the loaded callback. */
  interstitialAd: InterstitialAd | null = null;

  private _initialized = false;
  private _mounted = false;
  private _ended = false;
  private readonly _disposedAds = new WeakSet<InterstitialAd>();

  /** The screen's start: asks for the interstitial. A subclass calls it first in its own. */
  initState(): void {
    this._initialized = true;
    waitingToMount.add(this);
    this.loadAd();
  }

  /** Asks the SDK for an interstitial; returns at once. */
  loadAd(): void {
    ads.loadInterstitialAd({
      adUnitId: adUnits.interstitial,
      request: emptyAdRequest,
      onAdLoaded: (ad) => {
        // Too late for this screen: it can never be shown, so let it go now.
        if (this._ended) {
          this._disposeAd(ad);
          return;
        }
        this.interstitialAd = ad;
        ad.fullScreenContentCallback = {
          onAdDismissedFullScreenContent: (shown) => this._disposeAd(shown),
          onAdFailedToShowFullScreenContent: (shown) => this._disposeAd(shown),
        };
      },
      // Nothing to do: this screen simply shows no interstitial.
      onAdFailedToLoad: () => {},
    });
  }

  /** True while the held interstitial can still be shown. */
  get interstitialReady(): boolean {
    const ad = this.interstitialAd;
    return ad !== null && !this._disposedAds.has(ad);
  }

  /** Shows the held interstitial full screen, unless there is none or it is spent. */
  showInterstitialAd(): void {
    const ad = this.interstitialAd;
    if (ad === null || this._disposedAds.has(ad)) return;
    void ad.show();
  }

  /** The screen's end: disposes the interstitial if one is held and not yet disposed. */
  dispose(): void {
    this._ended = true;
    const ad = this.interstitialAd;
    if (ad !== null) this._disposeAd(ad);
  }

  override componentDidMount(): void {
    if (!this._initialized) {
      throw new Error(`${this.constructor.name} must call initState() in its constructor`);
    }
    this._mounted = true;
    waitingToMount.delete(this);
    for (const other of waitingToMount) {
      if (other.constructor !== this.constructor) continue;
      waitingToMount.delete(other);
      other.dispose();
    }
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    queueMicrotask(() => {
      if (!this._mounted && !this._ended) this.dispose();
    });
  }

  private _disposeAd(ad: InterstitialAd): void {
    if (this._disposedAds.has(ad)) return;
    this._disposedAds.add(ad);
    void ad.dispose();
  }
}
