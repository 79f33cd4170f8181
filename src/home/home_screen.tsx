/**
 * The home screen, the bottom of the page stack for the whole run, and the link
 * input dialog that it opens. Three ways onward: the "Start Here" card opens the
 * dialog, the clipboard card opens the thumbnail page for a link found on the
 * clipboard at start, and on Android the rating banner opens the store listing.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { StackNavigationOptions, StackNavigationProp } from '@react-navigation/stack';
import { Component, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { Appbar, Button, Card, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { black87, blue500, blueAccent400, blueGrey, white } from '@/colors';
import { lato } from '@/fonts';
import { pageColumn } from '@/layout';
import type { RootStackParamList } from '@/navigation';
import { ads, emptyAdRequest, type AdError, type NativeAd } from '@/platform/ads';
import { getClipboardText } from '@/platform/clipboard';
import { focusNode, trapFocus } from '@/platform/dialog_focus';
import { Icon } from '@/platform/icons';
import { launchUrl } from '@/platform/url_opener';
import { adUnits, nativeAdFactoryId, storeListing } from '@/settings';
import { ShareService } from '@/share-service';
import { showSnackBar } from '@/snack_bar';
import { TextEditingController } from '@/text_controller';
import { appBarTheme, iconColor } from '@/theme';
import {
  dialogClosed,
  lendController,
  onDialogClosed,
  takeBackController,
  useLentController,
  whenDialogCloses,
} from './dialog_loan';
import { passesLinkTest, pickSharedLink, takeClipboardLink } from './link_rules';

type StackNavigation = StackNavigationProp<RootStackParamList>;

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

/** The look that the clipboard card and the rating banner share. */
function BorderedTile(props: { onPress(): void; testID: string; label: string; children: ReactNode }) {
  return (
    <Pressable
      onPress={props.onPress}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      android_ripple={{ color: blueGrey[50] }}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      {props.children}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------
// Home screen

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
    // 1. The dialog's text, kept here so it outlives each dialog.
    this.urlInputController = new TextEditingController();
    lendController(this.urlInputController);

    // 2. The native ad; its box appears once it has loaded.
    this.myNative = ads.createNativeAd({
      adUnitId: adUnits.native,
      factoryId: nativeAdFactoryId,
      request: emptyAdRequest,
      customOptions: {},
      onAdLoaded: () => {
        if (this.alive) this.setState({ nativeAdLoaded: true });
      },
      onAdFailedToLoad: (_ad, error: AdError) => {
        console.log('Native ad failed to load. Response info:', error.responseInfo);
      },
    });
    void this.myNative.load();

    // 3. A link on the clipboard is offered on a card of its own.
    void getClipboardText().then((text) => {
      const link = takeClipboardLink(text);
      if (link !== null && this.alive) this.setState({ copiedUrl: link });
    });

    // 4. Text shared in from other apps; the first answer is handed on even when empty.
    const shareService = new ShareService();
    shareService.onSharedData = this._handleSharedData;
    void shareService.getSharedData().then(this._handleSharedData);

    this.stopFocusReturn = onDialogClosed(() => focusNode(this.startHere));
  }

  private dispose(): void {
    this.stopFocusReturn();
    takeBackController(this.urlInputController);
    this.urlInputController.dispose();
    void this.myNative.dispose();
  }

  /**
   * Opens the thumbnail page, above whatever is showing, for the video link in a
   * shared text. Text without such a link changes nothing.
   */
  _handleSharedData = (text: string): void => {
    const link = pickSharedLink(text);
    if (link === null || !this.alive) return;
    this.props.navigation.push('Tavrin', { url: link });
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
        onPress={() => this.props.navigation.push('Tavrin', { url })}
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
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body}>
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

// ---------------------------------------------------------------------------------
// Link input dialog

/** How the page stack shows the dialog: over the page beneath, which stays drawn. */
export const inputDialogOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  headerShown: false,
  cardStyle: { backgroundColor: 'transparent' },
};

