/**
 * The thumbnail screen: one link in, its best thumbnail shown zoomable, and a
 * "Download" button that saves it through the platform's download manager.
 *
 * `Tavrin` is the page the stack pushes; `_TavrinState` is its state object, a class
 * component so that its set-up runs in the constructor, before the first render,
 * and its disposal in a fixed order when the page is popped.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FullAdWidgetState } from '@/ad_widget';
import { colorAccent, green500, red500, white } from '@/colors';
import { lato } from '@/fonts';
import { pageColumn } from '@/layout';
import type { RootStackParamList } from '@/navigation';
import { ads, emptyAdRequest, type BannerAd } from '@/platform/ads';
import { getApplicationDocumentsDirectory } from '@/platform/documents_path';
import { DownloadTaskStatus, downloadManager, type DownloadRequest } from '@/platform/downloader';
import { lookupPortByName, ReceivePort, registerPortWithName, removePortNameMapping } from '@/platform/port_registry';
import { requestStoragePermission } from '@/platform/storage_permission';
import { showToast } from '@/platform/toast';
import { openAppSettings } from '@/platform/url_opener';
import { ZoomableImage } from '@/platform/zoomable_image';
import { adUnits } from '@/settings';
import { showSnackBar } from '@/snack_bar';
import { appBarTheme, textTheme } from '@/theme';
import { getIdFromUrl } from '@/utils';
import { TavrinBloc } from './tavrin_bloc';
import { LoadResolution } from './tavrin_event';
import { ThumbnailAnalysisFailed, ThumbnailFound, ThumbnailNotFound, type TavrinState } from './tavrin_state';
import { ThumbnailActions } from './thumbnail_actions';

export const screenTitle = 'Download Thumbnail';
export const downloadLabel = 'Download';
export const downloadStartedLabel = 'Download Started';
export const downloadStartedToast = 'Download Started';
export const downloadCompleteToast = 'Download Complete, Check notifications.';
/** The web shows no notification for a saved file; the browser lists it in its downloads. */
export const downloadCompleteWebToast = 'Download Complete, Check downloads.';
export const downloadFailedToast = 'Download Failed. Try Again.';
export const analysisFailedText = 'Something Went Wrong. Try Again.';
export const notFoundText = "Couldn't Found Thumbnail.";
export const permissionRequiredText = 'Storage Permission Required';
export const grantPermissionLabel = 'Grant Permission';

/** The one name this app uses in the port registry. */
export const downloadPortName = 'downloader_send_port';
/** Where Android saves: the public Download folder. */
export const androidDownloadDir = '/storage/emulated/0/Download';
/** How long the button shows "Download Started" before the interstitial may follow. */
export const startedLookMs = 2000;
/** The download manager's progress interval, in percent. */
export const progressStep = 10;
export const bannerSize = { width: 320, height: 50 } as const;

/** What the download callback posts: task identifier, status code, progress. */
export type DownloadStatusMessage = readonly [taskId: string, status: number, progress: number];

/** The one kind of download the app asks for; only the URL and the folder vary. */
export function thumbnailDownloadRequest(url: string, savedDir: string): DownloadRequest {
  return {
    url,
    savedDir,
    fileName: null,
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    saveInPublicStorage: true,
    requiresStorageNotLow: false,
    allowCellular: true,
    timeoutMs: 15_000,
  };
}

/** The screen's reaction to one status message: the toast to show, if any. */
export function toastForStatus(message: DownloadStatusMessage): { text: string; color: string } | null {
  const status = message[1];
  if (status === DownloadTaskStatus.complete) {
    return { text: Platform.OS === 'web' ? downloadCompleteWebToast : downloadCompleteToast, color: green500 };
  }
  // A failed task would otherwise leave the user believing the "Download Started".
  if (status === DownloadTaskStatus.failed) return { text: downloadFailedToast, color: red500 };
  return null;
}

export type TavrinProps = StackScreenProps<RootStackParamList, 'Tavrin'>;

