/**
 * The thumbnail screen: one link in, its best thumbnail shown zoomable, and a
 * "Download" button that saves it through the platform's download manager.
 *
 * `Tavrin` is the page the stack pushes; `_TavrinState` is its state object, a class
 * component so that its set-up runs in the constructor, before the first render,
 * and its disposal in a fixed order when the page is popped.
 *
 * For a screen reader and the keyboard: the top bar is the page's banner and the
 * body its main region; a page opened by a press takes the focus on its Back arrow
 * (the pressed control is hidden with the page beneath, which leaves the focus on
 * nothing), while one the address opened leaves it where the browser put it; the
 * lookup's outcome replaces the progress indicator inside a polite live region that
 * is there from the first frame, so it is read out when it comes. On a wide window
 * the top bar's content lies in the pages' column, under a bar that spans the window.
 */
import { createRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, Pressable, Text, View } from 'react-native';

import { FullAdWidgetState } from '@/ad_widget';
import { blueGrey, colorAccent, white } from '@/colors';
import { lato } from '@/fonts';
import { pageColumn } from '@/layout';
import { createStyles } from '@/lib/styles';
import type { RootStackParamList } from '@/navigation';
import { ads, emptyAdRequest, type BannerAd } from '@/platform/ads';
import { controlHasFocus, focusNode } from '@/platform/dialog_focus';
import { getApplicationDocumentsDirectory } from '@/platform/documents_path';
import { downloadManager } from '@/platform/downloader';
import { Appbar } from '@/platform/material';
import type { PageProps } from '@/platform/page_stack';
import { lookupPortByName, ReceivePort, registerPortWithName, removePortNameMapping } from '@/platform/port_registry';
import { SafeAreaView } from '@/platform/safe_area';
import { ZoomableImage } from '@/platform/zoomable_image';
import { adUnits } from '@/settings';
import { appBarTheme, textTheme } from '@/theme';
import { getIdFromUrl } from '@/utils';
import type { PixelSize } from '@contract/sizes';
import {
  createDownloadFlow,
  downloadLabel,
  showStatusToast,
  type DownloadStatusMessage,
} from './download_flow';
import { foundCaption } from './found_caption';
import { TavrinBloc } from './tavrin_bloc';
import { LoadResolution } from './tavrin_event';
import { ThumbnailAnalysisFailed, ThumbnailFound, ThumbnailNotFound, type TavrinState } from './tavrin_state';
import { ThumbnailActions } from './thumbnail_actions';

export const screenTitle = 'Download Thumbnail';
export const analysisFailedText = 'Something Went Wrong. Try Again.';
export const notFoundText = "Couldn't Found Thumbnail.";

/** The one name this app uses in the port registry. */
export const downloadPortName = 'downloader_send_port';
/** The download manager's progress interval, in percent. */
export const progressStep = 10;
export const bannerSize = { width: 320, height: 50 } as const;

export type TavrinProps = PageProps<RootStackParamList, 'Tavrin'>;

/** The page: the link text it was opened with, exactly as given. */
export function Tavrin({ route, navigation }: TavrinProps) {
  // A web address without the parameter opens the page with an empty link.
  const url = route.params?.url ?? '';
  return <_TavrinState url={url} onBack={() => navigation.goBack()} onAllSizes={(p) => navigation.push('AllSizes', p)} />;
}

export interface TavrinStateProps {
  url: string;
  onBack(): void;
  /** Opens the size list; without it the top bar offers none. */
  onAllSizes?(params: RootStackParamList['AllSizes']): void;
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

  /** The top bar's Back, which takes the focus when a press opened the page. */
  private readonly _back = createRef<View>();
  /** Read while the page is built, before the pressed control is hidden. */
  private readonly _openedByPress = controlHasFocus();

  /** The download button's press, from the permission question to the interstitial. */
  private readonly _downloadFlow = createDownloadFlow({
    documentsDirectory: () => this.download_dir,
    showLook: (look) => {
      this.downloadButtonLabel = look.label;
      this.downloadButtonColor = look.color;
      this.forceUpdate();
    },
    showInterstitial: () => this.showInterstitialAd(),
  });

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

