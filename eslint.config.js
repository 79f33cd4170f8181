const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/*', '.tmp/*', 'e2e/artifacts/*', 'android/*', 'ios/*', 'node_modules/*'],
  },
  {
    // A Playwright fixture hands its value on with use(), which is no React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Styles are made through createStyles, so no module compiles styles it does not draw.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/lib/styles.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='StyleSheet'][callee.property.name='create']",
          message: "Use createStyles from '@/lib/styles' instead.",
        },
      ],
    },
  },
  {
    // Native libraries are reached only through the adapters in src/platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            'expo-file-system',
            'expo-clipboard',
            'expo-constants',
            'expo-font',
            'expo-intent-launcher',
            'expo-linking',
            'expo-share-intent',
            'expo-sharing',
            'expo-splash-screen',
            'react-native-gesture-handler',
            'react-native-reanimated',
            'react-native-blob-util',
            'react-native-google-mobile-ads',
            'react-native-paper',
            'react-native-safe-area-context',
            'react-native-toast-message',
            '@react-navigation/native',
            '@react-navigation/stack',
          ].map((name) => ({ name, message: 'Use the adapter in src/platform instead.' })),
        },
      ],
    },
  },
  {
    // The wire contract stands alone: the app and its web host import it, it imports neither.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/src/**', '**/server/**'], message: 'contract/ imports neither the app nor the host.' }] },
      ],
    },
  },
  {
    // The web host is a deployable of its own: what it shares with the app is in contract/.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/src/**'], message: 'Import what the host shares with the app from @contract/.' }] },
      ],
    },
  },
]);
