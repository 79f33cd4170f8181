/**
 * The zoom view's limits and the arithmetic every target's gestures share. A view is
 * `width` by `height`; the picture is drawn fitted into it ("contain"), then moved by
 * (x, y) and scaled by `scale` about the view's centre.
 *
 * The one model of both targets: the web calls these functions from its pointer
 * handlers, the phones from gesture-handler's callbacks on the UI thread. Each is a
 * worklet (the `'worklet'` line, which react-native-worklets' Babel plugin compiles
 * for the UI runtime; elsewhere it is a plain function with a string statement), so
 * the phones run the same code, not a copy of it. A worklet can call only worklets
 * and capture only plain values, so none of these reads a module-level object.
 */

export const minScale = 1;
export const maxScale = 4;
/** Where a double tap on the unzoomed image takes it. */
export const doubleTapScale = 2.5;

export const imageLoadFailedText = "Couldn't Load The Image.";

export interface ZoomFrame {
  width: number;
  height: number;
  /** The image's own width over height; 0 while unknown (taken to fill the view). */
  aspect: number;
}

export interface ZoomPose {
  scale: number;
  x: number;
  y: number;
}

export const restingPose: ZoomPose = Object.freeze({ scale: minScale, x: 0, y: 0 });

export function clampScale(scale: number): number {
  'worklet';
  return Math.min(maxScale, Math.max(minScale, scale));
}

/** The picture's drawn size at scale 1. */
function drawnSize({ width, height, aspect }: ZoomFrame): { width: number; height: number } {
  'worklet';
  if (aspect <= 0) return { width, height };
  return { width: Math.min(width, height * aspect), height: Math.min(height, width / aspect) };
}

function within(value: number, limit: number): number {
  'worklet';
  // Without room to move the offset is 0 itself, not -0.
  return limit === 0 ? 0 : Math.min(limit, Math.max(-limit, value));
}

/** Zoomed, the picture may move only as far as its edges reach the view's edges. */
export function clampOffset(frame: ZoomFrame, pose: ZoomPose): ZoomPose {
  'worklet';
  const drawn = drawnSize(frame);
  const limitX = Math.max(0, (drawn.width * pose.scale - frame.width) / 2);
  const limitY = Math.max(0, (drawn.height * pose.scale - frame.height) / 2);
  return { scale: pose.scale, x: within(pose.x, limitX), y: within(pose.y, limitY) };
}

/**
 * The pose at `scale` (clamped) that keeps the picture's point under (px, py), a
 * point of the view measured from its top left corner, where it is.
 */
export function zoomAbout(frame: ZoomFrame, pose: ZoomPose, scale: number, px: number, py: number): ZoomPose {
  'worklet';
  const next = clampScale(scale);
  const ratio = next / pose.scale;
  const cx = px - frame.width / 2;
  const cy = py - frame.height / 2;
  return clampOffset(frame, { scale: next, x: cx - ratio * (cx - pose.x), y: cy - ratio * (cy - pose.y) });
}

/** A double tap: out to rest when zoomed, else in to `doubleTapScale` at the tapped point. */
export function doubleTapPose(frame: ZoomFrame, pose: ZoomPose, px: number, py: number): ZoomPose {
  'worklet';
  const rest = { scale: minScale, x: 0, y: 0 };
  if (pose.scale > minScale) return rest;
  return zoomAbout(frame, rest, doubleTapScale, px, py);
}

export interface ZoomPoint {
  x: number;
  y: number;
}

/**
 * A pinch: from `start`, scaled by `factor` about the point where the fingers met
 * (`from`, a point of the view), and moved as far as their midpoint has moved since
 * (`to`), within the limits.
 */
export function pinchPose(frame: ZoomFrame, start: ZoomPose, factor: number, from: ZoomPoint, to: ZoomPoint): ZoomPose {
  'worklet';
  const zoomed = zoomAbout(frame, start, start.scale * factor, from.x, from.y);
  return clampOffset(frame, { scale: zoomed.scale, x: zoomed.x + to.x - from.x, y: zoomed.y + to.y - from.y });
}

/** A drag by (dx, dy) from `start`, within the limits. */
export function panPose(frame: ZoomFrame, start: ZoomPose, dx: number, dy: number): ZoomPose {
  'worklet';
  return clampOffset(frame, { scale: start.scale, x: start.x + dx, y: start.y + dy });
}
