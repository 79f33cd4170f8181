/** One glyph of glyphs.ts as the browser's own SVG; screen readers skip it, as they skip an icon font's. */
export function GlyphSvg({ path, size, color }: { path: string | undefined; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 512 512" aria-hidden focusable={false} style={{ display: 'block' }}>
      {path ? <path d={path} fill={color} /> : null}
    </svg>
  );
}
