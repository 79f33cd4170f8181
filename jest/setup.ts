/**
 * One setup for every component test: native modules without a JS side are replaced
 * here, and the app's platform adapters by the fakes in src/platform/fakes.
 */
import 'react-native-gesture-handler/jestSetup';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// The resolver's HTTP probe; network tests inject the Node client instead.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../src/platform/http_probe', () => require('../src/platform/fakes/http_probe'));
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../src/platform/fakes/http_probe').resetFakeProbe();
});
