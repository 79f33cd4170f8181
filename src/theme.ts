/** The app's one light theme: second-generation Material with Lato text. */
import { configureFonts, MD2LightTheme, MD3LightTheme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import { blueGrey, white } from './colors';
import { lato, latoFamily } from './fonts';

export type TextStyleName =
  | 'displayLarge' | 'displayMedium' | 'displaySmall'
  | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall'
  | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall';

const styleNames: readonly TextStyleName[] = [
  'displayLarge', 'displayMedium', 'displaySmall',
  'headlineLarge', 'headlineMedium', 'headlineSmall',
  'titleLarge', 'titleMedium', 'titleSmall',
  'bodyLarge', 'bodyMedium', 'bodySmall',
  'labelLarge', 'labelMedium', 'labelSmall',
];

/** The toolkit's default light text theme with each of its fifteen styles set in Lato. */
export const textTheme: Readonly<Record<TextStyleName, TextStyle>> = Object.freeze(
  Object.fromEntries(
    styleNames.map((name) => {
      const base = MD3LightTheme.fonts[name];
      const style: TextStyle = {
        fontSize: base.fontSize,
        lineHeight: base.lineHeight,
        letterSpacing: base.letterSpacing,
        ...lato(base.fontWeight),
      };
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

const latoFonts = {
  regular: { fontFamily: latoFamily('400'), fontWeight: 'normal' as const },
  medium: { fontFamily: latoFamily('500'), fontWeight: 'normal' as const },
  light: { fontFamily: latoFamily('300'), fontWeight: 'normal' as const },
  thin: { fontFamily: latoFamily('100'), fontWeight: 'normal' as const },
};

/** The whole MD2 light theme, so nothing follows the system's dark mode. */
export const appTheme = {
  ...MD2LightTheme,
  version: 2 as const,
  isV3: false as const,
  dark: false,
  fonts: configureFonts({ isV3: false, config: { default: latoFonts, ios: latoFonts, web: latoFonts } }),
  colors: {
    ...MD2LightTheme.colors,
    primary: white,
    text: blueGrey[800],
  },
};
