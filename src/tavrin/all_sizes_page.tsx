/**
 * The size list: every image the thumbnail host has of a video (platform/image_sizes,
 * over contract/sizes.ts),
 * largest first, opened by the thumbnail page's "All Sizes". Each row shows a small
 * preview of its image (fetched lazily, from the relay path the row names: the
 * listing has just put its bytes in the relay's cache), says in words what it is,
 * names the file, its pixel size and its bytes, marks the file the thumbnail page
 * shows, and
 * has that page's three actions for its own file: "Download <name>" (the same
 * permission question, started look, toast and interstitial, through
 * download_flow.ts; saved as `<id>-<name>`), "Share <name>" and "Copy Image <name>"
 * (share_actions.ts).
 *
 * A page of the stack rather than a dialog: it is as tall as the list, has its own
 * address and Back, and carries its own interstitial, as every page that downloads
 * does. The listing is asked for once, when the page first mounts: never before the
 * press that opened it, and not again when StrictMode mounts it a second time.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, ScrollView, Text, View } from 'react-native';

import { FullAdWidgetState } from '@/ad_widget';
import { blueGrey, colorAccent, white } from '@/colors';
import { lato } from '@/fonts';
import { pageColumn } from '@/layout';
import { createStyles } from '@/lib/styles';
import type { RootStackParamList } from '@/navigation';
import { getApplicationDocumentsDirectory } from '@/platform/documents_path';
import { Icon, type IconName } from '@/platform/icons';
import { listImageSizes } from '@/platform/image_sizes';
import { Appbar, Card, IconButton } from '@/platform/material';
import type { PageProps } from '@/platform/page_stack';
import { PreviewImage } from '@/platform/preview_image';
import { SafeAreaView } from '@/platform/safe_area';
import { toastClearance } from '@/platform/toast';
import { thumbnailBase } from '@/settings';
import { appBarTheme, iconColor, textTheme } from '@/theme';
import { largestFirst, type SizedImage } from '@contract/sizes';
import { formatBytes, formatPixels, sizeLabel } from './all_sizes';
import { createDownloadFlow, restingLook, startedLook, type ButtonLook, type DownloadFlow } from './download_flow';
import { copyActionLabel, createThumbnailActions, shareActionLabel } from './share_actions';

export const allSizesTitle = 'All Sizes';
export const listingLabel = 'Finding every size';
export const listFailedText = 'Something Went Wrong. Try Again.';
export const noSizesText = "Couldn't Found Thumbnail.";
export const shownMark = 'Shown';

export const downloadRowLabel = (name: string) => `Download ${name}`;
export const shareRowLabel = (name: string) => `${shareActionLabel} ${name}`;
export const copyRowLabel = (name: string) => `${copyActionLabel} ${name}`;

/** The preview's box: a 4:3 frame still fills it, a 16:9 image fits its width. */
const previewSize = { width: 64, height: 48 } as const;

export type AllSizesProps = PageProps<RootStackParamList, 'AllSizes'>;

/** The page: the video's identifier and the file its thumbnail page shows. */
export function AllSizes({ route, navigation }: AllSizesProps) {
  const { id = '', shown = '' } = route.params ?? {};
  return <_AllSizesState videoId={id} shown={shown} onBack={() => navigation.goBack()} />;
}

export interface AllSizesStateProps {
  videoId: string;
  shown: string;
  onBack(): void;
}

type Listing = { kind: 'listing' } | { kind: 'listed'; images: readonly SizedImage[] } | { kind: 'failed' };

interface AllSizesStateFields {
  listing: Listing;
  /** The download button's look of each row that has been pressed, by file name. */
  looks: Readonly<Record<string, ButtonLook>>;
}

export class _AllSizesState extends FullAdWidgetState<AllSizesStateProps, AllSizesStateFields> {
  override state: AllSizesStateFields = { listing: { kind: 'listing' }, looks: {} };

  download_dir: string | undefined = undefined;
  private readonly actions = createThumbnailActions();
  private readonly flows = new Map<string, DownloadFlow>();
  private asked = false;
  private ended = false;

  constructor(props: AllSizesStateProps) {
    super(props);
    this.initState();
  }

  override initState(): void {
    super.initState();
    void getApplicationDocumentsDirectory().then((path) => {
      this.download_dir = path;
    });
  }

  override componentDidMount(): void {
    super.componentDidMount();
    if (this.asked) return;
    this.asked = true;
    listImageSizes(this.props.videoId).then(
      (images) => this.show({ kind: 'listed', images: largestFirst(images) }),
      () => this.show({ kind: 'failed' }),
    );
  }

  override dispose(): void {
    this.ended = true;
    for (const flow of this.flows.values()) flow.dispose();
    this.flows.clear();
    super.dispose();
  }

  private show(listing: Listing): void {
    if (!this.ended) this.setState({ listing });
  }

  private urlOf(image: SizedImage): string {
    return `${thumbnailBase()}${image.path}`;
  }

