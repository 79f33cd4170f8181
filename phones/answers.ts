/**
 * What the phone's native modules answer in the walk: the system's constants, and
 * per road the answers a device gives (the image host through blob-util, the ads SDK,
 * the download manager). Everything not answered here is still recorded, and returns
 * nothing, as a native method with no result does.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type { PhonePlatform } from './native_modules';
import type { Answer, ModuleAnswers, NativeSide } from './native_side';

const reactNativeVersion = { major: 0, minor: 85, patch: 3, prerelease: null };
const window = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };

/** What the walk's ads SDK does: fill every request, or fail each one. */
export type AdsAnswer = 'fill' | 'fail';

export interface Scenario {
  /** The app config the build embeds (expo-constants' manifest). */
  appConfig: Record<string, unknown>;
  /** The Android API level (its storage permission road needs 28 or lower). */
  apiLevel: number;
  clipboard: string;
  /** Text shared into the app, waiting when it asks. */
  shared: string | null;
  /** The image host: status per path (`/vi/<id>/<name>`); unlisted paths 404. */
  images: Record<string, number>;
  ads: AdsAnswer;
  downloadFails: boolean;
  permission: 'granted' | 'denied' | 'never_ask_again';
}

export function defaultScenario(): Scenario {
  return {
    apiLevel: 34,
    clipboard: '',
    shared: null,
    images: {},
    ads: 'fill',
    appConfig: {},
    downloadFails: false,
    permission: 'granted',
  };
}

const promised =
  (value: (args: unknown[], side: NativeSide) => unknown): Answer =>
  (args, side) =>
    side.resolved(side.inContext(value(args, side)));

/** A JPEG's first bytes, as far as its size: what the image host's images begin with. */
export function jpegHead(width: number, height: number): string {
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Buffer.from([0xff, 0xd8, ...sof, 0xff, 0xd9]).toString('base64');
}

/** The sizes the walk's image host keeps, by file name. */
export const hostSizes: Record<string, [number, number]> = {
  'maxresdefault.jpg': [1280, 720],
  'hqdefault.jpg': [480, 360],
  'mqdefault.jpg': [320, 180],
  'sddefault.jpg': [640, 480],
  'default.jpg': [120, 90],
  'maxresdefault.webp': [1280, 720],
};

export interface Download {
  readonly url: string;
  readonly options: Record<string, unknown>;
}

/** The phone's files: each written file's uri with its bytes, in base64. */
export type Files = Map<string, string>;

const appDir = (platform: PhonePlatform) =>
  platform === 'android' ? 'file:///data/user/0/app.tavrin' : 'file:///var/mobile/Containers/Data/Application/WALK';

/** What Expo modules define natively beside their methods (classes, constants), by module. */
export function expoModuleObjects(platform: PhonePlatform, files: Files): Record<string, object> {
  return { FileSystem: fileSystem(platform, files) };
}

/** expo-file-system's native classes, over the walk's files. */
function fileSystem(platform: PhonePlatform, files: Files) {
  const clean = (uri: string) => uri.replace(/\/+$/, '');
  class FileSystemFile {
    uri: string;
    constructor(uri: string) {
      this.uri = clean(uri);
    }
    get exists(): boolean {
      return files.has(this.uri);
    }
    get size(): number {
      return Math.floor(((files.get(this.uri) ?? '').length * 3) / 4);
    }
    validatePath(): void {}
    base64(): Promise<string> {
      return Promise.resolve(files.get(this.uri) ?? '');
    }
    text(): Promise<string> {
      return Promise.resolve(Buffer.from(files.get(this.uri) ?? '', 'base64').toString('utf8'));
    }
  }
  class FileSystemDirectory {
    uri: string;
    constructor(uri: string) {
      this.uri = `${clean(uri)}/`;
    }
    get exists(): boolean {
      return true;
    }
    validatePath(): void {}
    create(): void {}
  }
  return {
    FileSystemFile,
    FileSystemDirectory,
    cacheDirectory: `${appDir(platform)}/cache/`,
    documentDirectory: `${appDir(platform)}/files/`,
    bundleDirectory: `${appDir(platform)}/bundle/`,
    totalDiskSpace: 64e9,
    availableDiskSpace: 32e9,
  };
}

