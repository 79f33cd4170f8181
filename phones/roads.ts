/**
 * The roads a phone user takes, each one step of the report: a fresh launch of the
 * bundle with the step's device (its clipboard, shared text, image host, ads SDK,
 * permission answers), then the presses and what each should draw or ask of the
 * native side. A new road is one more entry here.
 */
import type { Scenario } from './answers';
import type { PhonePlatform } from './native_modules';
import type { Walk } from './walk';

/**
 * A road passes when the promise of `walk` resolves. `check` throws inside that async method, so
 * the first condition that does not hold rejects the promise and the later steps of the road do
 * not run.
 */
export interface Road {
  readonly name: string;
  /**
   * Set by the storage permission road alone, whose steps exist only on Android. Roads without it
   * branch on `walk.platform` where the two systems differ.
   */
  readonly platforms?: readonly PhonePlatform[];
  /**
   * Only what matters to the road is given here. A road can also change its device midway through
   * `walk.scenario`, as the shared text and storage permission roads do.
   */
  readonly device?: Partial<Scenario>;
  walk(walk: Walk): Promise<void>;
}

/**
 * The links, the image host's paths and the expected file names are all built from this one id, so
 * a road's device and its checks cannot drift apart.
 */
const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
// The image host lacks the first candidate and has the second: a 404, then an image.
const foundImages = { [`/vi/${videoId}/hqdefault.jpg`]: 200, [`/vi/${videoId}/mqdefault.jpg`]: 200 };

/**
 * `what` is built before the call, even when the condition holds, so a message must not fail on
 * values that may be missing. The function returns plain void and does not narrow types, which is
 * why callers still write `!` after checking for undefined.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/** The probes sent to the image host, as paths, in order. */
function probes(walk: Walk): string[] {
  // Android's downloads go through the same `fetchBlob` as the probes and are told apart by
  // `addAndroidDownloads` in the options, the first argument. The fourth argument is the address.
  // Only its path is kept, so a host or query does not enter the comparison: an address ending in
  // `/vi/ID/hqdefault.jpg?x=1` gives `/vi/ID/hqdefault.jpg`.
  return walk
    .calls('ReactNativeBlobUtil', 'fetchBlob')
    .filter((call) => !(call.args[0] as Record<string, unknown>).addAndroidDownloads)
    .map((call) => new URL(String(call.args[3])).pathname);
}

/** Start Here, the link typed, Get Thumbnail, and the found page drawn. */
async function openThumbnail(walk: Walk, link = watchLink): Promise<void> {
  // Must start from the home screen, so callers launch first. It ends with `Download` on screen,
  // which is the state the callers' next presses need.
  await walk.press('Start Here');
  await walk.type(link);
  await walk.press('Get Thumbnail');
  await walk.wait(500);
  await walk.loadImages();
  walk.expectText('Download');
}

/** What the download asked of the system: the download manager's request, or the file system's. */
function requestedDownload(walk: Walk): { url: string; name: string } {
  // Both branches take the latest request, so call this after the press in question and before
  // another download starts. The names differ in shape: Android's is the whole title, which may
  // carry a folder, while the other is only the last segment of the target's uri, so `a/b/x.jpg`
  // becomes `x.jpg`.
  if (walk.platform === 'android') {
    const download = walk.downloads.at(-1);
    check(download !== undefined, 'the download manager was not asked for the image');
    const options = download!.options.addAndroidDownloads as Record<string, unknown>;
    return { url: download!.url, name: String(options.title) };
  }
  const call = walk.calls('FileSystem', 'downloadFileAsync').at(-1);
  check(call !== undefined, 'the file system was not asked for the image');
  return { url: String(call!.args[0]), name: String((call!.args[1] as { uri: string }).uri).split('/').pop()! };
}

