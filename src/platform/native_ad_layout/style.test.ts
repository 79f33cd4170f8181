/** The ad layout's own colours against WCAG AA's 4.5:1 for text of their size. */
import { white } from '@/colors';
import { adMediaGrey, nativeAdLayoutStyles as styles } from './style';

/** WCAG 2's relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const colour = (style: { color?: unknown }) => String(style.color);

describe('the native ad layout’s contrast', () => {
  it('measures as WCAG does', () => {
    // The pairs the web's test ads had: white on the badge amber, grey on the media grey.
    expect(contrast('#FFFFFF', '#FBC02D')).toBeCloseTo(1.66, 2);
    expect(contrast('#757575', '#F5F5F5')).toBeCloseTo(4.23, 2);
  });

  it.each([
    ['the "Ad" badge', colour(styles.attribution), String(styles.attribution.backgroundColor)],
    ['the advertiser on the card', colour(styles.advertiser), white],
    ['the media label on the media', colour(styles.advertiser), adMediaGrey],
    ['the body on the card', colour(styles.body), white],
    ['the headline on the card', colour(styles.headline), white],
  ])('keeps 4.5:1 for %s', (_what, text, ground) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
