/*
 * Runs the phones' ads adapter against a fake ads library that records what it is asked for and
 * lets each test decide when a load answers. A test asks the adapter for an ad, makes the fake
 * emit an event or settle a promise, then checks the callbacks or the drawn view. The recorder is
 * shared by all tests and emptied before each one.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { AdError, InterstitialAd, NativeAd } from './types';
import { emptyAdRequest } from './types';
import { ads } from './index.native';

// The setup file puts the fake in place of this adapter; here the adapter itself is
// under test, against a recording stand-in for the library.
jest.unmock('./index.native');

type MockListener = (payload?: unknown) => void;
interface MockPendingLoad {
  resolve(ad: unknown): void;
  reject(error: unknown): void;
}

// Jest hoists this call above the imports, so the factory fetches React and View itself instead of
// using the module's own imports.
jest.mock('react-native-google-mobile-ads', () => {
  const { View } = jest.requireActual('react-native');
  const React = jest.requireActual('react');
  // Lives inside the factory and leaves it as `__recorder`, which is how the tests reach the same
  // arrays the fake fills.
  const recorder = {
    mobileAds: { initialize: jest.fn(async () => []), setRequestConfiguration: jest.fn(async () => undefined) },
    interstitials: [] as unknown[],
    bannerProps: [] as unknown[],
    nativeLoads: [] as MockPendingLoad[],
  };
  class Interstitial {
    listeners = new Map<string, Set<MockListener>>();
    load = jest.fn();
    show = jest.fn(async () => undefined);
    destroy = jest.fn();
    unitArgs: unknown[];
    constructor(args: unknown[]) {
      this.unitArgs = args;
    }
    addAdEventListener(type: string, listener: MockListener) {
      const set = this.listeners.get(type) ?? new Set();
      set.add(listener);
      this.listeners.set(type, set);
      // Returns an unsubscribe function as the adapter expects; it collects these and calls them
      // when the ad is released.
      return () => set.delete(listener);
    }
    emit(type: string, payload?: unknown) {
      // Walks a copy, because the adapter's error handler removes its listeners while the event is
      // still being delivered. A type nobody listens to is simply ignored.
      for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
    }
    listenerCount() {
      return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
    }
  }
  return {
    __esModule: true,
    __recorder: recorder,
    default: () => recorder.mobileAds,
    AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' },
    BannerAdSize: { BANNER: 'BANNER' },
    // Records the props on each render, so the last entry is what is on screen now.
    BannerAd: (props: unknown) => {
      recorder.bannerProps.push(props);
      return React.createElement(View, { testID: 'sdk-banner' });
    },
    InterstitialAd: {
      createForAdRequest: jest.fn((...args: unknown[]) => {
        const ad = new Interstitial(args);
        recorder.interstitials.push(ad);
        return ad;
      }),
    },
    NativeAd: {
      createForAdRequest: jest.fn(
        () => new Promise((resolve, reject) => recorder.nativeLoads.push({ resolve, reject })),
      ),
    },
    NativeAdView: ({ children }: { children: unknown }) =>
      React.createElement(View, { testID: 'sdk-native-ad-view' }, children),
    NativeAsset: ({ children }: { children: unknown }) => children,
    NativeAssetType: { HEADLINE: 'headline', ADVERTISER: 'advertiser', BODY: 'body', CALL_TO_ACTION: 'callToAction' },
    NativeMediaView: () => React.createElement(View, { testID: 'sdk-media-view' }),
  };
});

interface FakeInterstitial {
  unitArgs: unknown[];
  load: jest.Mock;
  show: jest.Mock;
  destroy: jest.Mock;
  emit(type: string, payload?: unknown): void;
  listenerCount(): number;
}

const sdk = jest.requireMock('react-native-google-mobile-ads');
const recorder = sdk.__recorder as {
  mobileAds: { initialize: jest.Mock; setRequestConfiguration: jest.Mock };
  interstitials: FakeInterstitial[];
  bannerProps: Record<string, unknown>[];
  nativeLoads: MockPendingLoad[];
};

// Clearing mocks forgets their calls but keeps their implementations, so the fake still answers
// after it. The arrays are not mocks and have to be emptied separately.
beforeEach(() => {
  recorder.interstitials.length = 0;
  recorder.bannerProps.length = 0;
  recorder.nativeLoads.length = 0;
  jest.clearAllMocks();
});

/**
 * Has the three fields the adapter copies from an error, so the converted error compares equal to
 * this one.
 */
