/**
 * The sizes the web draws its Material pieces with (metrics.ts), read back from
 * Paper's own components as they draw on Android under the app's theme, so the web's
 * drawing cannot drift from Paper's. (index.web.test.tsx holds the web's drawing to
 * the same numbers.)
 */
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import { Snackbar as PaperSnackbar } from 'react-native-paper';

import { renderWithProviders } from '../../../jest/render';
import { Appbar, Button } from './index';
import { appbarActionWidth, md2Metrics, roundness } from './metrics';

/**
 * The flattened style of the innermost element with this test ID: the view Paper
 * draws, with every style its component adds to the one it was given.
 */
function styleOf(testID: string): ViewStyle & { fontSize?: number; letterSpacing?: number; textTransform?: string } {
  const found = screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.props.testID === testID && node.props.style);
  if (found.length === 0) throw new Error(`Nothing has the test ID ${testID}`);
  return StyleSheet.flatten(found[found.length - 1]!.props.style) as never;
}

/** The nearest drawn view around `node`, past the components in between. */
function hostParent(node: ReactTestInstance): ReactTestInstance {
  let up = node.parent;
  while (up && typeof up.type !== 'string') up = up.parent;
  if (!up) throw new Error('No drawn view around it');
  return up;
}

const flatStyle = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) as ViewStyle;

const hitSlopOf = (testID: string) => screen.getByTestId(testID).props.hitSlop;

describe("the web's Material sizes are Paper's", () => {
  it('for the top bar, its title block and its actions', async () => {
    await renderWithProviders(
      <Appbar.Header>
        <Appbar.BackAction onPress={() => {}} />
        <Appbar.Content title="Download Thumbnail" />
        <Appbar.Action icon="content-copy" onPress={() => {}} accessibilityLabel="Copy Image" testID="copy" />
      </Appbar.Header>,
    );
    const bar = styleOf('appbar-header');
    const elevation = styleOf('appbar-header-root-layer').elevation;
    expect({ height: bar.height, paddingHorizontal: bar.paddingHorizontal, elevation }).toEqual(md2Metrics.bar);
    expect({
      paddingHorizontal: styleOf('appbar-content').paddingHorizontal,
      titleSize: styleOf('appbar-content-title-text').fontSize,
    }).toEqual(md2Metrics.barContent);

    const action = styleOf('copy-container');
    const size = md2Metrics.barIconSize * md2Metrics.iconButton.scale;
    expect([action.width, action.height, action.margin]).toEqual([size, size, md2Metrics.iconButton.margin]);
    // The slot the thumbnail page keeps for its actions counts in these.
    expect(Number(action.width) + 2 * Number(action.margin)).toBe(appbarActionWidth);
    expect(appbarActionWidth).toBe(48);
  });

  it("for an icon button's reach beyond its edge on Android's touch screens", async () => {
    await renderWithProviders(
      <Appbar.Action icon="content-copy" onPress={() => {}} accessibilityLabel="Copy Image" testID="copy" />,
    );
    const slop = md2Metrics.iconButton.hitSlop;
    expect(hitSlopOf('copy')).toEqual({ top: slop, left: slop, bottom: slop, right: slop });
  });

  it('for a contained button and its label', async () => {
    await renderWithProviders(
      <Button mode="contained" onPress={() => {}}>
        Get Thumbnail
      </Button>,
    );
    const face = flatStyle(hostParent(screen.getByTestId('button')));
    const label = styleOf('button-text');
    expect([face.minWidth, face.elevation]).toEqual([md2Metrics.button.minWidth, md2Metrics.button.restElevation]);
    expect(styleOf('button').borderRadius).toBe(roundness);
    expect([label.marginVertical, label.marginHorizontal, label.letterSpacing]).toEqual([
      md2Metrics.button.labelMarginVertical,
      md2Metrics.button.labelMarginHorizontal,
      md2Metrics.button.letterSpacing,
    ]);
  });

  it('for the snack bar, its text and its action', async () => {
    await renderWithProviders(
      <PaperSnackbar
        visible
        onDismiss={() => {}}
        testID="snack"
        action={{ label: 'Grant Permission', onPress: () => {}, testID: 'snack-action', uppercase: false }}
      >
        <Text testID="snack-text">Storage Permission Required</Text>
      </PaperSnackbar>,
    );
    const { snackbar, button } = md2Metrics;
    const bar = styleOf('snack');
    expect([bar.margin, bar.minHeight, bar.borderRadius]).toEqual([snackbar.margin, snackbar.minHeight, roundness]);
    expect(bar.elevation).toBe(snackbar.elevation);
    // The text's block holds the view Paper wraps the text in.
    const block = flatStyle(hostParent(hostParent(screen.getByTestId('snack-text'))));
    expect([block.marginHorizontal, block.marginVertical]).toEqual([
      snackbar.contentMarginHorizontal,
      snackbar.contentMarginVertical,
    ]);
    // The action's face, in the row of actions.
    const face = hostParent(screen.getByTestId('snack-action'));
    expect([flatStyle(face).marginLeft, flatStyle(face).marginRight]).toEqual([
      snackbar.actionMarginLeft,
      snackbar.actionMarginRight,
    ]);
    expect(flatStyle(hostParent(face)).marginLeft).toBe(snackbar.actionsMarginLeft);
    const label = styleOf('snack-action-text');
    expect([label.marginVertical, label.marginHorizontal, label.letterSpacing]).toEqual([
      button.labelMarginVertical,
      snackbar.actionLabelMarginHorizontal,
      button.letterSpacing,
    ]);
    // Drawn as written when asked.
    expect(label.textTransform).toBeUndefined();
  });
});
