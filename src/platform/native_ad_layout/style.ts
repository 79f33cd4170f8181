/** The look of the app's native-ad layout, the same on every target. */
import { colorAccent, white } from '@/colors';
import { lato } from '@/fonts';
import { createStyles } from '@/lib/styles';

/** The amber that marks an ad, and the text drawn on it. */
export const adBadgeAmber = '#FBC02D';
export const adBadgeText = '#212121';
/** The media's ground where no creative fills it. */
export const adMediaGrey = '#F5F5F5';

export const nativeAdLayoutStyles = createStyles({
  root: { flex: 1, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The ad's badge and its small texts keep WCAG AA's 4.5:1 on what they sit on
  // (white, or the media's grey): dark text on the badge's amber.
  attribution: {
    ...lato('700'),
    fontSize: 12,
    color: adBadgeText,
    backgroundColor: adBadgeAmber,
    borderRadius: 3,
    paddingHorizontal: 5,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  headline: { ...lato('700'), flex: 1, fontSize: 16, color: '#212121' },
  advertiser: { ...lato('400'), fontSize: 12, color: '#616161' },
  // The SDK's media view brings the creative's aspect ratio; here it takes the free
  // height instead and fits the creative inside.
  media: { flex: 1, width: '100%', aspectRatio: undefined, backgroundColor: adMediaGrey },
  body: { ...lato('400'), fontSize: 14, color: '#424242' },
  callToAction: {
    ...lato('700'),
    alignSelf: 'stretch',
    textAlign: 'center',
    fontSize: 15,
    color: white,
    backgroundColor: colorAccent,
    borderRadius: 4,
    paddingVertical: 10,
    overflow: 'hidden',
  },
});
