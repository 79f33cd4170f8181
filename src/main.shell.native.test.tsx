/**
 * The start as a phone runs it: `main()` with every step real but React Native's
 * root registration, whose component is then rendered as the phone would, the
 * shell itself (MyApp) with the real page stack, fonts and home screen, and the ads
 * fake standing for the SDK.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { phoneMetrics } from '../jest/render';
import { main, MyApp } from './main';
import { ads, emptyAdRequest } from './platform/ads';
import { fakeAds } from './platform/fakes/ads';
import { adUnits, testDeviceIdentifiers } from './settings';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/** Runs the entry routine and renders the component it registered. */
async function start(): Promise<ComponentType> {
  main();
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  const Root = jest.mocked(registerRootComponent).mock.calls[0]![0] as ComponentType;
  render(<Root />);
  // Lato loads first; then the system's first answer to the safe-area provider,
  // which draws nothing before it.
  const providers = () => screen.UNSAFE_root.findAll((node) => typeof node.props.onInsetsChange === 'function');
  await waitFor(() => expect(providers()).not.toHaveLength(0));
  await act(async () => fireEvent(providers()[0]!, 'insetsChange', { nativeEvent: phoneMetrics }));
  // The home page's opening transition.
  await act(async () => jest.advanceTimersByTime(1000));
  return Root;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(registerRootComponent).mockClear();
  // An SDK that never answers its initialisation, as a phone without a network may.
  jest.spyOn(ads, 'initialize').mockImplementation(() => {
    fakeAds.calls.push({ op: 'initialize' });
    return new Promise(() => {});
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the start while the ads SDK never answers its initialisation', () => {
  it('shows the home screen, through the shell itself', async () => {
    const Root = await start();
    expect(Root).toBe(MyApp);
    expect(await screen.findByRole('header', { name: 'Download Thumbnail' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Start Here' })).toBeOnTheScreen();
    expect(screen.queryByTestId('fonts-loading')).toBeNull();
  });

  it('sends the native ad request after the start-up and its request configuration', async () => {
    await start();
    await screen.findByRole('button', { name: 'Start Here' });

    expect(fakeAds.ops()).toEqual(['initialize', 'setRequestConfiguration', 'createNativeAd', 'loadNative']);
    expect(fakeAds.calls[1]).toEqual({ op: 'setRequestConfiguration', configuration: { testDeviceIdentifiers } });
    const [nativeAd] = fakeAds.nativeAds;
    expect(nativeAd!.options).toMatchObject({ adUnitId: adUnits.native, request: emptyAdRequest });
    // Nothing in the request itself overrides the configuration the start-up gave.
    expect(nativeAd!.options.request).toEqual({});
  });
});
