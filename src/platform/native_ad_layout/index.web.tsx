/**
 * The app's native-ad layout in a browser, registered under the factory id the home
 * screen's native ad names. The web has no ad network; it draws the web layer's own
 * test ads, so plain views stand where the phones have the SDK's asset views.
 */
import { Text, View } from 'react-native';

import type { NativeAdLayoutProps } from '@/platform/ads/types';
import { nativeAdLayoutStyles as styles } from './style';

export function NativeAdLayout({ content }: NativeAdLayoutProps) {
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Text style={styles.attribution}>Ad</Text>
        <Text style={styles.headline} numberOfLines={2}>
          {content.headline}
        </Text>
      </View>
      {content.advertiser ? (
        <Text style={styles.advertiser} numberOfLines={1}>
          {content.advertiser}
        </Text>
      ) : null}
      <View style={[styles.media, mediaPlaceholder]} testID="test-native-ad-media">
        <Text style={styles.advertiser}>Media</Text>
      </View>
      {content.body ? (
        <Text style={styles.body} numberOfLines={2}>
          {content.body}
        </Text>
      ) : null}
      <Text style={styles.callToAction} role="button">
        {content.callToAction}
      </Text>
    </View>
  );
}

const mediaPlaceholder = {
  alignItems: 'center',
  justifyContent: 'center',
  borderWidth: 1,
  borderStyle: 'dashed',
  borderColor: '#BDBDBD',
} as const;
