/**
 * The modules the phones' bundle takes from the app instead of a library
 * (metro.config.js's resolver), and that nothing else changes: not the web's, and no
 * other module of the phones.
 */
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require('../metro.config.js') as {
  resolver: { resolveRequest(context: object, moduleName: string, platform: string | null): unknown };
};

const root = path.resolve(__dirname, '..');
const communityIcons = path.join(root, 'src/platform/icons/community_icons.native.tsx');
const gestureReanimated = path.join(root, 'src/platform/zoomable_image/gesture_reanimated.native.ts');
const wrapper = path.join(root, 'node_modules/react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts');
const paperIcon = path.join(root, 'node_modules/react-native-paper/src/components/MaterialCommunityIcon.tsx');
const appFile = path.join(root, 'src/platform/zoomable_image/index.native.tsx');

/** What the resolver answers, with the usual resolution answering `{ library }`. */
function resolve(moduleName: string, platform: string, origin: string): unknown {
  const context = {
    originModulePath: origin,
    resolveRequest: (_context: object, name: string) => ({ library: name }),
  };
  return metroConfig.resolver.resolveRequest(context, moduleName, platform);
}

const own = (filePath: string) => ({ type: 'sourceFile', filePath });

describe("the phones' bundle", () => {
  // Paper asks for the icon set under two names, the second as its fallback.
  it.each([
    ['android', '@expo/vector-icons/MaterialCommunityIcons'],
    ['ios', '@expo/vector-icons/MaterialCommunityIcons'],
    ['android', 'react-native-vector-icons/MaterialCommunityIcons'],
    ['ios', 'react-native-vector-icons/MaterialCommunityIcons'],
  ])("takes the app's cut-down icon set on %s for %s", (platform, moduleName) => {
    expect(resolve(moduleName, platform, paperIcon)).toEqual(own(communityIcons));
  });

  it.each(['android', 'ios'])("gives gesture-handler the app's reanimated re-exports on %s", (platform) => {
    expect(resolve('react-native-reanimated', platform, wrapper)).toEqual(own(gestureReanimated));
    // Everyone else, the re-exports themselves included, gets the library.
    expect(resolve('react-native-reanimated', platform, appFile)).toEqual({ library: 'react-native-reanimated' });
    expect(resolve('react-native-reanimated', platform, gestureReanimated)).toEqual({
      library: 'react-native-reanimated',
    });
  });

  it.each([
    ['@expo/vector-icons/MaterialCommunityIcons', paperIcon],
    ['react-native-reanimated', wrapper],
  ])('leaves the web its usual %s', (moduleName, origin) => {
    expect(resolve(moduleName, 'web', origin)).toEqual({ library: moduleName });
  });
});
