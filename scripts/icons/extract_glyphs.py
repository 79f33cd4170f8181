#!/usr/bin/env python3
"""Writes src/platform/icons/glyphs.ts: the outlines of the few icons the app draws,
taken from the icon fonts that @expo/vector-icons ships, as SVG paths on a 512 grid.

The web draws these paths inline instead of loading whole icon fonts and their glyph
maps. Needs fontTools (Debian: python3-fonttools). Run from the project root:

    python3 scripts/icons/extract_glyphs.py
"""
import json
from pathlib import Path

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parents[2]
VENDOR = ROOT / 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons'

# Icon name as the app and Paper ask for it -> (font, the font's own glyph name).
ICONS = {
    'arrow-back': ('MaterialIcons', 'arrow-back'),
    'arrow-forward': ('MaterialIcons', 'arrow-forward'),
    'search': ('MaterialIcons', 'search'),
    'clear': ('MaterialIcons', 'clear'),
    'arrow-left': ('MaterialCommunityIcons', 'arrow-left'),
    'close': ('MaterialCommunityIcons', 'close'),
    'share-variant': ('MaterialCommunityIcons', 'share-variant'),
    'content-copy': ('MaterialCommunityIcons', 'content-copy'),
    'image-multiple': ('MaterialCommunityIcons', 'image-multiple'),
    'download': ('MaterialCommunityIcons', 'download'),
    'check': ('MaterialCommunityIcons', 'check'),
}


def outline(font_name: str, glyph: str) -> str:
    font = TTFont(VENDOR / 'Fonts' / f'{font_name}.ttf')
    codepoint = json.loads((VENDOR / 'glyphmaps' / f'{font_name}.json').read_text())[glyph]
    name = font.getBestCmap()[codepoint]
    scale = 512 / font['head'].unitsPerEm
    ascent = font['hhea'].ascent * scale
    pen = SVGPathPen(font.getGlyphSet(), ntos=lambda v: f'{round(v, 1):g}')
    # Font outlines grow upwards from the baseline; SVG's y grows downwards from the top.
    font.getGlyphSet()[name].draw(TransformPen(pen, (scale, 0, 0, -scale, 0, ascent)))
    return pen.getCommands()


def main() -> None:
    lines = [
        '// Written by scripts/icons/extract_glyphs.py from the icon fonts of',
        '// @expo/vector-icons; edit the list there and run it again.',
        '',
        '/** Each icon the app draws, as one SVG path on a 512 by 512 grid. */',
        'export const iconGlyphs = {',
    ]
    for icon, (font_name, glyph) in ICONS.items():
        lines.append(f"  '{icon}': '{outline(font_name, glyph)}',")
    lines += ['} as const;', '', 'export type IconName = keyof typeof iconGlyphs;', '']
    (ROOT / 'src/platform/icons/glyphs.ts').write_text('\n'.join(lines))


if __name__ == '__main__':
    main()