  /** Each row has a flow of its own, so its started look and timer are its own. */
  private flowFor(name: string): DownloadFlow {
    let flow = this.flows.get(name);
    if (!flow) {
      flow = createDownloadFlow({
        documentsDirectory: () => this.download_dir,
        showLook: (look) => {
          if (!this.ended) this.setState(({ looks }) => ({ looks: { ...looks, [name]: look } }));
        },
        showInterstitial: () => this.showInterstitialAd(),
      });
      this.flows.set(name, flow);
    }
    return flow;
  }

  private renderRow(image: SizedImage): ReactNode {
    const shown = image.name === this.props.shown && image.path.startsWith('/vi/');
    const look = this.state.looks[image.name] ?? restingLook;
    const started = look.label === startedLook.label;
    const url = this.urlOf(image);
    const action = (icon: IconName, label: string, onPress: () => void, color: string = iconColor) => (
      <IconButton
        icon={({ size }) => <Icon name={icon} size={size} color={color} testID={`icon-${icon}`} />}
        iconColor={color}
        onPress={onPress}
        accessibilityLabel={label}
      />
    );
    return (
      <Card key={image.name} style={[styles.row, shown && styles.shownRow]} elevation={1}>
        <View style={styles.rowInner} testID={`size-row-${image.name}`}>
          <View style={styles.preview}>
            <PreviewImage uri={url} width={previewSize.width} height={previewSize.height} testID={`preview-${image.name}`} />
          </View>
          <View style={styles.rowText}>
            <View style={styles.nameLine}>
              <Text style={styles.label} numberOfLines={2}>
                {sizeLabel(image.name)}
              </Text>
              {shown ? (
                <Text style={styles.mark} testID={`shown-${image.name}`}>
                  {shownMark}
                </Text>
              ) : null}
            </View>
            <Text style={styles.name} numberOfLines={1}>
              {image.name}
            </Text>
            <Text style={styles.facts}>
              {formatPixels(image)}
              {'  ·  '}
              {formatBytes(image.bytes)}
            </Text>
          </View>
          <View style={styles.rowActions}>
            {action(started ? 'check' : 'download', downloadRowLabel(image.name), () => this.flowFor(image.name).press(url), started ? look.color : colorAccent)}
            {action('share-variant', shareRowLabel(image.name), () => void this.actions.share(url))}
            {action('content-copy', copyRowLabel(image.name), () => void this.actions.copy(url))}
          </View>
        </View>
      </Card>
    );
  }

  private renderBody(): ReactNode {
    const { listing } = this.state;
    if (listing.kind === 'listing') {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colorAccent} accessibilityLabel={listingLabel} />
        </View>
      );
    }
    if (listing.kind === 'failed' || listing.images.length === 0) {
      return (
        <View style={styles.centre}>
          <Text style={styles.message}>{listing.kind === 'failed' ? listFailedText : noSizesText}</Text>
        </View>
      );
    }
    return (
      <View style={styles.listArea}>
        <ScrollView contentContainerStyle={styles.list} testID="size-list">
          {listing.images.map((image) => this.renderRow(image))}
        </ScrollView>
        {/* The toast a row's action brings rests in this band, never over a row. */}
        <View style={styles.toastBand} testID="toast-band" />
      </View>
    );
  }

  override render(): ReactNode {
    return (
      <View style={styles.page}>
        <Appbar.Header style={[{ backgroundColor: appBarTheme.backgroundColor }, styles.topBarAbove, styles.topBarColumn]}>
          <Appbar.BackAction color={appBarTheme.iconColor} onPress={this.props.onBack} accessibilityLabel="Back" />
          <Appbar.Content title={allSizesTitle} titleStyle={[appBarTheme.titleStyle, lato('400')]} />
        </Appbar.Header>
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body}>
          {this.renderBody()}
        </SafeAreaView>
      </View>
    );
  }
}

const styles = createStyles({
  page: { flex: 1, backgroundColor: white },
  topBarAbove: Platform.OS === 'web' ? { zIndex: 1 } : {},
  // The bar's content in the list's column, as on the thumbnail page.
  topBarColumn: pageColumn,
  body: { flex: 1, backgroundColor: white },
  listArea: { flex: 1 },
  toastBand: { height: toastClearance, borderTopWidth: 1, borderTopColor: blueGrey[50], ...pageColumn },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  message: { ...textTheme.bodyMedium, textAlign: 'center' },
  list: { paddingVertical: 8, ...pageColumn },
  // Every row has the shown row's edge, in white, so the texts line up.
  row: { marginHorizontal: 8, marginVertical: 4, backgroundColor: white, borderLeftWidth: 4, borderLeftColor: white },
  shownRow: { borderLeftColor: colorAccent },
  rowInner: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingVertical: 4 },
  preview: { marginRight: 10, borderRadius: 2, overflow: 'hidden', backgroundColor: blueGrey[50] },
  rowText: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  label: { flexShrink: 1, fontSize: 16, color: blueGrey[800], ...lato('700') },
  name: { marginTop: 2, fontSize: 14, color: blueGrey[700], ...lato('400') },
  mark: {
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    overflow: 'hidden',
    fontSize: 12,
    color: white,
    backgroundColor: colorAccent,
    ...lato('700'),
  },
  facts: { marginTop: 2, fontSize: 14, color: blueGrey[700], ...lato('400') },
  rowActions: { flexDirection: 'row', alignItems: 'center' },
});
