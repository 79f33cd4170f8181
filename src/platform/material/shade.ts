/** The web's Material shades and shadows, worked out without a colour library. */

/** `color` (#rgb or #rrggbb) at `alpha`, as CSS. */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) throw new Error(`Not a #rgb or #rrggbb colour: ${color}`);
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [red, green, blue] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

/**
 * The second-generation theme's shadow for a surface raised by `elevation`: 24% black,
 * dropped by one less than the elevation and blurred by as much (less for 1 and 2).
 */
export function md2Shadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  const [drop, blur] = elevation === 1 ? [0.5, 0.75] : elevation === 2 ? [0.75, 1.5] : [elevation - 1, elevation];
  return `0px ${drop}px ${blur}px rgba(0, 0, 0, 0.24)`;
}