/** The page: the link text it was opened with, exactly as given. */
export function Tavrin({ route, navigation }: TavrinProps) {
  // A web address without the parameter opens the page with an empty link.
  const url = route.params?.url ?? '';
  return <_TavrinState url={url} onBack={() => navigation.goBack()} />;
}

export interface TavrinStateProps {
  url: string;
  onBack(): void;
}

/** `Tavrin`'s state object; the name mirrors the page's. */
export class _TavrinState extends FullAdWidgetState<TavrinStateProps> {
  videoId = '';
  downloadButtonLabel = downloadLabel;
  downloadButtonColor = colorAccent;
  readonly downloadPort = new ReceivePort<DownloadStatusMessage>();
  download_dir: string | undefined = undefined;
  myBanner!: BannerAd;
  readonly resolver = new TavrinBloc();

  private _disposed = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Runs in the download manager's background side, once per report. It captures
   * nothing: it finds the screen, if any, by name and posts the report to it.
   */
  static downloadCallback(taskId: string, status: number, progress: number): void {
    const send = lookupPortByName<DownloadStatusMessage>(downloadPortName);
    if (send === null) return;
    send.send([taskId, status, progress]);
  }

  constructor(props: TavrinStateProps) {
    super(props);
    this.initState();
  }

  override initState(): void {
    // 1. The interstitial.
    super.initState();
    // 2. The identifier; "" when the link has none, and it is sent all the same.
    this.videoId = getIdFromUrl(this.props.url) ?? '';
    // 3. The port's send side under the app's one name; the answer is not needed.
    registerPortWithName(this.downloadPort.sendPort, downloadPortName);
    // 4. Status reports become toasts.
    this.downloadPort.listen((message) => this._onDownloadStatus(message));
    // 5. The only event this screen sends.
    this.resolver.add(new LoadResolution(this.videoId));
    // 6. The manager's reports come back through the static callback.
    downloadManager.registerCallback(_TavrinState.downloadCallback, progressStep);
    // 7. The banner, loading from now on; its strip is drawn from the first frame.
    this.myBanner = ads.createBannerAd({ adUnitId: adUnits.banner, size: { ...bannerSize }, request: emptyAdRequest });
    void this.myBanner.load();
    // 8. The documents directory, for the platforms that save there.
    void getApplicationDocumentsDirectory().then((path) => {
      this.download_dir = path;
    });
  }

  override componentDidMount(): void {
    // Disposes any instance React built for this screen and threw away. One that took
    // the name has just given it up, so the registration is tried again; a screen
    // that held it before still keeps it.
    super.componentDidMount();
    registerPortWithName(this.downloadPort.sendPort, downloadPortName);
  }

  override dispose(): void {
    this._disposed = true;
    // 1. Later reports find no screen. Only this screen's own registration goes: one
    //    React built and threw away must not take the name from the screen kept.
    removePortNameMapping(downloadPortName, this.downloadPort.sendPort);
    // 2. The interstitial.
    super.dispose();
    // 3. The resolver.
    void this.resolver.close();
    // 4. The banner.
    void this.myBanner.dispose();
    // A pending "Download Started" look and its interstitial die with the screen.
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.downloadPort.close();
  }

  /** Asks for the storage permission; yes only when it is granted. */
  requestPermission(): Promise<boolean> {
    return requestStoragePermission().then((status) => status === 'granted');
  }

  /** Changes the fields `build` reads and rebuilds; nothing changes once the screen is gone. */
  private _setState(change: () => void): void {
    if (this._disposed) return;
    change();
    this.forceUpdate();
  }

  private _onDownloadStatus(message: DownloadStatusMessage): void {
    const toast = toastForStatus(message);
    if (toast) showToast(toast.text, { color: toast.color });
  }

  private readonly _onDownloadPressed = (found: ThumbnailFound): void => {
    // Errors of the request itself are not caught: it then simply does nothing.
    void this.requestPermission().then((granted) => {
      if (this._disposed) return;
      if (granted) this._startDownload(found.url);
      else this._askForPermission();
    });
  };

