/**
 * The app's light theme: the text styles, the icon colour and the top bar. The
 * toolkit's own theme object lives with the phones' Material adapter, so the web
 * bundle gets none of the toolkit through this module.
 */
import type { TextStyle } from 'react-native';

import { blueGrey, white } from './colors';
import { lato, type LatoWeight } from './fonts';

export type TextStyleName =
  | 'displayLarge' | 'displayMedium' | 'displaySmall'
  | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall'
  | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall';

/** Material's default type scale: size, line height, letter spacing and weight of each style. */
const typeScale: Readonly<Record<TextStyleName, readonly [number, number, number, LatoWeight]>> = {
  displayLarge: [57, 64, 0, '400'],
  displayMedium: [45, 52, 0, '400'],
  displaySmall: [36, 44, 0, '400'],
  headlineLarge: [32, 40, 0, '400'],
  headlineMedium: [28, 36, 0, '400'],
  headlineSmall: [24, 32, 0, '400'],
  titleLarge: [22, 28, 0, '400'],
  titleMedium: [16, 24, 0.15, '500'],
  titleSmall: [14, 20, 0.1, '500'],
  bodyLarge: [16, 24, 0.15, '400'],
  bodyMedium: [14, 20, 0.25, '400'],
  bodySmall: [12, 16, 0.4, '400'],
  labelLarge: [14, 20, 0.1, '500'],
  labelMedium: [12, 16, 0.5, '500'],
  labelSmall: [11, 16, 0.5, '500'],
};

/** The default type scale with each of its fifteen styles set in Lato. */
export const textTheme: Readonly<Record<TextStyleName, TextStyle>> = Object.freeze(
  Object.fromEntries(
    Object.entries(typeScale).map(([name, [fontSize, lineHeight, letterSpacing, weight]]) => {
      const style: TextStyle = { fontSize, lineHeight, letterSpacing, ...lato(weight) };
      return [name, Object.freeze(style)];
    }),
  ) as Record<TextStyleName, TextStyle>,
);

export const iconColor = blueGrey[800];

/** The top bar: white, blue-grey 800 icons, Lato 20 bold title in blue-grey 800. */
export const appBarTheme = Object.freeze({
  backgroundColor: white,
  iconColor: blueGrey[800],
  titleStyle: Object.freeze({ color: blueGrey[800], fontSize: 20, ...lato('700') }),
});
