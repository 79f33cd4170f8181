/**
 * The zoom view's limits and the arithmetic every target's gestures share. A view is
 * `width` by `height`; the picture is drawn fitted into it ("contain"), then moved by
 * (x, y) and scaled by `scale` about the view's centre.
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
  return Math.min(maxScale, Math.max(minScale, scale));
}

/** The picture's drawn size at scale 1. */
function drawnSize({ width, height, aspect }: ZoomFrame): { width: number; height: number } {
  if (aspect <= 0) return { width, height };
  return { width: Math.min(width, height * aspect), height: Math.min(height, width / aspect) };
}

function within(value: number, limit: number): number {
  // Without room to move the offset is 0 itself, not -0.
  return limit === 0 ? 0 : Math.min(limit, Math.max(-limit, value));
}

/** Zoomed, the picture may move only as far as its edges reach the view's edges. */
export function clampOffset(frame: ZoomFrame, pose: ZoomPose): ZoomPose {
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
  const next = clampScale(scale);
  const ratio = next / pose.scale;
  const cx = px - frame.width / 2;
  const cy = py - frame.height / 2;
  return clampOffset(frame, { scale: next, x: cx - ratio * (cx - pose.x), y: cy - ratio * (cy - pose.y) });
}

/** A double tap: out to rest when zoomed, else in to `doubleTapScale` at the tapped point. */
export function doubleTapPose(frame: ZoomFrame, pose: ZoomPose, px: number, py: number): ZoomPose {
  if (pose.scale > minScale) return restingPose;
  return zoomAbout(frame, restingPose, doubleTapScale, px, py);
}
