/**
 * The phones' two icon fonts, cut down to the glyphs the app draws (fonts/, written
 * with their maps by scripts/icons/build_icons.ts): the whole fonts are 1.7 MB and
 * their maps name thousands of glyphs, for eight icons. Each is registered under a
 * family of its own, so neither is mistaken for the library's whole font.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import { fontGlyphs } from './font_glyphs';

// The font files are assets Metro resolves.
export const MaterialIcons = createIconSet(
  fontGlyphs.MaterialIcons,
  'tavrin-material-icons',
  require('./fonts/MaterialIcons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  fontGlyphs.MaterialCommunityIcons,
  'tavrin-material-community-icons',
  require('./fonts/MaterialCommunityIcons.ttf'),
);
