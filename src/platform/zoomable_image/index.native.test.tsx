/**
 * The phones' zoom view driven through gesture-handler's test utilities: each gesture
 * reaches the view's own callbacks, and the picture's transform is read from the
 * animated style reanimated gives it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Image } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { doubleTapScale, maxScale } from './bounds';
import { ZoomableImage, zoomGestureIds } from './index.native';

// A 400 x 300 view showing a 16:9 picture: drawn 400 x 225.
const view = { width: 400, height: 300 };
/**
 * One frame at 60 Hz lasts about 16.7 ms; rounding up to 17 makes a single advance of the clock
 * reach the next frame.
 */
const frameMs = 17;

/**
 * Layout and load are fired by hand because the test renderer measures and fetches nothing, and
 * the view's frame would otherwise stay at zero width, height and aspect.
 */
async function showPicture() {
  render(<ZoomableImage uri="https://img.example/vi/x/maxresdefault.jpg" testID="zoom" />);
  await act(async () => {
    fireEvent(screen.getByTestId('zoom'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...view } } });
    fireEvent(screen.getByTestId('zoom-image'), 'load', { nativeEvent: { source: { width: 1280, height: 720 } } });
  });
}

/** The picture's pose as its transform draws it, once reanimated has drawn a frame. */
async function drawnPose() {
  await act(async () => jest.advanceTimersByTime(frameMs));
  // The cast relies on the order in which the view's animated style lists its transforms:
  // translateX, translateY, then scale. Reordering them there breaks the indexes below.
  const { transform } = getAnimatedStyle(screen.getByTestId('zoom-picture')) as {
    transform: [{ translateX: number }, { translateY: number }, { scale: number }];
  };
  return { scale: transform[2].scale, x: transform[0].translateX, y: transform[1].translateY };
}

/** A pinch whose fingers meet at `from` and part by the factors in `steps`, their midpoint at `to` at the end. */
async function pinch(from: { x: number; y: number }, steps: number[], to = from) {
  const at = (point: { x: number; y: number }) => ({ focalX: point.x, focalY: point.y });
  // ACTIVE runs the view's onStart, which stores the current pose and `from`. Each step's scale is
  // a factor of that stored pose, not of the step before, so [1.5, 2] from rest ends at 2, not 3.
  await act(async () =>
    fireGestureHandler(getByGestureTestId(zoomGestureIds.pinch), [
      { state: State.BEGAN, scale: 1, ...at(from) },
      { state: State.ACTIVE, scale: 1, ...at(from) },
      ...steps.map((scale, index) => ({ scale, ...at(index === steps.length - 1 ? to : from) })),
      { state: State.END, scale: steps[steps.length - 1], ...at(to) },
    ]),
  );
}

/**
 * Translations count from the start of the drag, so the half step and the full step end at dx, dy
 * rather than one and a half times that.
 */
async function pan(dx: number, dy: number) {
  await act(async () =>
    fireGestureHandler(getByGestureTestId(zoomGestureIds.pan), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { translationX: dx / 2, translationY: dy / 2 },
      { translationX: dx, translationY: dy },
      { state: State.END, translationX: dx, translationY: dy },
    ]),
  );
}

/**
 * One BEGAN, ACTIVE, END run stands for the whole recognised double tap, since the view acts in
 * onEnd; the counting of two taps is not exercised here.
 */
async function doubleTap(x: number, y: number) {
  await act(async () =>
    fireGestureHandler(getByGestureTestId(zoomGestureIds.doubleTap), [
      { state: State.BEGAN, x, y },
      { state: State.ACTIVE, x, y },
      { state: State.END, x, y },
    ]),
  );
  // Past the eased move to the new pose.
  await act(async () => jest.advanceTimersByTime(1000));
}