const sdkError = { code: 'googleMobileAds/no-fill', message: 'No fill.', responseInfo: { responseId: 'r-1' } };

describe('start-up', () => {
  it('initialises and sets only the test devices', async () => {
    await ads.initialize();
    await ads.setRequestConfiguration({ testDeviceIdentifiers: ['A'.repeat(32), 'B'.repeat(32), 'SIMULATOR'] });
    expect(recorder.mobileAds.initialize).toHaveBeenCalledTimes(1);
    // Compares the whole argument, so a content rating or an age tag added to the request would
    // fail here.
    expect(recorder.mobileAds.setRequestConfiguration.mock.calls).toEqual([
      [{ testDeviceIdentifiers: ['A'.repeat(32), 'B'.repeat(32), 'SIMULATOR'] }],
    ]);
  });
});

describe('interstitial', () => {
  function load() {
    const onAdLoaded = jest.fn<void, [InterstitialAd]>();
    const onAdFailedToLoad = jest.fn<void, [AdError]>();
    ads.loadInterstitialAd({ adUnitId: 'unit/int', request: emptyAdRequest, onAdLoaded, onAdFailedToLoad });
    // Takes the first recorded ad, so the list must be empty before each call. The ad exists
    // already because the adapter creates it synchronously.
    const sdkAd = recorder.interstitials[0];
    return { onAdLoaded, onAdFailedToLoad, sdkAd };
  }

  it('hands over the loaded ad, shows it and reports the dismissal', async () => {
    const { onAdLoaded, onAdFailedToLoad, sdkAd } = load();
    // Only the unit id reaches the library; the adapter does not pass the request on.
    expect(sdkAd.unitArgs).toEqual(['unit/int']);
    expect(sdkAd.load).toHaveBeenCalledTimes(1);
    expect(onAdLoaded).not.toHaveBeenCalled();

    sdkAd.emit('loaded');
    expect(onAdFailedToLoad).not.toHaveBeenCalled();
    const ad = onAdLoaded.mock.calls[0][0];
    const dismissed = jest.fn();
    ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: dismissed };

    await ad.show();
    // A second request while it is on screen does not reach the library, which
    // would refuse it.
    await ad.show();
    expect(sdkAd.show).toHaveBeenCalledTimes(1);
    sdkAd.emit('closed');
    expect(dismissed).toHaveBeenCalledWith(ad);
  });

  it('reports a load failure with its response information and never a loaded ad', () => {
    const { onAdLoaded, onAdFailedToLoad, sdkAd } = load();
    sdkAd.emit('error', sdkError);
    expect(onAdFailedToLoad).toHaveBeenCalledWith(sdkError);
    // The failed load has already removed the listeners and left the loading phase, so a late
    // loaded event changes nothing.
    sdkAd.emit('loaded');
    expect(onAdLoaded).not.toHaveBeenCalled();
  });

  it('reports an error after the load, and a refused show, as a failure to show', async () => {
    const first = load();
    first.sdkAd.emit('loaded');
    const shownAd = first.onAdLoaded.mock.calls[0][0];
    const failedOnScreen = jest.fn();
    shownAd.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: failedOnScreen };
    await shownAd.show();
    first.sdkAd.emit('error', sdkError);
    expect(failedOnScreen).toHaveBeenCalledWith(shownAd, sdkError);

    // Without this the helper would return the first ad again.
    recorder.interstitials.length = 0;
    const second = load();
    second.sdkAd.emit('loaded');
    second.sdkAd.show.mockRejectedValueOnce({ code: 'googleMobileAds/null-activity', message: 'No activity' });
    const refusedAd = second.onAdLoaded.mock.calls[0][0];
    const refused = jest.fn();
    refusedAd.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: refused };
    // The promise resolves although the library refused: the adapter catches the rejection and
    // reports it through the callback.
    await refusedAd.show();
    // A partial match, since the adapter adds `responseInfo: null` when the error carries none.
    expect(refused).toHaveBeenCalledWith(refusedAd, expect.objectContaining({ code: 'googleMobileAds/null-activity' }));
  });

  it('dispose removes the listeners, releases the ad and makes show do nothing', async () => {
    const { onAdLoaded, sdkAd } = load();
    sdkAd.emit('loaded');
    const ad = onAdLoaded.mock.calls[0][0];
    const dismissed = jest.fn();
    ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: dismissed };

    await ad.dispose();
    // The second call finds the ad already disposed and returns, which is why one destroy is
    // expected below.
    await ad.dispose();
    expect(sdkAd.listenerCount()).toBe(0);
    expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
    await ad.show();
    expect(sdkAd.show).not.toHaveBeenCalled();
  });
});

