/**
 * The icon files in the repository are what scripts/icons/build_icons.ts writes from
 * the icon fonts installed now, and each phone subset font draws every icon of its
 * font exactly as the whole font does.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fontFile, fonts, glyphMap, iconFiles, icons, outline, outputs, parseFont } from './build_icons';

const root = path.resolve(__dirname, '..', '..');

describe('the written icon files', () => {
  it('are what build_icons.ts writes from the installed fonts (run `npm run icons` when this fails)', async () => {
    const files = await iconFiles();
    expect([...files.keys()].sort()).toEqual(
      [outputs.glyphs, outputs.fontGlyphs, ...fonts.map((font) => outputs.font(font))].sort(),
    );
    for (const [file, bytes] of files) {
      const written = readFileSync(path.join(root, file));
      expect({ file, upToDate: written.equals(bytes) }).toEqual({ file, upToDate: true });
    }
  });

  it.each(fonts)('cut %s to the icons drawn from it, each outline as in the whole font', (font) => {
    const whole = parseFont(readFileSync(fontFile(font)));
    const subset = parseFont(readFileSync(path.join(root, outputs.font(font))));
    const names = Object.keys(icons).filter((icon) => icons[icon]![0] === font);
    expect(names.length).toBeGreaterThan(0);
    for (const icon of names) {
      const codePoint = glyphMap(font)[icons[icon]![1]]!;
      const drawn = outline(subset, codePoint);
      expect({ icon, drawn: drawn.length > 0 }).toEqual({ icon, drawn: true });
      expect({ icon, drawn }).toEqual({ icon, drawn: outline(whole, codePoint) });
    }
    // Nothing else: the glyphs drawn, and the font's empty one.
    expect((subset as unknown as { numGlyphs: number }).numGlyphs).toBe(names.length + 1);
  });
});
