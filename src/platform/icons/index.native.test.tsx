/**
 * Every icon the app names draws a real glyph on the phones: its code point is in
 * the cut-down font's map, and the toolkit's own icons (through the module the
 * phones' bundle takes for the library's set, metro.config.js) draw from it too.
 * That the font holds those glyphs is checked beside the script that cuts it
 * (scripts/icons/build_icons.test.ts).
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { itOn } from '../../../jest/platforms';
import { renderWithProviders } from '../../../jest/render';
import { Appbar } from '@/platform/material';
import { fontGlyphs } from './font_glyphs';
import { iconGlyphs, type IconName } from './glyphs';
import { Icon } from './index.native';

// As the phones' bundle resolves it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('./community_icons.native'));

const families = {
  MaterialIcons: 'tavrin-material-icons',
  MaterialCommunityIcons: 'tavrin-material-community-icons',
} as const;

/** The font and code point the app's list gives an icon. */
function fontOf(name: string): [keyof typeof families, number] | undefined {
  for (const font of Object.keys(fontGlyphs) as (keyof typeof fontGlyphs)[]) {
    const codePoint = (fontGlyphs[font] as Record<string, number>)[name];
    if (codePoint !== undefined) return [font, codePoint];
  }
  return undefined;
}

/** The glyph text drawn inside `root`, with its family. */
function drawnGlyph(root: ReactTestInstance): { text: string; fontFamily: unknown } {
  const [text] = root.findAll((node) => node.type === ('Text' as never) && typeof node.props.children !== 'undefined');
  const style = [text!.props.style].flat(Infinity).reduce((all, part) => ({ ...all, ...part }), {});
  return { text: [text!.props.children].flat().join(''), fontFamily: style.fontFamily };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn');
});
afterEach(() => {
  // The icon set warns of a name it has no glyph for, and draws "?".
  expect(warn).not.toHaveBeenCalled();
  jest.restoreAllMocks();
});

describe("the phones' icons", () => {
  it.each(Object.keys(iconGlyphs) as IconName[])('draws %s from its cut-down font', async (name) => {
    const font = fontOf(name);
    expect(font).toBeDefined();
    render(<Icon name={name} size={24} color="#000000" testID="icon" />);
    const [family, codePoint] = font!;
    expect(drawnGlyph(await screen.findByTestId('icon'))).toEqual({
      text: String.fromCodePoint(codePoint),
      fontFamily: families[family],
    });
  });

  it.each([
    ['share-variant', 'Share'],
    ['content-copy', 'Copy Image'],
  ] as const)("draws the top bar's %s action from the app's font", async (icon, label) => {
    await renderWithProviders(
      <Appbar.Header>
        <Appbar.Action icon={icon} accessibilityLabel={label} onPress={() => {}} />
      </Appbar.Header>,
    );
    expect(drawnGlyph(screen.getByRole('button', { name: label }))).toEqual({
      text: String.fromCodePoint(fontGlyphs.MaterialCommunityIcons[icon]),
      fontFamily: families.MaterialCommunityIcons,
    });
  });

  itOn('android')("draws the toolkit's back arrow from the app's font", async () => {
    await renderWithProviders(
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="Back" onPress={() => {}} />
      </Appbar.Header>,
    );
    expect(drawnGlyph(screen.getByRole('button', { name: 'Back' }))).toEqual({
      text: String.fromCodePoint(fontGlyphs.MaterialCommunityIcons['arrow-left']),
      fontFamily: families.MaterialCommunityIcons,
    });
  });
});
