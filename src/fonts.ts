/**
 * Lato by weight. Each weight is its own registered family, so a style names the
 * family for its weight and leaves fontWeight alone: a weight on top of a custom
 * family makes Android and browsers synthesise a bolder face. A weight without a
 * face of its own on this target takes the nearest one it has.
 */
import type { TextStyle } from 'react-native';

import { latoWeights } from './platform/fonts';

export type LatoWeight = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

const faceNames: Record<number, string> = { 100: 'Thin', 300: 'Light', 400: 'Regular', 700: 'Bold', 900: 'Black' };

/**
 * The face that CSS font matching would choose for `weight` among the weights this
 * target has: 400 and 500 look up to 500 first, then lighter; lighter weights look
 * lighter first, heavier weights heavier first.
 */
function nearestWeight(weight: number, have: readonly number[]): number {
  if (have.includes(weight)) return weight;
  const lighter = have.filter((w) => w < weight).sort((a, b) => b - a);
  const heavier = have.filter((w) => w > weight).sort((a, b) => a - b);
  if (weight >= 400 && weight <= 500) {
    const upTo500 = heavier.filter((w) => w <= 500);
    return [...upTo500, ...lighter, ...heavier.filter((w) => w > 500)][0];
  }
  return (weight < 400 ? [...lighter, ...heavier] : [...heavier, ...lighter])[0];
}

const families = Object.fromEntries(
  (['100', '200', '300', '400', '500', '600', '700', '800', '900'] as LatoWeight[]).map((weight) => {
    const face = nearestWeight(Number(weight), latoWeights);
    return [weight, `Lato_${face}${faceNames[face]}`];
  }),
) as Record<LatoWeight, string>;

export function latoFamily(weight: TextStyle['fontWeight'] = '400'): string {
  const key = String(weight === 'normal' ? '400' : weight === 'bold' ? '700' : weight);
  return families[key as LatoWeight] ?? families['400'];
}

/** The style that sets text in Lato at `weight`. */
export function lato(weight: TextStyle['fontWeight'] = '400'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: latoFamily(weight), fontWeight: 'normal' };
}