/** The dialog route: the dialog with the home screen's lent controller. */
export function InputDialogRoute() {
  const controller = useLentController();
  // Only on a reload of the dialog's address, for the moment before the home screen
  // beneath it has been set up.
  if (!controller) return null;
  return <InputDialog controller={controller} />;
}

export interface InputDialogProps {
  /** Borrowed from the home screen: never disposed here, only cleared on request. */
  controller: TextEditingController;
}

export function InputDialog({ controller }: InputDialogProps) {
  const navigation = useNavigation<StackNavigation>();
  const { width } = useWindowDimensions();
  // Beneath a thumbnail page the dialog holds on to its text but not the keyboard.
  const onTop = useIsFocused();
  return <_InputDialogState controller={controller} navigation={navigation} windowWidth={width} onTop={onTop} />;
}

interface InputDialogStateProps extends InputDialogProps {
  navigation: StackNavigation;
  windowWidth: number;
  onTop: boolean;
}

const fieldWidth = 400;
const dialogPadding = 24;
// A dialog keeps 40 from the screen's sides.
const dialogInset = 40;

const dialogTitleId = 'input-dialog-title';

export class _InputDialogState extends Component<InputDialogStateProps, { focused: boolean }> {
  override state = { focused: false };

  private dialog: View | null = null;
  private field: TextInput | null = null;
  private releaseFocus: (() => void) | null = null;

  override componentDidMount(): void {
    this.listenTo(this.props.controller);
    this.holdFocus(this.props.onTop);
  }

  override componentDidUpdate(previous: InputDialogStateProps): void {
    if (previous.controller !== this.props.controller) {
      previous.controller.removeListener(this.onControllerChanged);
      this.listenTo(this.props.controller);
    }
    if (previous.onTop !== this.props.onTop) this.holdFocus(this.props.onTop);
  }

  override componentWillUnmount(): void {
    this.props.controller.removeListener(this.onControllerChanged);
    this.holdFocus(false);
    dialogClosed();
  }

  /**
   * A home screen that is set up again in the same commit that mounts this dialog
   * (the stack rebuilt from the address) has disposed the controller this dialog was
   * rendered with; the route hands over the new one right after.
   */
  private listenTo(controller: TextEditingController): void {
    if (!controller.isDisposed) controller.addListener(this.onControllerChanged);
  }

  // While on top the dialog keeps Tab inside itself and closes on Escape.
  private holdFocus(onTop: boolean): void {
    this.releaseFocus?.();
    this.releaseFocus = onTop ? trapFocus(this.dialog, { onEscape: this.close, initialFocus: this.field }) : null;
  }

  // Every change of text or selection rebuilds the dialog, so the clear icon follows.
  private onControllerChanged = (): void => {
    this.forceUpdate();
  };

  private close = (): void => {
    this.props.navigation.goBack();
  };

  private onChangeText = (text: string): void => {
    this.props.controller.text = text;
  };

