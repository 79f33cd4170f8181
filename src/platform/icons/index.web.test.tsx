/**
 * Every icon the app names draws a real glyph in a browser: an outline from
 * glyphs.ts, inline as SVG. (That glyphs.ts holds the fonts' outlines is checked
 * beside the script that writes it, scripts/icons/build_icons.test.ts.)
 */
import { render, screen } from '@testing-library/react-native';

import { iconGlyphs, type IconName } from './glyphs';
import { Icon } from './index';

describe("the web's icons", () => {
  it.each(Object.keys(iconGlyphs) as IconName[])('draws %s as its outline', (name) => {
    const path = iconGlyphs[name];
    // An outline: at least one closed contour with lines or curves in it.
    expect(path).toMatch(/^M[\d. ]+[LQC].*Z$/);
    render(<Icon name={name} size={24} color="#123456" />);
    const drawn = screen.UNSAFE_root.findAll((node) => node.type === ('path' as never));
    expect(drawn.map((node) => node.props)).toEqual([{ d: path, fill: '#123456' }]);
  });
});
