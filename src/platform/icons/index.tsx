/**
 * The few icons the app draws. Typed default, and the web's: each icon is an inline
 * SVG path (glyphs.ts), so a page loads no icon font and no glyph map. The
 * phones' file draws the same icons from the vector-icon fonts they ship.
 */
import { View } from 'react-native';

import { iconGlyphs } from './glyphs';
import { GlyphSvg } from './glyph_svg';
import type { IconProps } from './types';

export type * from './types';

export function Icon({ name, size, color, testID }: IconProps) {
  return (
    <View style={{ width: size, height: size }} testID={testID} pointerEvents="none">
      <GlyphSvg path={iconGlyphs[name]} size={size} color={color} />
    </View>
  );
}