  private onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>): void => {
    const { controller } = this.props;
    // The field reports the selection before or after the text change depending on
    // the platform; a selection past the known text waits for the text.
    const { start, end } = event.nativeEvent.selection;
    if (end <= controller.text.length) controller.selection = { start, end };
  };

  private getThumbnail = (): void => {
    const text = this.props.controller.text;
    if (passesLinkTest(text)) {
      // Pushed above the dialog, which stays beneath with its text.
      this.props.navigation.push('Tavrin', { url: text });
    } else {
      showSnackBar({ text: 'Please Enter Something', durationMs: 4000 });
    }
  };

  override render(): ReactNode {
    const { controller, windowWidth } = this.props;
    const { focused } = this.state;
    // Never read a controller once its owner has disposed it.
    const text = controller.isDisposed ? '' : controller.text;
    const contentWidth = Math.max(0, Math.min(fieldWidth, windowWidth - 2 * dialogInset - 2 * dialogPadding));
    return (
      <View style={styles.overlay}>
        <Pressable
          style={styles.barrier}
          onPress={this.close}
          accessibilityLabel="Close the dialog"
          // A pointer's way out; the keyboard has Escape and the back arrow.
          focusable={false}
          testID="dialog-barrier"
        />
        <View
          ref={(node) => {
            this.dialog = node;
          }}
          style={styles.dialog}
          testID="input-dialog"
          role="dialog"
          aria-modal
          aria-labelledby={dialogTitleId}
          accessibilityViewIsModal
        >
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.dialogContent}>
            <View style={[styles.dialogTitleRow, { width: contentWidth }]}>
              <IconButton
                icon={({ color }) => <Icon name="arrow-back" size={32} color={color} />}
                iconColor={iconColor}
                size={32}
                onPress={this.close}
                accessibilityLabel="Back"
                testID="dialog-back"
                style={styles.backButton}
              />
              <Text style={styles.dialogTitle} nativeID={dialogTitleId}>
                Enter Query or URL
              </Text>
            </View>
            <View
              style={[styles.field, focused ? styles.fieldFocused : styles.fieldIdle, { width: contentWidth }]}
              testID="url-field-frame"
            >
              {text === '' ? (
                <Text style={styles.hint} pointerEvents="none" testID="url-hint">
                  URL
                </Text>
              ) : null}
              <TextInput
                ref={(node) => {
                  this.field = node;
                }}
                testID="url-field"
                accessibilityLabel="URL"
                value={text}
                onChangeText={this.onChangeText}
                onSelectionChange={this.onSelectionChange}
                onFocus={() => this.setState({ focused: true })}
                onBlur={() => this.setState({ focused: false })}
                autoFocus
                autoCorrect={false}
                autoCapitalize="none"
                spellCheck={false}
                keyboardType={Platform.OS === 'web' ? 'default' : 'url'}
                returnKeyType="go"
                onSubmitEditing={this.getThumbnail}
                submitBehavior="submit"
                style={styles.input}
                underlineColorAndroid="transparent"
              />
              {text !== '' ? (
                <IconButton
                  icon={({ color }) => <Icon name="clear" size={24} color={color} />}
                  iconColor={iconColor}
                  onPress={() => controller.clear()}
                  accessibilityLabel="Clear"
                  testID="url-clear"
                  style={styles.clearButton}
                />
              ) : null}
            </View>
            <Button
              mode="contained"
              buttonColor={blueAccent400}
              textColor={white}
              uppercase={false}
              onPress={this.getThumbnail}
              style={[styles.getButton, { width: contentWidth }]}
              labelStyle={styles.getButtonLabel}
              testID="get-thumbnail"
            >
              Get Thumbnail
            </Button>
          </ScrollView>
        </View>
      </View>
    );
  }
}

const tileBorder = {
  borderWidth: 2,
  borderColor: blueGrey[50],
  borderRadius: 10,
} as const;

const styles = StyleSheet.create({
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
  tile: {
    ...tileBorder,
    marginLeft: 12,
    marginRight: 12,
    marginBottom: 16,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white,
    overflow: 'hidden',
  },
  tilePressed: { backgroundColor: blueGrey[50] },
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

  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: {
    backgroundColor: white,
    borderRadius: 4,
    maxHeight: '90%',
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  dialogContent: { padding: dialogPadding, paddingTop: 12 },
  dialogTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  backButton: { marginLeft: -12, marginRight: 4 },
  dialogTitle: { flex: 1, fontSize: 22, color: black87, ...lato('400') },
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 56, marginBottom: 20 },
  fieldIdle: {
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0, 0, 0, 0.42)',
    // Keeps the text where the focused outline puts it.
    paddingHorizontal: 1.5,
    paddingTop: 1.5,
    paddingBottom: 0.5,
  },
  fieldFocused: { borderWidth: 1.5, borderColor: blue500, borderRadius: 5 },
  hint: {
    position: 'absolute',
    left: 13.5,
    fontSize: 16,
    color: blue500,
    ...lato('400'),
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 18,
    color: black87,
    ...lato('400'),
    // The web draws its own focus ring; the frame above is the outline.
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' as never } : null),
  },
  clearButton: { margin: 0 },
  getButton: { alignSelf: 'center', elevation: 2 },
  getButtonLabel: { fontSize: 14, ...lato('500') },
});
