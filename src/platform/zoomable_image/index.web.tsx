/**
 * The zoomable image in a browser, on pointer events and a CSS transform, so the web
 * build carries no gesture or animation library. Touch: pinch to zoom, drag to pan,
 * double tap in at the tapped point or back out. Mouse: drag to pan, double click,
 * and the wheel (ctrl+wheel is what a trackpad's pinch sends) zooms about the
 * pointer. Every gesture keeps to the limits in bounds.ts.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { View, type LayoutChangeEvent } from 'react-native';

import { createStyles } from '@/lib/styles';

import { doubleTapPose, pinchPose, restingPose, zoomAbout, type ZoomFrame, type ZoomPose } from './bounds';
import { LoadOverlay, type LoadState } from './load_overlay';
import type { ZoomableImageProps } from './types';

export * from './types';
export { doubleTapScale, imageLoadFailedText, maxScale, minScale } from './bounds';

/** A double tap's two taps: at most this far apart in time and space. */
const doubleTapMs = 300;
const doubleTapSlopPx = 24;
/** A press that moves further than this is a drag, not a tap. */
const tapSlopPx = 8;
/** The eased move of a double tap, as long as the phones' timing default. */
const animatedMove = 'transform 300ms ease-in-out';
/** Wheel steps: a mouse notch is about 100 px; a trackpad's pinch sends small steps with ctrl. */
const wheelZoomPerPx = 0.002;
const pinchWheelZoomPerPx = 0.01;
const lineHeightPx = 40;

export function ZoomableImage(props: ZoomableImageProps) {
  // Keyed on the URL so a new image starts loading afresh.
  return <ZoomableImageFor key={props.uri} {...props} />;
}

interface Pointer {
  x: number;
  y: number;
}

/** What one gesture started from: the pose, the pointers' midpoint and their spread. */
interface GestureStart {
  pose: ZoomPose;
  mid: Pointer;
  spread: number;
  moved: boolean;
}

