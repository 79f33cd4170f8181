/**
 * Unit and component tests, run once per target as jest-expo's ios, android and web
 * projects: each resolves `.ios`/`.android`/`.native` or `.web` files as Metro does for
 * that target, and a test file named for a target runs only there (`x.native.test.ts`
 * on the phones, `x.web.test.ts` on the web, `x.android.test.ts` on Android). Screen
 * tests are `.native`: Testing Library reads no role or testID from the DOM that
 * react-native-web draws, and the web's screens are driven in Chromium (e2e/, on
 * @playwright/test, playwright.config.ts).
 */
const expoPreset = require('jest-expo/jest-preset');

// The aliases tsconfig.base.json's `paths` declares: `@/` for src/, `@contract/` for
// what the app and its web host share.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@contract/(.*)$': '<rootDir>/contract/$1' };

/** The test-file suffixes of the targets a project is not. */
const otherTargets = {
  ios: ['android', 'web'],
  android: ['ios', 'web'],
  web: ['native', 'ios', 'android'],
};

// The web ads layer's component test renders on the iOS renderer for now: under jsdom,
// Testing Library's cleanup waits on a timer its fake timers hold.
const webOnNativeRendererForNow = '/src/platform/ads/index\\.web\\.test\\.tsx$';

const platformProject = (platform) => ({
  preset: `jest-expo/${platform}`,
  roots: ['<rootDir>/src'],
  // The web's Lato files are woff2, an asset to Metro as metro.config.js declares.
  transform: { '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  moduleNameMapper,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-toast-message|react-native-google-mobile-ads|react-native-blob-util|expo-share-intent))',
  ],
  // jest-expo's own pattern matches `x.native.test.ts` in every project; keep each
  // target's test files to that target.
  testPathIgnorePatterns: [
    '/node_modules/',
    platform === 'ios'
      ? `^(?!.*${webOnNativeRendererForNow}).*\\.(${otherTargets.ios.join('|')})\\.test\\.[jt]sx?$`
      : `\\.(${otherTargets[platform].join('|')})\\.test\\.[jt]sx?$`,
    ...(platform === 'web' ? [webOnNativeRendererForNow] : []),
  ],
});

module.exports = {
  // A test's time-out catches a hang; it times nothing. A first render on a cold
  // transform cache (Paper's and React Native's modules transformed on first require)
  // takes seconds on a busy machine, past jest's 5 s default.
  testTimeout: 30_000,
  projects: [
    platformProject('ios'),
    platformProject('android'),
    platformProject('web'),
    {
      // Network code and the web host run against real sockets in plain Node.
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/contract', '<rootDir>/bench', '<rootDir>/scripts'],
      transform: expoPreset.transform,
      moduleNameMapper,
    },
  ],
};
