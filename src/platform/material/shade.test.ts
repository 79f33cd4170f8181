/* eslint-disable @typescript-eslint/no-require-imports */
import { md2Shadow, withAlpha } from './shade';

// The toolkit's own colour helper and shadow table, which the phones still draw with.
const color = require('color') as (value: string) => { alpha(a: number): { rgb(): { string(): string } } };
/**
 * The fields are optional because elevation 0 yields an object without them.
 */
const paperShadow = require('react-native-paper/src/styles/shadow').default as (elevation: number) => {
  shadowOffset?: { height: number };
  shadowRadius?: number;
  shadowOpacity?: number;
};

describe("the web's Material shades", () => {
  // The three-digit case covers digit doubling: #000 becomes 000000 before parsing. #37474F at
  // 0.32 gives rgba(55, 71, 79, 0.32).
  it.each([
    ['#37474F', 0.32],
    ['#FFFFFF', 0.12],
    ['#2979FF', 0.06],
    ['#000', 0.16],
  ])('gives %s at %s as the toolkit does', (hex, alpha) => {
    expect(withAlpha(hex, alpha)).toBe(color(hex).alpha(alpha).rgb().string());
  });

  it('refuses a colour it cannot read', () => {
    // A named colour fails the hex pattern, so it throws instead of yielding NaN channels.
    expect(() => withAlpha('red', 0.5)).toThrow('Not a #rgb or #rrggbb colour: red');
  });

  // 1 and 2 have their own drop and blur; the rest follow the formula, so 4 drops 3px and blurs
  // 4px.
  it.each([1, 2, 4, 6, 8])('casts the toolkit shadow for elevation %s', (elevation) => {
    const { shadowOffset, shadowRadius, shadowOpacity } = paperShadow(elevation);
    expect(md2Shadow(elevation)).toBe(`0px ${shadowOffset?.height}px ${shadowRadius}px rgba(0, 0, 0, ${shadowOpacity})`);
  });

  it('casts none at elevation 0', () => {
    expect(md2Shadow(0)).toBe('none');
    expect(paperShadow(0)).toEqual({});
  });
});
