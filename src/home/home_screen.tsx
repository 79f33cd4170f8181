/**
 * The home screen, the bottom of the page stack for the whole run. Three ways
 * onward: the "Start Here" card opens the link dialog, the clipboard card opens the
 * thumbnail page for a link found on the clipboard at start, and on Android the
 * rating banner opens the store listing.
 */
import { Component, type ReactNode } from 'react';
import { Image, Platform, Pressable, ScrollView, Text, View } from 'react-native';

import { blueGrey, white } from '@/colors';
import { lato } from '@/fonts';
import { pageColumn } from '@/layout';
import { createStyles } from '@/lib/styles';
import { openThumbnail, type RootStackParamList } from '@/navigation';
import { ads, emptyAdRequest, noAdNetworkCode, type AdError, type NativeAd } from '@/platform/ads';
import { getClipboardText } from '@/platform/clipboard';
import { useIsFocused, useNavigation, type PageNavigation } from '@/platform/page_stack';
import { usePageDrop } from '@/platform/page_drop';
import { focusNode } from '@/platform/dialog_focus';
import { Icon } from '@/platform/icons';
import { Appbar, Card } from '@/platform/material';
import { SafeAreaView } from '@/platform/safe_area';
import { launchUrl } from '@/platform/url_opener';
import { adUnits, nativeAdFactoryId, storeListing } from '@/settings';
import { ShareService } from '@/share-service';
import { TextEditingController } from '@/text_controller';
import { appBarTheme, iconColor } from '@/theme';
import { BorderedTile, tileBorder } from './bordered_tile';
import { lendController, onDialogClosed, takeBackController, whenDialogCloses } from './dialog_loan';
import { getThumbnailFor, takeManyLinks } from './get_thumbnail';
import { pickSharedLink, takeClipboardLink } from './link_rules';

type StackNavigation = PageNavigation<RootStackParamList>;

const trimLogo = require('../../assets/trim_logo.png');
const star = require('../../assets/star.png');

export const ratingMessage =
  "Hi! You're ratings helps us a lot. Can you rate us on play store. Tap now to rate.";

/**
 * Asks for the listing in the store's own app. The launcher opens it only in an app
 * that is not a browser, and where none takes it nothing happens: its answer is not
 * used, so there is no fallback to the web listing.
 */
function openStoreListing(): void {
  void launchUrl(storeListing.app);
}

export interface MyHomePageProps {
  navigation: StackNavigation;
}

interface HomeState {
  copiedUrl: string;
  nativeAdLoaded: boolean;
}

/** The home route. */
export function MyHomePage() {
  const navigation = useNavigation<StackNavigation>();
  // On a desktop, a link pasted or dropped onto the page is taken as the dialog takes
  // one; a dropped list of several video links opens their list.
  usePageDrop((text, links) => {
    if (links.length > 1 && takeManyLinks(navigation, links.join('\n'))) return;
    getThumbnailFor(navigation, text);
  }, useIsFocused());
  return <_MyHomePageState navigation={navigation} />;
}

export class _MyHomePageState extends Component<MyHomePageProps, HomeState> {
  override state: HomeState = { copiedUrl: '', nativeAdLoaded: false };

  urlInputController!: TextEditingController;
  myNative!: NativeAd;

  // Answers may arrive after the screen has gone; they then change nothing.
  private alive = false;
  // "Start Here" takes the keyboard focus back from each dialog that closes.
  private startHere: View | null = null;
  private stopFocusReturn: () => void = () => {};

  override componentDidMount(): void {
    this.alive = true;
    this.setUp();
  }

  override componentWillUnmount(): void {
    this.alive = false;
    this.dispose();
  }

  private setUp(): void {
    // First the dialog's text, kept here so it outlives each dialog.
    this.urlInputController = new TextEditingController();
    lendController(this.urlInputController);

    // Then the native ad, loaded without waiting; its box appears once it has loaded.
    this.myNative = ads.createNativeAd({
      adUnitId: adUnits.native,
      factoryId: nativeAdFactoryId,
      request: emptyAdRequest,
      customOptions: {},
      onAdLoaded: () => {
        if (this.alive) this.setState({ nativeAdLoaded: true });
      },
      onAdFailedToLoad: (_ad, error: AdError) => {
        // Where there is no ad network (the web) a missing ad is the normal case.
        if (error.code === noAdNetworkCode) return;
        console.log('Native ad failed to load. Response info:', error.responseInfo);
      },
    });
    void this.myNative.load();

    // Then the clipboard, read once: a video link on it gets a card of its own.
    void getClipboardText().then((text) => {
      const link = takeClipboardLink(text);
      if (link !== null && this.alive) this.setState({ copiedUrl: link });
    });

    // Last the share intake for text from other apps; its first answer is handed on
    // even when empty.
    const shareService = new ShareService();
    shareService.onSharedData = this._handleSharedData;
    void shareService.getSharedData().then(this._handleSharedData);

    this.stopFocusReturn = onDialogClosed(() => focusNode(this.startHere));
  }