/** blob-util's native fetch: the image host's answers, and the download manager's. */
function blobUtil(platform: PhonePlatform, scenario: Scenario, downloads: Download[]): Answer {
  return ([options, taskId, , url, headers, , callback], side) => {
    const reply = callback as (...args: unknown[]) => void;
    const opts = options as Record<string, unknown>;
    const path = new URL(String(url)).pathname;
    if (opts.addAndroidDownloads) {
      downloads.push({ url: String(url), options: opts });
      side.later(40, () => {
        if (scenario.downloadFails) reply('Download manager failed to download from the host');
        else reply(null, 'path', `/storage/emulated/0/Download/${path.split('/').pop()}`, { status: 200, taskId });
      });
      return;
    }
    const status = scenario.images[path] ?? 404;
    const name = path.split('/').pop() ?? '';
    const size = hostSizes[name] ?? [480, 360];
    const body = status === 200 ? jpegHead(size[0], size[1]) : '';
    // A ranged request gets the image's first bytes and its whole length, as the host answers.
    const ranged = status === 200 && Object.keys((headers ?? {}) as object).some((key) => key.toLowerCase() === 'range');
    const answer = ranged
      ? { status: 206, headers: { 'Content-Type': 'image/jpeg', 'Content-Range': `bytes 0-${Buffer.from(body, 'base64').length - 1}/${size[0] * size[1] * 0.1}` } }
      : { status, headers: { 'Content-Type': 'image/jpeg' } };
    side.later(20, () =>
      reply(null, 'base64', body, side.inContext({ ...answer, respType: 'blob', taskId, state: '2', timeout: false, redirects: [url] })),
    );
  };
}

// A serializable ref per value handed to the UI runtime; its shape is the runtime's own.
const serializables: Record<string, Answer> = Object.fromEntries(
  ['createSerializable', 'createSerializableNull', 'createSerializableUndefined', 'createSerializableBoolean',
    'createSerializableString', 'createSerializableNumber', 'createSerializableBigInt', 'createSerializableImport',
    'createSerializableArray', 'createSerializableObject', 'createSerializableWorklet', 'createSerializableInitializer',
    'createSerializableFunction', 'createSerializableHostObject', 'createSerializableTurboModuleLike',
    'createSerializableMap', 'createSerializableSet', 'createSynchronizable', 'createShareable'].map((name) => [name, (_a: unknown[], side: NativeSide) => side.inContext({})]),
);

const nativeAnimations: Record<string, Answer> = {
  startAnimatingNode: ([, , config, endCallback], side) => {
    const { duration, toValue } = (config ?? {}) as { duration?: number; toValue?: number };
    side.later(typeof duration === 'number' ? duration : 400, () =>
      (endCallback as ((result: unknown) => void) | undefined)?.(side.inContext({ finished: true, value: toValue })),
    );
  },
};

function interstitialEvent(side: NativeSide, requestId: number, adUnitId: string, body: Record<string, unknown>): void {
  side.emitDeviceEvent('rnapp_google_mobile_ads_interstitial_event', side.inContext({ requestId, adUnitId, body }));
}

/** Whether the release build's assets hold `uri`: Android's resources by name, iOS's files by path. */
function shipped(platform: PhonePlatform, assetsDir: string, uri: string): boolean {
  if (platform === 'android') {
    if (!existsSync(assetsDir)) return false;
    return readdirSync(assetsDir).some((folder) =>
      existsSync(path.join(assetsDir, folder)) && readdirSync(path.join(assetsDir, folder)).some((file) => file.replace(/\.[^.]+$/, '') === uri),
    );
  }
  const inApp = /\.app\/(.+)$/.exec(decodeURI(uri))?.[1];
  return inApp !== undefined && existsSync(path.join(assetsDir, inApp));
}

