/*
 * Plays both sides of the fake ads SDK: the app's calls go in through `ads`, and the SDK's answers
 * are triggered through `fakeAds`. A load therefore stays pending until the test answers it.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ads, emptyAdRequest, type InterstitialAd } from '@/platform/ads';
import { itOn } from '../../../jest/platforms';
import { fakeAds } from './ads';

describe('the fake ads SDK', () => {
  it('is what the adapter path gives under jest, and records every call in order', async () => {
    const onAdLoaded = jest.fn<void, [InterstitialAd]>();
    ads.loadInterstitialAd({ adUnitId: 'i', request: emptyAdRequest, onAdLoaded, onAdFailedToLoad: jest.fn() });
    const ad = fakeAds.loadInterstitial();
    expect(onAdLoaded).toHaveBeenCalledWith(ad);

    // Set before the ad is dismissed, because the `dispose` in the recorded calls comes from this
    // handler, not from the test itself.
    ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: (shown) => void shown.dispose() };
    await ad.show();
    fakeAds.dismiss(ad);
    expect(fakeAds.ops()).toEqual(['loadInterstitialAd', 'show', 'dispose']);
    expect(fakeAds.disposals(ad)).toBe(1);
    // There was one load request and it has had its answer, so a second answer throws.
    expect(() => fakeAds.loadInterstitial()).toThrow(/answered already/);
  });

  // Testing Library reads no testID from the DOM elements react-native-web renders.
  itOn('ios', 'android')('draws an ad view only for an ad whose load was asked for, and its ad once loaded', async () => {
    const banner = ads.createBannerAd({ adUnitId: 'b', size: { width: 320, height: 50 }, request: emptyAdRequest });
    // React logs an error thrown while rendering; the expected one is kept out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<ads.AdView ad={banner} />)).toThrow(/before its load was asked for/);
    jest.mocked(console.error).mockRestore();

    await banner.load();
    await render(<ads.AdView ad={banner} />);
    // After `load()` the view is drawn but empty; the banner appears only once the load is
    // answered, and goes again on `dispose()`.
    expect(screen.getByTestId('fake-ad-view')).toBeTruthy();
    expect(screen.queryByTestId('fake-banner-ad')).toBeNull();
    await act(async () => fakeAds.resolveBanner());
    expect(screen.getByTestId('fake-banner-ad')).toBeTruthy();
    await act(() => banner.dispose());
    expect(screen.queryByTestId('fake-banner-ad')).toBeNull();
  });
});
