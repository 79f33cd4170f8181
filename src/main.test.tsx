import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { describeOn } from '../jest/platforms';

import * as injection from './injection.config';
import { main, MyApp } from './main';
import { splashCalls } from './platform/fakes/splash_screen';
import { useAppFonts } from './platform/fonts';
import { ads } from './platform/ads';
import { downloadManager } from './platform/downloader';
import * as registrant from './platform/registrant';
import { testDeviceIdentifiers } from './settings';

// Jest hoists these mocks above the imports, so main is loaded with them already in place. This
// one replaces the whole of expo: registerRootComponent is the only export there is here.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
// Keeps the rest of the fonts module real and replaces only the hook, which reports loaded fonts
// unless a test says otherwise.
jest.mock('./platform/fonts', () => ({ ...jest.requireActual('./platform/fonts'), useAppFonts: jest.fn(() => true) }));

describe('main', () => {
  const steps: string[] = [];
  const record = (name: string) => () => {
    steps.push(name);
  };

  beforeEach(() => {
    // Emptied in place because the recording closures all push to this same array.
    steps.length = 0;
    jest.spyOn(registrant, 'registerPlatformServices').mockImplementation(record('register platform services'));
    jest.spyOn(injection, 'configureInjection').mockImplementation(() => {
      steps.push('configure injection');
      return undefined as never;
    });
    jest.mocked(registerRootComponent).mockImplementation(record('show the shell'));
    jest.spyOn(ads, 'initialize').mockImplementation(() => {
      steps.push('ads initialize');
      // A main that awaited this promise would never get to the request configuration, so the full
      // list below also proves that nothing waits.
      return new Promise(() => {}); // an SDK that never answers
    });
    jest.spyOn(ads, 'setRequestConfiguration').mockImplementation(async () => {
      steps.push('ads request configuration');
    });
    jest.spyOn(downloadManager, 'initialize').mockImplementation(() => {
      steps.push('download manager initialize');
      return new Promise(() => {});
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('issues every start-up step in order and returns without waiting for any', () => {
    // An async main would return a promise, so undefined shows that it ran through synchronously.
    expect(main()).toBeUndefined();
    expect(steps).toEqual([
      'register platform services',
      'configure injection',
      'show the shell',
      'ads initialize',
      'ads request configuration',
      'download manager initialize',
    ]);
    expect(registrant.registerPlatformServices).toHaveBeenCalledWith(Platform.OS);
    expect(ads.setRequestConfiguration).toHaveBeenCalledWith({ testDeviceIdentifiers });
    expect(testDeviceIdentifiers).toHaveLength(3);
    expect(downloadManager.initialize).toHaveBeenCalledWith({ debug: true, ignoreSsl: false });
  });

  it('stops when a platform service fails to register, raising its error', () => {
    const failure = new Error('no path provider');
    // Takes over from the recording implementation set in beforeEach, so the failing step logs
    // nothing itself. An empty list therefore means that no later step ran either.
    jest.spyOn(registrant, 'registerPlatformServices').mockImplementation(() => {
      throw failure;
    });
    expect(() => main()).toThrow(failure);
    expect(steps).toEqual([]);
  });
});

// Only the phones hold a splash screen; and Testing Library reads no testID from the
// DOM elements react-native-web renders, so the web's start is tested in the browser.
describeOn('ios', 'android')('MyApp and the splash screen', () => {
  it('keeps the splash up while Lato loads and takes it down once, when it is ready', async () => {
    jest.mocked(useAppFonts).mockReturnValue(false);
    const { rerender } = render(<MyApp />);
    expect(screen.getByTestId('fonts-loading')).toBeOnTheScreen();
    expect(splashCalls).toEqual([]);

    // Only the hook's answer changes; the rerender keeps the same mounted component, so the hide
    // comes from the move from loading to ready.
    jest.mocked(useAppFonts).mockReturnValue(true);
    rerender(<MyApp />);
    expect(screen.queryByTestId('fonts-loading')).toBeNull();
    expect(splashCalls).toEqual(['hide']);

    rerender(<MyApp />);
    // Flushes pending effects and promise callbacks, so a late second hide would be in the log
    // before it is compared.
    await act(async () => {});
    expect(splashCalls).toEqual(['hide']);
  });
});
