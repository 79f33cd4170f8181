import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { describeInBrowser } from './harness/session';

// Native-only libraries fail in a browser; the web build reaches them only through
// the adapters' web files. Each is known in a minified bundle by the name of the
// native module it binds, which no minifier renames.
const nativeOnly: [library: string, nativeModule: string][] = [
  ['react-native-google-mobile-ads', 'RNGoogleMobileAdsModule'],
  ['react-native-blob-util', 'ReactNativeBlobUtil'],
  ['expo-share-intent', 'ExpoShareIntentModule'],
];

describeInBrowser('the web bundle', () => {
  let code: string;

  beforeAll(() => {
    const dir = path.join(process.env.TAVRIN_E2E_WEB_ROOT as string, '_expo', 'static', 'js', 'web');
    code = readdirSync(dir)
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(path.join(dir, file), 'utf8'))
      .join('\n');
  });

  it('is the app', () => {
    expect(code).toContain('Download Thumbnail');
  });

  it.each(nativeOnly)('holds nothing of %s', (_library, nativeModule) => {
    expect(code).not.toContain(nativeModule);
  });
});