describe('native ad', () => {
  // Creating the ad requests nothing; the library is first asked in `load()`. The view finds its
  // layout by `factoryId` and draws nothing for an id that has none registered.
  function create() {
    const onAdLoaded = jest.fn<void, [NativeAd]>();
    const onAdFailedToLoad = jest.fn<void, [NativeAd, AdError]>();
    const ad = ads.createNativeAd({
      adUnitId: 'unit/native',
      factoryId: 'adFactoryExample',
      request: emptyAdRequest,
      customOptions: {},
      onAdLoaded,
      onAdFailedToLoad,
    });
    return { ad, onAdLoaded, onAdFailedToLoad };
  }

  it('loads once, draws the registered layout inside the SDK view, and destroys it on dispose', async () => {
    const { ad, onAdLoaded } = create();
    await ad.load();
    // Repeats the request while the first is still pending, which must not start another load.
    await ad.load();
    expect(sdk.NativeAd.createForAdRequest.mock.calls).toEqual([['unit/native']]);

    await render(<ads.AdView ad={ad} />);
    expect(screen.queryByTestId('sdk-native-ad-view')).toBeNull();

    const destroy = jest.fn();
    const loaded = { headline: 'Great app', body: 'Try it', callToAction: 'Install', advertiser: null, destroy };
    // `act` lets the promise callback and the redraw it causes finish before the checks.
    await act(async () => recorder.nativeLoads[0].resolve(loaded));
    expect(onAdLoaded).toHaveBeenCalledWith(ad);
    expect(screen.getByTestId('sdk-native-ad-view')).toBeTruthy();
    expect(screen.getByText('Great app')).toBeTruthy();
    expect(screen.getByText('Install')).toBeTruthy();
    // None of the loaded fields holds this text, so it has to come from the layout itself.
    expect(screen.getByText('Ad')).toBeTruthy();
    expect(screen.getByTestId('sdk-media-view')).toBeTruthy();

    // Disposing empties the ad's state, which takes the view away without a new render call from
    // the test.
    await act(() => ad.dispose());
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sdk-native-ad-view')).toBeNull();
  });

  it('reports a failed load with the response information', async () => {
    const { ad, onAdLoaded, onAdFailedToLoad } = create();
    // Resolves before the library has answered, so a failed load arrives through the callback and
    // not as a rejection here.
    await ad.load();
    await act(async () => recorder.nativeLoads[0].reject(sdkError));
    expect(onAdFailedToLoad).toHaveBeenCalledWith(ad, sdkError);
    expect(onAdLoaded).not.toHaveBeenCalled();
  });
});

describe('banner', () => {
  it('is drawn by the SDK banner at 320 by 50 once its load is asked for, until disposed', async () => {
    const banner = ads.createBannerAd({ adUnitId: 'unit/banner', size: { width: 320, height: 50 }, request: emptyAdRequest });
    await render(<ads.AdView ad={banner} />);
    // A banner that is only created draws nothing; the library's view loads itself once drawn, so
    // it must not appear before `load()`.
    expect(screen.queryByTestId('sdk-banner')).toBeNull();

    await act(() => banner.load());
    expect(screen.getByTestId('sdk-banner')).toBeTruthy();
    // 320 by 50 maps to the library's named size. Another size, such as 300 by 250, would be
    // passed as `300x250`.
    expect(recorder.bannerProps.at(-1)).toEqual({ unitId: 'unit/banner', size: 'BANNER' });

    await act(() => banner.dispose());
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
  });
});
