/**
 * One setup for every component test: native modules without a JS side are replaced
 * here, and the app's platform adapters by the fakes in src/platform/fakes.
 */
import 'react-native-gesture-handler/jestSetup';

// Testing Library renders through react-test-renderer, which React flags as deprecated
// outside React Native's own test set-up; the web project is the one without it.
(globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT = true;

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// The resolver's HTTP probe; network tests inject the Node client instead.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/platform/http_probe', () => require('@/platform/fakes/http_probe'));
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/platform/fakes/http_probe').resetFakeProbe();
});
// The size list's listing, asked for only when "All Sizes" is pressed.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/platform/image_sizes', () => require('@/platform/fakes/image_sizes'));
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/platform/fakes/image_sizes').resetFakeImageSizes();
});

// The thumbnail screen's services: permission, toasts, the download manager and the
// documents path.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@/platform/storage_permission', () => require('@/platform/fakes/storage_permission'));
jest.mock('@/platform/toast', () => require('@/platform/fakes/toast'));
jest.mock('@/platform/downloader', () => require('@/platform/fakes/downloader'));
jest.mock('@/platform/documents_path', () => require('@/platform/fakes/documents_path'));
beforeEach(() => {
  require('@/platform/fakes/storage_permission').resetFakeStoragePermission();
  require('@/platform/fakes/toast').resetFakeToast();
  require('@/platform/fakes/downloader').resetFakeDownloader();
  require('@/platform/fakes/documents_path').resetFakeDocumentsPath();
});
/* eslint-enable @typescript-eslint/no-require-imports */

// Link intake: the clipboard and the share channel's host side.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@/platform/clipboard', () => require('@/platform/fakes/clipboard'));
jest.mock('@/platform/share_channel', () => require('@/platform/fakes/share_channel'));
beforeEach(() => {
  require('@/platform/fakes/clipboard').resetFakeClipboard();
  require('@/platform/fakes/share_channel').resetFakeShareChannel();
});
/* eslint-enable @typescript-eslint/no-require-imports */

// The thumbnail's share sheet and the clipboard's write side.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@/platform/image_share', () => require('@/platform/fakes/image_share'));
jest.mock('@/platform/image_clipboard', () => require('@/platform/fakes/image_clipboard'));
beforeEach(() => {
  require('@/platform/fakes/image_share').resetFakeImageShare();
  require('@/platform/fakes/image_clipboard').resetFakeImageClipboard();
});
/* eslint-enable @typescript-eslint/no-require-imports */

// The ads SDK: the fake records every call and lets a test answer the loads.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@/platform/ads', () => require('@/platform/fakes/ads'));
beforeEach(() => {
  require('@/platform/fakes/ads').fakeAds.reset();
});
/* eslint-enable @typescript-eslint/no-require-imports */

// The launch splash screen: the fake records when it is held and taken down.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@/platform/splash_screen', () => require('@/platform/fakes/splash_screen'));
beforeEach(() => {
  require('@/platform/fakes/splash_screen').resetFakeSplashScreen();
});
/* eslint-enable @typescript-eslint/no-require-imports */

// Android's intent launcher is a native module jest-expo has no stand-in for; like React
// Native's Linking in tests, it starts whatever it is asked to.
if (process.env.EXPO_OS === 'android') {
  jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
    __esModule: true,
    default: { startActivity: jest.fn(async () => ({ resultCode: 0 })) },
  }));
}

// jsdom's Blob and File cannot hand out their bytes (no arrayBuffer()); a browser's can,
// and Node's do as a browser's.
if (process.env.EXPO_OS === 'web') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Blob, File } = require('node:buffer') as typeof import('node:buffer');
  Object.assign(globalThis, { Blob, File });
}

// The JS stack still reads React Native's deprecated InteractionManager when it loads;
// that one library warning says nothing about the app.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (String(args[0]).startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
});