  private dispose(): void {
    this.stopFocusReturn();
    // The controller is taken back before it is disposed, so no dialog is lent a
    // dead one, and it goes before the native ad.
    takeBackController(this.urlInputController);
    this.urlInputController.dispose();
    void this.myNative.dispose();
  }

  /**
   * Opens the thumbnail page, above whatever is showing, for the video link in a
   * shared text, or the list of them for a text with several. Text without such a
   * link changes nothing.
   */
  _handleSharedData = (text: string): void => {
    if (!this.alive) return;
    if (takeManyLinks(this.props.navigation, text)) return;
    const link = pickSharedLink(text);
    if (link === null) return;
    openThumbnail(this.props.navigation, link);
  };

  /** Opens the link dialog with this screen's text; settles once it has closed. */
  _showMyDialog = (): Promise<void> => {
    const closed = whenDialogCloses();
    this.props.navigation.navigate('InputDialog');
    return closed;
  };

  getWidgetIfCopied(url: string): ReactNode {
    if (url === '') return null;
    return (
      <BorderedTile
        testID="clipboard-card"
        label="Continue from clipboard"
        onPress={() => openThumbnail(this.props.navigation, url)}
      >
        <View style={styles.tileText}>
          <Text style={styles.clipboardHeading}>Continue from clipboard</Text>
          <Text style={styles.clipboardLink}>{url}</Text>
        </View>
        <Icon name="arrow-forward" size={30} color={iconColor} />
      </BorderedTile>
    );
  }

  buildInfoBanner(message: string, onTap: () => void): ReactNode {
    return (
      <BorderedTile testID="rating-banner" label="Rate This App." onPress={onTap}>
        <Image source={star} style={styles.star} resizeMode="contain" accessibilityIgnoresInvertColors />
        <View style={styles.tileText}>
          <Text style={styles.ratingHeading}>Rate This App.</Text>
          <Text style={styles.ratingMessage}>{message}</Text>
        </View>
      </BorderedTile>
    );
  }

  override render(): ReactNode {
    const { copiedUrl, nativeAdLoaded } = this.state;
    return (
      <View style={styles.page} testID="home-screen">
        <Appbar.Header style={styles.appBar}>
          <View style={styles.titleRow}>
            <Text style={styles.appBarTitle} accessibilityRole="header">
              Download Thumbnail
            </Text>
            <Image source={trimLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Tavrin logo" />
          </View>
        </Appbar.Header>
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body} role="main">
          <ScrollView contentContainerStyle={styles.column}>
            <Card style={styles.entryCard} elevation={2}>
              <Pressable
                ref={(node) => {
                  this.startHere = node;
                }}
                onPress={() => void this._showMyDialog()}
                accessibilityRole="button"
                accessibilityLabel="Start Here"
                testID="start-here"
                style={({ pressed }) => [styles.entryRow, pressed && styles.entryPressed]}
              >
                <Text style={styles.entryText}>Start Here</Text>
                <Icon name="search" size={24} color={blueGrey[500]} testID="start-here-icon" />
              </Pressable>
            </Card>
            {this.getWidgetIfCopied(copiedUrl)}
            {nativeAdLoaded ? (
              <View style={styles.nativeAdBox} testID="native-ad-box">
                <ads.AdView ad={this.myNative} style={styles.adView} />
              </View>
            ) : null}
            {Platform.OS === 'android'
              ? this.buildInfoBanner(ratingMessage, openStoreListing)
              : null}
          </ScrollView>
        </SafeAreaView>
      </View>
    );
  }
}

const styles = createStyles({
  page: { flex: 1, backgroundColor: white },
  appBar: { backgroundColor: appBarTheme.backgroundColor, justifyContent: 'center' },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  appBarTitle: { color: appBarTheme.titleStyle.color, fontSize: 20, ...lato('700') },
  logo: { width: 40, height: 40, marginLeft: 4 },
  body: { flex: 1 },
  column: { paddingTop: 12, paddingBottom: 16, ...pageColumn },
  entryCard: { marginHorizontal: 12, marginBottom: 16, backgroundColor: white },
  entryRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 20, borderRadius: 4 },
  entryPressed: { backgroundColor: blueGrey[50] },
  entryText: { flex: 1, fontSize: 20, color: blueGrey[700], ...lato('500') },
  tileText: { flex: 1, marginHorizontal: 8 },
  clipboardHeading: { fontSize: 14, color: blueGrey[800], ...lato('700') },
  clipboardLink: { fontSize: 16, color: blueGrey[700], marginTop: 4, ...lato('400') },
  nativeAdBox: {
    ...tileBorder,
    height: 465,
    margin: 12,
    padding: 12,
    overflow: 'hidden',
  },
  adView: { flex: 1 },
  star: { height: 75, width: 75 },
  ratingHeading: { fontSize: 20, color: blueGrey[800], ...lato('400') },
  ratingMessage: { fontSize: 16, color: blueGrey[700], marginTop: 4, ...lato('400') },
});
