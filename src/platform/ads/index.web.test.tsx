/*
 * Runs the browser's ads layer under a fake clock in its two set-ups: without test ads, where
 * loads with callbacks fail and views stay empty, and with them, where ads appear after a delay.
 * Small helpers make an ad with mocked callbacks; a test then asks for the load, moves the clock
 * and reads the rendered tree. Steps that change a mounted view run inside act, since ad state
 * lives outside the components. The interstitial tests also depend on a mounted overlay host,
 * because the host count and the shown ad are module state that the tests share.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AdError, AdsSdk, InterstitialAd, NativeAd } from './types';
import { emptyAdRequest } from './types';
import { AdOverlayHost, createTestAds } from './test_ads.web';

// The setup puts the fake in place of this adapter; this file tests the real one.
const { createWebAds } = jest.requireActual<typeof import('./index.web')>('./index.web');

beforeEach(() => {
  // Loads answer through setTimeout, so the fake clock must be in place before a test asks for
  // one.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Leaves the ad unloaded, so a test can mount its view first. The factory id has to match the one
 * createWebAds registers its layout under, or the view stays empty even after the load.
 */
function nativeAd(sdk: AdsSdk) {
  const onAdLoaded = jest.fn<void, [NativeAd]>();
  const onAdFailedToLoad = jest.fn<void, [NativeAd, AdError]>();
  const ad = sdk.createNativeAd({
    adUnitId: 'unit/native',
    factoryId: 'adFactoryExample',
    request: emptyAdRequest,
    customOptions: {},
    onAdLoaded,
    onAdFailedToLoad,
  });
  return { ad, onAdLoaded, onAdFailedToLoad };
}

/**
 * Starts the load at once, as an interstitial has no load method. The ad exists for the caller
 * only as the argument of onAdLoaded, so tests read it from the mock's first call.
 */
function interstitial(sdk: AdsSdk) {
  const onAdLoaded = jest.fn<void, [InterstitialAd]>();
  const onAdFailedToLoad = jest.fn<void, [AdError]>();
  sdk.loadInterstitialAd({ adUnitId: 'unit/int', request: emptyAdRequest, onAdLoaded, onAdFailedToLoad });
  return { onAdLoaded, onAdFailedToLoad };
}

/**
 * A banner takes no callbacks, so only what its view draws shows whether it loaded.
 */
const banner = (sdk: AdsSdk) =>
  sdk.createBannerAd({ adUnitId: 'unit/banner', size: { width: 320, height: 50 }, request: emptyAdRequest });

