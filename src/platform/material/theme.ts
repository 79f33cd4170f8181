/** The toolkit's theme for the phones: the whole second-generation light theme, with Lato text. */
import { configureFonts, MD2LightTheme } from 'react-native-paper';

import { blueGrey, white } from '@/colors';
import { latoFamily } from '@/fonts';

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
