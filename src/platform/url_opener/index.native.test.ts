/**
 * The launcher and the settings opener on the phones, over a stand-in for
 * expo-intent-launcher: what each asks Android for, and what iOS is asked.
 */
import { Linking, Platform } from 'react-native';

import { describeOn, itOn } from '../../../jest/platforms';

/**
 * Jest lifts the mock factories above the rest of the file and lets them refer to an outer
 * variable only when its name starts with `mock`, so the prefix has to stay.
 */
const mockStartActivity = jest.fn<Promise<unknown>, [string, { data?: string; flags?: number }?]>();

jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS' },
  // The arrow looks the mock up at call time, not while the factory runs, when the constant may
  // not be initialised yet.
  startActivityAsync: (...args: [string, { data?: string; flags?: number }?]) => mockStartActivity(...args),
}));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { android: { package: 'app.tavrin.thumbnails' } } },
}));

type Opener = typeof import('./index.native');
/**
 * Loads the real module under test, while its own imports of the intent launcher and the constants
 * still resolve to the mocks above.
 */
const opener = jest.requireActual<Opener>('./index.native');
// Registration sets a flag inside the module that lasts for the whole file; without it every
// `launchUrl` here would reject.
opener.registerUrlLauncher();

const storeApp = 'market://details?id=app.tavrin.thumbnails';
const storeWeb = 'https://play.google.com/store/apps/details?id=app.tavrin.thumbnails';
/**
 * Written out rather than taken from the module's `intentFlags`, so a changed bit there fails
 * these tests. Together they make 0x10000400.
 */
const newTask = 0x10000000;
const requireNonBrowser = 0x00000400;

let openURL: jest.SpyInstance;

beforeEach(() => {
  // The reset drops the previous test's calls and any rejection it set, so the
  // `not.toHaveBeenCalled` checks count from zero.
  mockStartActivity.mockReset().mockResolvedValue({ resultCode: 0 });
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

/** The Android API level Platform reports (a getter, so spied rather than replaced). */
function onAndroid(api: number): void {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
}

describeOn('android')('opening a link on Android', () => {
  // API 30 is the first level at which a web link passes the version check. The market link passes
  // at 26 because that check applies to http(s) only, and the flags are sent all the same.
  it.each([
    [30, storeApp],
    [30, storeWeb],
    [35, storeWeb],
    [26, storeApp],
  ])('API %i: %s goes to a non-browser app in a task of its own', async (api, url) => {
    onAndroid(api);
    await expect(opener.launchUrl(url)).resolves.toBe(true);
    expect(mockStartActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: url,
      flags: newTask | requireNonBrowser,
    });
    expect(openURL).not.toHaveBeenCalled();
  });

  it('opens nothing when only a browser could take the link', async () => {
    onAndroid(34);
    // The rejection is caught and answered as false, with no second try through `Linking`.
    mockStartActivity.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(opener.launchUrl(storeWeb)).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('before Android 11, where browsers cannot be excluded, leaves web links alone', async () => {
    // 29 is the last level below the limit, so the answer comes before any intent is started.
    onAndroid(29);
    await expect(opener.launchUrl(storeWeb)).resolves.toBe(false);
    expect(mockStartActivity).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });
});

describeOn('ios')('opening a link on iOS', () => {
  it('leaves web links alone, since Safari would take them', async () => {
    await expect(opener.launchUrl(storeWeb)).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['opens', true],
    ['does not open', false],
  ])('hands an app link to the system: one that %s answers %s', async (_case, opens) => {
    // Only a rejection makes the answer false; the value `openURL` resolves to is not looked at.
    if (!opens) openURL.mockRejectedValue(new Error('no app'));
    await expect(opener.launchUrl('itms-apps://apps.apple.com/app/id1')).resolves.toBe(opens);
    expect(openURL).toHaveBeenCalledWith('itms-apps://apps.apple.com/app/id1');
  });
});

describe("the app's settings page", () => {
  itOn('android')('on Android opens in the app\'s own task: no task flag', async () => {
    onAndroid(34);
    await opener.openAppSettings();
    // The options are compared whole, so an added `flags` entry would fail here.
    expect(mockStartActivity).toHaveBeenCalledWith('android.settings.APPLICATION_DETAILS_SETTINGS', {
      data: 'package:app.tavrin.thumbnails',
    });
  });

  itOn('ios')('on iOS opens through the system settings link', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await opener.openAppSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(mockStartActivity).not.toHaveBeenCalled();
  });
});