  // The set-up, in this order and waiting for nothing, so the first render follows at once.
  override initState(): void {
    // The interstitial starts loading before anything else.
    super.initState();
    // The identifier; "" when the link has none, and it is sent all the same.
    this.videoId = getIdFromUrl(this.props.url) ?? '';
    // The port's send side under the app's one name; the answer is not needed.
    registerPortWithName(this.downloadPort.sendPort, downloadPortName);
    // Status reports become toasts.
    this.downloadPort.listen(showStatusToast);
    // The only event this screen sends.
    this.resolver.add(new LoadResolution(this.videoId));
    // The manager's reports come back through the static callback.
    downloadManager.registerCallback(_TavrinState.downloadCallback, progressStep);
    // The banner, loading from now on; its strip is drawn from the first frame.
    this.myBanner = ads.createBannerAd({ adUnitId: adUnits.banner, size: { ...bannerSize }, request: emptyAdRequest });
    void this.myBanner.load();
    // The documents directory, for the platforms that save there.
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
    if (this._openedByPress) focusNode(this._back.current);
  }

  // The disposal, in this order once a pending download press can change nothing.
  override dispose(): void {
    // A permission answer still on its way, a pending "Download Started" look and its
    // interstitial die with the screen.
    this._downloadFlow.dispose();
    // Later reports find no screen. Only this screen's own registration goes: one
    // React built and threw away must not take the name from the screen kept.
    removePortNameMapping(downloadPortName, this.downloadPort.sendPort);
    // The interstitial.
    super.dispose();
    // The resolver.
    void this.resolver.close();
    // The banner.
    void this.myBanner.dispose();
    this.downloadPort.close();
  }

  private readonly _onDownloadPressed = (found: ThumbnailFound): void => {
    this._downloadFlow.press(found.url);
  };

  override render() {
    return (
      <View style={styles.page}>
        <Appbar.Header style={[{ backgroundColor: appBarTheme.backgroundColor }, styles.topBarAbove, styles.topBarColumn]}>
          <Appbar.BackAction
            ref={this._back}
            color={appBarTheme.iconColor}
            onPress={this.props.onBack}
            accessibilityLabel="Back"
          />
          <Appbar.Content title={screenTitle} titleStyle={[appBarTheme.titleStyle, lato('400')]} />
          <ThumbnailActions resolver={this.resolver} onAllSizes={this.props.onAllSizes} />
        </Appbar.Header>
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body} role="main">
          <TavrinStateArea
            resolver={this.resolver}
            label={this.downloadButtonLabel}
            color={this.downloadButtonColor}
            onDownload={this._onDownloadPressed}
          />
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
  const found = state instanceof ThumbnailFound ? state : null;
  return (
    <View style={styles.stateArea}>
      <View style={styles.outcome} aria-live="polite" testID="lookup-outcome">
        <LookupOutcome state={state} />
      </View>
      {found ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => onDownload(found)}
          style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed]}
          testID="download-button"
        >
          <Text style={styles.buttonText}>{label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The indicator while the lookup runs, then what it found. */
function LookupOutcome({ state }: { state: TavrinState }) {
  if (state instanceof ThumbnailFound) return <FoundImage url={state.url} />;
  if (state instanceof ThumbnailAnalysisFailed) return <CentredText text={analysisFailedText} />;
  if (state instanceof ThumbnailNotFound) return <CentredText text={notFoundText} />;
  return (
    <View style={styles.progressBox}>
      <ActivityIndicator size="large" color={colorAccent} accessibilityLabel="Finding the thumbnail" />
    </View>
  );
}

/**
 * The found image with its pixel size and file name under it. The size is the one
 * the loaded picture tells, so it costs no request and the image is drawn as soon
 * as before; the line's place is kept from the first draw, so nothing moves.
 */
function FoundImage({ url }: { url: string }) {
  const [size, setSize] = useState<PixelSize | null>(null);
  return (
    <View style={styles.found}>
      <ZoomableImage
        uri={url}
        accessibilityLabel="Thumbnail"
        testID="thumbnail"
        onImageSize={(width, height) => setSize({ width, height })}
      />
      <Text style={styles.caption} numberOfLines={1} testID="thumbnail-caption">
        {foundCaption(url, size)}
      </Text>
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

const styles = createStyles({
  page: { flex: 1, backgroundColor: white },
  // The web paints later siblings over the top bar's shadow; the narrower column would
  // cut it in two.
  topBarAbove: Platform.OS === 'web' ? { zIndex: 1 } : {},
  // The bar's content in the body's column; its colour and shadow span the window.
  topBarColumn: pageColumn,
  body: { flex: 1, backgroundColor: white, ...pageColumn },
  stateArea: { flex: 1, backgroundColor: white },
  outcome: { flex: 1 },
  found: { flex: 1 },
  caption: { height: 20, marginTop: 4, textAlign: 'center', fontSize: 14, color: blueGrey[700], ...lato('400') },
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
