/**
 * What react-native-paper gets on the web when it asks for the MaterialCommunityIcons
 * font component (metro.config.js points it here): the same surface, drawing the
 * app's inline glyphs. Paper draws its own icons (the top bar's back arrow among
 * them) through it, so no icon font or glyph map reaches the page.
 */
import type { StyleProp, TextStyle } from 'react-native';
import { View } from 'react-native';

import { iconGlyphs } from './glyphs';
import { GlyphSvg } from './glyph_svg';

interface PaperIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export default function MaterialCommunityIcons({ name, size = 24, color = '#000000', testID }: PaperIconProps) {
  return (
    <View style={{ width: size, height: size }} testID={testID} pointerEvents="none">
      <GlyphSvg path={(iconGlyphs as Record<string, string>)[name]} size={size} color={color} />
    </View>
  );
}
