/**
 * Writes the icons the app draws, from the icon fonts that @expo/vector-icons ships,
 * in the form each target draws them:
 * - the web: src/platform/icons/glyphs.ts, each icon as one SVG path on a 512 grid,
 *   so a page loads no icon font and no glyph map;
 * - the phones: a subset of each font with only these glyphs
 *   (src/platform/icons/fonts/*.ttf, a few KB instead of 1.7 MB) and its glyph map
 *   (src/platform/icons/font_glyphs.ts), so the app ships neither the whole fonts nor
 *   their maps of thousands of names.
 * Add an icon to `icons` below and run it again (from the project root):
 *
 *     npm run icons
 *
 * Everything it uses comes with `npm ci` (opentype.js reads the outlines, subset-font
 * cuts the fonts with HarfBuzz). scripts/icons/build_icons.test.ts fails when the
 * written files differ from what this would write now.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { parse, type Font } from 'opentype.js';
import subsetFont from 'subset-font';

const root = path.resolve(__dirname, '..', '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

export type IconFont = 'MaterialIcons' | 'MaterialCommunityIcons';

/** Icon name as the app and the phones' toolkit (Paper) ask for it -> [font, the font's own glyph name]. */
export const icons: Readonly<Record<string, readonly [IconFont, string]>> = {
  'arrow-back': ['MaterialIcons', 'arrow-back'],
  'arrow-forward': ['MaterialIcons', 'arrow-forward'],
  search: ['MaterialIcons', 'search'],
  clear: ['MaterialIcons', 'clear'],
  'arrow-left': ['MaterialCommunityIcons', 'arrow-left'],
  close: ['MaterialCommunityIcons', 'close'],
  'share-variant': ['MaterialCommunityIcons', 'share-variant'],
  'content-copy': ['MaterialCommunityIcons', 'content-copy'],
  'image-multiple': ['MaterialCommunityIcons', 'image-multiple'],
  download: ['MaterialCommunityIcons', 'download'],
  check: ['MaterialCommunityIcons', 'check'],
};

export const fonts: readonly IconFont[] = ['MaterialIcons', 'MaterialCommunityIcons'];

/** Where each written file goes, from the project root. */
export const outputs = {
  glyphs: 'src/platform/icons/glyphs.ts',
  fontGlyphs: 'src/platform/icons/font_glyphs.ts',
  font: (font: IconFont) => `src/platform/icons/fonts/${font}.ttf`,
};

export function fontFile(font: IconFont): string {
  return path.join(vendor, 'Fonts', `${font}.ttf`);
}

/** The font's own glyph map: glyph name -> code point. */
export function glyphMap(font: IconFont): Record<string, number> {
  return JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${font}.json`), 'utf8')) as Record<string, number>;
}

function codePointOf(icon: string): number {
  const [font, glyph] = icons[icon]!;
  const codePoint = glyphMap(font)[glyph];
  if (codePoint === undefined) throw new Error(`${font} has no glyph named ${glyph}`);
  return codePoint;
}

function parseFont(bytes: Buffer): Font {
  return parse(Uint8Array.from(bytes).buffer);
}

/** A glyph's outline as an SVG path on a 512 grid, y growing downwards from the top. */
export function outline(font: Font, codePoint: number): string {
  const glyph = font.charToGlyph(String.fromCodePoint(codePoint));
  if (!glyph || glyph.index === 0) return '';
  const scale = 512 / font.unitsPerEm;
  const ascent = font.tables.hhea.ascender * scale;
  // Font outlines grow upwards from the baseline; SVG's y grows downwards from the top.
  const point = (x: number, y: number) => `${round(x * scale)} ${round(ascent - y * scale)}`;
  const commands = glyph.path.commands;
  let at = '';
  let contourStart = '';
  return commands
    .map((command, index) => {
      if (command.type === 'Z') return 'Z';
      const to = point(command.x, command.y);
      const from = at;
      at = to;
      if (command.type === 'M') {
        contourStart = to;
        return `M${to}`;
      }
      // A line to where the pen is, or back to the contour's start just before it
      // closes, draws nothing.
      if (command.type === 'L') {
        const closing = commands[index + 1]?.type === 'Z' && to === contourStart;
        return to === from || closing ? '' : `L${to}`;
      }
      if (command.type === 'Q') return `Q${point(command.x1, command.y1)} ${to}`;
      if (command.type === 'C') return `C${point(command.x1, command.y1)} ${point(command.x2, command.y2)} ${to}`;
      return '';
    })
    .join('');
}

const round = (value: number) => String(Math.round(value * 10) / 10);

function glyphsSource(): string {
  const parsed = new Map(fonts.map((font) => [font, parseFont(readFileSync(fontFile(font)))]));
  const lines = [
    '// Written by scripts/icons/build_icons.ts from the icon fonts of',
    '// @expo/vector-icons; edit the list there and run `npm run icons`.',
    '',
    '/** Each icon the app draws, as one SVG path on a 512 by 512 grid. */',
    'export const iconGlyphs = {',
    ...Object.entries(icons).map(([icon, [font]]) => `  '${icon}': '${outline(parsed.get(font)!, codePointOf(icon))}',`),
    '} as const;',
    '',
    'export type IconName = keyof typeof iconGlyphs;',
    '',
  ];
  return lines.join('\n');
}

function fontGlyphsSource(): string {
  const lines = [
    '// Written by scripts/icons/build_icons.ts from the icon fonts of',
    '// @expo/vector-icons; edit the list there and run `npm run icons`.',
    '',
    '/** The code point of each icon in the subset font (fonts/<font>.ttf) the phones draw it from. */',
    'export const fontGlyphs = {',
  ];
  for (const font of fonts) {
    lines.push(`  ${font}: {`);
    for (const [icon, [iconFont]] of Object.entries(icons)) {
      if (iconFont === font) lines.push(`    '${icon}': 0x${codePointOf(icon).toString(16)},`);
    }
    lines.push('  },');
  }
  lines.push('} as const;', '');
  return lines.join('\n');
}

async function subsetOf(font: IconFont): Promise<Buffer> {
  const text = Object.keys(icons)
    .filter((icon) => icons[icon]![0] === font)
    .map((icon) => String.fromCodePoint(codePointOf(icon)))
    .join('');
  // No layout features: an icon font's ligatures (names typed as text) are not drawn here.
  return subsetFont(readFileSync(fontFile(font)), text, { targetFormat: 'sfnt', keepFeatures: [] });
}

/** Every file this writes, by its path from the project root, as it would write it now. */
export async function iconFiles(): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>([
    [outputs.glyphs, Buffer.from(glyphsSource())],
    [outputs.fontGlyphs, Buffer.from(fontGlyphsSource())],
  ]);
  for (const font of fonts) files.set(outputs.font(font), await subsetOf(font));
  return files;
}

export { parseFont };

if (require.main === module) {
  void iconFiles().then((files) => {
    for (const [file, bytes] of files) {
      writeFileSync(path.join(root, file), bytes);
      console.log(`wrote ${file} (${bytes.length} bytes)`);
    }
  });
}
