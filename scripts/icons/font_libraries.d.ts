// The parts of the two font libraries that build_icons.ts uses; neither ships types.

declare module 'opentype.js' {
  export type PathCommand =
    | { type: 'M' | 'L'; x: number; y: number }
    | { type: 'Q'; x1: number; y1: number; x: number; y: number }
    | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
    | { type: 'Z' };
  export interface Glyph {
    index: number;
    /** In font units, y growing upwards from the baseline. */
    path: { commands: PathCommand[] };
  }
  export interface Font {
    unitsPerEm: number;
    tables: { hhea: { ascender: number } };
    charToGlyph(char: string): Glyph | null;
  }
  export function parse(buffer: ArrayBuffer): Font;
}

declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options: { targetFormat: 'sfnt' | 'woff' | 'woff2'; keepFeatures?: string[] },
  ): Promise<Buffer>;
}
