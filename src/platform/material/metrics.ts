/**
 * The second-generation sizes the pieces are drawn with, as Paper draws them on the
 * phones. The web's own drawing (index.web.tsx) takes every size from here, and
 * metrics.native.test.tsx reads each one back from Paper's rendered components, so
 * the two drawings cannot drift apart.
 */

/** The theme's corner radius. */
export const roundness = 4;

export const md2Metrics = {
  /** The top bar: its height, its side padding and the shadow's elevation. */
  bar: { height: 56, paddingHorizontal: 4, elevation: 4 },
  /** The top bar's title block and its text size. */
  barContent: { paddingHorizontal: 12, titleSize: 20 },
  /** A top bar action's icon. */
  barIconSize: 24,
  /**
   * An icon button: half as large again as its icon, 6 from its neighbours, and
   * reaching 6 beyond its edge for a finger (the slop Paper's button passes on
   * Android's touch screens; its larger one for ripple platforms hangs on a flag
   * this version never sets).
   */
  iconButton: { scale: 1.5, margin: 6, hitSlop: 6 },
  /**
   * A contained button and its label; the raise while pressed is Paper's animation,
   * which the test does not run.
   */
  button: {
    minWidth: 64,
    labelMarginVertical: 9,
    labelMarginHorizontal: 16,
    letterSpacing: 1,
    restElevation: 2,
    pressedElevation: 8,
  },
  /** The snack bar, its text and its action (a compact text button). */
  snackbar: {
    margin: 8,
    minHeight: 48,
    elevation: 6,
    contentMarginHorizontal: 16,
    contentMarginVertical: 14,
    actionsMarginLeft: -12,
    actionMarginLeft: 4,
    actionMarginRight: 8,
    actionLabelMarginHorizontal: 8,
  },
} as const;

/** The width one top bar action takes, its margins included: 48. */
export const appbarActionWidth =
  md2Metrics.barIconSize * md2Metrics.iconButton.scale + 2 * md2Metrics.iconButton.margin;
