import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, screenshot, test, webRoot } from './harness/fixtures';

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
const bundleCode = () =>
  bundleNames(webRoot())
    .map((file) => readFileSync(path.join(scriptsIn(webRoot()), file), 'utf8'))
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
      const adFailed = page.waitForEvent('console', (message) => message.text().startsWith('Native ad failed to load.'));
      await page.goto('/');
      await expect(page.getByText('Start Here', { exact: true })).toBeVisible();
      // Without test ads the load fails at once, as on a web with no ad network.
      await adFailed;
      await expect(page.getByTestId('test-native-ad')).toHaveCount(0);
      await expect(page.getByLabel('Test ad')).toHaveCount(0);
      await screenshot(page, 'plain-build-home', { fullPage: true });
    });
  });
});