export const roads: readonly Road[] = [
  {
    name: 'start-up: requests before the home screen, its texts, the native ad slot',
    async walk(walk) {
      await walk.launch();
      // Calls are recorded in the order they happen, so a position in this list stands for time
      // and two positions can be compared.
      const order = walk.side.calls.map((call) => `${call.module}.${call.method}`);
      const first = (name: string) => order.indexOf(name);
      // `indexOf` gives -1 for a call that never came, and -1 would pass as earlier than
      // everything. Both names are therefore proved present before they stand on the left of a
      // `<`. A missing call on the right side fails the comparison by itself.
      for (const name of ['RNGoogleMobileAdsModule.initialize', 'RNGoogleMobileAdsModule.setRequestConfiguration']) {
        check(first(name) >= 0, `${name} was not sent`);
      }
      check(first('RNGoogleMobileAdsModule.initialize') < first('RNGoogleMobileAdsModule.setRequestConfiguration'), 'the ads SDK was configured before its start');
      check(first('RNGoogleMobileAdsModule.setRequestConfiguration') < first('Fabric.completeRoot'), 'the ads SDK was started after the first screen was drawn');
      check(first('RNGoogleMobileAdsModule.setRequestConfiguration') < first('RNGoogleMobileAdsNativeModule.load'), 'the native ad was asked for before the start-up requests');
      const config = walk.calls('RNGoogleMobileAdsModule', 'setRequestConfiguration')[0]!.args[0] as { testDeviceIdentifiers?: unknown[] };
      // With no list at all the optional chain gives undefined, which is not 3, so an absent list
      // fails here like a short one.
      check(config.testDeviceIdentifiers?.length === 3, 'the request configuration does not carry the three test devices');
      walk.expectText('Download Thumbnail');
      walk.expectText('Start Here');
      if (walk.platform === 'android') walk.expectText('Rate This App.');
      else walk.expectNoText('Rate This App.');
      walk.find((node) => node.viewName === 'RNGoogleMobileAdsNativeView', 'native ad view');
      walk.expectText('Walk Test Ad');
      // The splash held from the first line until the shell has Lato.
      const splash = first('ExpoSplashScreen.preventAutoHideAsync');
      // The `splash >= 0` half matters: without it, a hold that was never asked for would count as
      // coming before the first frame.
      check(splash >= 0 && splash < first('Fabric.completeRoot'), 'the splash screen was not held before the first frame');
      const fonts = walk.calls('ExpoFontLoader', 'loadAsync').map((call) => String(call.args[0]));
      check(fonts.some((name) => /lato/i.test(name)), `the shell loaded no Lato face (${fonts.join(', ')})`);
      const latoAsked = walk.side.calls.findLastIndex((call) => call.method === 'loadAsync' && /lato/i.test(String(call.args[0])));
      // Measured against the last Lato request, not the first: with faces asked for at positions 5
      // and 8, a hide at 7 fails and one at 9 passes. This proves the order of the requests, not
      // that the loading had finished. A hide that never came gives -1 and fails too.
      check(first('ExpoSplashScreen.hide') > latoAsked, 'the splash screen went before Lato was asked for');
    },
  },
  {
    name: 'the clipboard card with a link on the clipboard',
    device: { clipboard: watchLink, images: foundImages },
    async walk(walk) {
      await walk.launch();
      walk.expectText('Continue from clipboard');
      await walk.press('Continue from clipboard');
      await walk.wait(500);
      await walk.loadImages();
      walk.expectText('Download');
      // The joined string fixes both the order and the number of probes. The device also has
      // `mqdefault.jpg`, so a third path here would mean the search went on after its first hit.
      check(probes(walk).join(' ') === `/vi/${videoId}/maxresdefault.jpg /vi/${videoId}/hqdefault.jpg`, `probes: ${probes(walk).join(' ')}`);
    },
  },
  {
    name: 'text shared into the app, on start and on a return to the foreground',
    device: { shared: `Look at this ${watchLink}`, images: foundImages },
    async walk(walk) {
      await walk.launch();
      await walk.wait(500);
      await walk.loadImages();
      walk.expectText('Download');
      check(walk.scenario.shared === null, 'the shared text was not cleared once read');
      await (walk.platform === 'android' ? walk.systemBack() : walk.press('Back'));
      // Proves the walk is home again. Without this step the `Download` expected below could be
      // the first page, still open.
      walk.expectText('Start Here');
      walk.scenario.shared = `https://youtu.be/${videoId}`;
      await walk.returnToForeground();
      // iOS needs this further step after the return: the app is opened by a URL. On Android the
      // return to the foreground is enough.
      if (walk.platform === 'ios') await walk.openUrl('tavrin://dataUrl=tavrinShareKey#text');
      await walk.wait(500);
      walk.expectText('Download');
      walk.expectNoText('Start Here');
    },
  },
  {
    name: 'Start Here, a typed link, Get Thumbnail: a 404, then the image, drawn zoomable',
    device: { images: foundImages },
    async walk(walk) {
      await walk.launch();
      await openThumbnail(walk);
      check(probes(walk).join(' ') === `/vi/${videoId}/maxresdefault.jpg /vi/${videoId}/hqdefault.jpg`, `probes: ${probes(walk).join(' ')}`);
      // The source is searched as JSON text, so its shape (one object or a list) does not matter.
      // The `?? ''` is needed because `JSON.stringify(undefined)` is undefined, and `includes` on
      // that would throw for an image without a source.
      walk.find(
        (node) => node.viewName === 'RCTImageView' && JSON.stringify(node.props.source ?? '').includes(`/vi/${videoId}/hqdefault.jpg`),
        'found image',
      );
      // The zoom's pinch and pan: gesture handlers made and attached to a view (their
      // worklets run on the UI thread, which the walk has not).
      check(walk.calls('RNGestureHandlerModule', 'createGestureHandler').length > 0, 'no zoom gesture was made for the image');
      check(walk.calls('RNGestureHandlerModule', 'attachGestureHandler').length > 0, 'no zoom gesture was attached to a view');
    },
  },
  {
    name: 'Download: the request, its name, the toasts',
    device: { images: foundImages },
    async walk(walk) {
      await walk.launch();
      await openThumbnail(walk);
      await walk.press('Download');
      // Kept short so that the started toast is read before the transfer is reported done, which
      // the 200 ms wait further down lets happen.
      await walk.wait(10);
      walk.expectText('Download Started');
      const { url, name } = requestedDownload(walk);
      check(url.endsWith(`/vi/${videoId}/hqdefault.jpg`), `the download asked for ${url}`);
      check(name.includes(videoId) && name.endsWith('.jpg'), `the download's name is ${name}, without the video id`);
      if (walk.platform === 'android') {
        const options = walk.downloads[0]!.options.addAndroidDownloads as Record<string, unknown>;
        // Each option is compared strictly, so one left out fails like a wrong one, and the
        // message prints the whole set.
        check(options.useDownloadManager === true && options.notification === true && options.storeInDownloads === true && options.mime === 'image/jpeg',
          `the download manager was asked for ${JSON.stringify(options)}`);
      }
      // The system reports the transfer done: the toast says so while the button still says started.
      await walk.wait(200);
      walk.expectText(walk.platform === 'android' ? 'Download Complete, Check notifications.' : 'Download Complete, Check the Files app.');
      await walk.wait(3000);
      walk.expectNoText('Download Started');
      // Android 10 and later save into Downloads without the storage permission.
      check(walk.calls('PermissionsAndroid').length === 0, 'the storage permission was asked for on an API level that needs none');
    },
  },
  {
    name: 'a download the system cannot finish',
    device: { images: foundImages, downloadFails: true },
    async walk(walk) {
      await walk.launch();
      await openThumbnail(walk);
      await walk.press('Download');
      await walk.wait(200);
      walk.expectText('Download Failed. Try Again.');
    },
  },
  {
    name: "Android's storage permission on API 28: refused, then granted",
    platforms: ['android'],
    device: { images: foundImages, apiLevel: 28, permission: 'denied' },
    async walk(walk) {
      await walk.launch();
      await openThumbnail(walk);
      await walk.press('Download');
      walk.expectText('Storage Permission Required');
      check(walk.downloads.length === 0, 'a download started without the permission');
      await walk.press('Grant Permission');
      const settings = walk.calls('ExpoIntentLauncher', 'startActivity').at(-1);
      // When no activity was started, `settings?.args[0]` is undefined, the first comparison is
      // false and `settings.args[1]` is not reached. The road then fails with its own message and
      // not with a TypeError.
      check(
        settings?.args[0] === 'android.settings.APPLICATION_DETAILS_SETTINGS' && JSON.stringify(settings.args[1]).includes('package:app.tavrin'),
        `Grant Permission opened ${JSON.stringify(settings?.args)}, not the app's settings`,
      );
      // Stands for the user granting the permission in the settings. The app is told nothing, so
      // it can only learn of it by asking again on the next press.
      walk.scenario.permission = 'granted';
      await walk.press('Download');
      await walk.wait(10);
      walk.expectText('Download Started');
      // One request for the refused press and one for the granted press. An app that remembered
      // the refusal would leave the count at 1.
      check(walk.calls('PermissionsAndroid', 'requestPermission').length === 2, 'the permission was not asked for each press');
    },
  },
  {
    name: 'Share and Copy Image',
    device: { images: foundImages },
    async walk(walk) {
      await walk.launch();
      await openThumbnail(walk);
      await walk.press('Share');
      await walk.wait(100);
      const shared = walk.calls('ExpoSharing', 'shareAsync');
      check(shared.length === 1, 'the share sheet was not given the image');
      const [uri, options] = shared[0]!.args as [string, { mimeType?: string }];
      // The uri must name a file the walk holds, so handing over the image's web address would
      // fail.
      check(uri.includes('hqdefault') && walk.files.has(uri) && options.mimeType === 'image/jpeg', `the share sheet got ${uri} (${options.mimeType})`);
      await walk.press('Copy Image');
      await walk.wait(100);
      check(walk.calls('ExpoClipboard', 'setImageAsync').length === 1, 'the image was not put on the clipboard');
      walk.expectText('Image Copied');
    },
  },
  {
    name: 'All Sizes with a row downloaded',
    device: { images: { ...foundImages, [`/vi/${videoId}/default.jpg`]: 200, [`/vi_webp/${videoId}/maxresdefault.webp`]: 200 } },
    async walk(walk) {
      await walk.launch();
      await openThumbnail(walk);
      await walk.press('All Sizes');
      await walk.wait(1000);
      // Each size the host has, largest first, its pixels from the image's header and
      // its bytes from the ranged answer's whole length.
      const rows = walk.texts().filter((text) => /\.(jpg|webp)$/.test(text));
      // Four images on the device, four rows. The largest exists only as webp, so this also shows
      // that a missing `maxresdefault.jpg` does not hide its webp twin.
      check(rows.join(' ') === 'maxresdefault.webp hqdefault.jpg mqdefault.jpg default.jpg', `the rows are ${rows.join(' ')}`);
      walk.expectText('480 × 360  ·  17.3 kB');
      walk.expectText('Shown');
      await walk.press('Download default.jpg');
      await walk.wait(10);
      const { url, name } = requestedDownload(walk);
      check(url.endsWith(`/vi/${videoId}/default.jpg`), `the row's download asked for ${url}`);
      check(name.includes(videoId), `the row's download is named ${name}`);
    },
  },
  {
    name: 'back through the stack, the dialog keeping its text',
    device: { images: foundImages },
    async walk(walk) {
      await walk.launch();
      await openThumbnail(walk);
      await (walk.platform === 'android' ? walk.systemBack() : walk.press('Back'));
      walk.expectText('Get Thumbnail');
      const field = walk.find((node) => /TextInput/.test(node.viewName), 'text field');
      // `value` is read only when `text` is null or undefined, so an empty `text` does not fall
      // through to it. The link being drawn on screen is accepted as well.
      check(String(field.props.text ?? field.props.value ?? '') === watchLink || walk.has(watchLink), 'the dialog lost its text');
      await (walk.platform === 'android' ? walk.systemBack() : walk.press('Back'));
      walk.expectText('Start Here');
      walk.expectNoText('Get Thumbnail');
    },
  },
  {
    name: 'the interstitial and the banner, the ads SDK filling them',
    device: { images: foundImages },
    async walk(walk) {
      await walk.launch();
      await openThumbnail(walk);
      const banner = walk.find((node) => node.viewName === 'RNGoogleMobileAdsBannerView', 'banner');
      // The walk plays the ads SDK here: the event goes to the handler the renderer registered,
      // with the banner's own handle, and `dispatch` adds the node's tag as its target.
      walk.side.dispatch(banner, 'topNativeEvent', { type: 'onAdLoaded', width: 320, height: 50 });
      check(walk.calls('RNGoogleMobileAdsInterstitialModule', 'interstitialLoad').length === 1, 'the page did not load its interstitial');
      await walk.press('Download');
      // The two waits bracket the 2 s mark: nothing may show at 1500 ms, and exactly one show must
      // have come by 2200 ms.
      await walk.wait(1500);
      check(walk.calls('RNGoogleMobileAdsInterstitialModule', 'interstitialShow').length === 0, 'the interstitial came before 2 s');
      await walk.wait(700);
      check(walk.calls('RNGoogleMobileAdsInterstitialModule', 'interstitialShow').length === 1, 'the interstitial was not shown 2 s after the download started');
      await walk.wait(1000);
      walk.expectText('Download');
    },
  },
  {
    name: 'the interstitial and the banner, the ads SDK with no ad to give',
    device: { images: foundImages, ads: 'fail' },
    async walk(walk) {
      await walk.launch();
      walk.expectNoText('Walk Test Ad');
      await openThumbnail(walk);
      const banner = walk.find((node) => node.viewName === 'RNGoogleMobileAdsBannerView', 'banner');
      walk.side.dispatch(banner, 'topNativeEvent', { type: 'onAdFailedToLoad', code: 'no-fill', message: 'No ad to show.' });
      await walk.press('Download');
      // Runs past the 2 s at which the filled interstitial appears in the road above. A shorter
      // wait would pass without proving anything.
      await walk.wait(2500);
      check(walk.calls('RNGoogleMobileAdsInterstitialModule', 'interstitialShow').length === 0, 'an interstitial that failed to load was shown');
      walk.expectText('Download');
    },
  },
  {
    name: 'three links shared into the app: the list of many links, and Save All into one folder',
    device: {
      shared: `Three for you: https://youtu.be/${videoId}\nhttps://youtu.be/aaaaaaaaaaa, https://www.youtube.com/feed/trending`,
      images: foundImages,
    },
    async walk(walk) {
      await walk.launch();
      await walk.wait(500);
      walk.expectText('Many Links');
      // Of the three shared links, the first has images on the device, the second is a video id
      // with none, and the third is a page without a video id: one found, two not.
      walk.expectText('1 of 3 found \u00b7 2 not found');
      await walk.loadImages();
      walk.expectText('480 \u00d7 360');
      await walk.press('Save All');
      await walk.wait(500);
      walk.expectText('1 image saved.');
      const { url, name } = requestedDownload(walk);
      check(url.endsWith(`/vi/${videoId}/hqdefault.jpg`), `the save asked for ${url}`);
      const folder = /^Tavrin \d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\//;
      // Android's title keeps the dated folder before the file name, so both parts are tested. On
      // iOS `requestedDownload` has already cut the path at its last slash, so only the bare file
      // name can be compared.
      if (walk.platform === 'android') check(folder.test(name) && name.endsWith(`/${videoId}-hqdefault.jpg`), `saved as ${name}`);
      else check(name === `${videoId}-hqdefault.jpg`, `saved as ${name}`);
    },
  },
];