describe('without test ads', () => {
  const sdk = createWebAds({});

  it('starts and takes its configuration', async () => {
    await expect(sdk.initialize()).resolves.toBeDefined();
    await expect(sdk.setRequestConfiguration({ testDeviceIdentifiers: ['SIMULATOR'] })).resolves.toBeUndefined();
  });

  it('answers every load with a failure, on a later tick, and draws nothing', async () => {
    const native = nativeAd(sdk);
    const full = interstitial(sdk);
    const strip = banner(sdk);
    // load resolves once the request is made, not when the answer comes, so awaiting it does not
    // hang on the stopped clock.
    await native.ad.load();
    await strip.load();
    await render(
      <>
        <sdk.AdView ad={strip} />
        <sdk.AdView ad={native.ad} />
      </>,
    );
    // The failures are queued with a delay of 0, but the clock has not moved, so neither has run
    // yet.
    expect(native.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(full.onAdFailedToLoad).not.toHaveBeenCalled();

    await act(async () => jest.runAllTimers());
    expect(native.onAdFailedToLoad).toHaveBeenCalledWith(
      native.ad,
      expect.objectContaining({ responseInfo: expect.anything() }),
    );
    expect(full.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    expect(native.onAdLoaded).not.toHaveBeenCalled();
    expect(full.onAdLoaded).not.toHaveBeenCalled();
    // One null covers both views: an element drawn by either would make the tree non-null.
    expect(screen.toJSON()).toBeNull();
  });
});

describe('with test ads', () => {
  let sdk: AdsSdk;
  beforeEach(() => {
    sdk = createWebAds({ testAds: createTestAds, loadDelayMs: 300 });
  });

  it('draws a labelled 320 by 50 banner after its load delay, until disposed', async () => {
    const strip = banner(sdk);
    await render(<sdk.AdView ad={strip} />);
    await act(() => strip.load());
    // At 299 of 300 ms the timer is still pending; the 1 ms step below reaches it exactly, which
    // pins the delay from both sides.
    await act(async () => jest.advanceTimersByTime(299));
    expect(screen.queryByTestId('test-banner-ad')).toBeNull();

    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('test-banner-ad')).toHaveStyle({ width: 320, height: 50 });
    expect(screen.getByText('Test ad')).toBeTruthy();

    await act(() => strip.dispose());
    expect(screen.queryByTestId('test-banner-ad')).toBeNull();
  });

  it('loads the native ad through its callback and draws the registered layout', async () => {
    const { ad, onAdLoaded, onAdFailedToLoad } = nativeAd(sdk);
    await render(<sdk.AdView ad={ad} />);
    await act(() => ad.load());
    await act(async () => jest.advanceTimersByTime(299));
    expect(onAdLoaded).not.toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(1));
    expect(onAdLoaded).toHaveBeenCalledWith(ad);
    expect(onAdFailedToLoad).not.toHaveBeenCalled();
    expect(screen.getByTestId('test-native-ad')).toBeTruthy();
    // This text is fixed in the test ads module and reaches the screen through the layout
    // registered for the ad's factory id.
    expect(screen.getByText('Tavrin test ad')).toBeTruthy();
    expect(screen.getByText('Ad')).toBeTruthy();
    expect(screen.getByTestId('test-native-ad-media')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Learn more' })).toBeTruthy();

    await act(() => ad.dispose());
    expect(screen.queryByTestId('test-native-ad')).toBeNull();
  });

  it('shows the interstitial over the page once; closing it reports the dismissal', async () => {
    // The host has to be mounted before show, which counts hosts and spends the ad when there are
    // none.
    await render(<AdOverlayHost />);
    const { onAdLoaded } = interstitial(sdk);
    await act(async () => jest.advanceTimersByTime(300));
    const ad = onAdLoaded.mock.calls[0][0];
    const dismissed = jest.fn();
    // The ad starts with null here and reads the property when it closes, so setting it after the
    // load is early enough.
    ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: dismissed };

    await act(() => ad.show());
    // Fixed over the whole page, whatever the app's own layout is.
    expect(screen.getByTestId('test-interstitial-ad')).toHaveStyle({ position: 'fixed', top: 0, bottom: 0 } as object);
    expect(screen.getByText('Test ad')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Close ad'));
    expect(dismissed).toHaveBeenCalledWith(ad);
    expect(screen.queryByTestId('test-interstitial-ad')).toBeNull();

    // Spent: it never comes back.
    await act(() => ad.show());
    expect(screen.queryByTestId('test-interstitial-ad')).toBeNull();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('takes a disposed interstitial off the page', async () => {
    await render(<AdOverlayHost />);
    const { onAdLoaded } = interstitial(sdk);
    await act(async () => jest.advanceTimersByTime(300));
    const ad = onAdLoaded.mock.calls[0][0];
    await act(() => ad.show());
    // Disposal clears the overlay only while it still holds this ad, and reports no dismissal.
    await act(() => ad.dispose());
    expect(screen.queryByTestId('test-interstitial-ad')).toBeNull();
  });

  it('fails to show when no overlay host is mounted', async () => {
    const { onAdLoaded } = interstitial(sdk);
    await act(async () => jest.advanceTimersByTime(300));
    const ad = onAdLoaded.mock.calls[0][0];
    const failed = jest.fn();
    ad.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: failed };
    // show resolves even though it fails; the error arrives only through the callback.
    await ad.show();
    expect(failed).toHaveBeenCalledWith(ad, expect.objectContaining({ code: 'no-overlay-host' }));
  });
});
