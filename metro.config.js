// Metro's transform cache is keyed by file contents and transformer options, but not
// by the environment: EXPO_PUBLIC_* values (and the app config's TAVRIN_* overrides)
// are inlined while a module is transformed, so without them in the key a build
// would reuse the modules of the build before it, whatever its own settings say.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * The platforms an `expo export` in this process was asked for, as its arguments name
 * them; `expo export:embed` is the phones' release build (Gradle and Xcode run it).
 */
function exportedPlatforms(argv) {
  if (!argv.includes('export') && !argv.includes('export:embed')) return [];
  return argv.flatMap((arg, index) => {
    if (arg.startsWith('--platform=')) return [arg.slice('--platform='.length)];
    return (arg === '-p' || arg === '--platform') && argv[index + 1] ? [argv[index + 1]] : [];
  });
}

// Every export drops the exports nothing imports (Metro's tree shaking, which needs
// the whole-graph pass): on the web about 70 KB less script to fetch and parse before
// the first frame; on the phones, reanimated's layout animations and the other parts
// of libraries the app never calls leave the Hermes bytecode. Set here, not in a
// build script, so every export of the project gets it (`bench:phone` measures it).
if (exportedPlatforms(process.argv).length > 0) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

/** The build settings that end up inside transformed modules, as one stable text. */
function buildSettings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('TAVRIN_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
}

config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(buildSettings(process.env)).digest('hex').slice(0, 16),
].join(':');

// The phones' toolkit (Paper) draws its icons from @expo/vector-icons'
// MaterialCommunityIcons, which brings the whole 1.3 MB font and its map of 7,000
// names; on the phones that module is the app's own set, from the font cut down to
// the glyphs the app draws (src/platform/icons/icon_sets.native.tsx). Paper's
// fallback name for it is Expo's alias of the same module, and is bundled too.
const communityIcons = path.join(__dirname, 'src/platform/icons/community_icons.native.tsx');
const phoneModules = {
  '@expo/vector-icons/MaterialCommunityIcons': communityIcons,
  'react-native-vector-icons/MaterialCommunityIcons': communityIcons,
};
// Gesture-handler takes reanimated with a require of the whole module, which keeps
// all of its exports; on the phones it gets the few it reads
// (src/platform/zoomable_image/gesture_reanimated.native.ts).
const gestureReanimated = path.join(__dirname, 'src/platform/zoomable_image/gesture_reanimated.native.ts');
const gestureHandlerWrapper = /[\\/]react-native-gesture-handler[\\/].*[\\/]reanimatedWrapper\.[jt]sx?$/;

// The app's calls of react-native-blob-util take its parts from their own files, and
// not from its index's object of all its parts
// (src/platform/downloader/blob_util_requests.native.ts).
const blobUtilRequests = path.join(__dirname, 'src/platform/downloader/blob_util_requests.native.ts');
const inNodeModules = /[\\/]node_modules[\\/]/;

/** The app's own module for `moduleName` on the phones, if it has one. */
function phoneModule(context, moduleName) {
  const origin = context.originModulePath ?? '';
  if (moduleName === 'react-native-reanimated' && gestureHandlerWrapper.test(origin)) {
    return gestureReanimated;
  }
  if (moduleName === 'react-native-blob-util' && !inNodeModules.test(origin)) return blobUtilRequests;
  return phoneModules[moduleName];
}

// Reanimated imports its web-only modules, its layout and CSS animations on every
// platform; on the phones, where it calls the first never and the app asks for the
// others nowhere, each resolves to the app's stand-in, whichever way it is asked for
// (src/platform/zoomable_image/reanimated_web_only.native.ts and
// reanimated_unused_animations.native.ts, which say what each left out).
const reanimatedWebOnly = path.join(__dirname, 'src/platform/zoomable_image/reanimated_web_only.native.ts');
const reanimatedUnused = path.join(__dirname, 'src/platform/zoomable_image/reanimated_unused_animations.native.ts');
const reanimatedStandIns = {
  'layoutReanimation/web/index.ts': reanimatedWebOnly,
  'layoutReanimation/web/domUtils.ts': reanimatedWebOnly,
  'ReanimatedModule/js-reanimated/index.ts': reanimatedWebOnly,
  'common/web/index.ts': reanimatedWebOnly,
  'layoutReanimation/animationsManager.ts': reanimatedUnused,
  'layoutReanimation/SharedTransition.ts': reanimatedUnused,
  'css/platform.ts': reanimatedUnused,
  'css/svg/index.ts': reanimatedUnused,
  'animation/delay.ts': reanimatedUnused,
  'animation/sequence.ts': reanimatedUnused,
  'animation/spring/spring.ts': reanimatedUnused,
};
const reanimatedSource = /[\\/]react-native-reanimated[\\/]src[\\/](.+)$/;

/** The app's stand-in for the library file `filePath` on the phones, if it has one. */
function phoneStandIn(filePath) {
  const inReanimated = reanimatedSource.exec(filePath);
  return inReanimated ? reanimatedStandIns[inReanimated[1].split(path.sep).join('/')] : undefined;
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const phone = platform === 'android' || platform === 'ios';
  const own = phone ? phoneModule(context, moduleName) : undefined;
  if (own) return { type: 'sourceFile', filePath: own };
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  const standIn = phone && resolution.type === 'sourceFile' ? phoneStandIn(resolution.filePath) : undefined;
  return standIn ? { type: 'sourceFile', filePath: standIn } : resolution;
};

// The web's Lato files are woff2 (src/platform/fonts/index.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// On the web a module runs when it is first used, not when the bundle starts: the
// parts of a library the home page never touches are then only parsed, which
// shortens the first frame. (With tree shaking on, an import of a module with side
// effects still runs at start; the shell requires its pages where it draws them.)
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await getTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
// For its test; not enumerable, so Metro's own check of the config never sees it.
Object.defineProperty(module.exports, 'exportedPlatforms', { value: exportedPlatforms });
