/**
 * The zoomable image on Android and iOS, where gesture-handler drives the gestures and
 * reanimated moves the picture on the UI thread: pinch to zoom (1x to 4x), pan while
 * zoomed, double tap to zoom in at the tapped point or back out. It shows its own
 * centred progress indicator while the image loads and a message when it cannot. The
 * limits are those of bounds.ts.
 */
import { useState } from 'react';
import {
  Image,
  View,
  type ImageLoadEventData,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { createStyles } from '@/lib/styles';
import { doubleTapScale, maxScale, minScale } from './bounds';
import { LoadOverlay, type LoadState } from './load_overlay';
import type { ZoomableImageProps } from './types';

export * from './types';
export { doubleTapScale, imageLoadFailedText, maxScale, minScale } from './bounds';
type ImageLoadEvent = NativeSyntheticEvent<ImageLoadEventData>;

export function ZoomableImage({ uri, accessibilityLabel, testID }: ZoomableImageProps) {
  // Keyed on the URL so a new image starts loading afresh.
  return <ZoomableImageFor key={uri} uri={uri} accessibilityLabel={accessibilityLabel} testID={testID} />;
}

function ZoomableImageFor({ uri, accessibilityLabel, testID }: ZoomableImageProps) {
  const [load, setLoad] = useState<LoadState>('loading');

  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  // The image's own width over height, once known; until then it is taken to fill the view.
  const aspect = useSharedValue(0);

  const onLayout = (event: LayoutChangeEvent) => {
    width.value = event.nativeEvent.layout.width;
    height.value = event.nativeEvent.layout.height;
  };

  const onLoad = (event: ImageLoadEvent) => {
    const source = event.nativeEvent?.source;
    if (source && source.width > 0 && source.height > 0) {
      aspect.value = source.width / source.height;
    } else {
      // A browser's load event carries no size; the image is cached by now.
      Image.getSize(uri, (w, h) => {
        if (w > 0 && h > 0) aspect.value = w / h;
      });
    }
    setLoad('loaded');
  };

  // The drawn picture is the image fitted into the view ("contain"); zoomed, it may
  // move only as far as its edges reach the view's edges.
  const clampX = (value: number, s: number) => {
    'worklet';
    const drawn = aspect.value > 0 ? Math.min(width.value, height.value * aspect.value) : width.value;
    const limit = Math.max(0, (drawn * s - width.value) / 2);
    return Math.min(limit, Math.max(-limit, value));
  };
  const clampY = (value: number, s: number) => {
    'worklet';
    const drawn = aspect.value > 0 ? Math.min(height.value, width.value / aspect.value) : height.value;
    const limit = Math.max(0, (drawn * s - height.value) / 2);
    return Math.min(limit, Math.max(-limit, value));
  };

  const pinch = Gesture.Pinch()
    .onStart(() => {
      savedScale.value = scale.value;
    })
    .onUpdate((event) => {
      const next = Math.min(maxScale, Math.max(minScale, savedScale.value * event.scale));
      scale.value = next;
      x.value = clampX(x.value, next);
      y.value = clampY(y.value, next);
    })
    .onEnd(() => {
      savedScale.value = scale.value;
      savedX.value = x.value;
      savedY.value = y.value;
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    })
    .onUpdate((event) => {
      x.value = clampX(savedX.value + event.translationX, scale.value);
      y.value = clampY(savedY.value + event.translationY, scale.value);
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd((event) => {
      if (scale.value > minScale) {
        scale.value = withTiming(minScale);
        x.value = withTiming(0);
        y.value = withTiming(0);
        savedScale.value = minScale;
        savedX.value = 0;
        savedY.value = 0;
        return;
      }
      // Zoom in so the tapped point stays under the finger.
      const s = doubleTapScale;
      const nextX = clampX((width.value / 2 - event.x) * (s - 1), s);
      const nextY = clampY((height.value / 2 - event.y) * (s - 1), s);
      scale.value = withTiming(s);
      x.value = withTiming(nextX);
      y.value = withTiming(nextY);
      savedScale.value = s;
      savedX.value = nextX;
      savedY.value = nextY;
    });

  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);

  const imageStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <View style={styles.frame} onLayout={onLayout} testID={testID}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.fill, imageStyle]} collapsable={false}>
          <Image
            source={{ uri }}
            style={styles.fill}
            resizeMode="contain"
            accessibilityLabel={accessibilityLabel}
            onLoad={onLoad}
            onError={() => setLoad('failed')}
            testID={testID ? `${testID}-image` : undefined}
          />
        </Animated.View>
      </GestureDetector>
      <LoadOverlay load={load} />
    </View>
  );
}

const styles = createStyles({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  fill: { flex: 1, width: '100%', height: '100%' },
});
