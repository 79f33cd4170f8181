/*
 * Takes a bare screen built on FullAdWidgetState through scripted lives of one interstitial and
 * checks what reaches the ads SDK. Each script is a list of steps that run plays in order: some
 * change the screen through React, the others fire the SDK's callbacks through the shared fake.
 * run then counts shows and disposals for the table of cases to compare.
 */
import { act, render } from '@testing-library/react-native';

import { renderWithProviders } from '../jest/render';
import { FullAdWidgetState } from './ad_widget';
import { fakeAds } from './platform/fakes/ads';
import { adUnits } from './settings';

interface AdScreenProps {
  /** How many show requests its owner has made; each new one is passed on, as the thumbnail screen's timer does. */
  showRequests: number;
}

/**
 * A screen that draws nothing of its own, so it renders on every target's project:
 * what the base does is seen only in what reaches the ads SDK.
 */
class AdScreen extends FullAdWidgetState<AdScreenProps> {
  constructor(props: AdScreenProps) {
    super(props);
    // The interstitial is requested here, during construction, so the request exists before the
    // first step; without this call componentDidMount throws.
    this.initState();
  }

  override componentDidUpdate(previous: AdScreenProps): void {
    // Counts up from the previous props: going from 0 to 1 asks once, from 1 to 3 would ask twice,
    // and a re-render with the same number asks for nothing.
    for (let i = previous.showRequests; i < this.props.showRequests; i += 1) this.showInterstitialAd();
  }

  override render() {
    return null;
  }
}

type Step = 'load' | 'failLoad' | 'show' | 'dismiss' | 'failToShow' | 'end';

async function run(steps: readonly Step[]) {
  let showRequests = 0;
  const view = await renderWithProviders(<AdScreen showRequests={showRequests} />);
  for (const step of steps) {
    if (step === 'end') {
      // The base puts disposal off to a microtask after the unmount, so the await lets it happen
      // before the next step or the counts.
      await view.unmountAsync();
      continue;
    }
    if (step === 'show') {
      showRequests += 1;
      await view.rerenderAsync(<AdScreen showRequests={showRequests} />);
      continue;
    }
    await act(async () => {
      switch (step) {
        case 'load':
          fakeAds.loadInterstitial();
          break;
        case 'failLoad':
          fakeAds.failInterstitial();
          break;
        case 'dismiss':
          // This step and failToShow act on the first request's ad, so load must come before them
          // in a list of steps.
          fakeAds.dismiss(fakeAds.interstitialRequests[0].ad!);
          break;
        case 'failToShow':
          fakeAds.failToShow(fakeAds.interstitialRequests[0].ad!);
          break;
      }
    });
  }
  // With no ad to ask about, the counts come from the whole operation log, so a show or disposal
  // that reached the SDK anyway would still fail the case.
  const ad = fakeAds.interstitialRequests[0].ad;
  return {
    view,
    ad,
    shows: ad ? fakeAds.shows(ad) : fakeAds.ops().filter((op) => op === 'show').length,
    disposals: ad ? fakeAds.disposals(ad) : fakeAds.ops().filter((op) => op === 'dispose').length,
  };
}

describe('FullAdWidgetState', () => {
  it('asks for one interstitial with its unit and an empty request when the screen starts', async () => {
    await run([]);
    expect(fakeAds.ops()).toEqual(['loadInterstitialAd']);
    expect(fakeAds.interstitialRequests[0].options).toMatchObject({ adUnitId: adUnits.interstitial, request: {} });
  });

  it('holds the loaded ad with the dismissed and failed-to-show callbacks, without a rebuild', async () => {
    const rebuild = jest.spyOn(AdScreen.prototype, 'render');
    const { ad, view } = await run(['load']);
    expect(Object.keys(ad!.fullScreenContentCallback ?? {}).sort()).toEqual([
      'onAdDismissedFullScreenContent',
      'onAdFailedToShowFullScreenContent',
    ]);
    // Keeping the ad is a plain field assignment, not a state change, so the first render stays
    // the only one.
    expect(rebuild).toHaveBeenCalledTimes(1);
    // The ad held is the one loaded: the show request shows it.
    expect(fakeAds.shows(ad!)).toBe(0);
    await view.rerenderAsync(<AdScreen showRequests={1} />);
    expect(fakeAds.shows(ad!)).toBe(1);
    expect(fakeAds.ops()).toEqual(['loadInterstitialAd', 'show']);
  });

  // What reaches the SDK for each life of the interstitial.
  it.each<[string, Step[], number, number]>([
    ['requested, a show request', ['show'], 0, 0],
    ['ready, a show request', ['load', 'show'], 1, 0],
    ['on screen, another show request goes to the SDK again', ['load', 'show', 'show'], 2, 0],
    ['dismissed: disposed, and spent for later requests', ['load', 'show', 'dismiss', 'show'], 1, 1],
    ['failed to show: disposed, and spent', ['load', 'show', 'failToShow', 'show'], 1, 1],
    ['ready when the screen ends: disposed', ['load', 'end'], 0, 1],
    ['spent when the screen ends: not disposed again', ['load', 'show', 'dismiss', 'end'], 1, 1],
    ['dismissed twice: disposed once', ['load', 'show', 'dismiss', 'dismiss', 'end'], 1, 1],
    ['failed to load: nothing is shown or disposed', ['failLoad', 'show', 'end'], 0, 0],
    ['loaded after the screen ended: disposed at once, never shown', ['end', 'load'], 0, 1],
  ])('%s', async (_name, steps, shows, disposals) => {
    const result = await run(steps);
    expect(result.shows).toBe(shows);
    expect(result.disposals).toBe(disposals);
  });

  it('insists that a screen runs its set-up before it is first shown', async () => {
    class Forgetful extends FullAdWidgetState {
      override render() {
        return null;
      }
    }
    // The error is thrown from componentDidMount, and React also reports it through console.error,
    // so that output is silenced until the check is done.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Forgetful />)).toThrow('must call initState() in its constructor');
    error.mockRestore();
  });
});
