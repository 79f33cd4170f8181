/**
 * The zoomable image on Android and iOS, where gesture-handler drives the gestures and
 * reanimated moves the picture on the UI thread: pinch to zoom (1x to 4x) about the
 * fingers, pan while zoomed, double tap to zoom in at the tapped point or back out. It
 * shows its own centred progress indicator while the image loads and a message when
 * it cannot.
 *
 * Every pose comes from bounds.ts, the model the web's view calls too; its functions
 * are worklets, so the gesture callbacks call them on the UI thread. The gestures are
 * attached to the frame, which never moves, so their points are the frame's points,
 * as bounds.ts measures them. A pinch moves the picture with its fingers' midpoint, so
 * the pan takes one finger only, or it would move the picture a second time.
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
import { doubleTapPose, panPose, pinchPose, restingPose, type ZoomFrame, type ZoomPose } from './bounds';
import { LoadOverlay, type LoadState } from './load_overlay';
import type { ZoomableImageProps } from './types';

export * from './types';
export { doubleTapScale, imageLoadFailedText, maxScale, minScale } from './bounds';
type ImageLoadEvent = NativeSyntheticEvent<ImageLoadEventData>;

/** The ids the gestures carry, for gesture-handler's test utilities. */
export const zoomGestureIds = { pinch: 'zoom-pinch', pan: 'zoom-pan', doubleTap: 'zoom-double-tap' } as const;

export function ZoomableImage(props: ZoomableImageProps) {
  // Keyed on the URL so a new image starts loading afresh.
  return <ZoomableImageFor key={props.uri} {...props} />;
}

function ZoomableImageFor({ uri, accessibilityLabel, testID, onImageSize }: ZoomableImageProps) {
  const [load, setLoad] = useState<LoadState>('loading');

  // The image's own width over height stays 0 until known: it is then taken to fill the view.
  const frame = useSharedValue<ZoomFrame>({ width: 0, height: 0, aspect: 0 });
  // What is drawn, and what the current gesture started from.
  const scale = useSharedValue(restingPose.scale);
  const x = useSharedValue(restingPose.x);
  const y = useSharedValue(restingPose.y);
  const start = useSharedValue<ZoomPose>({ ...restingPose });
  const pinchFrom = useSharedValue({ x: 0, y: 0 });

  // Where a double tap is going, not where its eased move has got to.
  const shown = useSharedValue<ZoomPose>({ ...restingPose });
  const show = (next: ZoomPose, eased: boolean) => {
    'worklet';
    shown.value = next;
    scale.value = eased ? withTiming(next.scale) : next.scale;
    x.value = eased ? withTiming(next.x) : next.x;
    y.value = eased ? withTiming(next.y) : next.y;
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    frame.value = { ...frame.value, width, height };
  };

  const onLoad = (event: ImageLoadEvent) => {
    const source = event.nativeEvent?.source;
    if (source && source.width > 0 && source.height > 0) {
      frame.value = { ...frame.value, aspect: source.width / source.height };
    }
    // The load's own size may be of a picture decoded smaller for the view (Android);
    // the file's own size comes from the image cache, after the picture is drawn.
    if (!(source && source.width > 0 && source.height > 0) || onImageSize) {
      Image.getSize(uri, (w, h) => {
        if (w > 0 && h > 0) {
          frame.value = { ...frame.value, aspect: w / h };
          onImageSize?.(w, h);
        }
      });
    }
    setLoad('loaded');
  };

  const pinch = Gesture.Pinch()
    .withTestId(zoomGestureIds.pinch)
    .onStart((event) => {
      start.value = shown.value;
      pinchFrom.value = { x: event.focalX, y: event.focalY };
    })
    .onUpdate((event) => {
      const to = { x: event.focalX, y: event.focalY };
      show(pinchPose(frame.value, start.value, event.scale, pinchFrom.value, to), false);
    });

  const pan = Gesture.Pan()
    .withTestId(zoomGestureIds.pan)
    .maxPointers(1)
    .onStart(() => {
      start.value = shown.value;
    })
    .onUpdate((event) => {
      show(panPose(frame.value, start.value, event.translationX, event.translationY), false);
    });

  const doubleTap = Gesture.Tap()
    .withTestId(zoomGestureIds.doubleTap)
    .numberOfTaps(2)
    .onEnd((event) => {
      show(doubleTapPose(frame.value, shown.value, event.x, event.y), true);
    });

  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);

  const imageStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.frame} onLayout={onLayout} testID={testID} collapsable={false}>
        <Animated.View style={[styles.fill, imageStyle]} testID={testID ? `${testID}-picture` : undefined}>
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
        <LoadOverlay load={load} />
      </View>
    </GestureDetector>
  );
}

const styles = createStyles({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  fill: { flex: 1, width: '100%', height: '100%' },
});