// The fake clock has to be in place before a test renders, as the helpers advance it by hand to
// draw frames and finish eased moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the phones\u2019 zoom view', () => {
  it('pinches about the point between the fingers, keeping the picture there, within 1x to 4x', async () => {
    await showPicture();
    const focal = { x: 100, y: 200 };
    await pinch(focal, [1.5, 2]);
    const pose = await drawnPose();
    expect(pose.scale).toBe(2);
    // The picture's point that was under the fingers (100 - 200, 200 - 150 from the
    // centre at 1x) is under them still.
    expect(view.width / 2 + pose.x + pose.scale * (focal.x - view.width / 2)).toBeCloseTo(focal.x);
    // With the pose at x 100, y -50, this gives 150 - 50 + 2 * 50 = 200, and the line for x gives
    // 200 + 100 - 2 * 100 = 100.
    expect(view.height / 2 + pose.y + pose.scale * (focal.y - view.height / 2)).toBeCloseTo(focal.y);

    // Each pinch goes on from the last pose: 2 * 10 is held at the maximum, and the next, 0.05
    // times that, is held at 1.
    await pinch(focal, [10]);
    expect((await drawnPose()).scale).toBe(maxScale);
    await pinch(focal, [0.05]);
    expect(await drawnPose()).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('moves the picture with the fingers\u2019 midpoint as they pinch', async () => {
    await showPicture();
    // The fingers meet at the view's centre, where scaling alone shifts nothing, so the whole
    // offset is the midpoint's travel: 60 and -20.
    await pinch({ x: 200, y: 150 }, [2], { x: 260, y: 130 });
    expect(await drawnPose()).toEqual({ scale: 2, x: 60, y: -20 });
  });

  // At 2x the picture is 800 x 450 in a 400 x 300 view, so it can move 200 sideways and 75 up or
  // down; at 1x it overhangs nowhere and stays put.
  it.each([
    ['not at all unzoomed', 1, { dx: 150, dy: 80 }, { x: 0, y: 0 }],
    ['freely within the edges', 2, { dx: -120, dy: 40 }, { x: -120, y: 40 }],
    ['only until an edge reaches the view\u2019s edge', 2, { dx: 900, dy: -900 }, { x: 200, y: -75 }],
  ])('pans %s', async (_what, scale, { dx, dy }, expected) => {
    await showPicture();
    if (scale > 1) await pinch({ x: 200, y: 150 }, [scale]);
    await pan(dx, dy);
    expect(await drawnPose()).toEqual({ scale, ...expected });
  });

  it('double taps in at the tapped point, and back out to rest when zoomed', async () => {
    await showPicture();
    // The tap is 100 right of the centre, so holding that point still at 2.5x takes 100 - 2.5 *
    // 100 = -150.
    await doubleTap(300, 150);
    expect(await drawnPose()).toEqual({ scale: doubleTapScale, x: -150, y: 0 });

    // At 2.5x the picture is 1000 wide, 300 past the view on each side, which is where this drag
    // stops.
    await pan(-900, 0);
    expect(await drawnPose()).toEqual({ scale: doubleTapScale, x: -300, y: 0 });

    await doubleTap(10, 10);
    expect(await drawnPose()).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('the picture’s own size', () => {
  it('is told once loaded, as the image cache has the file, not as the load drew it', async () => {
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(1280, 720));
    const told = jest.fn();
    // Passing onImageSize is what sends the view to Image.getSize here, as the load event already
    // carries a usable size.
    render(<ZoomableImage uri="https://img.example/vi/x/maxresdefault.jpg" testID="zoom" onImageSize={told} />);
    expect(told).not.toHaveBeenCalled();
    await act(async () => {
      // A picture decoded smaller for the view.
      fireEvent(screen.getByTestId('zoom-image'), 'load', { nativeEvent: { source: { width: 640, height: 360 } } });
    });
    expect(getSize).toHaveBeenCalledWith('https://img.example/vi/x/maxresdefault.jpg', expect.any(Function));
    expect(told).toHaveBeenCalledWith(1280, 720);
    getSize.mockRestore();
  });
});