  private _startDownload(url: string): void {
    // 1. Android saves to the public Download folder; the others to the documents
    //    directory, once it is known.
    const dir = Platform.OS === 'android' ? androidDownloadDir : this.download_dir;
    if (dir === undefined) return;
    // 2. Not waited for; a refusal is told to the user when it arrives.
    void downloadManager.enqueue(thumbnailDownloadRequest(url, dir)).then((taskId) => {
      if (taskId === null) showToast(downloadFailedToast, { color: red500 });
    });
    // 3. The started look.
    this._setState(() => {
      this.downloadButtonLabel = downloadStartedLabel;
      this.downloadButtonColor = green500;
    });
    // 4. Each press has its own timer: the resting look back, then the interstitial.
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._setState(() => {
        this.downloadButtonLabel = downloadLabel;
        this.downloadButtonColor = colorAccent;
      });
      this.showInterstitialAd();
    }, startedLookMs);
    this._timers.add(timer);
    // 5.
    showToast(downloadStartedToast);
  }

  private _askForPermission(): void {
    showSnackBar({
      text: permissionRequiredText,
      backgroundColor: red500,
      action: {
        label: grantPermissionLabel,
        textColor: white,
        onPress: () => {
          void openAppSettings();
        },
      },
    });
  }

  override render() {
    return (
      <View style={styles.page}>
        <Appbar.Header style={[{ backgroundColor: appBarTheme.backgroundColor }, styles.topBarAbove]}>
          <Appbar.BackAction color={appBarTheme.iconColor} onPress={this.props.onBack} accessibilityLabel="Back" />
          <Appbar.Content title={screenTitle} titleStyle={[appBarTheme.titleStyle, lato('400')]} />
          <ThumbnailActions resolver={this.resolver} />
        </Appbar.Header>
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body}>
          <View style={styles.stateArea}>
            <TavrinStateArea
              resolver={this.resolver}
              label={this.downloadButtonLabel}
              color={this.downloadButtonColor}
              onDownload={this._onDownloadPressed}
            />
          </View>
          <View style={styles.bannerStrip} testID="banner-strip">
            <ads.AdView ad={this.myBanner} style={styles.banner} />
          </View>
        </SafeAreaView>
      </View>
    );
  }
}

interface StateAreaProps {
  resolver: TavrinBloc;
  label: string;
  color: string;
  onDownload(found: ThumbnailFound): void;
}

/** The part of the screen that follows the resolver's state. */
function TavrinStateArea({ resolver, label, color, onDownload }: StateAreaProps) {
  const state: TavrinState = useSyncExternalStore(resolver.subscribe, () => resolver.state);

  if (state instanceof ThumbnailFound) {
    return (
      <View style={styles.found}>
        <ZoomableImage uri={state.url} accessibilityLabel="Thumbnail" testID="thumbnail" />
        <Pressable
          accessibilityRole="button"
          onPress={() => onDownload(state)}
          style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed]}
          testID="download-button"
        >
          <Text style={styles.buttonText}>{label}</Text>
        </Pressable>
      </View>
    );
  }
  if (state instanceof ThumbnailAnalysisFailed) return <CentredText text={analysisFailedText} />;
  if (state instanceof ThumbnailNotFound) return <CentredText text={notFoundText} />;
  return (
    <View style={styles.progressBox}>
      <ActivityIndicator size="large" color={colorAccent} accessibilityLabel="Finding the thumbnail" />
    </View>
  );
}

function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.message}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  // The web paints later siblings over the top bar's shadow; the narrower column would
  // cut it in two.
  topBarAbove: Platform.OS === 'web' ? { zIndex: 1 } : {},
  body: { flex: 1, backgroundColor: white, ...pageColumn },
  stateArea: { flex: 1 },
  found: { flex: 1, backgroundColor: white },
  button: {
    margin: 8,
    padding: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: white, fontSize: 18, ...lato('700') },
  progressBox: { height: 450, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  message: { ...textTheme.bodyMedium, textAlign: 'center' },
  bannerStrip: { height: bannerSize.height, width: '100%', marginBottom: 8, alignItems: 'center' },
  banner: { width: '100%', height: bannerSize.height },
});
