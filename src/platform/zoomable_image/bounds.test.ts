/*
 * Checks the zoom arithmetic as plain function calls, with no view or gesture. The cases share one
 * frame, whose picture leaves 37.5 empty above and below, so the sideways and vertical limits
 * differ.
 */
import { clampOffset, doubleTapPose, restingPose, zoomAbout, type ZoomFrame } from './bounds';

// A 400 x 300 view showing a 16:9 picture: drawn 400 x 225.
const frame: ZoomFrame = { width: 400, height: 300, aspect: 16 / 9 };

describe('the zoom bounds', () => {
  // A limit is half of what the scaled picture exceeds the view by: at 2x, (800 - 400) / 2 = 200
  // and (450 - 300) / 2 = 75.
  it.each([
    ['unzoomed, nothing moves', { scale: 1, x: 50, y: -50 }, { scale: 1, x: 0, y: 0 }],
    ['at 2x the picture reaches 200 sideways and 75 up or down', { scale: 2, x: 900, y: -900 }, { scale: 2, x: 200, y: -75 }],
    ['inside the limits, unchanged', { scale: 4, x: -120, y: 40 }, { scale: 4, x: -120, y: 40 }],
  ])('%s', (_what, pose, expected) => {
    expect(clampOffset(frame, pose)).toEqual(expected);
  });

  it('takes a picture of unknown size to fill the view', () => {
    // Taken as 400 x 300, the picture gets (600 - 300) / 2 = 150 vertically instead of 75.
    expect(clampOffset({ ...frame, aspect: 0 }, { scale: 2, x: 900, y: 900 })).toEqual({ scale: 2, x: 200, y: 150 });
  });

  it.each([
    ['past 4x', 9, 4],
    ['below 1x', 0.2, 1],
  ])('holds the scale %s', (_what, scale, expected) => {
    expect(zoomAbout(frame, restingPose, scale, 200, 150).scale).toBe(expected);
  });

  it('keeps the point under the pointer where it is', () => {
    // Gives x = -100 - 1.5 * (-100 - 40) = 110, inside the 3x limit of 400, so clamping does not
    // shift the point.
    const pose = zoomAbout(frame, { scale: 2, x: 40, y: 0 }, 3, 100, 150);
    // The picture's point under (100, 150) before: (100 - 200 - 40) / 2 from the centre.
    expect(200 + pose.x + pose.scale * ((100 - 200 - 40) / 2)).toBeCloseTo(100);
  });

  it('double taps in at the tapped point, and back out when zoomed', () => {
    const zoomed = doubleTapPose(frame, restingPose, 300, 150);
    // 100 - 2.5 * 100 = -150.
    expect(zoomed).toEqual({ scale: 2.5, x: -150, y: 0 });
    expect(doubleTapPose(frame, zoomed, 10, 10)).toEqual(restingPose);
  });
});
