// Written by scripts/icons/build_icons.ts from the icon fonts of
// @expo/vector-icons; edit the list there and run `npm run icons`.

/** The code point of each icon in the subset font (fonts/<font>.ttf) the phones draw it from. */
export const fontGlyphs = {
  MaterialIcons: {
    'arrow-back': 0xe5c4,
    'arrow-forward': 0xe5c8,
    'search': 0xe8b6,
    'clear': 0xe14c,
  },
  MaterialCommunityIcons: {
    'arrow-left': 0xf004d,
    'close': 0xf0156,
    'share-variant': 0xf0497,
    'content-copy': 0xf018f,
    'image-multiple': 0xf02f9,
    'download': 0xf01da,
    'check': 0xf012c,
  },
} as const;