function midpoint(points: Pointer[]): Pointer {
  const sum = points.reduce((acc, p) => ({ x: acc.x + p.x, y: acc.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

function spreadOf(points: Pointer[]): number {
  if (points.length < 2) return 0;
  return Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y);
}

function ZoomableImageFor({ uri, accessibilityLabel, testID, onImageSize }: ZoomableImageProps) {
  const [load, setLoad] = useState<LoadState>('loading');
  const frameRef = useRef<View>(null);
  const movingRef = useRef<View>(null);
  const frame = useRef<ZoomFrame>({ width: 0, height: 0, aspect: 0 });
  const pose = useRef<ZoomPose>(restingPose);

  const onLayout = (event: LayoutChangeEvent) => {
    frame.current = { ...frame.current, width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
  };

  const pictureRef = useRef<HTMLImageElement>(null);
  // The latest listener, for the mount's check of a picture already complete.
  const sizeListener = useRef(onImageSize);
  useEffect(() => {
    sizeListener.current = onImageSize;
  });

  const loaded = (picture: HTMLImageElement) => {
    if (picture.naturalWidth > 0 && picture.naturalHeight > 0) {
      frame.current = { ...frame.current, aspect: picture.naturalWidth / picture.naturalHeight };
      sizeListener.current?.(picture.naturalWidth, picture.naturalHeight);
    }
    setLoad('loaded');
  };

  // A picture the browser already holds is complete the moment it is in the page:
  // the spinner goes before that frame is drawn.
  useLayoutEffect(() => {
    const picture = pictureRef.current;
    if (picture?.complete && picture.naturalWidth > 0) loaded(picture);
  }, []);

  const onLoad = () => {
    // A load event is no urgent update to React, which would take the spinner down a
    // task (often a frame) after the picture is there.
    const picture = pictureRef.current;
    if (picture) flushSync(() => loaded(picture));
  };

  useEffect(() => {
    // react-native-web's views are the page's elements.
    const element = frameRef.current as unknown as HTMLElement | null;
    const moving = movingRef.current as unknown as HTMLElement | null;
    if (!element || !moving) return undefined;
    // The page neither scrolls nor zooms under the picture; the view does both itself.
    element.style.touchAction = 'none';
    element.style.userSelect = 'none';

    const show = (next: ZoomPose, animate: boolean) => {
      pose.current = next;
      moving.style.transition = animate ? animatedMove : 'none';
      moving.style.transform = `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
    };

    const pointers = new Map<number, Pointer>();
    let start: GestureStart | null = null;
    let lastTap: { at: number; x: number; y: number } | null = null;

    const local = (event: PointerEvent | WheelEvent): Pointer => {
      const box = element.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    // Every change in the number of pointers starts the gesture afresh from where it is.
    const restart = (moved: boolean) => {
      const points = [...pointers.values()];
      start = points.length === 0 ? null : {
        pose: pose.current,
        mid: midpoint(points),
        spread: spreadOf(points),
        moved,
      };
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      try {
        // Moves that leave the view still belong to the gesture.
        element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer tracks cannot be captured; the gesture goes on.
      }
      pointers.set(event.pointerId, local(event));
      if (pointers.size === 1) start = null;
      restart(pointers.size > 1 || (start?.moved ?? false));
    };

    const onPointerMove = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId) || !start) return;
      pointers.set(event.pointerId, local(event));
      const points = [...pointers.values()];
      const mid = midpoint(points);
      const dx = mid.x - start.mid.x;
      const dy = mid.y - start.mid.y;
      if (!start.moved && Math.hypot(dx, dy) <= tapSlopPx && points.length === 1) return;
      start.moved = true;
      // As on the phones: a pinch scales about the point where the pointers met and
      // their midpoint pans (one pointer only pans), all within the limits.
      const factor = start.spread > 0 ? spreadOf(points) / start.spread : 1;
      show(pinchPose(frame.current, start.pose, factor, start.mid, mid), false);
    };

    const onPointerEnd = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId)) return;
      const point = local(event);
      pointers.delete(event.pointerId);
      const gesture = start;
      restart(true);
      if (pointers.size > 0 || !gesture || event.type === 'pointercancel') return;
      const now = performance.now();
      if (gesture.moved) {
        lastTap = null;
        return;
      }
      if (lastTap && now - lastTap.at <= doubleTapMs && Math.hypot(point.x - lastTap.x, point.y - lastTap.y) <= doubleTapSlopPx) {
        lastTap = null;
        show(doubleTapPose(frame.current, pose.current, point.x, point.y), true);
        return;
      }
      lastTap = { at: now, x: point.x, y: point.y };
    };

    const onWheel = (event: WheelEvent) => {
      // Taken here, or ctrl+wheel would zoom the whole page.
      event.preventDefault();
      const px = event.deltaMode === 1 ? event.deltaY * lineHeightPx : event.deltaMode === 2 ? event.deltaY * frame.current.height : event.deltaY;
      const factor = Math.exp(-px * (event.ctrlKey ? pinchWheelZoomPerPx : wheelZoomPerPx));
      const at = local(event);
      show(zoomAbout(frame.current, pose.current, pose.current.scale * factor, at.x, at.y), false);
    };

    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    element.addEventListener('pointerup', onPointerEnd);
    element.addEventListener('pointercancel', onPointerEnd);
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerEnd);
      element.removeEventListener('pointercancel', onPointerEnd);
      element.removeEventListener('wheel', onWheel);
    };
  }, []);

  return (
    <View ref={frameRef} style={styles.frame} onLayout={onLayout} testID={testID}>
      <View ref={movingRef} style={styles.fill}>
        {/* The browser's own image: it is fetched as soon as it is in the page and
            drawn as soon as it has arrived, with no loader of react-native-web's
            between (that one starts after the next paint and decodes first). */}
        <img
          ref={pictureRef}
          src={uri}
          alt={accessibilityLabel ?? ''}
          draggable={false}
          onLoad={onLoad}
          onError={() => setLoad('failed')}
          data-testid={testID ? `${testID}-image` : undefined}
          style={pictureStyle}
        />
      </View>
      <LoadOverlay load={load} />
    </View>
  );
}

const pictureStyle: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' };

const styles = createStyles({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  fill: { flex: 1, width: '100%', height: '100%' },
});
