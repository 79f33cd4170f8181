/**
 * Lato by weight. Each weight is its own registered family, so a style names the
 * family for its weight and leaves fontWeight alone: a weight on top of a custom
 * family makes Android and browsers synthesise a bolder face.
 */
import type { TextStyle } from 'react-native';

export type LatoWeight = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

const families: Record<LatoWeight, string> = {
  // Lato has 100, 300, 400, 700 and 900; the others take the face that CSS font
  // matching would choose for them.
  '100': 'Lato_100Thin',
  '200': 'Lato_100Thin',
  '300': 'Lato_300Light',
  '400': 'Lato_400Regular',
  '500': 'Lato_400Regular',
  '600': 'Lato_700Bold',
  '700': 'Lato_700Bold',
  '800': 'Lato_900Black',
  '900': 'Lato_900Black',
};

export function latoFamily(weight: TextStyle['fontWeight'] = '400'): string {
  const key = String(weight === 'normal' ? '400' : weight === 'bold' ? '700' : weight);
  return families[key as LatoWeight] ?? families['400'];
}

/** The style that sets text in Lato at `weight`. */
export function lato(weight: TextStyle['fontWeight'] = '400'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: latoFamily(weight), fontWeight: 'normal' };
}
