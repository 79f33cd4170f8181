/** What both targets' zoom views draw over the picture while it loads, or when it fails. */
import { ActivityIndicator, Text, View } from 'react-native';

import { blueGrey, colorAccent } from '@/colors';
import { lato } from '@/fonts';
import { createStyles } from '@/lib/styles';

import { imageLoadFailedText } from './bounds';

/**
 * A load starts or stands in one of these three, and only 'loading' and 'failed' draw anything.
 */
export type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Touches pass through the overlay, so gestures still reach the view beneath while the spinner or
 * the failure text is up.
 */
export function LoadOverlay({ load }: { load: LoadState }) {
  // With 'loaded' gone here, the second branch of the ternary below can only mean 'failed'.
  if (load === 'loaded') return null;
  return (
    <View style={styles.overlay} pointerEvents="none">
      {load === 'loading' ? (
        <ActivityIndicator size="large" color={colorAccent} accessibilityLabel="Loading image" />
      ) : (
        <Text style={styles.failed}>{imageLoadFailedText}</Text>
      )}
    </View>
  );
}

const styles = createStyles({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  failed: { color: blueGrey[800], fontSize: 16, textAlign: 'center', paddingHorizontal: 24, ...lato('400') },
});
