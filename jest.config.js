/** Unit and component tests. The browser tests have their own config (jest.e2e.config.js). */
const expoPreset = require('jest-expo/jest-preset');

// The `@/` alias for src/, as tsconfig.base.json's `paths` declares it.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
      moduleNameMapper,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-toast-message|react-native-google-mobile-ads|react-native-blob-util|expo-share-intent))',
      ],
    },
    {
      // Network code and the web host run against real sockets in plain Node.
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/bench'],
      transform: expoPreset.transform,
      moduleNameMapper,
    },
  ],
};