export function nativeAnswers(
  platform: PhonePlatform,
  scenario: Scenario,
  files: Files,
  downloads: Download[],
  assetsDir: string,
): ModuleAnswers {
  const dirs = platform === 'android'
    ? { DocumentDir: '/data/user/0/app.tavrin/files', CacheDir: '/data/user/0/app.tavrin/cache', DownloadDir: '/storage/emulated/0/Download', SDCardDir: '/storage/emulated/0', MainBundleDir: '/data/app/app.tavrin' }
    : { DocumentDir: '/var/mobile/Containers/Data/Application/WALK/Documents', CacheDir: '/var/mobile/Containers/Data/Application/WALK/Library/Caches', MainBundleDir: '/var/containers/Bundle/Application/WALK/Tavrin.app', LibraryDir: '/var/mobile/Containers/Data/Application/WALK/Library' };
  const constants =
    platform === 'android'
      ? { isTesting: false, reactNativeVersion, Version: scenario.apiLevel, Release: '14', Serial: 'unknown', Fingerprint: 'walk', Model: 'Walk', ServerHost: undefined, uiMode: 'normal', Brand: 'walk', Manufacturer: 'walk' }
      : { isTesting: false, reactNativeVersion, forceTouchAvailable: false, osVersion: '18.0', systemName: 'iOS', interfaceIdiom: 'phone', isMacCatalyst: false };
  return {
    ReactNativeBlobUtil: {
      getConstants: () => dirs,
      fetchBlob: blobUtil(platform, scenario, downloads),
      // Answers through its callback: (exists, isDirectory).
      exists: ([path, callback]: unknown[], side: NativeSide) =>
        side.later(2, () => (callback as (exists: boolean, isDir: boolean) => void)(files.has(`file://${String(path)}`), false)),
      cancelRequest: () => {},
    },
    // Their native parts install JSI objects on the global; the UI runtime behind them
    // (worklets running on the UI thread) is nothing a JS walk can run.
    WorkletsModule: {
      installTurboModule: (_a: unknown[], side: NativeSide) => {
        side.installHostObject('__workletsModuleProxy', 'WorkletsModuleProxy');
        return true;
      },
    },
    WorkletsModuleProxy: serializables,
    ReanimatedModule: {
      installTurboModule: (_a: unknown[], side: NativeSide) => {
        side.installHostObject('__reanimatedModuleProxy', 'ReanimatedModuleProxy');
        return true;
      },
    },
    ExponentConstants: {
      manifest: JSON.stringify(scenario.appConfig),
      getConstants: () => ({ manifest: JSON.stringify(scenario.appConfig), appOwnership: null, executionEnvironment: 'bare', statusBarHeight: 24, systemFonts: [] }),
    },
    ExpoClipboard: {
      getStringAsync: promised(() => scenario.clipboard),
      hasStringAsync: promised(() => scenario.clipboard.length > 0),
      setStringAsync: promised((args) => ((scenario.clipboard = String(args[0])), true)),
      setImageAsync: promised(() => null),
    },
    ExpoFontLoader: { getLoadedFonts: () => [], loadAsync: promised(() => null) },
    // An asset is read from the app's package: what export:embed copied beside the bundle.
    ExpoAsset: {
      downloadAsync: ([uri]: unknown[], side: NativeSide) => {
        if (shipped(platform, assetsDir, String(uri))) return side.resolved(String(uri));
        side.fail('missing asset', new Error(`The app's package has no asset ${String(uri)}`));
        return side.rejected(`No asset ${String(uri)}`);
      },
    },
    ExpoSplashScreen: { preventAutoHideAsync: promised(() => true), hide: () => {}, hideAsync: promised(() => true) },
    // The image loader reads an image's size from the image host's answer.
    ImageLoader: {
      getSize: ([uri]: unknown[], side: NativeSide) => {
        const url = new URL(String(uri));
        if ((scenario.images[url.pathname] ?? 404) !== 200) return side.rejected(`Failed to load ${String(uri)}`);
        const [width, height] = hostSizes[url.pathname.split('/').pop() ?? ''] ?? [480, 360];
        return side.resolved(side.inContext(platform === 'android' ? { width, height } : [width, height]));
      },
    },
    ExpoIntentLauncher: { startActivity: promised(() => ({ resultCode: 0 })) },
    ExpoSharing: { isAvailableAsync: promised(() => true), shareAsync: promised(() => null) },
    FileSystem: {
      downloadFileAsync: (args: unknown[], side: NativeSide) => {
        const to = args[1] as { uri: string };
        const name = to.uri.split('/').pop() ?? '';
        const status = scenario.images[new URL(String(args[0])).pathname] ?? 404;
        if (scenario.downloadFails || status !== 200) return side.rejected(`Unable to download the file: status ${status}`);
        files.set(to.uri, jpegHead(...(hostSizes[name.replace(/^[^_]*_/, '')] ?? [480, 360])));
        return side.resolved(to.uri);
      },
    },
    // The share intent: Android answers getShareIntent with an onChange event when text
    // waits; iOS reads it from the share extension's URL.
    ExpoShareIntentModule: {
      // The module sends its event before it resolves the call (both queued to the JS
      // thread in that order), and again on each call until the intent is cleared.
      getShareIntent: (_args: unknown[], side: NativeSide) =>
        side.answerLater(2, () => {
          const text = scenario.shared;
          if (text === null) return null;
          side.expoModule('ExpoShareIntentModule').emit('onChange', side.inContext({
            value: platform === 'android' ? { text, type: 'text' } : JSON.stringify({ text, type: 'text' }),
          }));
          return null;
        }),
      clearShareIntent: (_a: unknown[]) => {
        scenario.shared = null;
      },
    },
    LinkingManager: {
      getInitialURL: promised(() => (platform === 'ios' && scenario.shared !== null ? 'tavrin://dataUrl=tavrinShareKey#text' : null)),
      openURL: promised(() => true),
      canOpenURL: promised(() => true),
    },
    IntentAndroid: { getInitialURL: promised(() => null), openURL: promised(() => true), canOpenURL: promised(() => true) },
    PermissionsAndroid: {
      checkPermission: promised(() => scenario.permission === 'granted'),
      requestPermission: promised(() => scenario.permission),
      shouldShowRequestPermissionRationale: promised(() => false),
    },
    ShareModule: { share: promised(() => ({ action: 'sharedAction' })) },
    ActionSheetManager: { showShareActionSheetWithOptions: (args: unknown[]) => (args[2] as (ok: boolean) => void)(true) },
    RNGoogleMobileAdsModule: {
      initialize: promised(() => []),
      setRequestConfiguration: promised(() => null),
    },
    RNGoogleMobileAdsNativeModule: {
      load: (args: unknown[], side: NativeSide) =>
        scenario.ads === 'fill'
          ? side.resolved(side.inContext({ responseId: `walk-${String(args[0])}`, headline: 'Walk Test Ad', body: 'A test ad of the walk', advertiser: 'Walk', callToAction: 'Open', starRating: 4, images: [], mediaContent: { aspectRatio: 1.78, hasVideoContent: false, duration: 0 } }))
          : side.rejected('googleMobileAds/no-fill: Request Error: No ad to show.'),
      destroy: () => {},
    },
    RNGoogleMobileAdsInterstitialModule: {
      interstitialLoad: ([requestId, adUnitId]: unknown[], side: NativeSide) => {
        side.later(30, () => interstitialEvent(side, Number(requestId), String(adUnitId),
          scenario.ads === 'fill' ? { type: 'loaded' } : { type: 'error', error: { code: 'no-fill', message: 'No ad to show.' } }));
      },
      interstitialShow: ([requestId, adUnitId]: unknown[], side: NativeSide) => {
        side.later(10, () => interstitialEvent(side, Number(requestId), String(adUnitId), { type: 'opened' }));
        side.later(500, () => interstitialEvent(side, Number(requestId), String(adUnitId), { type: 'closed' }));
        return side.resolved(null);
      },
    },
    // The native driver runs the transitions and reports each one's end.
    NativeAnimatedModule: nativeAnimations,
    NativeAnimatedTurboModule: nativeAnimations,
    PlatformConstants: { getConstants: () => constants },
    DeviceInfo: { getConstants: () => ({ Dimensions: { window, screen: window }, isIPhoneX_deprecated: false }) },
    AppState: { getConstants: () => ({ initialAppState: 'active' }), getCurrentAppState: () => {} },
    Appearance: { getColorScheme: () => 'light' },
    I18nManager: { getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }) },
    // Where a release build's bundle lives: in the APK's assets, or beside the iOS app's binary.
    SourceCode: {
      getConstants: () => ({
        scriptURL: platform === 'android' ? 'assets://index.android.bundle' : 'file:///var/containers/Bundle/Application/WALK/Tavrin.app/main.jsbundle',
      }),
    },
    StatusBarManager: { getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }) },
    NativeMicrotasksCxx: { queueMicrotask: (args: unknown[]) => queueMicrotask(args[0] as () => void) },
    NativePerformanceCxx: { now: (_a: unknown[], side: NativeSide) => side.now },
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: { insets: { top: 24, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 411, height: 891 } },
      }),
    },
  };
}
