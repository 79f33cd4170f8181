/**
 * The app's native-ad layout on Android and iOS, registered under the factory id the
 * home screen's native ad names. The SDK counts clicks and impressions on the asset
 * views registered here, so the texts are plain Text views, not our own buttons.
 */
import { Text, View } from 'react-native';
import { NativeAsset, NativeAssetType, NativeMediaView } from 'react-native-google-mobile-ads';

import type { NativeAdLayoutProps } from '@/platform/ads/types';
import { nativeAdLayoutStyles as styles } from './style';

export function NativeAdLayout({ content }: NativeAdLayoutProps) {
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Text style={styles.attribution}>Ad</Text>
        <NativeAsset assetType={NativeAssetType.HEADLINE}>
          <Text style={styles.headline} numberOfLines={2}>
            {content.headline}
          </Text>
        </NativeAsset>
      </View>
      {content.advertiser ? (
        <NativeAsset assetType={NativeAssetType.ADVERTISER}>
          <Text style={styles.advertiser} numberOfLines={1}>
            {content.advertiser}
          </Text>
        </NativeAsset>
      ) : null}
      <NativeMediaView style={styles.media} resizeMode="contain" />
      {content.body ? (
        <NativeAsset assetType={NativeAssetType.BODY}>
          <Text style={styles.body} numberOfLines={2}>
            {content.body}
          </Text>
        </NativeAsset>
      ) : null}
      <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
        <Text style={styles.callToAction}>{content.callToAction}</Text>
      </NativeAsset>
    </View>
  );
}
