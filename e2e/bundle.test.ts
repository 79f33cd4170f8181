import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, screenshot, test, webRoot, type Build } from './harness/fixtures';

// Native-only libraries fail in a browser; the web build reaches them only through
// the adapters' web files. Each is known in a minified bundle by the name of the
// native module it binds, which no minifier renames.
const nativeOnly: [library: string, nativeModule: string][] = [
  ['react-native-google-mobile-ads', 'RNGoogleMobileAdsModule'],
  ['react-native-blob-util', 'ReactNativeBlobUtil'],
  ['expo-share-intent', 'ExpoShareIntentModule'],
];

const scriptsIn = (root: string) => path.join(root, '_expo', 'static', 'js', 'web');
const bundleNames = (root: string) => readdirSync(scriptsIn(root)).filter((file) => file.endsWith('.js'));
const bundleCode = (build: Build = 'test-ads') =>
  bundleNames(webRoot(build))
    .map((file) => readFileSync(path.join(scriptsIn(webRoot(build)), file), 'utf8'))
    .join('\n');

test.describe('the web bundle', () => {
  test('is the app', () => {
    expect(bundleCode()).toContain('Download Thumbnail');
  });

  for (const [library, nativeModule] of nativeOnly) {
    test(`holds nothing of ${library}`, () => {
      expect(bundleCode()).not.toContain(nativeModule);
    });
  }

  // The phones' libraries whose web part the page draws without (its own page stack,
  // Material pieces and CSS transitions), each known by a text no minifier changes.
  for (const [library, text] of [
    ['React Navigation', "Couldn't find a navigation object"],
    ['react-native-paper', 'data-paper-ripple'],
    ["React Native Web's Animated", 'useNativeDriver'],
  ]) {
    test(`draws without ${library}`, () => {
      expect(bundleCode()).not.toContain(text);
    });
  }
});

// The run's test-ads build is made with EXPO_PUBLIC_ADS=test, and the plain build by
// `npm run build:web` after it, without (e2e/harness/global-setup.ts).
test.describe('a build after a build with other settings', () => {
  test('the test-ads build draws its test ad', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('test-native-ad')).toBeVisible();
  });

  test.describe(() => {
    test.use({ build: 'plain' });

    test('npm run build:web after it gives a bundle of its own that draws no test ad', async ({ page }) => {
      expect(bundleNames(webRoot('plain'))).not.toEqual(bundleNames(webRoot('test-ads')));
      // The test ads' module is dropped at build time.
      expect(bundleCode()).toContain('"test-native-ad"');
      expect(bundleCode('plain')).not.toContain('"test-native-ad"');
      const logged: string[] = [];
      page.on('console', (message) => logged.push(`${message.type()}: ${message.text()}`));
      await page.goto('/');
      await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
      // Without test ads the load fails on the tick after set-up asked for it, as on a
      // web with no ad network: a task queued now runs after that answer.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      // A missing ad is the web's normal case: nothing is logged for it.
      expect(logged).toEqual([]);
      await expect(page.getByTestId('test-native-ad')).toHaveCount(0);
      await expect(page.getByLabel('Test ad')).toHaveCount(0);
      await screenshot(page, 'plain-build-home', { fullPage: true });
    });
  });
});
